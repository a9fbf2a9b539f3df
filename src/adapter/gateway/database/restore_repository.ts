import Database from "better-sqlite3";
import type { IRestoreRepository, RestoreOutcome } from "../../../application/interface/i_restore_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE, insertNewJobs } from "./coop_detail_repository";
import { BUSY_TIMEOUT_MS, checkTableName, insertStatement, SqfliteRepositoryBase, updateShiftStatement } from "./sqflite_repository_base";

const SHIFT_TABLE = "ShiftV2";

/** The write of a restore on `db`, in one synchronous transaction: all of it or, on any failure, none. */
export function writeRestoreRows(db: Database.Database, jobTable: string, shifts: readonly Row[], jobs: readonly Row[]): RestoreOutcome {
  checkTableName(jobTable);
  const lookUp = db.prepare(`SELECT 1 FROM ${SHIFT_TABLE} WHERE start = ? and end = ? LIMIT 1`);
  return db.transaction((): RestoreOutcome => {
    for (const row of shifts) {
      const stored = lookUp.get(row.start ?? null, row.end ?? null) !== undefined;
      const { sql, params } = stored ? updateShiftStatement(row, [row.start, row.end]) : insertStatement(SHIFT_TABLE, row);
      db.prepare(sql).run(...params);
    }
    const outcome: RestoreOutcome = { added: 0, unchanged: 0, conflicts: 0 };
    for (const kind of insertNewJobs(db, jobTable, jobs)) {
      if (kind === "inserted") outcome.added += 1;
      else if (kind === "same") outcome.unchanged += 1;
      else outcome.conflicts += 1;
    }
    return outcome;
  })();
}

/**
 * The write of a restore from a thread of its own: a connection of its own to the file the shared
 * connection opened, closed after the one transaction.
 */
export function writeRestoreToFile(databasePath: string, jobTable: string, shifts: readonly Row[], jobs: readonly Row[]): RestoreOutcome {
  const db = new Database(databasePath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    return writeRestoreRows(db, jobTable, shifts, jobs);
  } finally {
    db.close();
  }
}

/**
 * The write of a restore: one synchronous transaction, on the shared connection (`writeRestore`) or
 * on a reader thread's own connection to the same file (`databasePath`, `jobTable`), so no other
 * write can fall into it and none of it stays open across an await.
 */
export class RestoreRepository extends SqfliteRepositoryBase implements IRestoreRepository {
  constructor(readonly jobTable: string = COOP_HISTORY_TABLE) {
    super();
    checkTableName(jobTable);
  }

  async writeRestore(shifts: Row[], jobs: Row[]): Promise<RestoreOutcome> {
    return writeRestoreRows(await this._connection(), this.jobTable, shifts, jobs);
  }

  /** The database file, opened (created and brought to the current version) by the shared connection first. */
  async databasePath(): Promise<string> {
    await this._connection();
    return this._getDbPath();
  }
}
