import type { KeptAnswer } from "../../domain/coop_history/kept_answer";
import type { Row } from "../../domain/coop_history/json_map";

/** What became of one row of `insertNewBatch`: stored now, stored already alike, or stored already in another form (kept). */
export type InsertOutcome = "inserted" | "same" | "conflict";

/** The stored jobs (table `CoopHistory`), one row per job id. */
export interface ICoopDetailRepository {
  /** The id of every stored job of every account, newest `playedTime` first. */
  getAllJobId(): Promise<string[]>;
  /** Rows with start <= `playedTime` < end (text order), newest first. Note the argument order. */
  getJobResults(end: string, start: string): Promise<Row[]>;
  /** At most `limit` rows after skipping `offset`, in the table's own order. */
  getJobResultsLimit(limit: number, offset: number): Promise<Row[]>;
  /** Number of stored jobs of all accounts; 0 for an empty table. */
  getCount(): Promise<number>;
  /** Inserts (or replaces by id) every row in one transaction; resolves after the commit. */
  writeBatch(rows: Row[]): Promise<void>;
  /**
   * Inserts, in one transaction, the rows whose id is not stored yet; a stored job is never replaced.
   * Answers what became of each row, in order. `answers[i]`, when given, is row i's answer as it
   * came (download or import): kept, in the same transaction, beside a row stored now or stored alike.
   */
  insertNewBatch(rows: Row[], answers?: readonly (KeptAnswer | undefined)[]): Promise<InsertOutcome[]>;
  /** Starts the creation of the table when it is missing; does not wait for the creation. */
  createTableIfNeed(): Promise<void>;
  isTableExist(): Promise<boolean>;
}
