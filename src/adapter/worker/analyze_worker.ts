// The analyze pass over every stored job, on worker threads of their own so that neither the app
// server's event loop nor the shift statistics wait for it. The stored jobs are split into ranges of
// rowids, one per worker; each worker reads its range in pages of rows through its own read-only
// connection and folds each job into a `StatDetailInstractor` and a `StatInteractor`, and the
// ranges' counts are merged in table order into exactly what one fold over every job gives. The
// same file is the main thread's side (`AnalyzeWorker`) and the workers' body.
import os from "node:os";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import type Database from "better-sqlite3";
import { AnalyzeMerge, analyzePartial, mergeAnalyzePartials, type AnalyzePartial } from "../../application/analyze_partial";
import { StatDetailInstractor } from "../../application/stat_detail_instractor";
import { StatInteractor } from "../../application/stat_interactor";
import type { LeanJob } from "../../domain/coop_history/lean_job";
import { Log, type LogThresholdName } from "../../util/log";
import type { AnalyzeProgressView, AnalyzeView } from "../contract/api_contract";
import { COOP_HISTORY_TABLE } from "../gateway/database/coop_detail_repository";
import { LEAN_JOB_COLUMNS, LeanJobReader, type LeanRow } from "../gateway/database/lean_job_rows";
import { openReadOnlyDatabase } from "../gateway/database/sqflite_repository_base";
import { type WorkerStarter, workerEntry, workerStarter } from "./worker_entry";
import { errorText } from "../../util/util";

/** Rows per page, as the job stream of the data service reads them. */
export const ANALYZE_PAGE_SIZE = 500;
/** Workers of a pass: one per core, up to eight. */
export const ANALYZE_WORKERS = Math.max(1, Math.min(8, os.availableParallelism()));
/**
 * A worker's young generation: the lean read leaves only short-lived garbage, which a smaller one
 * collects as fast, and eight workers then take about 70 MiB less.
 */
const WORKER_YOUNG_GENERATION_MIB = 16;
/** Jobs a worker started ahead of the first pass folds to warm up. */
const WARM_JOBS = 2_000;
/** The page cache of a worker's connection, in KiB. */
const RANGE_CACHE_KIB = 1024;
/** Ranges of a worker at most, each of at least `SHARED_RANGE_JOBS` jobs. */
const RANGES_PER_WORKER = 4;
const SHARED_RANGE_JOBS = 3_000;
/** Fewer jobs than this are not worth a range of their own. */
const MIN_RANGE_JOBS = 1_000;

interface WorkerSettings {
  dataDir: string;
  logLevel: LogThresholdName;
}

/** Rows whose rowid is above `after` and at most `upTo` (no upper end when null: rows stored since the pass began count too). */
export interface RowidRange {
  after: number;
  upTo: number | null;
}

/** Range `range` of pass `id`. */
interface RangeRequest extends RowidRange {
  id: number;
  range: number;
}

type RangeMessage =
  | { ready: true }
  | { id: number; range: number; progress: number }
  | { id: number; range: number; partial: AnalyzePartial }
  | { id: number; range: number; error: string };


/** The stored jobs of a range in table order, read lean, one page of rows at a time. */
function* storedJobs(db: Database.Database, range: RowidRange, onPage: (count: number) => void, quiet: boolean): Generator<LeanJob> {
  const from = `SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE}`;
  const page = (
    range.upTo === null
      ? db.prepare(`${from} WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`)
      : db.prepare(`${from} WHERE _rowid_ > ? AND _rowid_ <= ${Math.trunc(range.upTo)} ORDER BY _rowid_ LIMIT ?`)
  ).raw();
  const reader = new LeanJobReader(db);
  let after = range.after;
  let count = 0;
  for (;;) {
    const rows = page.all(after, ANALYZE_PAGE_SIZE) as LeanRow[];
    if (rows.length === 0) return;
    after = rows[rows.length - 1][0];
    for (const row of rows) {
      let job: LeanJob;
      try {
        job = reader.job(row);
      } catch (error) {
        // One unreadable row must not cost the whole analysis; it is left out and said so.
        if (!quiet) Log.w(`analyze: job ${String(row[1])} is not readable: ${errorText(error)}`);
        continue;
      }
      yield job;
    }
    count += rows.length;
    onPage(count);
  }
}

/** One range's counts, not yet fixed; `quiet`: unreadable rows are left out without a word. */
export async function computeAnalyzeRange(db: Database.Database, range: RowidRange, onPage: (count: number) => void = () => {}, quiet = false): Promise<AnalyzePartial> {
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor(undefined, { recordClearedWaves: true });
  detail.reset();
  stat.reset();
  for (const job of storedJobs(db, range, onPage, quiet)) {
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  return analyzePartial(detail, stat);
}

/**
 * The number of stored jobs and ranges of about as many jobs each, first to last, the last one open:
 * one per worker, or (with many jobs) a few per worker, so that a worker slowed down by other work on
 * the machine takes fewer of them.
 */
export function analyzeRanges(
  db: Database.Database,
  workers: number,
  minRangeJobs = MIN_RANGE_JOBS,
  sharedRangeJobs = SHARED_RANGE_JOBS,
): { max: number; ranges: RowidRange[] } {
  const row = db.prepare(`SELECT COUNT(*) AS n, MIN(_rowid_) AS lo, MAX(_rowid_) AS hi FROM ${COOP_HISTORY_TABLE}`).get() as { n: number; lo: number | null; hi: number | null };
  const max = Number(row.n);
  let parts = Math.max(1, Math.min(workers, Math.floor(max / minRangeJobs)));
  if (parts === workers) parts *= Math.max(1, Math.min(RANGES_PER_WORKER, Math.floor(max / (workers * sharedRangeJobs))));
  if (parts === 1 || row.lo === null || row.hi === null) return { max, ranges: [{ after: -Infinity, upTo: null }] };
  const lo = row.lo - 1;
  const step = (row.hi - lo) / parts;
  const ranges: RowidRange[] = [];
  for (let i = 0; i < parts; i++) {
    ranges.push({ after: i === 0 ? -Infinity : Math.floor(lo + step * i), upTo: i === parts - 1 ? null : Math.floor(lo + step * (i + 1)) });
  }
  return { max, ranges };
}

/** The whole pass in this thread: every stored job into a `StatDetail` and a `Stat`, then both fixed. */
export async function computeAnalyze(db: Database.Database, onProgress: (progress: AnalyzeProgressView) => void = () => {}): Promise<AnalyzeView> {
  const { max } = analyzeRanges(db, 1);
  onProgress({ count: 0, max });
  // Rows written while the pass runs may push the count past the first one.
  const partial = await computeAnalyzeRange(db, { after: -Infinity, upTo: null }, (count) => onProgress({ count, max: Math.max(max, count) }));
  return fixedView([partial]);
}

/** The ranges' counts merged in order and fixed, as the analyze screen takes them. */
export function fixedView(partials: readonly AnalyzePartial[]): AnalyzeView {
  return viewOf(mergeAnalyzePartials(partials));
}

function viewOf({ detail, stat }: { detail: StatDetailInstractor; stat: StatInteractor }): AnalyzeView {
  detail.fix();
  return { statDetail: detail.statDetail.toJson(), stat: stat.fix().toJson() };
}

// ---- the workers' side ----

if (!isMainThread && parentPort !== null && (workerData as { analyzeWorker?: unknown } | null)?.analyzeWorker === true) {
  const { settings, warm } = workerData as { settings: WorkerSettings; warm: boolean };
  Log.init(settings.logLevel);
  const port = parentPort;
  /** A connection per range: a restore may have put a new file in place since the last one. */
  const open = (): Database.Database => {
    const db = openReadOnlyDatabase(settings.dataDir);
    // The range is read once, front to back: a page cache of its own would only hold pages never read again.
    db.pragma(`cache_size = -${RANGE_CACHE_KIB}`);
    return db;
  };
  // Started ahead of the first pass, a worker first folds the first few stored jobs, so that the first
  // pass runs on compiled code as the later ones do.
  let queue = !warm
    ? Promise.resolve()
    : (async () => {
        let db: Database.Database | undefined;
        try {
          db = open();
          const last = db.prepare(`SELECT _rowid_ AS r FROM ${COOP_HISTORY_TABLE} ORDER BY _rowid_ LIMIT 1 OFFSET ?`).get(WARM_JOBS - 1) as { r: number } | undefined;
          await computeAnalyzeRange(db, { after: -Infinity, upTo: last?.r ?? null }, () => {}, true);
        } catch {
          // No jobs to fold yet (or no file): the first pass warms up instead.
        } finally {
          db?.close();
        }
      })();
  port.on("message", (request: RangeRequest) => {
    queue = queue.then(async () => {
      let db: Database.Database | undefined;
      let message: RangeMessage;
      try {
        db = open();
        const { id, range } = request;
        const partial = await computeAnalyzeRange(db, request, (progress) => port.postMessage({ id, range, progress } satisfies RangeMessage));
        message = { id, range, partial };
      } catch (error) {
        message = { id: request.id, range: request.range, error: errorText(error) };
      } finally {
        db?.close();
      }
      port.postMessage(message);
    });
  });
  void queue.then(() => port.postMessage({ ready: true } satisfies RangeMessage));
}

// ---- the main thread's side ----

const stoppedMessage = "The analyze worker is stopped";

interface Pass {
  id: number;
  promise: Promise<AnalyzeView>;
  resolve: (view: AnalyzeView) => void;
  reject: (error: Error) => void;
}

/** A pass under way: what each range has read so far, the counts of the ranges that are done and the ranges not yet handed out. */
interface Running {
  pass: Pass;
  max: number;
  ranges: RowidRange[];
  /** The next range to hand to the first worker that is done with its own. */
  next: number;
  counts: number[];
  /** The ranges' counts that came before those of a range before them. */
  partials: (AnalyzePartial | undefined)[];
  /** The counts of the ranges before `merged`, merged while the later ones are still read. */
  merge: AnalyzeMerge;
  merged: number;
  workers: Worker[];
}

/**
 * Runs analyze passes one after another on a pool of worker threads (one per core, up to eight),
 * started by `start` or when first needed and kept for the next pass. A request that comes while a
 * pass runs waits for the next pass, so it sees every job stored when it asked; all requests that wait
 * meanwhile share that one next pass.
 */
export class AnalyzeWorker {
  private readonly _settings: WorkerSettings;
  private readonly _onProgress: (progress: AnalyzeProgressView) => void;
  private readonly _size: number;
  private readonly _minRangeJobs: number;
  private readonly _sharedRangeJobs: number;
  private readonly _workers: Worker[] = [];
  private _starter: Promise<WorkerStarter> | undefined;
  /** From a request until the last pass it led to is done. */
  private _busy = false;
  private _running: Running | undefined;
  private _next: Pass | undefined;
  private _nextId = 1;
  private _closed = false;

  constructor(
    dataDir: string,
    logLevel: LogThresholdName = "OFF",
    onProgress: (progress: AnalyzeProgressView) => void = () => {},
    pool: { size?: number; minRangeJobs?: number; sharedRangeJobs?: number } = {},
  ) {
    this._settings = { dataDir, logLevel };
    this._onProgress = onProgress;
    this._size = Math.max(1, pool.size ?? ANALYZE_WORKERS);
    this._minRangeJobs = Math.max(1, pool.minRangeJobs ?? MIN_RANGE_JOBS);
    this._sharedRangeJobs = Math.max(1, pool.sharedRangeJobs ?? SHARED_RANGE_JOBS);
  }

  /** Starts every worker of the pool ahead of the first pass, each warmed up on the first few stored jobs; done when all are ready. */
  async start(): Promise<void> {
    const starter = await this._workerStarter();
    if (this._closed) return;
    const ready: Promise<void>[] = [];
    for (let i = 0; i < this._size; i++) {
      if (this._workers[i] !== undefined) continue;
      const worker = this._started(i, starter, true);
      ready.push(
        new Promise<void>((resolve) => {
          const onMessage = (message: RangeMessage): void => {
            if (!("ready" in message)) return;
            worker.off("message", onMessage);
            // Idle, a worker does not keep the process alive.
            if (!this._running?.workers.includes(worker)) worker.unref();
            resolve();
          };
          worker.on("message", onMessage);
          // A worker that does not come up is started again by the next pass.
          worker.once("exit", () => resolve());
        }),
      );
    }
    await Promise.all(ready);
  }

  /** The result of a pass that starts now or after the running one; fails with the worker's message. */
  compute(): Promise<AnalyzeView> {
    if (this._closed) return Promise.reject(new Error(stoppedMessage));
    if (!this._busy) {
      this._busy = true;
      const pass = this._newPass();
      void this._start(pass);
      return pass.promise;
    }
    this._next ??= this._newPass();
    return this._next.promise;
  }

  /** Stops the workers; passes still running or waiting fail. */
  async close(): Promise<void> {
    this._closed = true;
    const workers = this._workers.splice(0).filter((worker) => worker !== undefined);
    this._failAll(new Error(stoppedMessage));
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private _workerStarter(): Promise<WorkerStarter> {
    this._starter ??= workerStarter(workerEntry("analyze_worker"));
    return this._starter;
  }

  private _newPass(): Pass {
    let resolve!: (view: AnalyzeView) => void;
    let reject!: (error: Error) => void;
    const promise = new Promise<AnalyzeView>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { id: this._nextId++, promise, resolve, reject };
  }

  private async _start(pass: Pass): Promise<void> {
    const starter = await this._workerStarter();
    if (this._closed) {
      pass.reject(new Error(stoppedMessage));
      return;
    }
    let plan: { max: number; ranges: RowidRange[] };
    let db: Database.Database | undefined;
    try {
      db = openReadOnlyDatabase(this._settings.dataDir);
      plan = analyzeRanges(db, this._size, this._minRangeJobs, this._sharedRangeJobs);
    } catch (error) {
      pass.reject(new Error(errorText(error)));
      this._startNext();
      return;
    } finally {
      db?.close();
    }
    const { max, ranges } = plan;
    const workers = Array.from({ length: Math.min(this._size, ranges.length) }, (_v, i) => this._started(i, starter));
    const running: Running = { pass, max, ranges, next: 0, counts: ranges.map(() => 0), partials: ranges.map(() => undefined), merge: new AnalyzeMerge(), merged: 0, workers };
    this._running = running;
    this._onProgress({ count: 0, max });
    for (const worker of workers) {
      // Busy, a worker keeps the process alive until it answers; idle, it does not.
      worker.ref();
      this._handOut(running, worker);
    }
  }

  /** The next range of the pass to `worker`; false when every range is handed out. */
  private _handOut(running: Running, worker: Worker): boolean {
    const i = running.next;
    if (i >= running.ranges.length) return false;
    running.next += 1;
    const { after, upTo } = running.ranges[i];
    worker.postMessage({ id: running.pass.id, range: i, after, upTo } satisfies RangeRequest);
    return true;
  }

  private _started(i: number, starter: WorkerStarter, warm = false): Worker {
    const known = this._workers[i];
    if (known !== undefined) return known;
    const worker = starter({ analyzeWorker: true, settings: this._settings, warm }, { resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MIB } });
    worker.on("message", (message: RangeMessage) => this._message(worker, message));
    worker.on("error", (error) => this._lost(worker, error));
    worker.on("exit", (code) => this._lost(worker, new Error(`The analyze worker stopped (exit code ${code})`)));
    this._workers[i] = worker;
    return worker;
  }

  private _message(worker: Worker, message: RangeMessage): void {
    const running = this._running;
    if ("ready" in message || running === undefined || running.pass.id !== message.id) return;
    const i = message.range;
    if (!running.workers.includes(worker) || i < 0 || i >= running.ranges.length) return;
    if ("error" in message) {
      this._finish(running, new Error(message.error));
      return;
    }
    if ("progress" in message) {
      running.counts[i] = message.progress;
      const count = running.counts.reduce((sum, n) => sum + n, 0);
      // Rows written while the pass runs may push the count past the first one.
      this._onProgress({ count, max: Math.max(running.max, count) });
      return;
    }
    running.partials[i] = message.partial;
    if (!this._handOut(running, worker)) worker.unref();
    let view: AnalyzeView | undefined;
    try {
      for (let next = running.partials[running.merged]; next !== undefined; next = running.partials[running.merged]) {
        running.merge.add(next);
        running.partials[running.merged] = undefined;
        running.merged += 1;
      }
      if (running.merged === running.ranges.length) view = viewOf(running.merge);
    } catch (error) {
      this._finish(running, new Error(errorText(error)));
      return;
    }
    if (view !== undefined) this._finish(running, view);
  }

  private _finish(running: Running, outcome: AnalyzeView | Error): void {
    if (this._running !== running) return;
    this._running = undefined;
    for (const worker of running.workers) worker.unref();
    if (outcome instanceof Error) running.pass.reject(outcome);
    else running.pass.resolve(outcome);
    this._startNext();
  }

  private _startNext(): void {
    const next = this._next;
    this._next = undefined;
    if (next !== undefined && !this._closed) void this._start(next);
    else this._busy = false;
  }

  /** A worker died: what it was computing fails, and the next computation starts a new one in its place. */
  private _lost(worker: Worker, error: Error): void {
    const i = this._workers.indexOf(worker);
    if (i < 0) return;
    delete this._workers[i];
    const running = this._running;
    if (running !== undefined && running.workers.includes(worker)) this._finish(running, error);
  }

  private _failAll(error: Error): void {
    const running = this._running;
    const next = this._next;
    this._running = undefined;
    this._next = undefined;
    this._busy = false;
    running?.pass.reject(error);
    next?.reject(error);
  }
}
