import type { Row } from "../../domain/coop_history/json_map";

/** What became of the jobs of a restore. */
export interface RestoreOutcome {
  /** Jobs stored now. */
  added: number;
  /** Jobs stored already, alike. */
  unchanged: number;
  /** Jobs stored already in another form: the stored one is kept. */
  conflicts: number;
}

/** The one write of a restore. */
export interface IRestoreRepository {
  /**
   * In one transaction with no other work in it: every shift (a stored start and end is updated,
   * any other inserted) and every job whose id is not stored yet. A stored job is never replaced.
   */
  writeRestore(shifts: Row[], jobs: Row[]): Promise<RestoreOutcome>;
}
