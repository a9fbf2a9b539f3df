import type { IDatabaseTransaction } from "../../../application/interface/i_database_transaction";
import { SqfliteRepositoryBase } from "./sqflite_repository_base";

/**
 * A transaction on the shared connection. The repositories' batches inside it run as savepoints of
 * it, so they commit or roll back with it. Other writes on the connection while it is open (it spans
 * awaits) become part of it too.
 */
export class DatabaseTransaction extends SqfliteRepositoryBase implements IDatabaseTransaction {
  async run<T>(work: () => Promise<T>): Promise<T> {
    const db = await this._connection();
    if (db.inTransaction) throw new Error("A database transaction is already open");
    db.exec("BEGIN IMMEDIATE");
    try {
      const result = await work();
      db.exec("COMMIT");
      return result;
    } catch (error) {
      if (db.open && db.inTransaction) db.exec("ROLLBACK");
      throw error;
    }
  }
}
