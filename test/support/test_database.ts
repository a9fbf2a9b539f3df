// Helpers of the database tests: a temporary data folder per test and raw access to the file.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { DefeatRepository } from "../../src/adapter/gateway/database/defeat_repository";
import { KingDefeatRepository } from "../../src/adapter/gateway/database/king_defeat_repository";
import { PointCardRepository } from "../../src/adapter/gateway/database/point_card_repository";
import { ShiftRepository } from "../../src/adapter/gateway/database/shift_repository";
import { DATABASE_FILE_NAME, SqfliteRepositoryBase } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { noPictures, noRecords, type DataInteractorOptions } from "../../src/application/data_interactor";
import { InThreadBookkeeper } from "../../src/application/in_thread_bookkeeper";
import type { ICoopDetailRepository } from "../../src/application/interface/i_coop_detail_repository";

export interface TempStore {
  dir: string;
  dbPath: string;
  /** Opens a second, raw connection on the file (to build old files or look at the result). */
  raw(): Database.Database;
  dispose(): void;
}

export function useTempStore(activeNsaid: () => string | undefined = () => undefined): TempStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-db-"));
  const dbPath = path.join(dir, DATABASE_FILE_NAME);
  const opened: Database.Database[] = [];
  SqfliteRepositoryBase.configure({ dataDir: dir, activeNsaid });
  return {
    dir,
    dbPath,
    raw() {
      const db = new Database(dbPath);
      opened.push(db);
      return db;
    },
    dispose() {
      SqfliteRepositoryBase.close();
      for (const db of opened) if (db.open) db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Lets started-but-not-awaited writes run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** The five repositories the job data service takes, in its order, over the shared connection. */
export function jobRepositories(): [CoopDetailRepository, DefeatRepository, KingDefeatRepository, PointCardRepository, ShiftRepository] {
  return [new CoopDetailRepository(), new DefeatRepository(), new KingDefeatRepository(), new PointCardRepository(), new ShiftRepository()];
}

/**
 * The job data service's collaborators as a test without the app around it hands them: polls every
 * 5 ms, the bookkeeping on the test's thread over `jobs`, no pictures, no lifetime records, nothing
 * to repair once the tables are made; `given` replaces any of them.
 */
export function dataOptions(jobs: Pick<ICoopDetailRepository, "getJobResults">, given: Pick<DataInteractorOptions, "gate"> & Partial<DataInteractorOptions>): DataInteractorOptions {
  return {
    pollIntervalMs: 5,
    now: Date.now,
    bookkeeper: new InThreadBookkeeper(jobs),
    pictures: noPictures,
    records: noRecords,
    afterTablesReady: async () => undefined,
    shiftsNamed: async () => undefined,
    ...given,
  };
}
