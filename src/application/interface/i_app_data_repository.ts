import type { Language } from "../../domain/app_data/app_data";

/**
 * The settings in the secure key-value store. `save…` hands the value to the store and resolves
 * without waiting for the write; `load…` waits for the read and answers undefined when the key is absent.
 */
export interface IAppDataRepository {
  saveLanguage(language: Language): Promise<void>;
  loadLanguage(): Promise<Language | undefined>;
  saveUploadStats(flag: boolean): Promise<void>;
  loadUploadStats(): Promise<boolean | undefined>;
  saveIsAd(flag: boolean): Promise<void>;
  loadIsAd(): Promise<boolean | undefined>;
  saveIsEstimatedKingSalmonids(flag: boolean): Promise<void>;
  loadIsEstimatedKingSalmonids(): Promise<boolean | undefined>;
  /** Always stores "false". */
  saveIsFirstRun(): Promise<void>;
  loadIsFirstRun(): Promise<boolean | undefined>;
  saveLastVersion(version: string): Promise<void>;
  loadLastVersion(): Promise<string | undefined>;
}
