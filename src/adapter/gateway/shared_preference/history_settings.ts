// The settings of the history features in the encrypted store: the stat.ink API key set from the
// setting tab and the calendar feed's token. Neither is ever logged or sent to the view.
import type { ICalendarTokenStore } from "../../../application/interface/i_calendar_token_store";
import type { SecureStorage } from "./secure_storage";

export const HISTORY_KEYS = {
  statInkApiKey: "statInkApiKey",
  calendarToken: "calendarToken",
} as const;

export class HistorySettings implements ICalendarTokenStore {
  constructor(private readonly _storage: SecureStorage) {}

  async loadStatInkApiKey(): Promise<string | undefined> {
    const key = await this._storage.read(HISTORY_KEYS.statInkApiKey);
    return key === undefined || key === "" ? undefined : key;
  }

  /** Stores the key; an empty one removes it. Waits for the write. */
  async saveStatInkApiKey(key: string): Promise<void> {
    if (key === "") await this._storage.delete(HISTORY_KEYS.statInkApiKey);
    else await this._storage.write(HISTORY_KEYS.statInkApiKey, key);
  }

  load(): Promise<string | undefined> {
    return this._storage.read(HISTORY_KEYS.calendarToken);
  }

  save(token: string): Promise<void> {
    return this._storage.write(HISTORY_KEYS.calendarToken, token);
  }
}
