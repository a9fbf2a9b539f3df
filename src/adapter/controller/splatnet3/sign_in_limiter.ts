// At most four sign-ins an hour that nobody started by hand: a renewal that keeps failing (a
// watching sync, a timer) must not run Nintendo's chain again and again. The times are kept in the
// encrypted store, so that separate runs of the command line count together.
import type { SecretStore } from "./ftoken_provider";

export const SIGN_IN_TIMES_KEY = "nsoSignInTimes";
export const SIGN_INS_PER_HOUR = 4;
const HOUR_MS = 3600_000;

export class SignInLimiter {
  constructor(
    private readonly _store: SecretStore,
    private readonly _now: () => number,
  ) {}

  /** Counts a sign-in and answers null, or answers when the next one is possible (nothing counted). */
  async take(): Promise<Date | null> {
    const now = this._now();
    const times = (await this._read()).filter((t) => t > now - HOUR_MS && t <= now);
    if (times.length >= SIGN_INS_PER_HOUR) return new Date(Math.min(...times) + HOUR_MS);
    times.push(now);
    await this._store.write(SIGN_IN_TIMES_KEY, JSON.stringify(times));
    return null;
  }

  private async _read(): Promise<number[]> {
    try {
      const v: unknown = JSON.parse((await this._store.read(SIGN_IN_TIMES_KEY)) ?? "[]");
      return Array.isArray(v) ? v.filter((t): t is number => typeof t === "number") : [];
    } catch {
      return [];
    }
  }
}
