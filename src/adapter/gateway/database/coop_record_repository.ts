// The newest lifetime records answer of each account, kept as received, in a table of its own beside
// the job tables (not part of backups: the next download brings it again).
import type { ICoopRecordRepository, KeptRecord } from "../../../application/interface/i_coop_record_repository";
import { TableRepository } from "./sqflite_repository_base";

export const COOP_RECORD_TABLE = "CoopRecord";
export const COOP_RECORD_CREATE = "CREATE TABLE IF NOT EXISTS CoopRecord(nsaid varchar primary key,receivedAt varchar,answer varchar)";

export class CoopRecordRepository extends TableRepository implements ICoopRecordRepository {
  constructor() {
    super(COOP_RECORD_TABLE, COOP_RECORD_CREATE);
  }

  override async createTableIfNeed(): Promise<void> {
    await this.createTable(this._createSql);
  }

  async save(nsaid: string, receivedAt: string, answer: string): Promise<void> {
    await this.createTableIfNeed();
    await this.insert(this._tableName, { nsaid, receivedAt, answer });
  }

  async latest(nsaid: string): Promise<KeptRecord | undefined> {
    await this.createTableIfNeed();
    const rows = await this.rawQuery(`SELECT receivedAt, answer FROM ${this._tableName} WHERE nsaid = ?`, [nsaid]);
    const row = rows[0];
    if (row === undefined || typeof row["receivedAt"] !== "string" || typeof row["answer"] !== "string") return undefined;
    return { receivedAt: row["receivedAt"], answer: row["answer"] };
  }
}
