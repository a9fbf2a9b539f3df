// One shift's statistics, computed on a worker thread so that the app server's event loop stays free.
// The worker reads the shift's jobs through its own read-only connection to the data folder's
// database and hands back the `Stat` in its JSON form. The same file is the main thread's side
// (`StatWorker`) and the worker's body.
import fs from "node:fs";
import path from "node:path";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import { workerEntry, workerStarter } from "./worker_entry";
import type Database from "better-sqlite3";
import { belongsToShift, type BookkeepingFacts, bookkeepingFactsOf, bookkeepingOf, listedInShift } from "../../domain/shift_detail/shift_jobs";
import type { LeanJob } from "../../domain/coop_history/lean_job";
import { CommonUtil } from "../../domain/salmonrun_data/common_util";
import { LEAN_JOB_COLUMNS, LeanJobReader, type LeanRow } from "../gateway/database/lean_job_rows";
import type { IShiftBookkeeper, ShiftBookkeeping, ShiftKey } from "../../application/interface/i_shift_bookkeeper";
import { StatInteractor } from "../../application/stat_interactor";
import { CoopHistory } from "../../domain/coop_history/coop_history";
import type { StatJson } from "../../domain/stat/stat";
import { Log, type LogThresholdName } from "../../util/log";
import { bookkeepingFactsOfRow, bookkeepingOfShiftSql, COOP_HISTORY_TABLE, jobsOfShiftSql } from "../gateway/database/coop_detail_repository";
import { DATABASE_FILE_NAME, openReadOnlyDatabase } from "../gateway/database/sqflite_repository_base";
import { errorText } from "../../util/util";

/** The shift whose jobs are counted, as the shift list names it. */
export interface ShiftStatInput {
  start: string;
  end: string;
  rule: string;
}

interface WorkerSettings {
  dataDir: string;
  logLevel: LogThresholdName;
}

type StatRequest =
  | ({ kind: "stat" } & ShiftStatInput & { id: number })
  | { kind: "bookkeeping"; id: number; shifts: ShiftKey[] }
  | { kind: "ready"; id: number };

type StatAnswer =
  | { id: number; stat: StatJson }
  | { id: number; bookkeeping: ShiftBookkeeping[] }
  | { id: number; ready: true }
  | { id: number; error: string };

/** The shift's jobs as its summary lists them, newest first, as full records. */
function shiftJobs(db: Database.Database, input: ShiftStatInput): CoopHistory[] {
  const rows = statementOf(db, jobsOfShiftSql()).all(input.start, input.end) as Record<string, unknown>[];
  return rows.map((row) => CoopHistory.local(row)).filter((job) => belongsToShift(job, input.rule));
}

/** The lean read of the jobs played in [start, end), in the order of `jobsOfShiftSql`. */
const LEAN_JOBS_OF_SHIFT_SQL = `SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE} WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC`;

/**
 * The jobs a shift's statistics fold, newest first: read lean for a regular or Big Run shift (what
 * `StatInteractor._update` counts), in full for Eggstra Work, which folds more of each job.
 */
function shiftStatJobs(db: Database.Database, input: ShiftStatInput): (LeanJob | CoopHistory)[] {
  if (input.rule !== "REGULAR" && input.rule !== "BIG_RUN") return shiftJobs(db, input);
  const statement = statementOf(db, LEAN_JOBS_OF_SHIFT_SQL);
  const rows = statement.raw(true).all(input.start, input.end) as LeanRow[];
  const reader = leanReaderOf(db);
  const whole = statementOf(db, `SELECT * FROM ${COOP_HISTORY_TABLE} WHERE _rowid_ = ?`);
  const jobs: (LeanJob | CoopHistory)[] = [];
  for (const row of rows) {
    const job = reader.job(row);
    const detail = job.coopHistoryDetail;
    if (!listedInShift(detail.afterGrade !== null, detail.rule, input.rule)) continue;
    // A graded Eggstra Work job would be folded as Eggstra Work: from its full record.
    jobs.push(CommonUtil.isRuleTeamContest(detail.rule) ? CoopHistory.local(whole.get(row[0]) as Record<string, unknown>) : job);
  }
  return jobs;
}

const leanReaders = new WeakMap<Database.Database, LeanJobReader>();
function leanReaderOf(db: Database.Database): LeanJobReader {
  let reader = leanReaders.get(db);
  if (reader === undefined) {
    reader = new LeanJobReader(db);
    leanReaders.set(db, reader);
  }
  return reader;
}

// Statements prepared once per connection.
const prepared = new WeakMap<Database.Database, Map<string, Database.Statement>>();
function statementOf(db: Database.Database, sql: string): Database.Statement {
  let statements = prepared.get(db);
  if (statements === undefined) {
    statements = new Map();
    prepared.set(db, statements);
  }
  let statement = statements.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** The bookkeeping of each shift (best grade, best eggs, played, King Salmonid) from its jobs. */
export function computeShiftBookkeeping(db: Database.Database, shifts: readonly ShiftKey[]): ShiftBookkeeping[] {
  return shifts.map((shift) => bookkeepingOf(shiftFacts(db, shift)));
}

/** What the bookkeeping reads of the shift's jobs, newest first: the few values alone where they read alike. */
function shiftFacts(db: Database.Database, shift: ShiftKey): BookkeepingFacts[] {
  const rows = statementOf(db, bookkeepingOfShiftSql()).all(shift.start, shift.end) as Record<string, unknown>[];
  const whole = statementOf(db, `SELECT * FROM ${COOP_HISTORY_TABLE} WHERE id = ?`);
  return rows
    .map((row) => bookkeepingFactsOfRow(row) ?? bookkeepingFactsOf(CoopHistory.local(whole.get(row["id"]) as Record<string, unknown>)))
    .filter((job) => listedInShift(job.gradeId !== null, job.rule, shift.rule));
}

/** Reads the shift's jobs, newest first, and folds them into a `Stat`. */
export async function computeShiftStat(db: Database.Database, input: ShiftStatInput): Promise<StatJson> {
  const jobs = shiftStatJobs(db, input);
  Log.i("stat");
  const interactor = new StatInteractor();
  interactor.reset();
  await interactor.calcStat(jobs);
  return interactor.fix().toJson();
}


// ---- the worker's side ----

/** Jobs folded, and how often, to compile the reading and folding code before the first request. */
const WARM_JOBS = 300;
const WARM_RUNS = 5;

/**
 * The worker's read-only connection, kept between requests and opened again when the file at the
 * path is another one than the connection's (a folder emptied and filled again).
 */
class Connection {
  private _db: Database.Database | undefined;
  private _file: string | undefined;

  constructor(readonly dataDir: string) {}

  get(): Database.Database {
    const file = fileIdentity(this.dataDir);
    if (this._db !== undefined && this._file === file) return this._db;
    this.close();
    const db = openReadOnlyDatabase(this.dataDir);
    this._db = db;
    this._file = file;
    return db;
  }

  close(): void {
    this._db?.close();
    this._db = undefined;
  }
}

function fileIdentity(dataDir: string): string | undefined {
  try {
    const stat = fs.statSync(path.join(dataDir, DATABASE_FILE_NAME));
    return `${stat.dev}:${stat.ino}`;
  } catch {
    return undefined;
  }
}

/**
 * Opens the connection, prepares the shift query and folds the newest stored jobs a few times, the
 * result dropped: the first statistics a screen asks for then run on compiled code. A folder without
 * a database yet is left for the first request.
 */
async function warmUp(connection: Connection): Promise<void> {
  if (fileIdentity(connection.dataDir) === undefined) return;
  const db = connection.get();
  statementOf(db, jobsOfShiftSql());
  statementOf(db, LEAN_JOBS_OF_SHIFT_SQL);
  const newest = db.prepare(`SELECT ${LEAN_JOB_COLUMNS} FROM ${COOP_HISTORY_TABLE} ORDER BY playedTime DESC LIMIT ?`).raw(true).all(WARM_JOBS) as LeanRow[];
  const reader = leanReaderOf(db);
  for (let run = 0; run < WARM_RUNS; run++) {
    const interactor = new StatInteractor();
    interactor.reset();
    await interactor.calcStat(newest.map((row) => reader.job(row)).filter((job) => !CommonUtil.isRuleTeamContest(job.coopHistoryDetail.rule)));
    JSON.stringify(interactor.fix().toJson());
  }
}

async function answer(connection: Connection, request: StatRequest): Promise<StatAnswer> {
  try {
    if (request.kind === "ready") {
      // Warming is a help only: a failure here is the first request's to report.
      await warmUp(connection).catch(() => undefined);
      return { id: request.id, ready: true };
    }
    const db = connection.get();
    if (request.kind === "bookkeeping") return { id: request.id, bookkeeping: computeShiftBookkeeping(db, request.shifts) };
    return { id: request.id, stat: await computeShiftStat(db, request) };
  } catch (error) {
    return { id: request.id, error: errorText(error) };
  }
}

if (!isMainThread && parentPort !== null && (workerData as { statWorker?: unknown } | null)?.statWorker === true) {
  const settings = (workerData as { settings: WorkerSettings }).settings;
  Log.init(settings.logLevel);
  const port = parentPort;
  const connection = new Connection(settings.dataDir);
  // Requests are answered one after another, in the order they came.
  let queue = Promise.resolve();
  port.on("message", (request: StatRequest) => {
    queue = queue.then(async () => port.postMessage(await answer(connection, request)));
  });
}

// ---- the main thread's side ----

interface Pending {
  resolve: (answer: StatAnswer) => void;
  reject: (error: Error) => void;
}

/**
 * Runs the statistics of one shift after another on one worker thread, started when first needed;
 * between them, the bookkeeping of shifts that gained jobs.
 */
export class StatWorker {
  private readonly _settings: WorkerSettings;
  private _worker: Worker | undefined;
  private _starting: Promise<Worker> | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _closed = false;

  constructor(dataDir: string, logLevel: LogThresholdName = "OFF") {
    this._settings = { dataDir, logLevel };
  }

  /** The `Stat` of the shift's jobs in its JSON form; fails with the worker's message. */
  async compute(input: ShiftStatInput): Promise<StatJson> {
    const answer = await this._ask({ kind: "stat", id: 0, start: input.start, end: input.end, rule: input.rule });
    if (!("stat" in answer)) throw new Error("The statistics worker answered no statistics");
    return answer.stat;
  }

  /** The bookkeeping of each shift from its stored jobs, in the order given. */
  async bookkeeping(shifts: readonly ShiftKey[]): Promise<ShiftBookkeeping[]> {
    const answer = await this._ask({ kind: "bookkeeping", id: 0, shifts: shifts.map((s) => ({ start: s.start, end: s.end, rule: s.rule })) });
    if (!("bookkeeping" in answer)) throw new Error("The statistics worker answered no bookkeeping");
    return answer.bookkeeping;
  }

  /**
   * Starts the thread now, so that the first statistics a screen asks for do not wait for it (the
   * app server starts it as it starts listening); resolves once the thread answers.
   */
  async start(): Promise<void> {
    await this._ask({ kind: "ready", id: 0 });
  }

  /** This worker as the job data service's bookkeeper. */
  readonly bookkeeper: IShiftBookkeeper = { compute: (shifts) => this.bookkeeping(shifts) };

  private async _ask(request: StatRequest): Promise<StatAnswer> {
    if (this._closed) throw new Error("The statistics worker is stopped");
    const worker = await this._started();
    const id = this._nextId++;
    // Busy, the worker keeps the process alive until it answers; idle, it does not.
    worker.ref();
    return new Promise<StatAnswer>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  /** Stops the worker; computations still running fail. */
  async close(): Promise<void> {
    this._closed = true;
    const worker = this._worker;
    this._worker = undefined;
    this._failAll(new Error("The statistics worker is stopped"));
    if (worker !== undefined) await worker.terminate();
  }

  /** The thread, started from this module (worker_entry.ts) when first needed. */
  private _started(): Promise<Worker> {
    if (this._worker !== undefined) return Promise.resolve(this._worker);
    this._starting ??= workerStarter(workerEntry("stat_worker")).then((start) => {
      this._starting = undefined;
      if (this._closed) throw new Error("The statistics worker is stopped");
      const worker = start({ statWorker: true, settings: this._settings });
      worker.on("message", (message: StatAnswer) => {
        const pending = this._pending.get(message.id);
        if (pending === undefined) return;
        this._pending.delete(message.id);
        if (this._pending.size === 0) worker.unref();
        if ("error" in message) pending.reject(new Error(message.error));
        else pending.resolve(message);
      });
      worker.on("error", (error) => this._lost(worker, error));
      worker.on("exit", (code) => this._lost(worker, new Error(`The statistics worker stopped (exit code ${code})`)));
      this._worker = worker;
      return worker;
    });
    return this._starting;
  }

  /** The worker died: what it was computing fails, and the next computation starts a new one. */
  private _lost(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    this._failAll(error);
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}
