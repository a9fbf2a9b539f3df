// The shell with a placeholder page as every tab's root screen: the shell's own browser tests run
// here, whatever screens the app itself plugs in.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { ViewServices } from "./api/interactors";
import { appDataStore } from "./app_data_store";
import { GillbookApp } from "./gillbook_app";
import { PlaceholderPage } from "./placeholder_page";
import type { TabLabel } from "./root_screens";

const placeholders: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: () => <PlaceholderPage title="profile" />,
  data: () => <PlaceholderPage title="data" />,
  analyze: () => <PlaceholderPage title="analyze" />,
  setting: () => <PlaceholderPage title="setting" languagePicker />,
};

appDataStore.start();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <GillbookApp screens={placeholders} />
  </StrictMode>,
);
