import type { IUploadedJobRepository } from "../../../application/interface/i_stat_ink";
import { TableRepository } from "./sqflite_repository_base";

/**
 * A table of its own beside the five of the schema, created when missing: the jobs known to be on
 * stat.ink, for each stat.ink account (a digest of its API key names it, never the key). It is not
 * part of backups and needs no schema version, since nothing else reads it. The marks of the first
 * form (`StatInkUpload`, one list for whichever key was in use) are left as they are and not read:
 * an upload under any key asks stat.ink's uuid list, and stat.ink answers a job it holds with that job.
 */
export const STATINK_UPLOAD_TABLE = "StatInkUploaded";
export const STATINK_UPLOAD_CREATE =
  "CREATE TABLE IF NOT EXISTS StatInkUploaded(account varchar,id varchar,uuid varchar,uploadedAt varchar,PRIMARY KEY(account,id))";

const IDS_PER_QUERY = 500;

export class UploadedJobRepository extends TableRepository implements IUploadedJobRepository {
  constructor() {
    super(STATINK_UPLOAD_TABLE, STATINK_UPLOAD_CREATE);
  }

  /** Creates the table and waits for it (an upload writes to it at once). */
  override async createTableIfNeed(): Promise<void> {
    await this.createTable(this._createSql);
  }

  async uploadedIds(account: string, ids: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    for (let i = 0; i < ids.length; i += IDS_PER_QUERY) {
      const part = ids.slice(i, i + IDS_PER_QUERY);
      const rows = await this.rawQuery(`SELECT id FROM ${this._tableName} WHERE account = ? AND id IN (${part.map(() => "?").join(",")})`, [account, ...part]);
      for (const row of rows) found.add(String(row["id"]));
    }
    return found;
  }

  async markUploaded(account: string, jobId: string, uuid: string, at: string): Promise<void> {
    await this.insert(this._tableName, { account, id: jobId, uuid, uploadedAt: at });
  }
}
