import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appDataStore } from "./app_data_store";
import { getBannerService } from "./common_view/banner_service";
import { MyApp } from "./gillbook_app";

// The banner service starts before the first frame and is not waited for.
void getBannerService().initialize().catch((error: unknown) => console.warn("banner service:", error));
appDataStore.start();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);
