// A download of new jobs: `DataInteractor.loadNewResult` through the real `SplatNet3` client against
// the fakes (in their own process), with the shifts' bookkeeping on the statistics thread as the app
// server has it, starting each run from a copy of the same stored jobs; and its
// floor, the same requests sent plainly on one kept-alive connection and one raw insert transaction.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { type ChildResult, MemorySampler } from "../support/measure";
import { freshCopy } from "./floors";
import type { FakeHostInfo } from "../support/processes";
import { closeDatabase, fakeUser, wireServices } from "../support/wiring";
import { StatWorker } from "../../src/adapter/worker/stat_worker";

export interface DownloadParams {
  /** Data folder of the stored jobs each run starts from. */
  baseDir: string;
  fakes: FakeHostInfo;
  newJobs: number;
  runs: number;
}

function countJobs(dir: string): number {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM CoopHistory").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export async function downloadApp(p: DownloadParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  const before = countJobs(p.baseDir);
  for (let run = 0; run < p.runs; run++) {
    const dir = freshCopy(p.baseDir);
    // The shifts' bookkeeping runs on the statistics thread, as in the app server, which starts it with itself.
    const stats = new StatWorker(dir);
    try {
      await stats.start();
      const { data } = wireServices(dir, p.fakes, undefined, stats.bookkeeper);
      await data.waitTableCreated();
      const start = performance.now();
      await data.loadNewResult(fakeUser(p.fakes));
      runsMs.push(performance.now() - start);
      const added = (await data.getCount()) - before;
      if (added !== p.newJobs) throw new Error(`the download stored ${added} jobs, not ${p.newJobs}`);
      closeDatabase();
    } finally {
      await stats.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return { figures: [{ label: "download", runsMs, note: `${p.newJobs} new jobs over ${before} stored; 1 + ${p.newJobs} requests` }], memory: memory.finish(), notes: [] };
}

