// One shift's statistics, computed on a worker thread so that the app server's event loop stays free.
// The worker reads the shift's jobs through its own read-only connection to the data folder's
// database and hands back the `Stat` in its JSON form. The same file is the main thread's side
// (`StatWorker`) and the worker's body.
import fs from "node:fs";
import path from "node:path";
import { isMainThread, workerData } from "node:worker_threads";
import { serveRequests, WorkerClient } from "./worker_client";
import { workerEntry } from "./worker_entry";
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

type StatRequest = ({ kind: "stat" } & ShiftStatInput) | { kind: "bookkeeping"; shifts: ShiftKey[] } | { kind: "ready" };

type StatAnswer = { stat: StatJson } | { bookkeeping: ShiftBookkeeping[] } | { ready: true };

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
  if (request.kind === "ready") {
    // Warming is a help only: a failure here is the first request's to report.
    await warmUp(connection).catch(() => undefined);
    return { ready: true };
  }
  const db = connection.get();
  if (request.kind === "bookkeeping") return { bookkeeping: computeShiftBookkeeping(db, request.shifts) };
  return { stat: await computeShiftStat(db, request) };
}

if (!isMainThread && (workerData as { statWorker?: unknown } | null)?.statWorker === true) {
  const settings = (workerData as { settings: WorkerSettings }).settings;
  Log.init(settings.logLevel);
  const connection = new Connection(settings.dataDir);
  serveRequests<StatRequest, StatAnswer>(async (request) => ({ answer: await answer(connection, request) }));
}

// ---- the main thread's side ----

/** A statistics worker unused this long is stopped; the next request starts it again. */
export const STAT_WORKER_IDLE_MS = 60_000;

/**
 * Runs the statistics of one shift after another on one worker thread, started when first needed
 * and stopped after a minute unused; between them, the bookkeeping of shifts that gained jobs.
 */
export class StatWorker {
  private readonly _client: WorkerClient<StatRequest, StatAnswer>;

  constructor(dataDir: string, logLevel: LogThresholdName = "OFF", options: { idleMs?: number; onLifecycle?: (event: "started" | "stopped") => void } = {}) {
    const settings: WorkerSettings = { dataDir, logLevel };
    this._client = new WorkerClient({
      entry: workerEntry("stat_worker"),
      data: { statWorker: true, settings },
      name: "statistics worker",
      idleMs: options.idleMs ?? STAT_WORKER_IDLE_MS,
      onLifecycle: options.onLifecycle,
    });
  }

  /** The `Stat` of the shift's jobs in its JSON form; fails with the worker's message. */
  async compute(input: ShiftStatInput): Promise<StatJson> {
    const answer = await this._client.request({ kind: "stat", start: input.start, end: input.end, rule: input.rule });
    if (!("stat" in answer)) throw new Error("The statistics worker answered no statistics");
    return answer.stat;
  }

  /** The bookkeeping of each shift from its stored jobs, in the order given. */
  async bookkeeping(shifts: readonly ShiftKey[]): Promise<ShiftBookkeeping[]> {
    const answer = await this._client.request({ kind: "bookkeeping", shifts: shifts.map((s) => ({ start: s.start, end: s.end, rule: s.rule })) });
    if (!("bookkeeping" in answer)) throw new Error("The statistics worker answered no bookkeeping");
    return answer.bookkeeping;
  }

  /**
   * Starts the thread now and warms it up, so that the first statistics a screen asks for do not
   * wait for it; resolves once the thread answers.
   */
  async start(): Promise<void> {
    await this._client.request({ kind: "ready" });
  }

  /** Whether the thread runs now. */
  get running(): boolean {
    return this._client.running;
  }

  /** This worker as the job data service's bookkeeper. */
  readonly bookkeeper: IShiftBookkeeper = { compute: (shifts) => this.bookkeeping(shifts) };

  /** Stops the worker; computations still running fail. */
  close(): Promise<void> {
    return this._client.close();
  }
}
