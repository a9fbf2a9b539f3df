// The settings service as the view calls it, in its own operation names.
import type { FlagsInput, LanguageName, SettingsView } from "../../contract/api_contract";
import { call } from "./api_client";

export const appDataInteractor = {
  getSettings: (): Promise<SettingsView> => call("getSettings"),
  saveLanguage: (language: LanguageName): Promise<SettingsView> => call("saveLanguage", { language }),
  saveUploadStats: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isUploadToSalmonStats: flag }),
  saveAd: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isAd: flag }),
  saveEstimatedKingSalmonids: (flag: boolean): Promise<SettingsView> => call("saveFlags", { isEstimatedKingSalmonids: flag }),
  saveFlags: (flags: FlagsInput): Promise<SettingsView> => call("saveFlags", flags),
};

/**
 * The build number shown as a version ("a.b.c  (d)"), as the settings service converts it; "" while
 * the build number is unknown. A build number that is not a decimal integer fails.
 */
export function getConvertedBuildVersion(settings: Pick<SettingsView, "convertedBuildVersion" | "appBuildVersion"> | undefined): string {
  const converted = settings?.convertedBuildVersion;
  if (converted === null) throw new Error(`build number "${settings?.appBuildVersion ?? ""}" is not a decimal integer`);
  return converted ?? "";
}

/** The services a root screen receives. */
export interface ViewServices {
  appDataInteractor: typeof appDataInteractor;
}

export const viewServices: ViewServices = { appDataInteractor };
