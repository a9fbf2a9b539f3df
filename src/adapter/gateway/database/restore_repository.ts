import type Database from "better-sqlite3";
import type { IRestoreRepository, RestoreOutcome } from "../../../application/interface/i_restore_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE, insertNewJobs } from "./coop_detail_repository";
import { checkTableName, insertStatement, SqfliteRepositoryBase, updateShiftStatement } from "./sqflite_repository_base";

const SHIFT_TABLE = "ShiftV2";

/** Every shift of a restore, on the caller's transaction: a stored start and end is updated, any other inserted. */
export function writeShiftRows(db: Database.Database, shifts: readonly Row[]): void {
  const lookUp = db.prepare(`SELECT 1 FROM ${SHIFT_TABLE} WHERE start = ? and end = ? LIMIT 1`);
  for (const row of shifts) {
    const stored = lookUp.get(row.start ?? null, row.end ?? null) !== undefined;
    const { sql, params } = stored ? updateShiftStatement(row, [row.start, row.end]) : insertStatement(SHIFT_TABLE, row);
    db.prepare(sql).run(...params);
  }
}

/** Jobs of a restore whose id is not stored yet, on the caller's transaction; what became of them is added to `outcome`. */
export function writeJobRows(db: Database.Database, jobTable: string, jobs: readonly Row[], outcome: RestoreOutcome): void {
  checkTableName(jobTable);
  for (const kind of insertNewJobs(db, jobTable, jobs)) {
    if (kind === "inserted") outcome.added += 1;
    else if (kind === "same") outcome.unchanged += 1;
    else outcome.conflicts += 1;
  }
}

/** The write of a restore on `db`, in one synchronous transaction: all of it or, on any failure, none. */
export function writeRestoreRows(db: Database.Database, jobTable: string, shifts: readonly Row[], jobs: readonly Row[]): RestoreOutcome {
  checkTableName(jobTable);
  return db.transaction((): RestoreOutcome => {
    writeShiftRows(db, shifts);
    const outcome: RestoreOutcome = { added: 0, unchanged: 0, conflicts: 0 };
    writeJobRows(db, jobTable, jobs, outcome);
    return outcome;
  })();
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
