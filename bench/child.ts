// One benchmark step in a process of its own: `node --import tsx bench/child.ts STEP PARAMS_JSON`.
// Preparation steps answer notes only; measuring steps answer figures and the process's memory.
// Each step's module is loaded only when it runs, so that a floor's memory holds no app server, browser
// driver or services it does not use.
import { printResult, type ChildResult, peakRssMiB } from "./support/measure";

/**
 * The `never` parameter lets steps with different parameter shapes share one table. The price is
 * that the compiler checks nothing at the call, so the parent's params and the step must agree on
 * the shape of the JSON.
 */
type Step = (params: never) => Promise<ChildResult>;
/**
 * Besides notes, a preparation may hand back data, which is how the parent learns what was
 * generated, such as the long shift that `seed-local` played.
 */
type Prep = (params: never) => Promise<string[] | { notes: string[]; data: unknown }>;

/**
 * Gives a preparation the same two stages as a measuring step, first load and then run, so that
 * `main` treats both alike.
 */
function prep(load: () => Promise<Prep>): () => Promise<Step> {
  return async () => {
    const work = await load();
    return async (params: never) => {
      const answer = await work(params);
      // A bare array counts as notes without data, so a caller that needs the data has to check
      // for undefined, as `shiftCases` in bench/run.ts does.
      const { notes, data } = Array.isArray(answer) ? { notes: answer, data: undefined } : answer;
      // Zero stands for "not measured" and is printed as a dash by the parent's `mib`. The peak
      // RSS is real, and it is read after the work has ended so that it covers the work.
      return { figures: [], memory: { startRssMiB: 0, peakRssMiB: peakRssMiB(), peakHeapMiB: 0 }, notes, data };
    };
  };
}

/**
 * The keys are the names bench/run.ts passes to `step` and `longStep` as plain strings, so a key
 * renamed here must be renamed there too.
 */
const steps: Record<string, () => Promise<Step>> = {
  "gen-slice": prep(async () => (await import("./steps/prep")).genSlice),
  "merge-slices": prep(async () => (await import("./steps/prep")).mergeSlices),
  "prep-download-base": prep(async () => (await import("./steps/prep")).prepDownloadBase),
  "seed-local": prep(async () => (await import("./steps/prep")).seedLocal),
  "more-shifts": prep(async () => (await import("./steps/prep")).moreShifts),
  "pass-app": async () => (await import("./steps/pass")).passApp,
  "pass-pool": async () => (await import("./steps/pass")).passPool,
  "pass-floor": async () => (await import("./steps/floors")).passFloor,
  "pass-floor-threads": async () => (await import("./steps/floors")).passFloorThreads,
  "crew-app": async () => (await import("./steps/crew")).crewApp,
  "crew-floor": async () => (await import("./steps/crew")).crewFloor,
  "shift-direct": async () => (await import("./steps/shift_stat")).shiftDirect,
  "shift-route": async () => (await import("./steps/shift_stat")).shiftRoute,
  "shift-floor": async () => (await import("./steps/floors")).shiftFloor,
  "download-app": async () => (await import("./steps/download")).downloadApp,
  "download-floor": async () => (await import("./steps/floors")).downloadFloor,
  "backup-app": async () => (await import("./steps/backup")).backupApp,
  "backup-floor": async () => (await import("./steps/backup")).backupFloor,
  "restore-app": async () => (await import("./steps/backup")).restoreApp,
  "restore-floor": async () => (await import("./steps/backup")).restoreFloor,
  "prep-hostile": prep(async () => (await import("./steps/restore")).prepHostileFiles),
  "refuse-app": async () => (await import("./steps/restore")).refuseApp,
  "refuse-floor": async () => (await import("./steps/restore")).refuseFloor,
  "export-s3s": prep(async () => (await import("./steps/history_import")).exportS3s),
  "import-app": async () => (await import("./steps/history_import")).importApp,
  "import-floor": async () => (await import("./steps/history_import")).importFloor,
  "kept-answers": async () => (await import("./steps/kept_answers")).keptAnswerSize,
  "open-store": prep(async () => (await import("./steps/memory")).openStore),
  "export-app": async () => (await import("./steps/memory")).exportApp,
  "export-floor": async () => (await import("./steps/memory")).exportFloor,
  "analyze-incremental": async () => (await import("./steps/memory")).analyzeIncremental,
  "analyze-incremental-floor": async () => (await import("./steps/memory")).analyzeIncrementalFloor,
  "shift-restart": async () => (await import("./steps/memory")).shiftRestart,
  "idle-server": async () => (await import("./steps/memory")).idleServer,
  "browser-app": async () => (await import("./steps/browser")).browserApp,
  "browser-floor": async () => (await import("./steps/browser")).browserFloor,
  "cli-app": async () => (await import("./steps/cli")).cliApp,
  "cli-floor": async () => (await import("./steps/cli")).cliFloor,
};

async function main(): Promise<void> {
  // Node keeps its own flags, such as `--import tsx`, out of `argv`, so the step's name is the
  // third entry and its JSON the fourth.
  const [name, json] = process.argv.slice(2);
  // A missing name looks up the empty string, which is no key, and so ends in the same error as a
  // misspelt one.
  const load = steps[name ?? ""];
  if (load === undefined) throw new Error(`unknown step "${name}"; steps: ${Object.keys(steps).join(", ")}`);
  const step = await load();
  // A step that throws gets no result printed: control goes to the catch below, which ends the
  // process with code 1.
  printResult(await step(JSON.parse(json ?? "{}") as never));
  // Open handles (the app server's timers, agents) must not keep a finished step alive.
  process.exit(0);
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
