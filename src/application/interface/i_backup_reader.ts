import type { ReadBackup, ReadProgress } from "../backup_file";

/** Unpacks and checks a backup file, off the thread that serves requests. */
export interface IBackupReader {
  /**
   * The rows a backup file holds, every signature checked; fails with a BackupDataError naming the
   * reason (a SignatureError for a signature that does not match). `onProgress` hears the records read.
   */
  read(bytes: Uint8Array, onProgress: ReadProgress): Promise<ReadBackup>;
}
