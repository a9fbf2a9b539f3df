import type { Row } from "../../domain/coop_history/json_map";

/** Point cards (table `user`), one row per account ("nsaId"). */
export interface IPointCardRepository {
  /** Starts the insert-or-replace of the row; resolves without waiting for it. */
  write(row: Row): Promise<void>;
  /** The first row of the table, whichever account it belongs to; an empty object when the table is empty. */
  getUser(): Promise<Row>;
  /** Starts the creation of the table when it is missing; does not wait for the creation. */
  createTableIfNeed(): Promise<void>;
  isTableExist(): Promise<boolean>;
}
