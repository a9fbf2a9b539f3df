import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import type { Row } from "../../domain/coop_history/json_map";
import type { RestoreOutcome } from "./i_restore_repository";

/** What a backup file holds, every signature checked. */
export interface ReadBackup {
  /** Shift rows, one per start and end (the last listed wins), a missing rule filled in. */
  shifts: Row[];
  /** Job rows in file order. */
  jobs: Row[];
  /** The totals of the file's "summary" (of its lists, for the gzip form). */
  shiftsNum: number;
  resultsNum: number;
}

/** Hears the records read so far of the totals the file's summary gives. */
export type ReadProgress = (now: number, shiftsNum: number, resultsNum: number) => void;

/** Unpacks and checks a backup file. */
export interface IBackupReader {
  /**
   * The rows a backup file holds, every signature checked; fails with a BackupDataError naming the
   * reason (a SignatureError for a signature that does not match). `onProgress` hears the records read.
   */
  read(bytes: Uint8Array, onProgress: ReadProgress): Promise<ReadBackup>;
}

/** What a restore wrote, beside the totals of the file's summary. */
export interface RestoredBackup {
  shiftsNum: number;
  resultsNum: number;
  outcome: RestoreOutcome;
}

/** Hears, after a restore, the distinct pictures its jobs show. */
export type RestoredPictures = (sightings: readonly PictureSighting[]) => void;

/** A backup file: its bytes, or where it lies (read from there a slice at a time). */
export type BackupInput = Uint8Array | { path: string };

/** Reads a backup file and writes what it holds, off the thread that serves requests. */
export interface IBackupRestorer {
  /**
   * Reads and checks the whole file (every signature and record), then writes it in one transaction
   * (every shift; every job whose id is not stored yet). A file given by its path is read from there a
   * slice at a time, never whole. Fails with a BackupDataError naming the reason (a SignatureError for
   * a signature that does not match), or with the store's error: either way nothing is written.
   * `onPictures`, when given, hears the restored jobs' pictures after the write (maybe after the
   * restore has resolved); it must not throw.
   */
  restore(input: BackupInput, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup>;
}
