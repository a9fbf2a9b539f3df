/*
 * Stores the play totals of each account as one row of the table `user`, keyed by `nsaId`. A write
 * hands its insert on without awaiting it, so a read right after it may still miss the row.
 */
import type { IPointCardRepository } from "../../../application/interface/i_point_card_repository";
import type { Row } from "../../../domain/coop_history/json_map";
import { startWithoutWaiting, TableRepository } from "./sqflite_repository_base";

export const POINT_CARD_TABLE = "user";
export const POINT_CARD_CREATE =
  "CREATE TABLE user(nsaId varchar primary key,playCount int,goldenDeliverCount int,totalPoint int,deliverCount int,defeatBossCount int,regularPoint int,rescueCount int)";

/** Point cards, one row per account ("nsaId"). */
export class PointCardRepository extends TableRepository implements IPointCardRepository {
  constructor(tableName: string = POINT_CARD_TABLE, createSql: string = POINT_CARD_CREATE) {
    super(tableName, createSql);
  }

  async write(row: Row): Promise<void> {
    startWithoutWaiting(`write ${this._tableName}`, this.insert(this._tableName, row));
  }

  /** The first row, whichever account it belongs to. */
  async getUser(): Promise<Row> {
    const rows = await this.query(this._tableName);
    // An empty table gives an empty object instead of undefined, so a caller can read fields
    // without checking for a row first.
    return rows[0] ?? {};
  }
}
