// What the app server needs of the services, in their own operation names. The composition root
// hands the real services in; a service that is not built yet is simply absent.
import type { LanguageName } from "./api_types";

export type Listener = () => void;

/** A service that notifies its listeners (every `…Interactor` and the `SplatNet3` client). */
export interface Notifier {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface AccountRecord {
  nsaid?: string | null;
  name?: string | null;
  imageUri?: string | null;
}

/** The settings service as the server sees it (language by member name). */
export interface AppDataPort extends Notifier {
  init(): Promise<void>;
  finishInitialize(): void;
  isInitializing(): boolean;
  getLanguage(): LanguageName;
  saveLanguage(language: LanguageName): void;
  getActiveUser(): AccountRecord | undefined;
  getIsUploadToSalmonStats(): boolean;
  saveUploadStats(flag: boolean): void;
  getIsAd(): boolean;
  saveAd(flag: boolean): void;
  getIsEstimatedKingSalmonids(): boolean;
  saveEstimatedKingSalmonids(flag: boolean): void;
  getIsFirstRun(): boolean;
  getLastBuildVersion(): string;
  getAppName(): string | undefined;
  getAppVersion(): string | undefined;
  getAppBuildVersion(): string | undefined;
}

/** The part of the download service that the shell starts on every settings notification. */
export interface FutureSchedulePort {
  loadFutureSchedule(appName: string, appVersion: string): Promise<unknown>;
}

/** The analytics backend's events, as the shell and the banner slots send them. */
export interface AnalyticsPort {
  setLogEvent(name: string): Promise<void>;
}

/** The logger, as the server uses it. */
export interface LogPort {
  i(message: string): void;
  w(message: string): void;
  s(error: unknown): void;
}
