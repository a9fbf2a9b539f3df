// Where an export's files go: a folder on disk or a zip streamed to the view. On disk every file is
// written under a temporary name beside its place and then put in place without replacing a file
// that is there; files are 0600 and folders 0700, and nothing is written through a symbolic link
// inside the export folder (the folder given itself may be one: the user chose it).
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import fsp from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { Zip, ZipDeflate } from "fflate";
import { ExportWriteError, type IExportSink, type IExportStream } from "../../../application/interface/i_export_sink";

export const EXPORT_FILE_MODE = 0o600;
export const EXPORT_FOLDER_MODE = 0o700;

/** What a system error code means to a user. */
function causeText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  const reasons: Record<string, string> = {
    EROFS: "the disk is read-only",
    ENOSPC: "the disk is full",
    EDQUOT: "the disk quota is used up",
    EACCES: "permission denied",
    EPERM: "not permitted",
    ENOTDIR: "a part of the path is not a folder",
    EISDIR: "a folder is in its place",
    ELOOP: "it is a symbolic link",
    EIO: "the disk could not be written",
    ENAMETOOLONG: "the name is too long",
  };
  const reason = e?.code === undefined ? undefined : reasons[e.code];
  if (reason !== undefined) return `${reason} (${e.code})`;
  return error instanceof Error ? error.message : String(error);
}

function writeError(what: string, file: string, error: unknown): ExportWriteError {
  if (error instanceof ExportWriteError) return error;
  return new ExportWriteError(`Could not ${what} ${file}: ${causeText(error)}`, file);
}

const O_NOFOLLOW = fs.constants.O_NOFOLLOW ?? 0;

export class DirectoryExportSink implements IExportSink {
  private readonly _root: string;
  private readonly _folders = new Set<string>();
  /** Folders this sink made: empty when made, so a file of the export's own names can be there only if something else wrote it. */
  private readonly _made = new Set<string>();
  /** The bytes of one file, kept from file to file. */
  private _scratch = Buffer.allocUnsafe(256 * 1024);

  constructor(root: string) {
    this._root = path.resolve(root);
  }

  /** The place of a file named inside the export; a name leaving the folder is refused. */
  private _place(name: string): string {
    const file = path.resolve(this._root, name);
    if (!file.startsWith(this._root + path.sep)) throw new ExportWriteError(`Refused to write outside the export folder: ${name}`, name);
    return file;
  }

  /** Makes the folder and those between it and the root, each 0700; a link or a file in the way is refused. */
  private async _folder(dir: string): Promise<void> {
    if (this._folders.has(dir)) return;
    if (dir === this._root) {
      try {
        await fsp.mkdir(dir, { recursive: true, mode: EXPORT_FOLDER_MODE });
        if (!(await fsp.stat(dir)).isDirectory()) throw Object.assign(new Error("not a folder"), { code: "ENOTDIR" });
      } catch (e) {
        throw writeError("make the folder", dir, e);
      }
    } else {
      await this._folder(path.dirname(dir));
      try {
        await fsp.mkdir(dir, { mode: EXPORT_FOLDER_MODE });
        this._made.add(dir);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw writeError("make the folder", dir, e);
        const stat = await fsp.lstat(dir);
        if (stat.isSymbolicLink()) throw new ExportWriteError(`Refused to write through ${dir}: it is a symbolic link inside the export folder`, dir);
        if (!stat.isDirectory()) throw new ExportWriteError(`Could not make the folder ${dir}: a file is in its place`, dir);
      }
    }
    this._folders.add(dir);
  }

  async makeFolder(name: string): Promise<void> {
    await this._folder(this._place(name));
  }

  /**
   * One job's file, written with the system's calls directly: an export writes thousands of small
   * files, and a trip through the thread pool for each of the five steps of each file cost five
   * times the writing itself. The export runs in the command's own process, where nothing else waits.
   */
  async writeNew(name: string, text: string): Promise<boolean> {
    const file = this._place(name);
    const dir = path.dirname(file);
    await this._folder(dir);
    // In a folder this export made, a file of that name is seen by the link below; elsewhere a look first spares the writing.
    if (!this._made.has(dir) && existsNow(file)) return false;
    let bytes: Uint8Array;
    const length = this._scratch.write(text, "utf8");
    // A text that filled the buffer may not be whole in it.
    if (length < this._scratch.byteLength - 4) bytes = this._scratch.subarray(0, length);
    else {
      bytes = Buffer.from(text, "utf8");
      if (bytes.byteLength <= 16 * 1024 * 1024) this._scratch = Buffer.allocUnsafe(bytes.byteLength * 2);
    }
    return writeFileNow(file, bytes);
  }

  async openNew(name: string): Promise<IExportStream | undefined> {
    const file = this._place(name);
    await this._folder(path.dirname(file));
    if (await exists(file)) return undefined;
    return TemporaryFile.open(file);
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fsp.lstat(file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw writeError("look at", file, e);
  }
}

function existsNow(file: string): boolean {
  try {
    fs.lstatSync(file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw writeError("look at", file, e);
  }
}

function temporaryName(file: string): string {
  return path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`);
}

/** `TemporaryFile`'s steps done at once: the bytes under a temporary name, then put in place unless a file is there. */
function writeFileNow(file: string, bytes: Uint8Array): boolean {
  const temporary = temporaryName(file);
  let fd: number;
  try {
    fd = fs.openSync(temporary, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, EXPORT_FILE_MODE);
  } catch (e) {
    throw writeError("write", file, e);
  }
  try {
    try {
      // A write may take only part of the bytes (a disk filling up): the rest goes again, and fails there.
      let offset = 0;
      while (offset < bytes.byteLength) offset += fs.writeSync(fd, bytes, offset, bytes.byteLength - offset);
    } finally {
      fs.closeSync(fd);
    }
  } catch (e) {
    fs.rmSync(temporary, { force: true });
    throw writeError("write", file, e);
  }
  let linked = false;
  try {
    // A hard link puts the file in place only where nothing is: a file made meanwhile is never replaced.
    fs.linkSync(temporary, file);
    linked = true;
    fs.unlinkSync(temporary);
    return true;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (linked || code === "EEXIST") {
      fs.rmSync(temporary, { force: true });
      if (linked) throw writeError("write", file, e);
      return false;
    }
    if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "EXDEV") {
      fs.rmSync(temporary, { force: true });
      throw writeError("write", file, e);
    }
  }
  // A disk without hard links: look, then rename.
  try {
    if (existsNow(file)) {
      fs.rmSync(temporary, { force: true });
      return false;
    }
    fs.renameSync(temporary, file);
    return true;
  } catch (e) {
    fs.rmSync(temporary, { force: true });
    throw writeError("write", file, e);
  }
}

/** A file written under a temporary name beside its place, put there by `commit` unless a file is there. */
export class TemporaryFile implements IExportStream {
  private _done = false;

  private constructor(
    private readonly _file: string,
    private readonly _temporary: string,
    private readonly _handle: fsp.FileHandle,
  ) {}

  static async open(file: string): Promise<TemporaryFile> {
    const temporary = temporaryName(file);
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(temporary, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | O_NOFOLLOW, EXPORT_FILE_MODE);
    } catch (e) {
      throw writeError("write", file, e);
    }
    return new TemporaryFile(file, temporary, handle);
  }

  get file(): string {
    return this._file;
  }

  async write(text: string | Uint8Array): Promise<void> {
    try {
      const bytes = typeof text === "string" ? Buffer.from(text, "utf8") : text;
      // A write may take only part of the bytes (a disk filling up): the rest goes again, and fails there.
      let offset = 0;
      while (offset < bytes.byteLength) {
        const { bytesWritten } = await this._handle.write(bytes, offset, bytes.byteLength - offset);
        offset += bytesWritten;
      }
    } catch (e) {
      await this.abort();
      throw writeError("write", this._file, e);
    }
  }

  /** Puts the file in its place; false, leaving the place as it is, when a file is there already. */
  async commit(): Promise<boolean> {
    if (this._done) throw new Error(`${this._file} was finished already`);
    this._done = true;
    try {
      await this._handle.close();
    } catch (e) {
      await fsp.rm(this._temporary, { force: true });
      throw writeError("write", this._file, e);
    }
    try {
      // A hard link puts the file in place only where nothing is: a file made meanwhile is never replaced.
      await fsp.link(this._temporary, this._file);
      await fsp.rm(this._temporary, { force: true });
      return true;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "EEXIST") {
        await fsp.rm(this._temporary, { force: true });
        return false;
      }
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EOPNOTSUPP" && code !== "EXDEV") {
        await fsp.rm(this._temporary, { force: true });
        throw writeError("write", this._file, e);
      }
    }
    // A disk without hard links: look, then rename.
    try {
      if (await exists(this._file)) {
        await fsp.rm(this._temporary, { force: true });
        return false;
      }
      await fsp.rename(this._temporary, this._file);
      return true;
    } catch (e) {
      await fsp.rm(this._temporary, { force: true });
      throw writeError("write", this._file, e);
    }
  }

  async abort(): Promise<void> {
    if (this._done) return;
    this._done = true;
    await this._handle.close().catch(() => undefined);
    await fsp.rm(this._temporary, { force: true });
  }
}

/** A zip built while it is read: each file is deflated as it is written. */
export class ZipExportSink implements IExportSink {
  readonly stream: Readable;
  private readonly _out = new PassThrough();
  private readonly _zip: Zip;
  private readonly _names = new Set<string>();

  constructor() {
    this.stream = this._out;
    this._zip = new Zip((error, chunk, final) => {
      if (error !== null) {
        this._out.destroy(error);
        return;
      }
      if (this._out.destroyed) return;
      this._out.write(chunk);
      if (final) this._out.end();
    });
  }

  async makeFolder(name: string): Promise<void> {
    const folder = name.endsWith("/") ? name : `${name}/`;
    if (this._names.has(folder)) return;
    this._names.add(folder);
    const entry = new ZipDeflate(folder, { level: 0 });
    this._zip.add(entry);
    entry.push(new Uint8Array(0), true);
  }

  async writeNew(name: string, text: string): Promise<boolean> {
    if (this._names.has(name)) return false;
    await this._drained();
    this._names.add(name);
    await this._add(name, [new TextEncoder().encode(text)]);
    return true;
  }

  private async _add(name: string, chunks: Iterable<Uint8Array> | AsyncIterable<Uint8Array>): Promise<void> {
    const entry = new ZipDeflate(name, { level: 6 });
    this._zip.add(entry);
    let previous: Uint8Array | undefined;
    for await (const chunk of chunks) {
      if (previous !== undefined) entry.push(previous, false);
      previous = chunk;
      await this._drained();
    }
    entry.push(previous ?? new Uint8Array(0), true);
    await this._drained();
  }

  /** Lets the reader take what was deflated before more is added; a reader gone away stops the export. */
  private async _drained(): Promise<void> {
    if (this._out.destroyed) throw new Error("The export's download was closed before it ended");
    if (this._out.writableLength <= 4 * 1024 * 1024) return;
    await new Promise<void>((resolve) => {
      const done = (): void => {
        this._out.off("drain", done);
        this._out.off("close", done);
        resolve();
      };
      this._out.once("drain", done);
      this._out.once("close", done);
    });
    if (this._out.destroyed) throw new Error("The export's download was closed before it ended");
  }

  /**
   * A file written while other files go into the zip: it waits in a private temporary file and
   * enters the zip when it is finished (a zip holds one file after another).
   */
  async openNew(name: string): Promise<IExportStream | undefined> {
    if (this._names.has(name)) return undefined;
    this._names.add(name);
    const dir = await fsp.mkdtemp(path.join(os.tmpdir(), "gillbook-export-"));
    const temporary = await TemporaryFile.open(path.join(dir, "part"));
    const add = (entry: string, chunks: AsyncIterable<Uint8Array>): Promise<void> => this._add(entry, chunks);
    return {
      write: (text) => temporary.write(text),
      async commit() {
        try {
          if (!(await temporary.commit())) return false;
          await add(name, fs.createReadStream(temporary.file, { highWaterMark: 256 * 1024 }) as AsyncIterable<Uint8Array>);
          return true;
        } finally {
          await fsp.rm(dir, { recursive: true, force: true });
        }
      },
      async abort() {
        await temporary.abort();
        await fsp.rm(dir, { recursive: true, force: true });
      },
    };
  }

  end(): void {
    this._zip.end();
  }
}
