// Client of the outside schedule: the upcoming shifts, each rotation turned into a ShiftDetail.
// Three forms are read, told apart by content: the schedule service's list of entries
// ("/v2/schedules", asked of an address that is a bare host), and SplatNet 3's own
// "data.coopGroupingSchedule" object, as its StageScheduleQuery answers it and as splatoon3.ink's
// schedules.json (the default source) republishes it. A document's good answer is kept for 30
// minutes, as splatoon3.ink asks of its readers; a failed one is an error that says why, never an
// empty list.
import type { IShiftSchedule } from "../../../application/interface/i_shift_schedule";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { HttpClient, describeAddress } from "../http_client";
import { coopGroupingSchedule, readGroupingSchedule } from "./grouping_schedule";
import { MESchedule } from "./me_schedule";

export interface ShiftScheduleSettings {
  /** The schedule's address: a bare host (https://host[:port]) for the schedule service, else the document itself. */
  scheduleUrl: string;
  requestTimeoutMs: number;
  /** PEM file of extra certificate authorities; "" for none. */
  extraCaFile: string;
  /** PEM text of extra certificate authorities (tests). */
  extraCa?: string;
  /** The clock of the kept answer. */
  now: () => number;
  /** How long a good answer is kept (default 30 minutes). */
  keepMs?: number;
  /** Told every rotation of each good answer, with its rule (the rotation history records them); its failure is its own. */
  onRead?: (rotations: readonly { start: string; end: string; rule: string }[]) => void;
}

export const SCHEDULE_PATH = "/v2/schedules";
/** splatoon3.ink asks its readers to keep an answer at least this long. */
export const SCHEDULE_KEEP_MS = 30 * 60_000;
/** A schedule document is some tens of KB; far more is no schedule. */
const SCHEDULE_MAX_BYTES = 4 * 1024 * 1024;

/** A schedule that could not be had: no answer, an error status, or an answer in no form we read. */
export class ScheduleError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ScheduleError";
  }
}

/** Where a schedule address is asked: a bare host gets the service's path, any other address is the document. */
export function scheduleAddress(scheduleUrl: string): { url: string; service: boolean } {
  const trimmed = scheduleUrl.replace(/\/+$/, "");
  const path = new URL(trimmed).pathname;
  return path === "" || path === "/" ? { url: trimmed + SCHEDULE_PATH, service: true } : { url: trimmed, service: false };
}

interface Kept {
  at: number;
  /** The shifts with their rules; the service's entries carry the rule of their setting. */
  shifts: ShiftDetail[];
  service: boolean;
}

export class ShiftSchedule implements IShiftSchedule {
  private readonly _address: { url: string; service: boolean };
  private readonly _settings: ShiftScheduleSettings;
  private readonly _now: () => number;
  private readonly _keepMs: number;
  private _client: HttpClient | undefined;
  private _kept: Kept | undefined;
  private _asking: Promise<Kept> | undefined;

  constructor(settings: ShiftScheduleSettings) {
    this._settings = settings;
    this._address = scheduleAddress(settings.scheduleUrl);
    this._now = settings.now;
    this._keepMs = settings.keepMs ?? SCHEDULE_KEEP_MS;
  }

  /** The address asked. */
  get url(): string {
    return this._address.url;
  }

  /** A plain TLS client that verifies the server's certificate (extra CA trusted only when set). */
  private _getClient(): HttpClient {
    const s = this._settings;
    this._client ??= new HttpClient({ timeoutMs: s.requestTimeoutMs, extraCaFile: s.extraCaFile, extraCa: s.extraCa, maxBodyBytes: SCHEDULE_MAX_BYTES });
    return this._client;
  }

  /**
   * Every rotation as a shift, in the answer's order. The service's entries have the empty rule;
   * SplatNet's form gives each rotation its rule. Fails with a `ScheduleError` that says why.
   */
  async getSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]> {
    const kept = await this._answer(appName, appVersion);
    return kept.shifts.map((s) => copy(s, kept.service ? "" : s.rule));
  }

  /** The rotations as shifts that keep their rule, for the calendar feed. */
  async getRuledSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]> {
    return (await this._answer(appName, appVersion)).shifts.map((s) => copy(s, s.rule));
  }

  /**
   * A document's kept answer while it is fresh, else a new one (one request at a time; failures are
   * not kept). The schedule service is asked each time, as its clients always have.
   */
  private _answer(appName: string, appVersion: string): Promise<Kept> {
    const kept = this._kept;
    if (!this._address.service && kept !== undefined && this._now() - kept.at < this._keepMs) return Promise.resolve(kept);
    this._asking ??= this._fetch(appName, appVersion).then(
      (fresh) => {
        this._kept = fresh;
        this._asking = undefined;
        try {
          this._settings.onRead?.(fresh.shifts.map((s) => ({ start: s.start, end: s.end, rule: s.rule })));
        } catch {
          // Recording the rotations must never cost the schedule.
        }
        return fresh;
      },
      (e: unknown) => {
        this._asking = undefined;
        throw e;
      },
    );
    return this._asking;
  }

  private async _fetch(appName: string, appVersion: string): Promise<Kept> {
    const { url, service } = this._address;
    const where = describeAddress(url);
    // The service asks for "<app>/<version>"; other sources want a reader that names itself.
    const agent = service ? `${appName}/${appVersion}` : `${appName}/${appVersion} (Salmon Run records; reads the schedule at most every 30 minutes)`;
    let res;
    try {
      res = await this._getClient().get(url, service ? [["user-agent", agent]] : [["user-agent", agent], ["accept", "application/json"]]);
    } catch (e) {
      throw new ScheduleError(`The schedule could not be fetched: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (res.status !== 200) throw new ScheduleError(`The schedule at ${where} answered HTTP ${res.status}${res.statusText === "" ? "" : ` ${res.statusText}`}.`);
    let answer: unknown;
    try {
      answer = JSON.parse(res.body);
    } catch {
      throw new ScheduleError(`The schedule at ${where} is not JSON.`);
    }
    const at = this._now();
    try {
      if (Array.isArray(answer)) {
        // Each entry is read from its own copy, so no reader can reach into another entry.
        return { at, service: true, shifts: answer.map((entry: unknown) => ruled(new MESchedule(JSON.parse(JSON.stringify(entry)) as unknown))) };
      }
      const grouping = coopGroupingSchedule(answer);
      if (grouping !== undefined) return { at, service: false, shifts: readGroupingSchedule(grouping) };
    } catch (e) {
      throw new ScheduleError(`The schedule at ${where} cannot be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    throw new ScheduleError(`The schedule at ${where} is neither a list of schedule entries nor SplatNet's coopGroupingSchedule.`);
  }
}

function ruled(entry: MESchedule): ShiftDetail {
  const shift = entry.convertShiftDetail();
  shift.rule = entry.ruleOfSetting();
  return shift;
}

function copy(s: ShiftDetail, rule: string): ShiftDetail {
  return new ShiftDetail(s.start, s.end, s.stageId, [...s.weapons], rule, s.kingSalmonids);
}
