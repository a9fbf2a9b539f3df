import type { Row } from "../../domain/coop_history/json_map";
import type { AnswerForm, KeptAnswer } from "../../domain/coop_history/kept_answer";
import type { JobShiftFacts } from "../../domain/peer_formats/imported_shifts";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";

/** One job read from a file, ready to store. */
export interface ImportedJob {
  /** The row of the CoopHistory table. */
  row: Row;
  /** What its shift is made of. */
  facts: JobShiftFacts;
  /** The job's document as the file holds it, kept beside the stored job (the file's own text where it holds one job). */
  kept: KeptAnswer | undefined;
  /** The same, compressed for its table where the reading thread did so (the writing thread then need not). */
  packedKept?: { form: AnswerForm; deflated: Uint8Array };
  /** The file (and entry) it came from. */
  where: string;
  /** The player id ("u-…") when the job is another player's (none of the linked accounts'): it is kept apart. */
  otherPlayer?: string;
  /**
   * The pictures its document shows, found by the reading thread as it read the document: the
   * writing thread then neither receives the document's text (`kept` left out where `packedKept` is
   * there) nor parses it again.
   */
  sightings?: PictureSighting[];
}

/** What became of one batch of imported jobs. */
export interface ImportBatchOutcome {
  /** Jobs stored now. */
  stored: number;
  /** The answers of the jobs stored now whose pictures were not looked for yet, in batch order. */
  answers: string[];
  /** The pictures of the jobs stored now that came with their pictures found (`ImportedJob.sightings`). */
  sightings: PictureSighting[];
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
