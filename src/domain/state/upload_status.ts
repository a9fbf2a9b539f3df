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
  dryRun: boolean;
  /** Why the upload stopped, when `phase` is "stopped". */
  message: string;
}

export function emptyUploadStatus(): UploadStatusJson {
  return { phase: UploadPhase.idle, total: 0, done: 0, uploaded: 0, alreadyUploaded: 0, wouldUpload: 0, rejected: [], dryRun: false, message: "" };
}
