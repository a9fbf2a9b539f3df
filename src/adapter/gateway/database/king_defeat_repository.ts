import type { IKingDefeatRepository } from "../../../application/interface/i_king_defeat_repository";
import { CounterRepository } from "./defeat_repository";

export const KING_DEFEAT_TABLE = "KingDefeat";
export const KING_DEFEAT_CREATE =
  "CREATE TABLE KingDefeat(nsaid varchar primary key,num int,latestId varchar,CoopEnemy23 int,CoopEnemy24 int)";

/** King Salmonid defeat counters. */
export class KingDefeatRepository extends CounterRepository implements IKingDefeatRepository {
  constructor(tableName: string = KING_DEFEAT_TABLE, createSql: string = KING_DEFEAT_CREATE) {
    super(tableName, createSql);
  }
}
