// The options of `npm run demo`, read and checked in one place: every option the README documents,
// and nothing else (an unknown option or a value out of range stops the demo with a message).

/** SplatNet 3's own summary lists the newest 50 jobs. */
export const SPLATNET_SUMMARY_JOBS = 50;
/**
 * Most jobs a summary may list: each takes about 3 KB, and the app refuses a summary answer larger
 * than 8 MiB, as it would refuse one from SplatNet 3.
 */
export const MAX_SUMMARY_JOBS = 2000;

export interface DemoOptions {
  port: number;
  /** As given (resolved by the caller), or undefined for the default folder. */
  dataDir: string | undefined;
  fresh: boolean;
  jobs: number;
  summaryLimit: number;
  seed: number;
  playEvery: number;
}

const VALUE_OPTIONS = ["port", "data-dir", "jobs", "summary-limit", "seed", "play-every"] as const;
const FLAG_OPTIONS = ["fresh"] as const;

export class DemoOptionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DemoOptionError";
  }
}

export function demoOptions(argv: readonly string[]): DemoOptions {
  const values = new Map<string, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const match = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const name = match?.[1];
    if (name !== undefined && (FLAG_OPTIONS as readonly string[]).includes(name) && match?.[2] === undefined) {
      flags.add(name);
    } else if (name !== undefined && (VALUE_OPTIONS as readonly string[]).includes(name)) {
      const value = match?.[2] ?? argv[++i];
      if (value === undefined || value === "") throw new DemoOptionError(`--${name} needs a value`);
      values.set(name, value);
    } else {
      throw new DemoOptionError(`Unknown option: ${arg} (options: ${[...VALUE_OPTIONS, ...FLAG_OPTIONS].map((o) => `--${o}`).join(", ")})`);
    }
  }
  const int = (name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const raw = values.get(name);
    if (raw === undefined) return fallback;
    const n = Number(raw);
    if (!/^\d+$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
      throw new DemoOptionError(`--${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
    }
    return n;
  };
  const jobs = int("jobs", 300, 1, 250_000);
  const summaryRaw = values.get("summary-limit");
  if (summaryRaw !== undefined && Number(summaryRaw) > MAX_SUMMARY_JOBS) {
    throw new DemoOptionError(
      `--summary-limit lists at most ${MAX_SUMMARY_JOBS} jobs: a larger summary is beyond what the app takes from SplatNet 3 (which lists ${SPLATNET_SUMMARY_JOBS})`,
    );
  }
  return {
    port: int("port", 8765, 0, 65535),
    dataDir: values.get("data-dir"),
    fresh: flags.has("fresh"),
    jobs,
    summaryLimit: int("summary-limit", SPLATNET_SUMMARY_JOBS, 1, MAX_SUMMARY_JOBS),
    seed: int("seed", 1, 0),
    playEvery: int("play-every", 5, 0),
  };
}
