/*
 * Keeps one row of counters per account; writes run in the background, while reads wait for the
 * table and pass their errors on.
 */
import type { IDefeatRepository } from "../../../application/interface/i_defeat_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { startWithoutWaiting, TableRepository } from "./sqflite_repository_base";

export const DEFEAT_TABLE = "Defeat";
export const DEFEAT_CREATE =
  "CREATE TABLE Defeat(nsaid varchar primary key,num int,latestId varchar,CoopEnemy4 int,CoopEnemy5 int,CoopEnemy6 int,CoopEnemy7 int,CoopEnemy8 int,CoopEnemy9 int,CoopEnemy10 int,CoopEnemy11 int,CoopEnemy12 int,CoopEnemy13 int,CoopEnemy14 int)";

/** A counter table with one row per account ("nsaid"); shared by the Salmonid and King Salmonid counters. */
export class CounterRepository extends TableRepository {
  /**
   * Resolves before the row is stored, and also when the insert fails, so a read straight after
   * may still give the old row.
   */
  async write(row: Row): Promise<void> {
    startWithoutWaiting(`write ${this._tableName}`, this.insert(this._tableName, row));
  }

  /**
   * Loads the whole table and picks the row here; an account without one gives an empty row, not
   * undefined.
   */
  async getUser(nsaid: string): Promise<Row> {
    const rows = await this.query(this._tableName);
    return rows.find((r) => r.nsaid === nsaid) ?? {};
  }
}

/** Salmonid defeat counters. */
export class DefeatRepository extends CounterRepository implements IDefeatRepository {
  constructor(tableName: string = DEFEAT_TABLE, createSql: string = DEFEAT_CREATE) {
    super(tableName, createSql);
  }
}
