// What every section of the settings screen is handed: the settings, the service clients, and the
// screen's shared ways to show a message or a failure.
import type { ReactNode } from "react";
import type { AccountView, LanguageName, SettingsView } from "../../../contract/api_contract";
import type { SettingDataClient } from "../../api/data_client";
import type { L10n } from "../../l10n/l10n";

/** The settings service as this screen calls it. */
export interface SettingAppDataClient {
  saveLanguage(language: LanguageName): Promise<SettingsView>;
  saveUploadStats(flag: boolean): Promise<SettingsView>;
  saveAd(flag: boolean): Promise<SettingsView>;
}

export interface SettingUserClient {
  /** Removes the stored account of this nsaid; answers the accounts that remain. */
  deleteUser(nsaid: string): Promise<AccountView[]>;
}

/** The backup and restore flows; absent until the backup service is in this build. */
export interface SettingBackupFlows {
  backup(): void | Promise<void>;
  restore(): void | Promise<void>;
}

export interface SettingSectionProps {
  settings: SettingsView | undefined;
  /** The app's name once the platform has reported it. */
  appName: string | undefined;
  /** A test build: two more switches show. */
  isTest: boolean;
  appDataInteractor: SettingAppDataClient;
  dataInteractor: SettingDataClient;
  userInteractor: SettingUserClient;
  backupFlows: SettingBackupFlows | undefined;
  openPage: (url: string) => void;
  calcSettleMs: number;
  l10n: L10n;
  /** A text of the settings screen's texts by key. */
  t: (key: string) => string;
  /** Shows a message at the foot of the screen. */
  showMessage: (message: string) => void;
  /** Shows a failure as "failed" message, while the screen is open. */
  fail: (error: unknown) => void;
  /** The screen is still open (a flow that ends late must not set state). */
  isOpen: () => boolean;
  /** Takes new settings as the view's current ones. */
  show: (next: SettingsView) => void;
}

/** One section of the settings screen: its tiles and the dialogs they open. */
export type SettingSection = (props: SettingSectionProps) => ReactNode;
