// A page for the shell's own browser journeys: the shell with a placeholder page as every tab's root
// screen, whatever screens the app itself plugs in.
import { Box } from "@mui/material";
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import type { ViewServices } from "../../../src/adapter/view/api/app_data_client";
import { appDataStore } from "../../../src/adapter/view/app_data_store";
import { InnerTabController } from "../../../src/adapter/view/common_view/inner_tab_controller";
import { GillbookApp } from "../../../src/adapter/view/gillbook_app";
import type { TabLabel } from "../../../src/adapter/view/root_screens";
import { PlaceholderPage } from "./placeholder_page";

const placeholders: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: () => <PlaceholderPage title="profile" />,
  data: () => <PlaceholderPage title="data" />,
  analyze: () => (
    <>
      <PlaceholderPage title="analyze" />
      <InnerTabCheck />
    </>
  ),
  setting: () => <PlaceholderPage title="setting" languagePicker />,
};

/** An inner tab view whose two bodies differ in height, to see which of them gets measured. */
function InnerTabCheck(): ReactNode {
  return (
    <Box data-testid="inner-tab-check">
      <InnerTabController
        initialIndex={0}
        tabs={["short", "tall"]}
        bodies={[<Box key="s" data-testid="inner-body-short" sx={{ height: 100 }} />, <Box key="t" data-testid="inner-body-tall" sx={{ height: 300 }} />]}
      />
    </Box>
  );
}

appDataStore.start();
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <GillbookApp screens={placeholders} />
  </StrictMode>,
);
