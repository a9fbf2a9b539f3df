/*
 * Keeps the app's settings as texts in the encrypted store, one key for each setting. Saves turn a
 * value into text and hand it to the store without waiting for the disk; loads queue behind them
 * in the same store, so they see the latest value. A setting that was not saved loads as
 * undefined, which leaves the default to the caller.
 */
import type { IAppDataRepository } from "../../../application/interface/i_app_data_repository";
import { Language } from "../../../domain/app_data/app_data";
import { Log } from "../../../util/log";
import type { SecureStorage } from "./secure_storage";

/**
 * These names are the keys inside the stored file; changing one makes the value saved under the
 * old name load as not set.
 */
export const APP_DATA_KEYS = {
  language: "language",
  isFirstRun: "isFirstRun",
  lastVersion: "lastVersion",
  isUploadToSalmonStats: "isUploadToSalmonStats",
  isAd: "isAd",
  isEstimatedKingSalmonids: "isEstimatedKingSalmonids",
} as const;

/** A stored truth value: true for "true" in any letter case, false for any other text. */
export function readTruthValue(text: string): boolean {
  // No trimming, so " true" reads as false.
  return text.toLowerCase() === "true";
}

export class AppDataRepository implements IAppDataRepository {
  constructor(private readonly _storage: SecureStorage) {}

  /**
   * The promise resolves once the write is queued, not once it is on disk, and a failed write
   * shows only in the log.
   */
  async saveLanguage(language: Language): Promise<void> {
    this._write(APP_DATA_KEYS.language, String(language.number));
  }

  /** Undefined when absent or when the text is not a decimal number. */
  async loadLanguage(): Promise<Language | undefined> {
    const text = await this._storage.read(APP_DATA_KEYS.language);
    // The digits test keeps out "", "-1" and "1.5"; Number("") would be 0 and pass for a real
    // language number.
    if (text === undefined || !/^[0-9]+$/.test(text.trim())) return undefined;
    return Language.from(Number(text.trim()));
  }

  async saveUploadStats(flag: boolean): Promise<void> {
    this._write(APP_DATA_KEYS.isUploadToSalmonStats, String(flag));
  }

  loadUploadStats(): Promise<boolean | undefined> {
    return this._readFlag(APP_DATA_KEYS.isUploadToSalmonStats);
  }

  async saveIsAd(flag: boolean): Promise<void> {
    this._write(APP_DATA_KEYS.isAd, String(flag));
  }

  loadIsAd(): Promise<boolean | undefined> {
    return this._readFlag(APP_DATA_KEYS.isAd);
  }

  async saveIsEstimatedKingSalmonids(flag: boolean): Promise<void> {
    this._write(APP_DATA_KEYS.isEstimatedKingSalmonids, String(flag));
  }

  loadIsEstimatedKingSalmonids(): Promise<boolean | undefined> {
    return this._readFlag(APP_DATA_KEYS.isEstimatedKingSalmonids);
  }

  /**
   * Takes no flag: saving means the first run is over. Before that the load answers undefined, not
   * true.
   */
  async saveIsFirstRun(): Promise<void> {
    this._write(APP_DATA_KEYS.isFirstRun, "false");
  }

  loadIsFirstRun(): Promise<boolean | undefined> {
    return this._readFlag(APP_DATA_KEYS.isFirstRun);
  }

  async saveLastVersion(version: string): Promise<void> {
    this._write(APP_DATA_KEYS.lastVersion, version);
  }

  loadLastVersion(): Promise<string | undefined> {
    return this._storage.read(APP_DATA_KEYS.lastVersion);
  }

  private async _readFlag(key: string): Promise<boolean | undefined> {
    const text = await this._storage.read(key);
    // Keeps "not set" apart from false, so a caller can tell a missing setting from one switched
    // off.
    return text === undefined ? undefined : readTruthValue(text);
  }

  // Not waited for; the store keeps the order, so a later read sees the value.
  // A failed write must not become an unhandled rejection.
  private _write(key: string, value: string): void {
    this._storage.write(key, value).catch((e: unknown) => Log.w(`save ${key} failed: ${e instanceof Error ? e.message : String(e)}`));
  }
}
