// The progress and the outcome of an upload to stat.ink.

export const UploadPhase = {
  idle: "idle",
  checking: "checking",
  uploading: "uploading",
  done: "done",
  stopped: "stopped",
} as const;
export type UploadPhase = (typeof UploadPhase)[keyof typeof UploadPhase];

/** A job stat.ink refused (400), with its field messages. */
export interface UploadRejection {
  id: string;
  playedTime: string;
  messages: string[];
}

export interface UploadStatusJson {
  phase: UploadPhase;
  /** Jobs looked at (played since the start date, when given). */
  total: number;
  /** Jobs looked at so far. */
  done: number;
  uploaded: number;
  /** Jobs already on stat.ink: uploaded before by this app, or listed in the account's uuids (also by s3s or s3si.ts). */
  alreadyUploaded: number;
  /** A dry run: jobs that would be uploaded. */
  wouldUpload: number;
  rejected: UploadRejection[];
  /** Jobs of the account whose player is another (imported from someone else's export): never posted. */
  notYours: number;
  /** The first of them, named. */
  notYoursJobs: { id: string; playedTime: string }[];
  dryRun: boolean;
  /** A check: each body was posted with test "yes" (stat.ink validates and stores nothing). */
  check: boolean;
  /** A check: bodies stat.ink would take. */
  checked: number;
  /** Why the upload stopped, when `phase` is "stopped". */
  message: string;
}

export function emptyUploadStatus(): UploadStatusJson {
  return {
    phase: UploadPhase.idle,
    total: 0,
    done: 0,
    uploaded: 0,
    alreadyUploaded: 0,
    wouldUpload: 0,
    rejected: [],
    notYours: 0,
    notYoursJobs: [],
    dryRun: false,
    check: false,
    checked: 0,
    message: "",
  };
}
