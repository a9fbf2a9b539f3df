import type { ICoopDetailRepository } from "../../../application/interface/i_coop_detail_repository";
import type { Row } from "../../../application/interface/row";
import { checkTableName, SqfliteRepositoryBase, startWithoutWaiting } from "./sqflite_repository_base";

export const COOP_HISTORY_TABLE = "CoopHistory";
export const COOP_HISTORY_CREATE =
  "CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)";

function checkCount(name: string, value: number): number {
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number of 0 or more: ${value}`);
  return value;
}

/** The stored jobs, one row per SplatNet 3 job id. */
export class CoopDetailRepository extends SqfliteRepositoryBase implements ICoopDetailRepository {
  private readonly _tableName: string;
  private readonly _createSql: string;

  constructor(tableName: string = COOP_HISTORY_TABLE, createSql: string = COOP_HISTORY_CREATE) {
    super();
    this._tableName = checkTableName(tableName);
    this._createSql = createSql;
  }

  async createTableIfNeed(): Promise<void> {
    if (!(await this.isExist(this._tableName))) {
      startWithoutWaiting(`createTable ${this._tableName}`, this.createTable(this._createSql));
    }
  }

  isTableExist(): Promise<boolean> {
    return this.isExist(this._tableName);
  }

  async getAllJobId(): Promise<string[]> {
    const rows = await this.rawQuery(`SELECT id FROM ${this._tableName} ORDER BY playedTime DESC`);
    return rows.map((r) => String(r.id));
  }

  getJobResults(end: string, start: string): Promise<Row[]> {
    return this.rawQuery(
      `SELECT * FROM ${this._tableName} WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC`,
      [start, end],
    );
  }

  async getJobResultsLimit(limit: number, offset: number): Promise<Row[]> {
    return this.rawQuery(`SELECT * FROM ${this._tableName} LIMIT ? OFFSET ?`, [
      checkCount("limit", limit),
      checkCount("offset", offset),
    ]);
  }

  async getCount(): Promise<number> {
    const rows = await this.rawQuery("SELECT COUNT(id) FROM " + this._tableName);
    return Number(rows[0]?.["COUNT(id)"] ?? 0);
  }

  writeBatch(rows: Row[]): Promise<void> {
    return this.batch(rows);
  }
}
