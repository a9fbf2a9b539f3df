import type { IRestoreRepository, RestoreOutcome } from "../../../application/interface/i_restore_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { COOP_HISTORY_TABLE, insertNewJobs } from "./coop_detail_repository";
import { checkTableName, insertStatement, SqfliteRepositoryBase, updateShiftStatement } from "./sqflite_repository_base";

const SHIFT_TABLE = "ShiftV2";

/**
 * The write of a restore: one synchronous transaction on the shared connection, so no other write
 * can fall into it and none of it stays open across an await.
 */
export class RestoreRepository extends SqfliteRepositoryBase implements IRestoreRepository {
  constructor(private readonly _jobTable: string = COOP_HISTORY_TABLE) {
    super();
    checkTableName(_jobTable);
  }

  async writeRestore(shifts: Row[], jobs: Row[]): Promise<RestoreOutcome> {
    const db = await this._connection();
    const lookUp = db.prepare(`SELECT 1 FROM ${SHIFT_TABLE} WHERE start = ? and end = ? LIMIT 1`);
    return db.transaction((): RestoreOutcome => {
      for (const row of shifts) {
        const stored = lookUp.get(row.start ?? null, row.end ?? null) !== undefined;
        const { sql, params } = stored ? updateShiftStatement(row, [row.start, row.end]) : insertStatement(SHIFT_TABLE, row);
        db.prepare(sql).run(...params);
      }
      const outcomes = insertNewJobs(db, this._jobTable, jobs);
      const count = (kind: string): number => outcomes.filter((o) => o === kind).length;
      return { added: count("inserted"), unchanged: count("same"), conflicts: count("conflict") };
    })();
  }
}
