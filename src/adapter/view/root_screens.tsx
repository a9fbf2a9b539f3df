// The root screen of each tab. Replace a placeholder with the real screen in one line, e.g.
//   profile: (s) => <Profile appDataInteractor={s.appDataInteractor} … />,
import type { ReactNode } from "react";
import type { ViewServices } from "./api/interactors";
import { shiftDataInteractor } from "./api/shift_client";
import { Shift } from "./screens/shift";
import { Profile } from "./screens/profile";
import { AnalyzeSetting } from "./screens/analyze_setting";
import { Setting } from "./screens/setting";
import { BackupFlowsHost } from "./screens/backup_flows";

export type TabLabel = "profile" | "data" | "analyze" | "setting";

export const screens: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: (s) => <Profile appDataInteractor={s.appDataInteractor} />,
  data: (s) => <Shift appDataInteractor={s.appDataInteractor} dataInteractor={shiftDataInteractor} />,
  analyze: () => <AnalyzeSetting />,
  setting: (s) => <BackupFlowsHost>{(flows) => <Setting appDataInteractor={s.appDataInteractor} backupFlows={flows} />}</BackupFlowsHost>,
};
