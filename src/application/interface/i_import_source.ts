/** One file of an import: its name as the user knows it (a path, or "archive.zip/entry"), read on demand. */
export interface ImportFile {
  readonly name: string;
  /** The bytes; fails with an `ImportFileError` for a file that is refused as it is read (too large, unreadable). */
  read(): Promise<Uint8Array>;
}

/** The files of an import, one at a time, so that a folder of any size streams. */
export interface IImportSource {
  files(): AsyncIterable<ImportFile>;
  /** Set where the source can be read again from this description on the import's worker thread. */
  readonly descriptor?: ImportSourceDescriptor;
}

/** A file or an archive that is refused as a whole, with the reason shown to the user. */
export class ImportFileError extends Error {
  /** Passed over on purpose (a link found inside a folder), not a fault of the file: counted among the skipped files. */
  readonly skipped: boolean;

  constructor(message: string, options: { skipped?: boolean } = {}) {
    super(message);
    this.name = "ImportFileError";
    this.skipped = options.skipped ?? false;
  }
}

/** What a source reads, in a form that can be handed to another thread: paths, or uploaded files. */
export type ImportSourceDescriptor = { kind: "paths"; paths: string[] } | { kind: "uploads"; uploads: { name: string; bytes: Uint8Array }[] };
