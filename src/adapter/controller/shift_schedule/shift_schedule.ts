// Client of the outside schedule service: the upcoming shifts, each entry turned into a ShiftDetail.
import type { IShiftSchedule } from "../../../application/interface/i_shift_schedule";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { HttpClient } from "../http_client";
import { MESchedule } from "./me_schedule";

export interface ShiftScheduleSettings {
  /** Base address of the schedule service (https://host[:port]). */
  scheduleUrl: string;
  requestTimeoutMs: number;
  /** PEM file of extra certificate authorities; "" for none. */
  extraCaFile: string;
  /** PEM text of extra certificate authorities (tests). */
  extraCa?: string;
}

export const SCHEDULE_PATH = "/v2/schedules";

export class ShiftSchedule implements IShiftSchedule {
  private readonly _url: string;
  private readonly _settings: ShiftScheduleSettings;
  private _client: HttpClient | undefined;

  constructor(settings: ShiftScheduleSettings) {
    this._settings = settings;
    this._url = settings.scheduleUrl.replace(/\/+$/, "") + SCHEDULE_PATH;
  }

  /** A plain TLS client that verifies the server's certificate (extra CA trusted only when set). */
  private _getClient(): HttpClient {
    const s = this._settings;
    this._client ??= new HttpClient({ timeoutMs: s.requestTimeoutMs, extraCaFile: s.extraCaFile, extraCa: s.extraCa });
    return this._client;
  }

  async getSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]> {
    return (await this._entries(appName, appVersion)).map((entry) => entry.convertShiftDetail());
  }

  /** The entries as shifts that keep their rule (from the entry's setting), for the calendar feed. */
  async getRuledSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]> {
    return (await this._entries(appName, appVersion)).map((entry) => {
      const shift = entry.convertShiftDetail();
      shift.rule = entry.ruleOfSetting();
      return shift;
    });
  }

  private async _entries(appName: string, appVersion: string): Promise<MESchedule[]> {
    const res = await this._getClient().get(this._url, [["user-agent", `${appName}/${appVersion}`]]);
    if (res.status !== 200) return [];
    let entries: unknown;
    try {
      entries = JSON.parse(res.body);
    } catch {
      throw new TypeError("Schedule answer is not JSON");
    }
    if (!Array.isArray(entries)) throw new TypeError("Schedule answer is not a list");
    // Each entry is read from its own copy, so no reader can reach into another entry.
    return entries.map((entry: unknown) => new MESchedule(JSON.parse(JSON.stringify(entry)) as unknown));
  }
}
