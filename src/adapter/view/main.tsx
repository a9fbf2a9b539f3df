import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appDataStore } from "./app_data_store";
import { getBannerService } from "./common_view/banner_service";
import { setHeldPictures } from "./common_view/picture_version";
import { MyApp, tabOfAddress } from "./gillbook_app";
import { preloadRootScreens } from "./root_screens";
import { pageData } from "./first_screen_data";

const data = pageData();
if (data !== undefined) {
  appDataStore.set(data.settings);
  setHeldPictures(data.pictures);
}
// The banner service starts before the view first draws and is not waited for.
void getBannerService().initialize().catch((error: unknown) => console.warn("banner service:", error));
appDataStore.start();
preloadRootScreens(tabOfAddress().label, data);

// Service workers exist only in a secure context: on this computer (localhost) and behind https.
// The page's first draw starts this script, which may be after the page's load.
if ("serviceWorker" in navigator && window.isSecureContext) {
  const register = (): void => void navigator.serviceWorker.register("/sw.js").catch((error: unknown) => console.warn("service worker:", error));
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register);
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
