// The stat.ink client of the API key in use. The key of the setting (GILLBOOK_STATINK_API_KEY) wins
// over the one stored from the setting tab; the stored one can change at any time, so it is read at
// each use, and a new client (with its own connections and account) is made when the key changes.
import type { IStatInk } from "../../../application/interface/i_stat_ink";
import { StatInk } from "./stat_ink";

/** No stat.ink API key: neither the setting nor one stored from the setting tab. */
export class NoStatInkKeyError extends Error {
  constructor() {
    super("No stat.ink API key is set: enter it in the setting tab or set GILLBOOK_STATINK_API_KEY.");
    this.name = "NoStatInkKeyError";
  }
}

export type StatInkKeySource = "setting" | "stored" | "none";

export interface StatInkClientsOptions {
  baseUrl: string;
  /** The key of the setting; "" for none. */
  settingKey: string;
  /** The key stored from the setting tab. */
  stored: { loadStatInkApiKey(): Promise<string | undefined> };
  /** "name/version" of this app, read for each new client. */
  userAgent: () => string;
  requestTimeoutMs: number;
  extraCaFile?: string;
}

export class StatInkClients {
  private _current: { key: string; client: StatInk } | undefined;

  constructor(private readonly _options: StatInkClientsOptions) {}

  /** Where the key in use comes from. */
  async keySource(): Promise<StatInkKeySource> {
    if (this._options.settingKey !== "") return "setting";
    return (await this._options.stored.loadStatInkApiKey()) === undefined ? "none" : "stored";
  }

  /** The client of the key in use; a `NoStatInkKeyError` when there is none. */
  async client(): Promise<IStatInk> {
    const options = this._options;
    const key = options.settingKey !== "" ? options.settingKey : await options.stored.loadStatInkApiKey();
    if (key === undefined) throw new NoStatInkKeyError();
    if (this._current?.key !== key) {
      void this._current?.client.close();
      const client = new StatInk({ baseUrl: options.baseUrl, apiKey: key, userAgent: options.userAgent(), requestTimeoutMs: options.requestTimeoutMs, extraCaFile: options.extraCaFile });
      this._current = { key, client };
    }
    return this._current.client;
  }

  async close(): Promise<void> {
    const current = this._current;
    this._current = undefined;
    await current?.client.close();
  }
}
