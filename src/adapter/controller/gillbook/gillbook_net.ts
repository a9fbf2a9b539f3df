// The published version of this app, read from its own store page (for the update offer).
import { Log } from "../../../util/log";
import { HttpClient } from "../http_client";
import { matchStoreVersion } from "../splatnet3/version";

export interface GillbookNetSettings {
  /** The app's own store page; "" turns the look-up off. */
  ownStorePageUrl: string;
  requestTimeoutMs: number;
  extraCaFile: string;
  /** PEM text of extra certificate authorities (tests). */
  extraCa?: string;
}

export class GillbookNet {
  private readonly _pageUrl: string;
  private readonly _http: HttpClient;

  constructor(settings: GillbookNetSettings) {
    this._pageUrl = settings.ownStorePageUrl;
    this._http = new HttpClient({
      timeoutMs: settings.requestTimeoutMs,
      extraCaFile: settings.extraCaFile,
      extraCa: settings.extraCa,
    });
  }

  /** The version text on the store page, or "" when the page shows none or no page is set. */
  async getOfficialVersion(): Promise<string> {
    if (this._pageUrl === "") return "";
    const page = await this._http.get(this._pageUrl);
    const found = matchStoreVersion(page.body);
    if (found === null) return "";
    Log.d(`version matches: ${found.match}`);
    return found.version;
  }
}
