// `npm run bench [-- --quick] [-- --only pass,crew,shift,download,backup,restore,import,answers,browser,cli,memory,idle,io,restart]`: measures the app's heavy
// paths on generated data against the fakes on loopback, each beside its floor (the same work done
// by the least code that can do it, measured in the same run), each step in a process of its own.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { type ChildResult, type Figure, median } from "./support/measure";
import { type FakeHost, type FakeHostOptions, repoRoot, runChild, startFakeHost } from "./support/processes";
import type { LongShift } from "./support/long_session";
import { VISITS, WIDTHS, figureLabel, findChromium } from "./steps/browser";
import { CONNECTION_LABELS, type ConnectionMode } from "./steps/floors";
import { firstTabScript } from "./support/first_tab";
import { errorText } from "../src/util/util";
import { ANALYZE_WORKERS } from "../src/adapter/worker/analyze_worker";

const quick = process.argv.includes("--quick");
/**
 * Takes both spellings: for `--only pass` it finds the entry after the flag, for `--only=pass` the
 * entry itself. At index 0 the entry before is undefined, which matches nothing.
 */
const onlyArg = process.argv.find((a, i) => process.argv[i - 1] === "--only" || a.startsWith("--only="));
/**
 * Undefined means no restriction, which is not the same as an empty set. The prefix is cut off
 * only where it stands, so `--only=pass,crew` and `--only pass,crew` both give the set of pass and
 * crew. Names are compared exactly, without trimming.
 */
const only = onlyArg === undefined ? undefined : new Set(onlyArg.replace(/^--only=/, "").split(","));
const wanted = (area: string): boolean => only === undefined || only.has(area);

/** Jobs of one generated player; the large pass stores ten of them. */
const SLICE_JOBS = 10_000;
/**
 * Each size has to be a whole multiple of SLICE_JOBS, because `passCases` builds a larger store by
 * merging size / SLICE_JOBS generated players.
 */
const PASS_SIZES = quick ? [SLICE_JOBS] : [SLICE_JOBS, 10 * SLICE_JOBS];
/**
 * A count above 50 makes `downloadCases` use three runs and mark the row as having a raised
 * summary limit.
 */
const DOWNLOADS = quick ? [50] : [50, 300];
/** Threads of the analyze pool, for its floor. */
const POOL_THREADS = ANALYZE_WORKERS;
/** Every child is stopped after this long: the run as a whole stays bounded. */
const STEP_TIMEOUT_MS = 180_000;
/** One clock for every generated history, so that the fakes and the prepared files agree. */
const NOW = new Date(Math.floor(Date.now() / 60_000) * 60_000).toISOString();

/**
 * Created as the module loads. Stores, export folders and zip files are all placed below it, so
 * `cleanUp` has one directory to remove.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-"));
const dirOf = (name: string): string => path.join(root, name);

/**
 * One line of the table. Which fields are set tells its state: an area that threw has a name and a
 * failure, the idle row has no floor, and rows from one `measure` call share the same memory
 * objects, on which `printTable` relies.
 */
interface Row {
  name: string;
  app?: Figure;
  appMemory?: ChildResult["memory"];
  floor?: Figure;
  floorMemory?: ChildResult["memory"];
  failure?: string;
  note?: string;
}

/**
 * The cases append here as they finish and `printTable` reads at the end, so the table keeps the
 * order in which the cases ran.
 */
const rows: Row[] = [];
const notes: string[] = [];

/**
 * Progress goes to standard error, which leaves standard output to the table.
 */
function log(line: string): void {
  process.stderr.write(`${line}\n`);
}

/**
 * A rejection passes on to the caller. Inside `measure` it becomes the failure of that call's
 * rows; in a preparation it ends the area, and `main` records it.
 */
async function step(name: string, params: unknown): Promise<ChildResult> {
  const started = performance.now();
  // The time logged includes starting the child and loading its modules, so it shows progress and
  // is no figure. The figures come from inside the child's result.
  const { result } = await runChild(name, params, STEP_TIMEOUT_MS);
  log(`  ${name} done in ${((performance.now() - started) / 1000).toFixed(1)} s${result.notes.length > 0 ? ": " + result.notes.join("; ") : ""}`);
  return result;
}

/** Runs the floor and the app's children of one area and adds a row per app figure. */
async function measure(rowsOf: { name: string; appFigure: string; floorFigure?: string }[], app: () => Promise<ChildResult>, floor: () => Promise<ChildResult>): Promise<void> {
  // The floor runs to its end before the app starts, so the two do not compete for the processor.
  // Each has a try of its own, so when one side fails the other is still run and its memory and
  // figures are still kept.
  let floorResult: ChildResult | undefined;
  let floorFailure: string | undefined;
  try {
    floorResult = await floor();
  } catch (e) {
    floorFailure = errorText(e);
  }
  let appResult: ChildResult | undefined;
  let appFailure: string | undefined;
  try {
    appResult = await app();
  } catch (e) {
    appFailure = errorText(e);
  }
  for (const r of rowsOf) {
    // Figures are found by label, so one child can fill several rows. A label the child did not
    // answer leaves the figure undefined, and the table then shows a dash or a failure.
    const appFigure = appResult?.figures.find((f) => f.label === r.appFigure);
    const floorFigure = floorResult?.figures.find((f) => f.label === (r.floorFigure ?? "floor"));
    // A row has room for one failure: when both sides failed, the app's text is kept and the
    // floor's is dropped.
    rows.push({
      name: r.name,
      app: appFigure,
      appMemory: appResult?.memory,
      floor: floorFigure,
      floorMemory: floorResult?.memory,
      failure: appFailure ?? floorFailure,
      note: appFigure?.note,
    });
  }
  // Notes belong to a child and not to one figure, so they are filed once, under the first row's
  // name. `rowsOf` must therefore not be empty.
  for (const n of [...(appResult?.notes ?? []), ...(floorResult?.notes ?? [])]) notes.push(`${rowsOf[0].name}: ${n}`);
}


async function withFakes<T>(options: FakeHostOptions, work: (host: FakeHost) => Promise<T>): Promise<T> {
  const host = await startFakeHost({ now: NOW, ...options });
  try {
    // The `await` matters: returning the bare promise would run the `finally` at once and stop the
    // host while the work still needs it.
    return await work(host);
  } finally {
    await host.stop();
  }
}

/** The work's promise, started at the first call only. */
function once<T>(work: () => Promise<T>): () => Promise<T> {
  let started: Promise<T> | undefined;
  // The promise is stored before it settles, so a second call joins the first even while it runs.
  // A rejection is kept as well: a floor that failed once counts as failed for each row that
  // shares it and is not tried again.
  return () => (started ??= work());
}

/** Runs the tasks with at most `limit` at a time. */
async function pooled<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  // Filled by index, so the results keep the order of the tasks whichever finishes first.
  const results: T[] = new Array(tasks.length);
  let next = 0;
  // Each lane takes tasks one after another until none is left. `limit` must be at least 1, since
  // without lanes no task would run; the callers ensure it with `Math.max(1, …)`.
  const lanes = Array.from({ length: Math.min(limit, tasks.length) }, async () => {
    while (next < tasks.length) {
      // No await stands between the loop's test and this increment, so two lanes cannot take the
      // same task. With three tasks and two lanes, the lanes take 0 and 1, and whichever is free
      // first takes 2.
      const i = next++;
      results[i] = await tasks[i]();
    }
  });
  // A task that rejects ends its own lane and rejects the whole call, while the other lanes go on
  // with the tasks that are left.
  await Promise.all(lanes);
  return results;
}

// ---- the cases ----

async function passCases(): Promise<void> {
  // Enough players for the largest size: 100,000 / 10,000 = 10, or 1 with `--quick`. Smaller sizes
  // reuse the first of them.
  const slices = Math.max(...PASS_SIZES) / SLICE_JOBS;
  log(`generating ${slices} players of ${SLICE_JOBS} jobs …`);
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`pass-slice-${i}`));
  // Leaves one processor free, but uses at least one child: with 8 processors and 10 slices, 7
  // children run at a time; with a single processor, 1.
  const parallel = Math.max(1, Math.min(slices, os.availableParallelism() - 1));
  // Seed and id depend on the index alone: slice 3 has seed 1003 and the first 16 hex digits of
  // the hash of `bench:3`. Each player thus has an id of its own, and the same one in the next
  // run.
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 1000 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`bench:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    parallel,
  );
  for (const size of PASS_SIZES) {
    // The smallest size reads the first slice in place; a larger one gets a merged folder of its
    // own.
    let dir = sliceDirs[0];
    if (size > SLICE_JOBS) {
      dir = dirOf(`pass-${size}`);
      await step("merge-slices", { dirs: sliceDirs.slice(0, size / SLICE_JOBS), dir });
    }
    // App and floor are given the same number of runs: three over a single slice, one over a
    // merged store.
    const runs = size > SLICE_JOBS ? 1 : 3;
    const label = `${size.toLocaleString("en")} jobs`;
    if (wanted("pass")) {
      // The floor is measured once per size and stands beside both passes.
      const floorOnce = once(() => step("pass-floor", { dir, runs }));
      await measure([{ name: `pass, analyze on one thread (lean read), ${label}`, appFigure: "analyze" }], () => step("pass-app", { dir, kind: "analyze", runs }), floorOnce);
      await measure([{ name: `pass, analyze over full records (getStreamOfResults), ${label}`, appFigure: "analyze-full" }], () => step("pass-app", { dir, kind: "analyze-full", runs }), floorOnce);
      // The pool's rows stand beside the floor split over as many threads.
      await measure(
        [
          { name: `pass, analyze on the worker pool, wall, ${label}`, appFigure: "pool", floorFigure: "floor, threads" },
          { name: `pass, analyze on the worker pool, start + first pass, ${label}`, appFigure: "pool, first pass", floorFigure: "floor, threads" },
        ],
        () => step("pass-pool", { dir, runs }),
        () => step("pass-floor-threads", { dir, runs, workers: POOL_THREADS }),
      );
      // Reuses the floor already measured for this size, as `floorOnce` keeps its promise; only
      // the app's child is new.
      await measure([{ name: `pass, counters (calc), ${label}`, appFigure: "counters" }], () => step("pass-app", { dir, kind: "counters", runs }), floorOnce);
      await measure([{ name: `pass, records only (getStreamOfResults), ${label}`, appFigure: "records" }], () => step("pass-app", { dir, kind: "records", runs }), floorOnce);
    }
    // The crew tables over the largest history, as one account's (the step rewrites the folder's owners).
    if (wanted("crew") && size === Math.max(...PASS_SIZES)) {
      // The recount's mark is the analyze pass on its pool (started, then its first pass) over the same
      // store, measured right before it in this run: the recount's row names both.
      const crewFloor = once(() => step("crew-floor", { dir, runs }));
      // Kept, because two places need this result: the row just below and `besideThePass`. The
      // second `pool()` starts no new child.
      const pool = once(() => step("pass-pool", { dir, runs }));
      // Has to come before `crew-app`, which rewrites the owners in this folder. That the folder
      // changes harms no other case, since this is the last size and its pass rows are done; with
      // `--quick` the folder is the first slice itself.
      await measure([{ name: `crew, beside the recount: the analyze pass on its pool over the same store, start + first pass, ${label}`, appFigure: "pool, first pass", floorFigure: "floor, recount" }], pool, crewFloor);
      await measure(
        [
          { name: `crew, recount of the crew tables from nothing, ${label}`, appFigure: "recount", floorFigure: "floor, recount" },
          { name: `crew, the crew list, ${label}`, appFigure: "crew", floorFigure: "floor, crew" },
          { name: `crew, a search by teammate (numbers + first page), ${label}`, appFigure: "search-mate", floorFigure: "floor, search-mate" },
          { name: `crew, a search by weapon (numbers + first page), ${label}`, appFigure: "search-weapon", floorFigure: "floor, search-weapon" },
        ],
        async () => besideThePass(await step("crew-app", { dir, runs }), await pool()),
        crewFloor,
      );
    }
    // A merged folder can go as soon as its size is done. The slices have to stay until the loop
    // ends, because a later size is merged from them.
    if (size > SLICE_JOBS) fs.rmSync(dir, { recursive: true, force: true });
  }
  for (const dir of sliceDirs) fs.rmSync(dir, { recursive: true, force: true });
}

/** The recount's figure with the analyze pass's beside it, and whether the recount took less. */
function besideThePass(crew: ChildResult, pool: ChildResult): ChildResult {
  const pass = pool.figures.find((f) => f.label === "pool, first pass");
  const figures = crew.figures.map((f) => {
    // Other figures pass through unchanged, and so does a recount without runs or without a pass
    // to compare with, as no verdict can be given then.
    if (f.label !== "recount" || pass === undefined || f.runsMs.length === 0) return f;
    const recount = median(f.runsMs);
    const analyze = median(pass.runsMs);
    // A recount of 1,500 ms beside a pass of 1,000 ms reads "1.5× it", one of 800 ms "under it".
    // Equal times read "1.0× it", as the comparison is strict.
    const verdict = recount < analyze ? "under it" : `${(recount / analyze).toFixed(1)}× it`;
    return { ...f, note: `${f.note ?? ""}; the analyze pass on its pool over the same store in this run, start + first pass: ${analyze.toFixed(0)} ms (the recount ${verdict})` };
  });
  return { ...crew, figures };
}

async function shiftCases(): Promise<void> {
  const dir = dirOf("shift");
  const shift = (await step("seed-local", { seed: 7, jobs: 200, now: NOW, longSession: 290, dir })).data as LongShift | undefined;
  // The cast checks nothing, since the data arrives as JSON from the child. Only its absence is
  // caught here, before the fields are read.
  if (shift === undefined) throw new Error("the preparation played no long session");
  const params = { dir, shift: { start: shift.start, end: shift.end, rule: shift.rule }, runs: quick ? 5 : 10 };
  const name = `one shift's Stat, ${shift.jobs} jobs`;
  await measure(
    [
      { name: `${name}, route (worker)`, appFigure: "route" },
      { name: `${name}, route, first call`, appFigure: "route, first call" },
    ],
    () => step("shift-route", params),
    () => step("shift-floor", params),
  );
  // The floor is run anew instead of being shared through `once`, so the direct figure too stands
  // beside one measured right before it.
  await measure([{ name: `${name}, direct`, appFigure: "direct" }], () => step("shift-direct", params), () => step("shift-floor", params));
}

async function downloadCases(): Promise<void> {
  for (const newJobs of DOWNLOADS) {
    // Each count has a history of its own: 50 new jobs give seed 70 and 1,050 jobs, 300 give seed
    // 320 and 1,300 jobs, so 1,000 older jobs remain in both cases.
    const seed = 20 + newJobs;
    const jobs = 1000 + newJobs;
    const dir = dirOf(`download-${newJobs}`);
    await withFakes({ seed, jobs, summaryLimit: newJobs }, async (host) => {
      // The folder is prepared with the seed, job count and clock the fakes were given, so that
      // both tell of one history. The player's id is read from the running host, which is why this
      // step cannot come before its start.
      await step("prep-download-base", { seed, jobs, now: NOW, nsaid: host.info.nsaId, newJobs, dir });
      const params = { baseDir: dir, fakes: host.info, newJobs, runs: newJobs > 50 ? 3 : quick ? 2 : 5 };
      const name = `download, ${newJobs} new jobs${newJobs > 50 ? " (summary limit raised)" : ""}`;
      // The app's download is measured once and then set beside each of the three floors. As
      // `measure` runs the floor first, it starts after the floor of the first mode.
      const app = once(() => step("download-app", params));
      const modes: ConnectionMode[] = ["shared", "perRequestWithRoots", "perRequestCaOnly"];
      for (const connections of modes) {
        // The label does two jobs: it picks the floor's figure, so the step must answer under the
        // same text, and without its leading "floor, " it names the row.
        const label = CONNECTION_LABELS[connections];
        await measure(
          [{ name: connections === "shared" ? name : `${name} vs ${label.replace(/^floor, /, "")}`, appFigure: "download", floorFigure: label }],
          app,
          () => step("download-floor", { ...params, connections }),
        );
      }
    });
  }
}

/** Jobs of the backup and restore cases: two generated players. */
const BACKUP_JOBS = quick ? SLICE_JOBS : 2 * SLICE_JOBS;

async function backupCases(): Promise<void> {
  const slices = BACKUP_JOBS / SLICE_JOBS;
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`backup-slice-${i}`));
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 500 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`backup:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    Math.max(1, Math.min(slices, os.availableParallelism() - 1)),
  );
  const dir = dirOf("backup");
  // Merged even when `--quick` leaves a single slice, so that the store is a folder of its own and
  // the slices can be deleted right away.
  await step("merge-slices", { dirs: sliceDirs, dir });
  for (const d of sliceDirs) fs.rmSync(d, { recursive: true, force: true });
  // Backup and restore are given the same file path, so the backup has to be measured first. The
  // store is passed to both and is removed after the restore.
  const params = { dir, file: path.join(root, "backup.zip"), runs: quick ? 1 : 2 };
  const label = `${BACKUP_JOBS.toLocaleString("en")} jobs`;
  await measure([{ name: `backup, ${label}`, appFigure: "backup" }], () => step("backup-app", params), () => step("backup-floor", params));
  await measure([{ name: `restore into an empty folder, ${label}`, appFigure: "restore" }], () => step("restore-app", params), () => step("restore-floor", params));
  fs.rmSync(dir, { recursive: true, force: true });
}

/** How fast, and in how much memory, a restore refuses hostile files. */
async function restoreCases(): Promise<void> {
  const out = dirOf("restore-files");
  const files = (await step("prep-hostile", { out })).data as Record<string, string> | undefined;
  if (files === undefined) throw new Error("the preparation wrote no file");
  const work = dirOf("restore-work");
  // The first of each pair is the key under which the preparation answered the file's path, the
  // second the wording of the row.
  const hostile: [string, string][] = [
    ["entries", "a zip of 8,000 entries"],
    ["zipBomb", "a zip bomb (unpacks to 256 MiB)"],
    ["gzipBomb", "a gzip bomb (unpacks to 1 GiB)"],
  ];
  for (const [key, what] of hostile) {
    const p = { file: files[key], work, runs: quick ? 1 : 3 };
    await measure([{ name: `restore refuses ${what}`, appFigure: "refusal" }], () => step("refuse-app", p), () => step("refuse-floor", p));
  }
  // Only the hostile files are removed here; the work folder stays until `cleanUp`.
  fs.rmSync(out, { recursive: true, force: true });
}

/** Export files of the import case: five generated players' jobs, one file each. */
const IMPORT_JOBS = quick ? SLICE_JOBS : 5 * SLICE_JOBS;

async function importCase(): Promise<void> {
  const slices = IMPORT_JOBS / SLICE_JOBS;
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`import-slice-${i}`));
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 900 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`import:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    Math.max(1, Math.min(slices, os.availableParallelism() - 1)),
  );
  const dir = dirOf("import-source");
  await step("merge-slices", { dirs: sliceDirs, dir });
  for (const d of sliceDirs) fs.rmSync(d, { recursive: true, force: true });
  const folder = dirOf("import-files");
  // Turns the generated store into the files to import. After that the store is no longer needed
  // and is deleted before anything is measured.
  await step("export-s3s", { dir, folder });
  fs.rmSync(dir, { recursive: true, force: true });
  const params = { folder, runs: 1 };
  await measure(
    [{ name: `import of a folder of ${IMPORT_JOBS.toLocaleString("en")} s3s files into an empty folder`, appFigure: "import" }],
    () => step("import-app", params),
    () => step("import-floor", params),
  );
  fs.rmSync(folder, { recursive: true, force: true });
}

/** The size cost of the kept answers, beside the same jobs stored without them (the floor). */
async function answersCase(): Promise<void> {
  const jobs = quick ? 2_000 : 20_000;
  // One child measures both the write with the answers and the write without them, so the row is
  // built by hand instead of through `measure`, and the same memory stands in the app's and the
  // floor's columns.
  const result = await step("kept-answers", { seed: 77, jobs, now: NOW });
  const floor = result.figures.find((f) => f.label === "write");
  const app = result.figures.find((f) => f.label === "write-kept");
  rows.push({ name: `storing ${jobs.toLocaleString("en")} jobs with their answers kept`, app, appMemory: result.memory, floor, floorMemory: result.memory, note: app?.note });
}

/** The memory rows' sizes: every one at 100,000 jobs, backup and restore also at 250,000. */
const MEMORY_JOBS = quick ? SLICE_JOBS : 10 * SLICE_JOBS;
/**
 * Sets how many slices `memoryCases` generates: 25, or 2 with `--quick`. The smaller store is
 * merged from the first of them, so this must not be below MEMORY_JOBS.
 */
const MEMORY_LARGE_JOBS = quick ? 2 * SLICE_JOBS : 25 * SLICE_JOBS;
/** Steps over the large stores run longer than the others. */
const LONG_STEP_TIMEOUT_MS = 900_000;

/**
 * The same as `step` but for the limit, which is 15 minutes instead of 3.
 */
async function longStep(name: string, params: unknown): Promise<ChildResult> {
  const started = performance.now();
  const { result } = await runChild(name, params, LONG_STEP_TIMEOUT_MS);
  log(`  ${name} done in ${((performance.now() - started) / 1000).toFixed(1)} s${result.notes.length > 0 ? ": " + result.notes.join("; ") : ""}`);
  return result;
}

/**
 * Time and peak memory of the whole process (all its threads) at 100,000 jobs, generated as the pass
 * cases generate them: backup and restore into an empty folder, again at 250,000 (export and import:
 * the io rows); the analyze pass after 50 new jobs; one shift's statistics
 * from a stopped worker; and the app server's resident set when idle.
 */
async function memoryCases(): Promise<void> {
  const slices = MEMORY_LARGE_JOBS / SLICE_JOBS;
  log(`generating ${slices} players of ${SLICE_JOBS} jobs …`);
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`memory-slice-${i}`));
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 1000 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`bench:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    Math.max(1, Math.min(slices, os.availableParallelism() - 1)),
  );
  const dir = dirOf("memory");
  // Takes the first 10 of the 25 slices, or 1 of 2 with `--quick`. All slices stay on disk,
  // because the large store below is merged from them too.
  await longStep("merge-slices", { dirs: sliceDirs.slice(0, MEMORY_JOBS / SLICE_JOBS), dir });
  // Opened in a preparation step, so that the first opening of the merged store falls outside the
  // figures.
  await longStep("open-store", { dir });
  const label = `${MEMORY_JOBS.toLocaleString("en")} jobs`;
  const file = path.join(root, "memory-backup.zip");
  const params = { dir, file, runs: 1 };
  await measure([{ name: `backup, ${label}`, appFigure: "backup" }], () => longStep("backup-app", params), () => longStep("backup-floor", params));
  await measure([{ name: `restore into an empty folder, ${label}`, appFigure: "restore" }], () => longStep("restore-app", params), () => longStep("restore-floor", params));
  // `force` is needed because `measure` does not throw: after a failed backup there may be no
  // file, and its removal must not end the area. The path is used again for the large store.
  fs.rmSync(file, { force: true });
  const incremental = { dir, newJobs: 50, runs: quick ? 3 : 5 };
  await measure(
    [{ name: `analyze after 50 new jobs into ${label}`, appFigure: "analyze after new jobs" }],
    () => longStep("analyze-incremental", incremental),
    () => longStep("analyze-incremental-floor", incremental),
  );
  // With the idle area wanted too, it measures the row over data of its own.
  if (!wanted("idle")) await idleRow(dir, label);
  // Deleted before the large store is merged, so the two stores do not take up the disk together.
  fs.rmSync(dir, { recursive: true, force: true });

  const large = dirOf("memory-large");
  await longStep("merge-slices", { dirs: sliceDirs, dir: large });
  await longStep("open-store", { dir: large });
  for (const d of sliceDirs) fs.rmSync(d, { recursive: true, force: true });
  const largeLabel = `${MEMORY_LARGE_JOBS.toLocaleString("en")} jobs`;
  const largeParams = { dir: large, file, runs: 1 };
  await measure([{ name: `backup, ${largeLabel}`, appFigure: "backup" }], () => longStep("backup-app", largeParams), () => longStep("backup-floor", largeParams));
  await measure(
    [{ name: `restore into an empty folder, ${largeLabel}`, appFigure: "restore" }],
    () => longStep("restore-app", largeParams),
    () => longStep("restore-floor", largeParams),
  );
  fs.rmSync(file, { force: true });
  fs.rmSync(large, { recursive: true, force: true });
}

/** The app server's resident set when idle over `dir`: after start, after the page and an analyze pass, once its workers stopped. */
async function idleRow(dir: string, label: string): Promise<void> {
  // Waits two minutes of idle time. `findChromium` may find none; JSON then leaves the key out,
  // and the step has to cope without it.
  const idle = await longStep("idle-server", { dir, idleMs: 120_000, chromium: findChromium(process.env.PATH ?? "") });
  // There is no floor to compare with, so the row is pushed by hand, with the first figure taken
  // by position. A failure of the child is not caught here: it ends the area that called, be it
  // memory or idle.
  rows.push({ name: `app server idle, ${label} stored (target < 150 MiB)`, app: idle.figures[0], appMemory: idle.memory, note: idle.figures[0]?.note });
  for (const n of idle.notes) notes.push(`app server idle: ${n}`);
}

/** The idle row alone, over 100,000 jobs generated as the memory rows' (`--only idle`). */
async function idleCase(): Promise<void> {
  const slices = MEMORY_JOBS / SLICE_JOBS;
  log(`generating ${slices} players of ${SLICE_JOBS} jobs …`);
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`idle-slice-${i}`));
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 1000 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`bench:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    Math.max(1, Math.min(slices, os.availableParallelism() - 1)),
  );
  const dir = dirOf("idle");
  await longStep("merge-slices", { dirs: sliceDirs, dir });
  for (const d of sliceDirs) fs.rmSync(d, { recursive: true, force: true });
  await longStep("open-store", { dir });
  // When both areas are wanted, `memoryCases` leaves this row out, so the table holds it once.
  await idleRow(dir, `${MEMORY_JOBS.toLocaleString("en")} jobs`);
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * The export (s3s and s3si.ts forms) of every stored job and the import of an s3s folder of them into
 * an empty folder, at 100,000 jobs generated as the memory rows generate them: time beside the floor,
 * peak memory of the whole process (all its threads).
 */
async function ioCases(): Promise<void> {
  const slices = MEMORY_JOBS / SLICE_JOBS;
  log(`generating ${slices} players of ${SLICE_JOBS} jobs …`);
  const sliceDirs = Array.from({ length: slices }, (_, i) => dirOf(`io-slice-${i}`));
  await pooled(
    sliceDirs.map((dir, i) => () =>
      step("gen-slice", { seed: 1000 + i, jobs: SLICE_JOBS, now: NOW, nsaid: createHash("sha256").update(`bench:${i}`).digest("hex").slice(0, 16), dir }),
    ),
    Math.max(1, Math.min(slices, os.availableParallelism() - 1)),
  );
  const dir = dirOf("io");
  await longStep("merge-slices", { dirs: sliceDirs, dir });
  for (const d of sliceDirs) fs.rmSync(d, { recursive: true, force: true });
  await longStep("open-store", { dir });
  const label = `${MEMORY_JOBS.toLocaleString("en")} jobs`;
  const exportParams = { dir, folder: dirOf("io-export"), runs: 1 };
  // One child exports in both forms and one floor serves both rows, matched through the default
  // label "floor".
  await measure(
    [
      { name: `export (s3s) of ${label}`, appFigure: "export" },
      { name: `export (s3si.ts) of ${label} (beside the same floor)`, appFigure: "export-s3si" },
    ],
    () => longStep("export-app", exportParams),
    () => longStep("export-floor", exportParams),
  );
  const folder = dirOf("io-import-files");
  await longStep("export-s3s", { dir, folder });
  // The store can go now, since the import reads just the exported files.
  fs.rmSync(dir, { recursive: true, force: true });
  // The import runs once but fills two rows, each beside a different figure of the same floor
  // child.
  await measure(
    [
      { name: `import of a folder of ${label} in s3s files into an empty folder`, appFigure: "import" },
      { name: `import of a folder of ${label} in s3s files, beside a floor that keeps the answers too`, appFigure: "import", floorFigure: "floor, answers kept" },
    ],
    () => longStep("import-app", { folder, runs: 1 }),
    () => longStep("import-floor", { folder, runs: 1 }),
  );
  fs.rmSync(folder, { recursive: true, force: true });
}

/** One shift's statistics when the statistics worker had stopped after its idle time. */
async function restartCase(): Promise<void> {
  // Plays the same long session as `shiftCases`, with the same seed and sizes, but in its own
  // folder, so that `--only restart` works alone.
  const dir = dirOf("restart");
  const shift = (await step("seed-local", { seed: 7, jobs: 200, now: NOW, longSession: 290, dir })).data as LongShift | undefined;
  if (shift === undefined) throw new Error("the preparation played no long session");
  const params = { dir, shift: { start: shift.start, end: shift.end, rule: shift.rule }, runs: quick ? 3 : 5 };
  await measure(
    [{ name: `one shift's Stat, ${shift.jobs} jobs, from a stopped worker (start + statistics)`, appFigure: "stopped worker" }],
    () => step("shift-restart", params),
    () => step("shift-floor", params),
  );
  fs.rmSync(dir, { recursive: true, force: true });
}

async function browserCase(): Promise<void> {
  const chromium = findChromium(process.env.PATH ?? "");
  // A missing browser or an unbuilt view leaves a note instead of a failure: the area adds no rows
  // and the run goes on.
  if (chromium === undefined) {
    notes.push("the page as it opens in the browser: skipped, no Chromium on PATH or at /usr/bin/chromium");
    return;
  }
  if (!fs.existsSync(path.join(repoRoot, "dist/view/index.html"))) {
    notes.push("the page as it opens in the browser: skipped, the web view is not built (npm run build:view)");
    return;
  }
  const dir = dirOf("browser");
  await step("seed-local", { seed: 31, jobs: 1000, now: NOW, dir });
  // The fakes serve the upcoming shifts; no job is downloaded.
  await withFakes({ seed: 31, jobs: 10, summaryLimit: 50 }, async (host) => {
    // `env` carries the fakes' settings into the children, so these steps have to run while the
    // host is up, inside `withFakes`.
    const params = { dir, chromium, runs: quick ? 2 : 3, env: host.info.env };
    // The order matters: `more-shifts` adds to the same folder, so the figures without extra
    // shifts have to be taken first.
    const sizes = quick ? [0] : [0, 1000];
    for (const shifts of sizes) {
      if (shifts > 0) await step("more-shifts", { dir, shifts });
      const of = shifts > 0 ? `, ${shifts.toLocaleString("en")} shifts` : "";
      // One row for each width, visit and tab. `figureLabel` gives the key for the app's figure
      // and for the floor's, so both steps must label what they measure with the same text.
      const rowsOf = WIDTHS.flatMap((width) =>
        VISITS.flatMap((visit) =>
          (["profile", "list"] as const).map((what) => {
            const label = figureLabel(what, visit, width);
            const name = what === "profile" ? `open to the profile tab drawn, ${visit} visit, ${width} px${of}` : `open to the list's first screen (data tab tapped at once), ${visit} visit, ${width} px${of}`;
            return { name, appFigure: label, floorFigure: label };
          }),
        ),
      );
      await measure(rowsOf, () => step("browser-app", params), () => step("browser-floor", params));
    }
  });
  // The view is measured as it was last built, which may be older than the sources, so its build
  // time goes into the notes.
  const built = fs.statSync(path.join(repoRoot, "dist/view/index.html")).mtime;
  notes.push(`the web view measured is dist/view as built at ${built.toISOString()}`);
}

// ---- the table ----

const ms = (f: Figure | undefined): string => (f === undefined || f.runsMs.length === 0 ? "-" : `${formatMs(median(f.runsMs))}${f.runsMs.length > 1 ? ` (${f.runsMs.length})` : ""}`);
/**
 * Keeps about three digits: 12,345 becomes "12.3 s", 1,234 "1.23 s", 45.67 "45.7 ms" and 3.456
 * "3.46 ms".
 */
function formatMs(v: number): string {
  return v >= 10_000 ? `${(v / 1000).toFixed(1)} s` : v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(v < 10 ? 2 : 1)} ms`;
}
/**
 * Zero counts as not measured and prints as a dash.
 */
const mib = (v: number | undefined): string => (v === undefined || v === 0 ? "-" : `${v.toFixed(0)} MiB`);

function printTable(): void {
  const header = ["case", "figure", "floor", "ratio", "peak RSS", "peak heap", "floor RSS", "floor heap"];
  const lines = rows.map((r) => {
    // A case counts as failed when the app's figure is missing, or when the floor's is missing and
    // a failure is recorded. The idle row, without a floor but also without a failure, is printed
    // as usual.
    if (r.app === undefined || (r.floor === undefined && r.failure !== undefined)) {
      // Each line needs as many cells as the header, because the widths are taken column by
      // column.
      return [r.name, r.failure === undefined ? "-" : "failed", "", "", "", "", "", ""];
    }
    // Medians of 300 ms and 120 ms give "2.5×". Without a floor or without runs of the app there
    // is nothing to divide, hence the dash.
    const ratio = r.floor === undefined || r.app.runsMs.length === 0 ? "-" : `${(median(r.app.runsMs) / median(r.floor.runsMs)).toFixed(1)}×`;
    return [r.name, ms(r.app), ms(r.floor), ratio, mib(r.appMemory?.peakRssMiB), mib(r.appMemory?.peakHeapMiB), mib(r.floorMemory?.peakRssMiB), mib(r.floorMemory?.peakHeapMiB)];
  });
  // The header's own length is part of the maximum, so this holds even when no case ran and there
  // are no lines.
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  const format = (cells: string[]): string => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ").trimEnd();
  const out = [format(header), widths.map((w) => "-".repeat(w)).join("  "), ...lines.map(format)];
  out.push("", scriptLine());
  out.push("", "Figures are medians of (n) runs; the floor is the same work by the least code, measured in this run.");
  out.push("Peak RSS is the whole measuring process (all threads); peak heap is V8's main-thread heap in use, sampled during the work.");
  for (const r of rows) {
    // The table says just "failed", so the reason follows here, and it takes the place of the
    // row's note.
    if (r.failure !== undefined) out.push(`${r.name}: failed: ${r.failure}`);
    else if (r.note !== undefined) out.push(`${r.name}: ${r.note}`);
  }
  // Rows filled by one child share its memory object, so comparing by identity finds the first of
  // them and says once what the memory refers to. The three download rows, for example, give one
  // such line.
  for (const r of rows) if (r.appMemory?.of !== undefined && r.name === rows.find((x) => x.appMemory === r.appMemory)?.name) out.push(`${r.name}: memory is ${r.appMemory.of}`);
  // The set drops notes that are equal word for word. With `--quick`, the backup and memory areas
  // both name a row "backup, 10,000 jobs", so the same note could come from each.
  out.push(...new Set(notes));
  process.stdout.write(`${out.join("\n")}\n`);
}

/** The first tab's script as the app server sends it (brotli, else gzip), from the built view's manifest. */
function scriptLine(): string {
  const viewDir = path.join(repoRoot, "dist/view");
  try {
    const size = firstTabScript(viewDir);
    const kb = (n: number): string => `${(n / 1000).toFixed(0)} KB`;
    return `initial script, first tab: ${kb(size.brotliBytes)} brotli, ${kb(size.gzipBytes)} gzip, ${kb(size.bytes)} raw, in ${size.chunks} chunks (target ≤ 200 KB compressed)`;
  } catch (e) {
    // A view that is not built must not cost the whole table, so the error becomes the text of
    // this line.
    return `initial script, first tab: not measured (${errorText(e)}; npm run build:view)`;
  }
}

/** The built command's answers that need none of the app (target: under 150 ms each). */
async function cliCase(): Promise<void> {
  const params = { runs: quick ? 5 : 20 };
  await measure(
    [
      { name: "gillbook help (built), target < 150 ms", appFigure: "help" },
      { name: "gillbook --version (built), target < 150 ms", appFigure: "version" },
      { name: "gillbook sync --help (built), target < 150 ms", appFigure: "command help" },
    ],
    () => step("cli-app", params),
    () => step("cli-floor", params),
  );
}

async function main(): Promise<void> {
  const started = performance.now();
  log(`Gillbook benchmarks${quick ? " (quick)" : ""}: data in ${root}, clock ${NOW}`);
  // The order here is the order of running and of the table. Each area prepares its own data, so
  // any of them can run alone.
  const areas: [string, () => Promise<void>][] = [
    ["pass", passCases],
    ["shift", shiftCases],
    ["download", downloadCases],
    ["backup", backupCases],
    ["restore", restoreCases],
    ["import", importCase],
    ["answers", answersCase],
    ["browser", browserCase],
    ["cli", cliCase],
    ["memory", memoryCases],
    ["idle", idleCase],
    ["io", ioCases],
    ["restart", restartCase],
  ];
  for (const [area, run] of areas) {
    // The crew rows stand on the pass's generated history.
    if (!wanted(area) && !(area === "pass" && wanted("crew"))) continue;
    log(`${area} …`);
    try {
      await run();
    } catch (e) {
      // Reached when something outside `measure` fails, mostly a preparation. The rows the area
      // added before stay, this one tells why the rest are missing, and the next area still runs.
      rows.push({ name: area, failure: errorText(e) });
    }
  }
  printTable();
  log(`total ${((performance.now() - started) / 1000).toFixed(0)} s`);
}

/**
 * Synchronous, so that it can finish inside the signal handler, and with `force` a directory
 * already gone is no error.
 */
function cleanUp(): void {
  fs.rmSync(root, { recursive: true, force: true });
}

process.once("SIGINT", () => {
  // `process.exit` ends the process without waiting for the `finally` below, so the data has to be
  // removed first. The code 130 is the usual 128 plus 2, the number of SIGINT.
  cleanUp();
  process.exit(130);
});

main()
  .catch((e: unknown) => {
    log(errorText(e));
    // Sets the code instead of calling `process.exit`, which would end the process before
    // `cleanUp` had run.
    process.exitCode = 1;
  })
  .finally(cleanUp);
