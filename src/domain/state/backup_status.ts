// The progress of a backup or restore, kept by BackupInteractor and shown by its progress page.

/** What the backup service is doing; the value is the name that travels to the web view. */
export const BackupType = {
  backup: "backup",
  check: "check",
  restore: "restore",
} as const;
export type BackupType = (typeof BackupType)[keyof typeof BackupType];

/** "BackupType." followed by the value's name. */
export function backupTypeText(type: BackupType): string {
  return `BackupType.${type}`;
}

/** Plain form of a `BackupStatus` (the state of every "backup" event), keys in this order. */
export interface BackupStatusJson {
  type: BackupType;
  now: number;
  shiftsNum: number;
  resultsNum: number;
}

export class BackupStatus {
  type: BackupType = BackupType.backup;
  /** Records written so far in this restore, shifts and jobs counted together. */
  now = 0;
  /** Shifts and jobs in the file being restored. */
  shiftsNum = 0;
  resultsNum = 0;

  toJson(): BackupStatusJson {
    return { type: this.type, now: this.now, shiftsNum: this.shiftsNum, resultsNum: this.resultsNum };
  }
}

/** True while the progress page shows counts rather than its spinner. */
export function showsCounts(status: BackupStatusJson): boolean {
  return status.type === BackupType.restore && status.shiftsNum + status.resultsNum > 0;
}

/** True once every record of the file was written. */
export function isCompleted(status: BackupStatusJson): boolean {
  return showsCounts(status) && status.now === status.shiftsNum + status.resultsNum;
}
