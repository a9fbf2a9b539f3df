// The analyze pass over every stored job, on a worker thread of its own so that neither the app
// server's event loop nor the shift statistics wait for it. The worker reads the jobs in pages of
// rows through its own read-only connection, folds each into a `StatDetailInstractor` and a
// `StatInteractor`, and holds only their aggregates. The same file is the main thread's side
// (`AnalyzeWorker`) and the worker's body.
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import type Database from "better-sqlite3";
import { StatDetailInstractor } from "../../application/stat_detail_instractor";
import { StatInteractor } from "../../application/stat_interactor";
import { CoopHistory } from "../../domain/coop_history/coop_history";
import { Log, type LogThresholdName } from "../../util/log";
import type { AnalyzeProgressView, AnalyzeView } from "./api_types";
import { COOP_HISTORY_TABLE } from "../gateway/database/coop_detail_repository";
import { openReadOnlyDatabase } from "../gateway/database/sqflite_repository_base";
import { startWorker } from "./stat_worker";

/** Rows per page, as the job stream of the data service reads them. */
export const ANALYZE_PAGE_SIZE = 500;

interface WorkerSettings {
  dataDir: string;
  logLevel: LogThresholdName;
}

interface AnalyzeRequest {
  id: number;
}

type AnalyzeMessage =
  | { id: number; progress: AnalyzeProgressView }
  | { id: number; result: AnalyzeView }
  | { id: number; error: string };

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Every stored job in table order, one page of rows at a time. */
function* storedJobs(db: Database.Database, onPage: (count: number) => void): Generator<CoopHistory> {
  const page = db.prepare(`SELECT _rowid_ AS rowid_, id, playedTime, nsaid, coopHistory FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT ?`);
  let after = -Infinity;
  let count = 0;
  for (;;) {
    const rows = page.all(after, ANALYZE_PAGE_SIZE) as Record<string, unknown>[];
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1].rowid_);
    for (const row of rows) {
      let job: CoopHistory;
      try {
        job = CoopHistory.local(row);
      } catch (error) {
        // One unreadable row must not cost the whole analysis; it is left out and said so.
        Log.w(`analyze: job ${String(row.id)} is not readable: ${errorText(error)}`);
        continue;
      }
      yield job;
    }
    count += rows.length;
    onPage(count);
  }
}

/** The analyze screen's pass: every stored job into a `StatDetail` and a `Stat`, then both fixed. */
export async function computeAnalyze(db: Database.Database, onProgress: (progress: AnalyzeProgressView) => void = () => {}): Promise<AnalyzeView> {
  const max = Number((db.prepare(`SELECT COUNT(*) AS n FROM ${COOP_HISTORY_TABLE}`).get() as { n: number }).n);
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor();
  detail.reset();
  stat.reset();
  onProgress({ count: 0, max });
  // Rows written while the pass runs may push the count past the first one.
  for (const job of storedJobs(db, (count) => onProgress({ count, max: Math.max(max, count) }))) {
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  detail.fix();
  return { statDetail: detail.statDetail.toJson(), stat: stat.fix().toJson() };
}

// ---- the worker's side ----

if (!isMainThread && parentPort !== null && (workerData as { analyzeWorker?: unknown } | null)?.analyzeWorker === true) {
  const settings = (workerData as { settings: WorkerSettings }).settings;
  Log.init(settings.logLevel);
  const port = parentPort;
  let queue = Promise.resolve();
  port.on("message", (request: AnalyzeRequest) => {
    queue = queue.then(async () => {
      let db: Database.Database | undefined;
      let message: AnalyzeMessage;
      try {
        // A connection per pass: a restore may have put a new file in place since the last one.
        db = openReadOnlyDatabase(settings.dataDir);
        const result = await computeAnalyze(db, (progress) => port.postMessage({ id: request.id, progress } satisfies AnalyzeMessage));
        message = { id: request.id, result };
      } catch (error) {
        message = { id: request.id, error: errorText(error) };
      } finally {
        db?.close();
      }
      port.postMessage(message);
    });
  });
}

// ---- the main thread's side ----

const stoppedMessage = "The analyze worker is stopped";

interface Pass {
  id: number;
  promise: Promise<AnalyzeView>;
  resolve: (view: AnalyzeView) => void;
  reject: (error: Error) => void;
}

/**
 * Runs analyze passes one after another on one worker thread, started when first needed. A request
 * that comes while a pass runs waits for the next pass, so it sees every job stored when it asked;
 * all requests that wait meanwhile share that one next pass.
 */
export class AnalyzeWorker {
  private readonly _settings: WorkerSettings;
  private readonly _onProgress: (progress: AnalyzeProgressView) => void;
  private _worker: Worker | undefined;
  private _running: Pass | undefined;
  private _next: Pass | undefined;
  private _nextId = 1;
  private _closed = false;

  constructor(dataDir: string, logLevel: LogThresholdName = "OFF", onProgress: (progress: AnalyzeProgressView) => void = () => {}) {
    this._settings = { dataDir, logLevel };
    this._onProgress = onProgress;
  }

  /** The result of a pass that starts now or after the running one; fails with the worker's message. */
  compute(): Promise<AnalyzeView> {
    if (this._closed) return Promise.reject(new Error(stoppedMessage));
    if (this._running === undefined) return this._start(this._newPass()).promise;
    this._next ??= this._newPass();
    return this._next.promise;
  }

  /** Stops the worker; passes still running or waiting fail. */
  async close(): Promise<void> {
    this._closed = true;
    const worker = this._worker;
    this._worker = undefined;
    this._failAll(new Error(stoppedMessage));
    if (worker !== undefined) await worker.terminate();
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

  private _start(pass: Pass): Pass {
    const worker = this._started();
    this._running = pass;
    // Busy, the worker keeps the process alive until it answers; idle, it does not.
    worker.ref();
    worker.postMessage({ id: pass.id } satisfies AnalyzeRequest);
    return pass;
  }

  private _started(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = startWorker(new URL(import.meta.url), { analyzeWorker: true, settings: this._settings });
    worker.on("message", (message: AnalyzeMessage) => this._message(worker, message));
    worker.on("error", (error) => this._lost(worker, error));
    worker.on("exit", (code) => this._lost(worker, new Error(`The analyze worker stopped (exit code ${code})`)));
    this._worker = worker;
    return worker;
  }

  private _message(worker: Worker, message: AnalyzeMessage): void {
    const pass = this._running;
    if (pass === undefined || pass.id !== message.id) return;
    if ("progress" in message) {
      this._onProgress(message.progress);
      return;
    }
    this._running = undefined;
    if ("error" in message) pass.reject(new Error(message.error));
    else pass.resolve(message.result);
    const next = this._next;
    this._next = undefined;
    if (next !== undefined) this._start(next);
    else worker.unref();
  }

  /** The worker died: what it was computing fails, and the next computation starts a new one. */
  private _lost(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    this._failAll(error);
  }

  private _failAll(error: Error): void {
    const passes = [this._running, this._next];
    this._running = undefined;
    this._next = undefined;
    for (const pass of passes) pass?.reject(error);
  }
}
