import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appDataStore } from "./app_data_store";
import { getBannerService } from "./common_view/banner_service";
import { MyApp, tabOfAddress } from "./gillbook_app";
import { preloadRootScreens, shownCodeLoaded } from "./root_screens";
import { takeFirstFrame } from "./first_frame/first_frame_page";

// The frame the app server drew: what it was drawn from is the view's first data.
const frame = takeFirstFrame();
if (frame.view !== undefined) appDataStore.set(frame.view.settings);
// The banner service starts before the view first draws and is not waited for.
void getBannerService().initialize().catch((error: unknown) => console.warn("banner service:", error));
appDataStore.start();
preloadRootScreens(tabOfAddress().label, frame.view);

// Service workers exist only in a secure context: on this computer (localhost) and behind https.
if ("serviceWorker" in navigator && window.isSecureContext) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("/sw.js").catch((error: unknown) => console.warn("service worker:", error));
  });
}

const root = createRoot(document.getElementById("root")!);
const draw = (): void =>
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
// Over the server's frame, the view draws once it can draw the shown tab whole, so nothing blinks.
if (frame.drawn) void shownCodeLoaded(2000).then(draw);
else draw();
