// The feed of upcoming shifts for calendar apps. A calendar app cannot pair with the app server, so
// the feed's address carries a random read-only token of its own, kept in the settings store and
// renewable; it opens the feed and nothing else.
import type { Language } from "../domain/app_data/app_data";
import { shiftCalendar } from "../domain/peer_formats/icalendar";
import type { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { AppError } from "./errors";
import type { ICalendarTokenStore } from "./interface/i_calendar_token_store";

/** The upcoming shifts with their rules, as the schedule service lists them. */
export type RuledSchedule = () => Promise<ShiftDetail[]>;

export interface CalendarOptions {
  /** A new random token (URL-safe, 32 bytes or more of randomness). */
  newToken: () => string;
  now: () => Date;
  /** How long one answer of the schedule service serves the feed. */
  cacheMs?: number;
}

/** No schedule could be had and none was had before: the feed cannot be made. */
export class CalendarUnavailableError extends AppError {
  constructor(why: string) {
    // Calendar apps poll; five minutes is soon enough to ask again.
    super("unavailable", `The upcoming shifts could not be loaded: ${why}`, { retryAfterSeconds: 300 });
    this.name = "CalendarUnavailableError";
  }
}

/** The upcoming shifts of the feed; `staleSince` is set when they come from an older answer because a newer one failed. */
export interface UpcomingShifts {
  shifts: ShiftDetail[];
  /** When the answer served was fetched, if it is served because the latest fetch failed; else null. */
  staleSince: Date | null;
  /** Why the latest fetch failed, when `staleSince` is set. */
  problem: string | null;
}

export class CalendarInteractor {
  private _token: Promise<string> | undefined;
  /** The last good answer of the schedule; a failed fetch never replaces it. */
  private _cache: { at: number; shifts: ShiftDetail[] } | undefined;
  private readonly _now: () => Date;
  private readonly _cacheMs: number;

  constructor(
    private readonly _store: ICalendarTokenStore,
    private readonly _schedule: RuledSchedule,
    private readonly _options: CalendarOptions,
  ) {
    this._now = _options.now;
    this._cacheMs = _options.cacheMs ?? 30 * 60_000;
  }

  /** The feed's token, made and stored the first time it is asked for. */
  token(): Promise<string> {
    this._token ??= (async () => {
      const stored = await this._store.load();
      if (stored !== undefined && stored !== "") return stored;
      const made = this._options.newToken();
      await this._store.save(made);
      return made;
    })().catch((e: unknown) => {
      this._token = undefined;
      throw e;
    });
    return this._token;
  }

  /** A new token; the old address stops working. */
  async renewToken(): Promise<string> {
    const made = this._options.newToken();
    await this._store.save(made);
    this._token = Promise.resolve(made);
    return made;
  }

  /** Whether `given` is the feed's token, compared in constant time. */
  async isToken(given: string): Promise<boolean> {
    const token = await this.token();
    if (given.length !== token.length) return false;
    let diff = 0;
    for (let i = 0; i < token.length; i++) diff |= token.charCodeAt(i) ^ given.charCodeAt(i);
    return diff === 0;
  }

  /**
   * The shifts that have not ended, from a schedule answer at most `cacheMs` old. A failed fetch is
   * not kept: the last good answer is served, marked stale, and the next call asks again; with no
   * good answer at all, a `CalendarUnavailableError`.
   */
  async upcoming(): Promise<UpcomingShifts> {
    const now = this._now().getTime();
    let staleSince: Date | null = null;
    let problem: string | null = null;
    if (this._cache === undefined || now - this._cache.at > this._cacheMs) {
      try {
        this._cache = { at: now, shifts: await this._schedule() };
      } catch (e) {
        problem = e instanceof Error ? e.message : String(e);
        if (this._cache === undefined) throw new CalendarUnavailableError(problem);
        staleSince = new Date(this._cache.at);
      }
    }
    const cache = this._cache;
    return { shifts: cache.shifts.filter((s) => Date.parse(s.end) > now), staleSince, problem };
  }

  /** `upcoming()`'s shifts. */
  async upcomingShifts(): Promise<ShiftDetail[]> {
    return (await this.upcoming()).shifts;
  }

  /** The feed and whether it is made from a stale answer. */
  async feedWithState(language: Language): Promise<{ text: string; staleSince: Date | null; problem: string | null; shifts: number }> {
    const upcoming = await this.upcoming();
    return { text: shiftCalendar(upcoming.shifts, language, this._now()), staleSince: upcoming.staleSince, problem: upcoming.problem, shifts: upcoming.shifts.length };
  }

  async feed(language: Language): Promise<string> {
    return (await this.feedWithState(language)).text;
  }
}
