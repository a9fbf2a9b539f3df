// One shift's statistics, computed on a worker thread so that the app server's event loop stays free.
// The worker reads the shift's jobs through its own read-only connection to the data folder's
// database and hands back the `Stat` in its JSON form. The same file is the main thread's side
// (`StatWorker`) and the worker's body.
import { isMainThread, workerData } from "node:worker_threads";
import { serveRequests, WorkerClient } from "./worker_client";
import { workerEntry } from "./worker_entry";
import type Database from "better-sqlite3";
import { bookkeepingOf } from "../../domain/shift_detail/shift_jobs";
import { CommonUtil } from "../../domain/salmonrun_data/common_util";
import type { IShiftBookkeeper, ShiftBookkeeping, ShiftKey } from "../../application/interface/i_shift_bookkeeper";
import { StatInteractor } from "../../application/stat_interactor";
import type { StatJson } from "../../domain/stat/stat";
import { Log, type LogThresholdName } from "../../util/log";
import { ReadOnlyConnection } from "../gateway/database/read_only_connection";
import { newestLeanJobs, prepareShiftReads, shiftFacts, shiftStatJobs, type ShiftStatInput } from "../gateway/database/shift_job_reads";

export type { ShiftStatInput };

interface WorkerSettings {
  dataDir: string;
  logLevel: LogThresholdName;
}

type StatRequest = ({ kind: "stat" } & ShiftStatInput) | { kind: "bookkeeping"; shifts: ShiftKey[] } | { kind: "ready" };

type StatAnswer = { stat: StatJson } | { bookkeeping: ShiftBookkeeping[] } | { ready: true };

/** The bookkeeping of each shift (best grade, best eggs, played, King Salmonid) from its jobs. */
export function computeShiftBookkeeping(db: Database.Database, shifts: readonly ShiftKey[]): ShiftBookkeeping[] {
  return shifts.map((shift) => bookkeepingOf(shiftFacts(db, shift)));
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
 * Opens the connection, prepares the shift query and folds the newest stored jobs a few times, the
 * result dropped: the first statistics a screen asks for then run on compiled code. A folder without
 * a database yet is left for the first request.
 */
async function warmUp(connection: ReadOnlyConnection): Promise<void> {
  if (!connection.exists) return;
  const db = connection.get();
  prepareShiftReads(db);
  const newest = newestLeanJobs(db, WARM_JOBS);
  for (let run = 0; run < WARM_RUNS; run++) {
    const interactor = new StatInteractor();
    interactor.reset();
    await interactor.calcStat(newest().filter((job) => !CommonUtil.isRuleTeamContest(job.coopHistoryDetail.rule)));
    JSON.stringify(interactor.fix().toJson());
  }
}

async function answer(connection: ReadOnlyConnection, request: StatRequest): Promise<StatAnswer> {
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
  const connection = new ReadOnlyConnection(settings.dataDir);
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
