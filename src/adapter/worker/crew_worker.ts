// Threads that read a long count of the crew tables (a recount from nothing, a first count, a large
// restore) in parallel: each reads its part — of the stored jobs or of the queue — on a read-only
// connection, a step at a time, into a scratch file of its own, which the main thread takes in with a
// few statements once the part is read: no rows cross between threads, and the main thread runs no
// code per row. Started for one count and stopped after it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { errorText } from "../../util/util";
import { type CountRange, type ParallelQueueReader, readIntoScratch, SCRATCH_MATE_PART, SCRATCH_SCHEMA } from "../gateway/database/crew_repository";
import { BUSY_TIMEOUT_MS } from "../gateway/database/sqflite_repository_base";
import { type WorkerStarter, workerEntry, workerStarter } from "./worker_entry";

/** Jobs a thread reads per step. */
const STEP = 1000;
/** The page cache of a thread's connection to the store, in KiB: its part is read once, front to back. */
const STORE_CACHE_KIB = 1024;
/** The page cache of a thread's scratch file, in KiB: written once, read back by the main thread. */
const SCRATCH_CACHE_KIB = 2048;
/**
 * Four at most: each thread costs ~40–50 MiB however small its heap (its own isolate, modules and
 * SQLite connections; more when it runs from the sources with the TypeScript loader), and eight
 * were only ~10 % quicker than four at 100,000 jobs (the main thread's takes are serial) for ~130 MiB
 * more, while a first count must fit a small machine.
 */
export const CREW_THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1));

/**
 * Small heaps: a thread holds one job's rows at a time, and without limits V8 lets each thread's heap
 * grow large before it collects (eight threads peaked at ~1.25 GiB for 100,000 jobs, ~0.7 GiB with these).
 */
const CREW_THREAD_LIMITS = { maxYoungGenerationSizeMb: 4, maxOldGenerationSizeMb: 128 };

type ToWorker = { range: CountRange; scratchPath: string };
type FromWorker = { read: number } | { done: true } | { error: string };

/** Starts the threads of one count and ends them after it. */
export class CrewQueueReader implements ParallelQueueReader {
  readonly threads = CREW_THREADS;
  private _starter: Promise<WorkerStarter> | undefined;

  async read(databasePath: string, scratchDir: string, ranges: readonly CountRange[], take: (scratchPath: string) => void, onRead: (count: number) => void): Promise<void> {
    this._starter ??= workerStarter(workerEntry("crew_worker"));
    const start = await this._starter;
    const workers: Worker[] = [];
    // Each thread reads the next part not yet read. The parts are taken in only once every thread has
    // read its last: a write while they read would make them wait for its locks.
    let next = 0;
    const read: string[] = [];
    try {
      await Promise.all(
        Array.from(
          { length: Math.min(this.threads, ranges.length) },
          () =>
            new Promise<void>((resolve, reject) => {
              const worker = start({ crewWorker: true, databasePath }, { resourceLimits: CREW_THREAD_LIMITS });
              workers.push(worker);
              let finished = false;
              let scratchPath = "";
              const readNext = (): void => {
                const range = ranges[next];
                if (range === undefined) {
                  finished = true;
                  resolve();
                  return;
                }
                scratchPath = path.join(scratchDir, `part-${next++}.db`);
                worker.postMessage({ range, scratchPath } satisfies ToWorker);
              };
              worker.on("error", reject);
              worker.on("exit", (code) => (finished ? resolve() : reject(new Error(`a counting thread stopped (${code})`))));
              worker.on("message", (message: FromWorker) => {
                if ("error" in message) reject(new Error(message.error));
                else if ("read" in message) onRead(message.read);
                else {
                  read.push(scratchPath);
                  readNext();
                }
              });
              readNext();
            }),
        ),
      );
    } finally {
      await Promise.all(workers.map((w) => w.terminate()));
    }
    for (const scratchPath of read) {
      try {
        take(scratchPath);
      } finally {
        fs.rmSync(scratchPath, { force: true });
      }
    }
  }
}

// ---- the threads' side ----

if (!isMainThread && parentPort !== null && (workerData as { crewWorker?: unknown } | null)?.crewWorker === true) {
  const port = parentPort;
  const { databasePath } = workerData as { databasePath: string };
  port.on("message", ({ range, scratchPath }: ToWorker) => {
    try {
      const db = new Database(databasePath, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
      db.pragma(`cache_size = -${STORE_CACHE_KIB}`);
      const scratch = new Database(scratchPath);
      for (const sql of SCRATCH_SCHEMA) scratch.exec(sql);
      scratch.pragma(`cache_size = -${SCRATCH_CACHE_KIB}`);
      let after = range.from;
      for (;;) {
        const read = readIntoScratch(db, scratch, range.source, after, range.to, STEP);
        if (read.count === 0) break;
        after = read.last;
        port.postMessage({ read: read.count } satisfies FromWorker);
      }
      db.close();
      if (range.source === "jobs") scratch.exec(SCRATCH_MATE_PART);
      scratch.close();
      port.postMessage({ done: true } satisfies FromWorker);
    } catch (e) {
      port.postMessage({ error: errorText(e) } satisfies FromWorker);
    }
  });
}
