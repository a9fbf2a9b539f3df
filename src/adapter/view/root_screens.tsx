// The root screen of each tab. Each tab's screens are their own chunk of the built view, loaded when
// the tab is first drawn, so the first tab's picture does not wait for the other tabs' code.
import { Suspense, lazy, type ReactNode } from "react";
import type { ViewServices } from "./api/app_data_client";
import { dataInteractor } from "./api/data_client";

export type TabLabel = "profile" | "data" | "analyze" | "setting";

const Profile = lazy(async () => ({ default: (await import("./screens/profile/profile")).Profile }));
const Shift = lazy(async () => ({ default: (await import("./screens/shift")).Shift }));
const AnalyzeSetting = lazy(async () => ({ default: (await import("./screens/analyze_setting")).AnalyzeSetting }));
const SettingTab = lazy(async () => {
  const [{ Setting }, { BackupFlowsHost }] = await Promise.all([import("./screens/setting/setting"), import("./screens/backup_flows")]);
  return {
    default: ({ services }: { services: ViewServices }) => (
      <BackupFlowsHost>{(flows) => <Setting appDataInteractor={services.appDataInteractor} backupFlows={flows} />}</BackupFlowsHost>
    ),
  };
});

const loading = (screen: ReactNode): ReactNode => <Suspense fallback={null}>{screen}</Suspense>;

export const screens: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: () => loading(<Profile />),
  data: (s) => loading(<Shift appDataInteractor={s.appDataInteractor} dataInteractor={dataInteractor} />),
  analyze: () => loading(<AnalyzeSetting />),
  setting: (s) => loading(<SettingTab services={s} />),
};
