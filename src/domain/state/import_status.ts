// The progress and the outcome of an import of other tools' exports.

export const ImportPhase = {
  idle: "idle",
  reading: "reading",
  shifts: "shifts",
  done: "done",
  failed: "failed",
} as const;
export type ImportPhase = (typeof ImportPhase)[keyof typeof ImportPhase];

/** A job (or a file) that was not stored, and why. */
export interface ImportRefusal {
  file: string;
  reason: string;
}

/** The plain form that travels to the view and the CLI, keys in this order. */
export interface ImportStatusJson {
  phase: ImportPhase;
  filesRead: number;
  jobsStored: number;
  /** Jobs already stored (same id), or twice in the import: never overwritten. */
  jobsSkipped: number;
  jobsRefused: number;
  battleFiles: number;
  summaryFiles: number;
  /** Files that hold neither jobs, battles nor summaries. */
  otherFiles: number;
  shiftsMade: number;
  /** Jobs of players who are none of the linked accounts: kept apart, not counted as the accounts' own. */
  otherPlayerJobs: number;
  /** Those players, with how many of their jobs this import held. */
  otherPlayers: { player: string; jobs: number }[];
  /** The first refusals, with their file names; `jobsRefused` counts them all. */
  refusals: ImportRefusal[];
  /** The first files counted in `otherFiles`, with the reason each was passed over. */
  skippedFiles: ImportRefusal[];
  /** Why the import stopped, when `phase` is "failed". */
  message: string;
}

/** Refusals kept for the report; the count goes on beyond them. */
export const MAX_LISTED_REFUSALS = 200;

export function emptyImportStatus(): ImportStatusJson {
  return {
    phase: ImportPhase.idle,
    filesRead: 0,
    jobsStored: 0,
    jobsSkipped: 0,
    jobsRefused: 0,
    battleFiles: 0,
    summaryFiles: 0,
    otherFiles: 0,
    shiftsMade: 0,
    otherPlayerJobs: 0,
    otherPlayers: [],
    refusals: [],
    skippedFiles: [],
    message: "",
  };
}
