import type { IKingDefeatRepository } from "../../../application/interface/i_king_defeat_repository";
import { CounterRepository } from "./defeat_repository";
import { kingColumnStatements } from "./sqflite_repository_base";

export const KING_DEFEAT_TABLE = "KingDefeat";
export const KING_DEFEAT_CREATE =
  "CREATE TABLE KingDefeat(nsaid varchar primary key,num int,latestId varchar,CoopEnemy23 int,CoopEnemy24 int)";

/** King Salmonid defeat counters. */
export class KingDefeatRepository extends CounterRepository implements IKingDefeatRepository {
  constructor(tableName: string = KING_DEFEAT_TABLE, createSql: string = KING_DEFEAT_CREATE) {
    super(tableName, createSql);
  }

  /**
   * The version-4 statement and then the step to version 5, in one transaction, so that a new file
   * ends exactly as an upgraded one.
   */
  override async createTable(sql: string): Promise<void> {
    const db = await this._connection();
    db.transaction(() => {
      db.exec(sql);
      for (const statement of kingColumnStatements(db)) db.exec(statement);
    })();
  }
}
