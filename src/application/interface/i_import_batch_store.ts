import type { ImportedJob } from "../import_reading";

/** What became of one batch of imported jobs. */
export interface ImportBatchOutcome {
  /** The answers of the jobs stored now, in batch order. */
  stored: string[];
  /** Jobs of the batch whose id was stored already (kept as they were). */
  already: number;
  /** Jobs of other players stored apart now. */
  apart: number;
  shiftsMade: number;
  /** Shifts whose bookkeeping changed. */
  changedShifts: number;
}

/** What the repair of jobs without their shift did. */
export interface ShiftRepair {
  /** Stored jobs that no shift held. */
  jobs: number;
  shiftsMade: number;
  changedShifts: number;
}

/** A job of another player, kept apart from the accounts' own. */
export interface OtherPlayerJob {
  id: string;
  playedTime: string;
  /** The player id of the job ("u-…"). */
  player: string;
  rule: string;
}

/** Where an import's batches are written. */
export interface IImportBatchStore {
  /**
   * Stores the batch's new jobs (a stored id is never replaced), the shifts they need and the
   * bookkeeping of the shifts they land in, all in one transaction.
   */
  storeBatch(jobs: readonly ImportedJob[]): Promise<ImportBatchOutcome>;
  /** The jobs of other players kept apart, oldest first. */
  listOtherPlayerJobs(): Promise<OtherPlayerJob[]>;
  /** Gives the stored jobs that no shift of their kind holds their shifts, with bookkeeping, in one transaction. */
  repairJobsWithoutShift(): Promise<ShiftRepair>;
}
