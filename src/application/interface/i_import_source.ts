/** One file of an import: its name as the user knows it (a path, or "archive.zip/entry"), read on demand. */
export interface ImportFile {
  readonly name: string;
  /** The bytes; fails with an `ImportFileError` for a file that is refused as it is read (too large, unreadable). */
  read(): Promise<Uint8Array>;
}

/** The files of an import, one at a time, so that a folder of any size streams. */
export interface IImportSource {
  files(): AsyncIterable<ImportFile>;
}

/** A file or an archive that is refused as a whole, with the reason shown to the user. */
export class ImportFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportFileError";
  }
}
