import type { Row } from "../../domain/coop_history/json_map";

/** King Salmonid defeat counters (table `KingDefeat`), one row per account ("nsaid"). */
export interface IKingDefeatRepository {
  /** Starts the insert-or-replace of the row; resolves without waiting for it. */
  write(row: Row): Promise<void>;
  /** The first row whose "nsaid" equals the argument; an empty object when there is none. */
  getUser(nsaid: string): Promise<Row>;
  /** Starts the creation of the table when it is missing; does not wait for the creation. */
  createTableIfNeed(): Promise<void>;
}
