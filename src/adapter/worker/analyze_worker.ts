// The analyze pass over every stored job, on worker threads of their own so that neither the app
// server's event loop nor the shift statistics wait for it. The stored jobs are split into ranges of
// rowids, one per worker; each worker reads its range in pages of rows through its own read-only
// connection and folds each job into a `StatDetailInstractor` and a `StatInteractor`, and the
// ranges' counts are merged in table order into exactly what one fold over every job gives. The
// same file is the main thread's side (`AnalyzeWorker`) and the workers' body.
import os from "node:os";
import { isMainThread, workerData } from "node:worker_threads";
import type Database from "better-sqlite3";
import { AnalyzeMerge, analyzePartial, mergeAnalyzePartials, type AnalyzePartial } from "../../application/analyze_partial";
import { StatDetailInstractor } from "../../application/stat_detail_instractor";
import { StatInteractor } from "../../application/stat_interactor";
import { Log, type LogThresholdName } from "../../util/log";
import type { AnalyzeProgressView, AnalyzeView } from "../contract/api_contract";
import { openReadOnlyDatabase } from "../gateway/database/sqflite_repository_base";
import { databaseFileIdentity } from "../gateway/database/read_only_connection";
import { leastRowidAbove, rowidAtOffset, rowMark, rowsAboveCounter, rowsInCounter, type RowidRange, storedLeanJobs, storedRowids } from "../gateway/database/stored_job_ranges";
import { serveRequests, WorkerClient } from "./worker_client";
import { workerEntry } from "./worker_entry";
import { errorText } from "../../util/util";

/** Rows per page, as the job stream of the data service reads them. */
export const ANALYZE_PAGE_SIZE = 500;
/**
 * A worker's heap: the lean read leaves only short-lived garbage, which small generations collect
 * as fast, and what a range keeps is bounded by `MAX_RANGE_JOBS`. With these a worker takes about
 * 35 MiB at its peak; without them the first pass of eight workers over 100,000 jobs took 500 MiB.
 */
const WORKER_YOUNG_GENERATION_MIB = 8;
const WORKER_OLD_GENERATION_MIB = 32;
/** What one worker may take, for the pool's size: its heap limits and the thread's own memory. */
const WORKER_BUDGET_BYTES = 64 * 1024 * 1024;
/**
 * Threads of a pool at most: four fold 10,000 jobs as fast as eight and 100,000 in about 1.4× their
 * time, in half their memory.
 */
const MAX_ANALYZE_WORKERS = 4;
/** The share of the machine's memory the pool may take at most. */
const POOL_MEMORY_SHARE = 1 / 8;

/**
 * Workers of a pass: one per core, up to `MAX_ANALYZE_WORKERS`, and no more than an eighth of the
 * machine's memory holds (one on a 512 MiB board, two on 1 GiB).
 */
export function analyzePoolSize(cores: number, totalMemoryBytes: number): number {
  return Math.max(1, Math.min(MAX_ANALYZE_WORKERS, cores, Math.floor((totalMemoryBytes * POOL_MEMORY_SHARE) / WORKER_BUDGET_BYTES)));
}

export const ANALYZE_WORKERS = analyzePoolSize(os.availableParallelism(), os.totalmem());
/** Jobs a worker started ahead of the first pass folds to warm up. */
const WARM_JOBS = 2_000;
/** The page cache of a worker's connection, in KiB. */
const RANGE_CACHE_KIB = 1024;
/** Ranges of a worker at most, each of at least `SHARED_RANGE_JOBS` jobs. */
const RANGES_PER_WORKER = 4;
const SHARED_RANGE_JOBS = 3_000;
/** Fewer jobs than this are not worth a range of their own. */
const MIN_RANGE_JOBS = 1_000;
/** A range's jobs at most: what a worker keeps of a range stays well inside its heap at any history size. */
const MAX_RANGE_JOBS = 20_000;

interface WorkerSettings {
  dataDir: string;
  logLevel: LogThresholdName;
}

export type { RowidRange };

/** A range to fold, or (warm) the first few stored jobs folded and dropped. */
type RangeRequest = { kind: "range"; range: RowidRange } | { kind: "warm" };

/** A range's counts and the rows it read (unreadable ones included). */
interface RangeAnswer {
  partial: AnalyzePartial;
  rows: number;
}


/** One range's counts, not yet fixed; `quiet`: unreadable rows are left out without a word. */
export async function computeAnalyzeRange(db: Database.Database, range: RowidRange, onPage: (count: number) => void = () => {}, quiet = false): Promise<AnalyzePartial> {
  return (await countAnalyzeRange(db, range, onPage, quiet)).partial;
}

/** One range's counts and the number of rows it read. */
async function countAnalyzeRange(db: Database.Database, range: RowidRange, onPage: (count: number) => void, quiet: boolean): Promise<RangeAnswer> {
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor(undefined, { recordClearedWaves: true });
  detail.reset();
  stat.reset();
  let rows = 0;
  for (const job of storedLeanJobs(db, range, ANALYZE_PAGE_SIZE, (count) => {
    rows = count;
    onPage(count);
  }, quiet)) {
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  return { partial: analyzePartial(detail, stat), rows };
}

/** How many ranges `rows` rows are split into over `workers` workers. */
function rangeCount(rows: number, workers: number, minRangeJobs: number, sharedRangeJobs: number, maxRangeJobs: number): number {
  let parts = Math.max(1, Math.min(workers, Math.floor(rows / minRangeJobs)));
  if (parts === workers) parts *= Math.max(1, Math.min(RANGES_PER_WORKER, Math.floor(rows / (workers * sharedRangeJobs))));
  return Math.max(parts, Math.ceil(rows / maxRangeJobs));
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
  maxRangeJobs = MAX_RANGE_JOBS,
): { max: number; ranges: RowidRange[] } {
  const row = storedRowids(db);
  const max = Number(row.n);
  const parts = rangeCount(max, workers, minRangeJobs, sharedRangeJobs, maxRangeJobs);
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

/**
 * The view of a merge that more ranges are added to later: fixing only sets the rates and means
 * from the counts (and again, from more counts, after more ranges), and the JSON form is a copy.
 */
function liveView(merge: AnalyzeMerge): AnalyzeView {
  return viewOf(merge);
}

// ---- the workers' side ----

if (!isMainThread && (workerData as { analyzeWorker?: unknown } | null)?.analyzeWorker === true) {
  const { settings } = workerData as { settings: WorkerSettings };
  Log.init(settings.logLevel);
  /** A connection per range: a restore may have put a new file in place since the last one. */
  const open = (): Database.Database => {
    const db = openReadOnlyDatabase(settings.dataDir);
    // The range is read once, front to back: a page cache of its own would only hold pages never read again.
    db.pragma(`cache_size = -${RANGE_CACHE_KIB}`);
    return db;
  };
  serveRequests<RangeRequest, RangeAnswer | null, number>(async (request, note) => {
    if (request.kind === "warm") {
      // Started ahead of a pass, a worker first folds the first few stored jobs, so that the pass
      // runs on compiled code; with no jobs (or no file) yet, the pass warms up instead.
      let db: Database.Database | undefined;
      try {
        db = open();
        const last = rowidAtOffset(db, WARM_JOBS - 1);
        await computeAnalyzeRange(db, { after: -Infinity, upTo: last ?? null }, () => {}, true);
      } catch {
        // Only the speed of the first pass is at stake.
      } finally {
        db?.close();
      }
      return { answer: null };
    }
    const db = open();
    try {
      return { answer: await countAnalyzeRange(db, request.range, note, false) };
    } finally {
      db.close();
    }
  });
}

// ---- the main thread's side ----

/** The pool's threads unused this long are stopped; the next pass starts them again. */
export const ANALYZE_POOL_IDLE_MS = 60_000;
/** A pass with at most this many rows to fold folds them on the calling thread: starting a worker would cost more. */
const IN_THREAD_JOBS = 300;

/** The counts of a range of rows already folded, kept for the next passes. */
interface KeptRange {
  after: number;
  upTo: number;
  /** Rows the range held when it was folded. */
  rows: number;
  partial: AnalyzePartial;
}

/** The bounds of a range's size, in jobs. */
interface RangeSizes {
  minRangeJobs: number;
  sharedRangeJobs: number;
  maxRangeJobs: number;
}

/** A range to fold in this pass, with the rows it is expected to hold (for the choice of thread). */
interface FoldRange extends RowidRange {
  rows: number;
}

interface Pass {
  id: number;
  promise: Promise<AnalyzeView>;
  resolve: (view: AnalyzeView) => void;
  reject: (error: Error) => void;
}

const stoppedMessage = "The analyze worker is stopped";

/**
 * `rows` rows above `after` and at most `upTo`, as ranges of about as many rowids each: one per
 * worker, or (with many rows) a few per worker, so that a worker slowed down by other work on the
 * machine takes fewer of them. `lo`: the least rowid there.
 */
function splitRows(after: number, lo: number, upTo: number, rows: number, workers: number, sizes: RangeSizes): FoldRange[] {
  const parts = rangeCount(rows, workers, sizes.minRangeJobs, sizes.sharedRangeJobs, sizes.maxRangeJobs);
  if (parts === 1) return [{ after, upTo, rows }];
  const base = lo - 1;
  const step = (upTo - base) / parts;
  const ranges: FoldRange[] = [];
  for (let i = 0; i < parts; i++) {
    ranges.push({ after: i === 0 ? after : Math.floor(base + step * i), upTo: i === parts - 1 ? upTo : Math.floor(base + step * (i + 1)), rows: rows / parts });
  }
  return ranges;
}

/**
 * Runs analyze passes one after another on a pool of worker threads (`ANALYZE_WORKERS`),
 * started when first needed and stopped after a minute unused. A request that comes while a pass
 * runs waits for the next pass, so it sees every job stored when it asked; all requests that wait
 * meanwhile share that one next pass.
 *
 * The counts of the ranges folded are kept: a pass folds only the rows stored since (a download, an
 * import, a restore add rows after the last one), and the ranges whose rows changed (a row deleted
 * or put in another's place, another file) are folded again; the kept and the new counts merge, in
 * table order, into exactly what one fold over every job gives.
 */
export class AnalyzeWorker {
  private readonly _settings: WorkerSettings;
  private readonly _onProgress: (progress: AnalyzeProgressView) => void;
  private readonly _size: number;
  private readonly _sizes: RangeSizes;
  private readonly _inThreadJobs: number;
  private readonly _idleMs: number;
  private readonly _pool: WorkerClient<RangeRequest, RangeAnswer | null, number>[] = [];
  /** From a request until the last pass it led to is done. */
  private _busy = false;
  private _next: Pass | undefined;
  private _nextId = 1;
  private _closed = false;
  private _kept: KeptRange[] = [];
  private _keptFile: string | undefined;
  /** The mark of the row at the last kept range's end. */
  private _keptTop = "";
  /** The kept ranges' counts merged in order, not fixed: a pass that only adds rows adds to it. */
  private _merge: AnalyzeMerge | undefined;
  /** Raised by `forget`: a pass that began before does not keep its counts. */
  private _generation = 0;

  constructor(
    dataDir: string,
    logLevel: LogThresholdName = "OFF",
    onProgress: (progress: AnalyzeProgressView) => void = () => {},
    pool: { size?: number; minRangeJobs?: number; sharedRangeJobs?: number; maxRangeJobs?: number; inThreadJobs?: number; idleMs?: number } = {},
  ) {
    this._settings = { dataDir, logLevel };
    this._onProgress = onProgress;
    this._size = Math.max(1, pool.size ?? ANALYZE_WORKERS);
    this._sizes = {
      minRangeJobs: Math.max(1, pool.minRangeJobs ?? MIN_RANGE_JOBS),
      sharedRangeJobs: Math.max(1, pool.sharedRangeJobs ?? SHARED_RANGE_JOBS),
      maxRangeJobs: Math.max(1, pool.maxRangeJobs ?? MAX_RANGE_JOBS),
    };
    this._inThreadJobs = Math.max(0, pool.inThreadJobs ?? IN_THREAD_JOBS);
    this._idleMs = pool.idleMs ?? ANALYZE_POOL_IDLE_MS;
  }

  /** Starts every worker of the pool ahead of a pass, each warmed up on the first few stored jobs; done when all are ready. */
  async start(): Promise<void> {
    if (this._closed) return;
    await Promise.all(Array.from({ length: this._size }, (_v, i) => this._client(i).request({ kind: "warm" }).catch(() => undefined)));
  }

  /** The result of a pass that starts now or after the running one; fails with the worker's message. */
  compute(): Promise<AnalyzeView> {
    if (this._closed) return Promise.reject(new Error(stoppedMessage));
    if (!this._busy) {
      this._busy = true;
      const pass = this._newPass();
      void this._run(pass);
      return pass.promise;
    }
    this._next ??= this._newPass();
    return this._next.promise;
  }

  /** Drops the kept counts: the next pass folds every row again. */
  forget(): void {
    this._generation += 1;
    this._merge = undefined;
    this._kept = [];
    this._keptTop = "";
  }

  /** Threads of the pool running now. */
  get runningWorkers(): number {
    return this._pool.filter((client) => client.running).length;
  }

  /** Stops the workers; passes still running or waiting fail. */
  async close(): Promise<void> {
    this._closed = true;
    const next = this._next;
    this._next = undefined;
    next?.reject(new Error(stoppedMessage));
    await Promise.all(this._pool.map((client) => client.close()));
  }

  private _client(i: number): WorkerClient<RangeRequest, RangeAnswer | null, number> {
    this._pool[i] ??= new WorkerClient({
      entry: workerEntry("analyze_worker"),
      data: { analyzeWorker: true, settings: this._settings },
      name: "analyze worker",
      resourceLimits: { maxYoungGenerationSizeMb: WORKER_YOUNG_GENERATION_MIB, maxOldGenerationSizeMb: WORKER_OLD_GENERATION_MIB },
      idleMs: this._idleMs,
    });
    return this._pool[i];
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

  private async _run(pass: Pass): Promise<void> {
    try {
      if (this._closed) throw new Error(stoppedMessage);
      pass.resolve(await this._pass());
    } catch (error) {
      pass.reject(error instanceof Error ? error : new Error(errorText(error)));
    }
    const next = this._next;
    this._next = undefined;
    if (next !== undefined && !this._closed) void this._run(next);
    else {
      this._busy = false;
      next?.reject(new Error(stoppedMessage));
    }
  }

  private async _pass(): Promise<AnalyzeView> {
    const generation = this._generation;
    const db = openReadOnlyDatabase(this._settings.dataDir);
    let plan: Plan;
    let folded: RangeAnswer[] | undefined;
    let progress: (i: number, count: number) => void;
    try {
      plan = this._plan(db);
      const { kept, fold, max } = plan;
      const keptRows = kept.reduce((sum, range) => sum + range.rows, 0);
      this._onProgress({ count: keptRows, max });
      const counts = fold.map(() => 0);
      progress = (i, count) => {
        counts[i] = count;
        const sum = keptRows + counts.reduce((n, c) => n + c, 0);
        this._onProgress({ count: sum, max: Math.max(max, sum) });
      };
      // No stored job: the counts of nothing.
      if (plan.hi === null) return fixedView([await computeAnalyzeRange(db, { after: -Infinity, upTo: null })]);
      if (fold.reduce((sum, range) => sum + range.rows, 0) <= this._inThreadJobs) {
        folded = [];
        for (const [i, range] of fold.entries()) folded.push(await countAnalyzeRange(db, range, (count) => progress(i, count), false));
      }
    } finally {
      db.close();
    }
    folded ??= await this._foldOnPool(plan.fold, progress);
    const ranges = joinNeighbours(
      [...plan.kept, ...plan.fold.map((range, i) => ({ after: range.after, upTo: range.upTo ?? plan.hi ?? 0, rows: folded[i].rows, partial: folded[i].partial }))].sort((a, b) => a.after - b.after),
      this._sizes.sharedRangeJobs,
    );
    if (generation !== this._generation || this._closed) return fixedView(ranges.map((range) => range.partial));
    // Rows stored after the kept ones are merged into the kept ones' merge; after any other change
    // the merge starts over from every range's counts.
    const merge = plan.kept === this._kept && this._merge !== undefined ? this._merge : undefined;
    this._merge = undefined;
    this._kept = ranges;
    this._keptFile = plan.file;
    this._keptTop = plan.top;
    const into = merge ?? new AnalyzeMerge();
    for (const partial of merge === undefined ? ranges.map((range) => range.partial) : folded.map((answer) => answer.partial)) into.add(partial);
    const view = liveView(into);
    this._merge = into;
    return view;
  }

  /**
   * What a pass folds: the kept ranges whose rows are as they were are taken as they are; the others,
   * and the rows stored after the last of them, are folded again.
   */
  private _plan(db: Database.Database): Plan {
    const file = databaseFileIdentity(this._settings.dataDir);
    const { n, lo, hi } = storedRowids(db);
    const max = Number(n);
    if (hi === null || lo === null) return { kept: [], fold: [], max, hi: null, file, top: "" };
    let kept = file === this._keptFile ? this._kept : [];
    const countAbove = rowsAboveCounter(db);
    const last = kept.at(-1);
    if (last !== undefined) {
      const above = countAbove(last.upTo);
      const keptRows = kept.reduce((sum, range) => sum + range.rows, 0);
      const topSame = rowMark(db, last.upTo) === this._keptTop;
      if (max - above !== keptRows || !topSame) {
        // Stored rows changed: only the ranges that hold the rows they held are kept.
        const countIn = rowsInCounter(db);
        kept = kept.filter((range) => (topSame || range !== last) && countIn(range.after, range.upTo) === range.rows);
      }
    }
    const fold: FoldRange[] = [];
    const countIn = rowsInCounter(db);
    // The gaps the dropped ranges left, then the rows after the last kept one.
    let after = -Infinity;
    for (const range of kept) {
      if (range.after > after) {
        const rows = countIn(after, range.after);
        if (rows > this._sizes.maxRangeJobs) fold.push(...splitRows(after, leastRowidAbove(db, after), range.after, rows, this._size, this._sizes));
        else fold.push({ after, upTo: range.after, rows });
      }
      after = range.upTo;
    }
    const fresh = after === -Infinity ? max : countAbove(after);
    if (fresh > 0) {
      const least = after === -Infinity ? lo : leastRowidAbove(db, after);
      fold.push(...splitRows(after, least, hi, fresh, this._size, this._sizes));
    }
    return { kept, fold, max, hi, file, top: rowMark(db, hi) };
  }

  /** The ranges folded on the pool, each handed to whichever worker is free first; fails with the first failure. */
  private async _foldOnPool(fold: readonly FoldRange[], progress: (i: number, count: number) => void): Promise<RangeAnswer[]> {
    const answers: RangeAnswer[] = new Array<RangeAnswer>(fold.length);
    let next = 0;
    let failed = false;
    const lanes = Array.from({ length: Math.min(this._size, fold.length) }, async (_v, lane) => {
      const client = this._client(lane);
      while (!failed && next < fold.length) {
        const i = next++;
        const { after, upTo } = fold[i];
        try {
          const answer = await client.request({ kind: "range", range: { after, upTo } }, { onNote: (count) => progress(i, count) });
          if (answer === null) throw new Error("The analyze worker answered no counts");
          answers[i] = answer;
        } catch (error) {
          failed = true;
          throw error;
        }
      }
    });
    await Promise.all(lanes);
    return answers;
  }
}

interface Plan {
  kept: KeptRange[];
  fold: FoldRange[];
  max: number;
  /** The last rowid stored; null with no stored job. */
  hi: number | null;
  file: string | undefined;
  top: string;
}

/** Neighbouring ranges that together hold at most `most` rows, joined into one. */
function joinNeighbours(ranges: readonly KeptRange[], most: number): KeptRange[] {
  const joined: KeptRange[] = [];
  for (const range of ranges) {
    const before = joined.at(-1);
    if (before === undefined || before.upTo !== range.after || before.rows + range.rows > most) {
      joined.push(range);
      continue;
    }
    const merge = new AnalyzeMerge();
    merge.add(before.partial);
    merge.add(range.partial);
    joined[joined.length - 1] = { after: before.after, upTo: range.upTo, rows: before.rows + range.rows, partial: merge.partial() };
  }
  return joined;
}
