/** A file written piece by piece: nothing shows under its name before `commit`. */
export interface IExportStream {
  write(text: string): Promise<void>;
  /** Puts the file in place; false when a file of that name is there (it is left as it is). */
  commit(): Promise<boolean>;
  abort(): Promise<void>;
}

/** Where an export writes: a folder, or a zip the view downloads. */
export interface IExportSink {
  /** Writes a new file; answers false, writing nothing, when a file of that name exists. */
  writeNew(name: string, text: string): Promise<boolean>;
  /** A new file written piece by piece; undefined when a file of that name exists. */
  openNew(name: string): Promise<IExportStream | undefined>;
  makeFolder(name: string): Promise<void>;
}

/** A file of the export could not be written (a full or read-only disk, a link in the way): the export stops. */
export class ExportWriteError extends Error {
  constructor(
    message: string,
    readonly file: string,
  ) {
    super(message);
    this.name = "ExportWriteError";
  }
}
