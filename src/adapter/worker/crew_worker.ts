// Threads that read a long queue of the crew tables (a recount from nothing, a large restore) in
// parallel: each reads its part of the queue on a read-only connection, a batch at a time, and hands
// the rows to the main thread, which writes them; a thread reads its next batch only once the last
// is written. Started for one count and stopped after it.
import os from "node:os";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { errorText } from "../../util/util";
import { type ParallelQueueReader, type QueuedBatch, readQueued } from "../gateway/database/crew_repository";
import { BUSY_TIMEOUT_MS } from "../gateway/database/sqflite_repository_base";
import { type WorkerStarter, workerEntry, workerStarter } from "./worker_entry";

/** Jobs a thread reads per batch. */
const BATCH = 1000;
export const CREW_THREADS = Math.max(1, Math.min(8, os.availableParallelism() - 1));

type ToWorker = { range: { from: number; to: number } } | { more: true };
type FromWorker = { batch: QueuedBatch } | { done: true } | { error: string };

/** Starts the threads of one count and ends them after it. */
export class CrewQueueReader implements ParallelQueueReader {
  readonly threads = CREW_THREADS;
  private _starter: Promise<WorkerStarter> | undefined;

  async read(databasePath: string, ranges: readonly { from: number; to: number }[], write: (batches: QueuedBatch[]) => void): Promise<void> {
    this._starter ??= workerStarter(workerEntry("crew_worker"));
    const start = await this._starter;
    const workers: Worker[] = [];
    // Batches that came while the last were written go into one transaction; then their threads read on.
    let waiting: { batch: QueuedBatch; worker: Worker; fail: (e: Error) => void }[] = [];
    const flush = (): void => {
      const taken = waiting;
      waiting = [];
      try {
        write(taken.map((w) => w.batch));
      } catch (e) {
        for (const w of taken) w.fail(e instanceof Error ? e : new Error(String(e)));
        return;
      }
      for (const w of taken) w.worker.postMessage({ more: true } satisfies ToWorker);
    };
    try {
      await Promise.all(
        ranges.map(
          (range) =>
            new Promise<void>((resolve, reject) => {
              const worker = start({ crewWorker: true, databasePath });
              workers.push(worker);
              worker.on("error", reject);
              worker.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`a counting thread stopped (${code})`))));
              worker.on("message", (message: FromWorker) => {
                if ("error" in message) reject(new Error(message.error));
                else if ("done" in message) resolve();
                else {
                  if (waiting.length === 0) setImmediate(flush);
                  waiting.push({ batch: message.batch, worker, fail: reject });
                }
              });
              worker.postMessage({ range } satisfies ToWorker);
            }),
        ),
      );
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
  }
}

// ---- the threads' side ----

if (!isMainThread && parentPort !== null && (workerData as { crewWorker?: unknown } | null)?.crewWorker === true) {
  const port = parentPort;
  const { databasePath } = workerData as { databasePath: string };
  let db: Database.Database | undefined;
  let range: { from: number; to: number } | undefined;
  let after = 0;
  const next = (): void => {
    try {
      db ??= new Database(databasePath, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
      if (range === undefined) return;
      const batch = readQueued(db, after, range.to, BATCH);
      if (batch.count === 0) {
        db.close();
        port.postMessage({ done: true } satisfies FromWorker);
        return;
      }
      after = batch.to;
      port.postMessage({ batch } satisfies FromWorker);
    } catch (e) {
      port.postMessage({ error: errorText(e) } satisfies FromWorker);
    }
  };
  port.on("message", (message: ToWorker) => {
    if ("range" in message) {
      range = message.range;
      after = message.range.from;
    }
    next();
  });
}
