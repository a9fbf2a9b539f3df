// The job data service as the settings screen uses it: recompute every shift, then tell the listeners.
import { call } from "./api_client";

export interface SettingDataClient {
  /** Recomputes every stored shift's bookkeeping from its jobs. */
  calcForShiftData(): Promise<void>;
  /** Calls the listeners of the job data service: every open shift screen reloads. */
  notifyListeners(): Promise<void>;
}

export const settingDataInteractor: SettingDataClient = {
  calcForShiftData: async () => {
    await call("calcForShiftData");
  },
  notifyListeners: async () => {
    await call("notifyDataListeners");
  },
};
