// Client objects that carry the services' own operation names, so a screen reads like the services.
import type { FlagsInput, LanguageName, SettingsView } from "../../server/api_types";
import { call } from "./api_client";

export const appDataInteractor = {
  getSettings: (): Promise<SettingsView> => call("getSettings"),
  saveLanguage: (language: LanguageName): Promise<SettingsView> => call("saveLanguage", { language }),
  saveUploadStats: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isUploadToSalmonStats: flag }),
  saveAd: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isAd: flag }),
  saveEstimatedKingSalmonids: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isEstimatedKingSalmonids: flag }),
  saveFlags: (flags: FlagsInput): Promise<SettingsView> => call("saveFlags", flags),
};

export const analyticsService = {
  setLogEvent: async (name: string): Promise<void> => {
    await call("logEvent", { name });
  },
};

/** The services a root screen receives; grow it as client objects for the other services land. */
export interface ViewServices {
  appDataInteractor: typeof appDataInteractor;
}

export const viewServices: ViewServices = { appDataInteractor };
