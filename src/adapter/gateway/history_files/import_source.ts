// The files of an import: paths given on the command line (files, folders walked in name order,
// zip archives read entry by entry) or files uploaded by the web view. A file is read when its turn
// comes, or a few turns before when it is small, so memory stays bounded however many there are.
import type { Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { ImportFileError, type IImportSource, type ImportFile, type ImportSourceDescriptor } from "../../../application/interface/i_import_source";
import { bytesAccess, fileAccess, isZip, readZipDirectory, readZipEntry, type RandomAccess, type ZipLimits } from "./zip_reader";

export interface ImportLimits extends ZipLimits {
  /** Largest file read (the old s3s form puts every job into one file). */
  maxFileBytes: number;
}

export const IMPORT_LIMITS: ImportLimits = {
  maxEntries: 200_000,
  maxEntryBytes: 256 * 1024 * 1024,
  maxTotalBytes: 8 * 1024 * 1024 * 1024,
  maxFileBytes: 256 * 1024 * 1024,
};

function refused(name: string, reason: string, options: { skipped?: boolean } = {}): ImportFile {
  return {
    name,
    read: () => Promise.reject(new ImportFileError(reason, options)),
  };
}

async function* zipFiles(label: string, open: () => Promise<RandomAccess>, limits: ImportLimits): AsyncGenerator<ImportFile> {
  let access: RandomAccess;
  try {
    access = await open();
  } catch (e) {
    yield refused(label, `cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  try {
    let entries;
    try {
      entries = await readZipDirectory(access, limits);
    } catch (e) {
      if (!(e instanceof ImportFileError)) throw e;
      yield refused(label, e.message);
      return;
    }
    for (const entry of entries) {
      yield { name: `${label}/${entry.name}`, read: () => readZipEntry(access, entry, limits.maxEntryBytes) };
    }
  } finally {
    await access.close();
  }
}

async function head(file: string): Promise<Uint8Array> {
  const handle = await fs.open(file, "r");
  try {
    const buffer = new Uint8Array(4);
    const { bytesRead } = await handle.read(buffer, 0, 4, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** A file on disk: read here once (the walk takes one file at a time), or opened as a zip. */
async function* diskFile(label: string, file: string, size: number, limits: ImportLimits, readAhead?: Promise<Uint8Array>): AsyncGenerator<ImportFile> {
  if (size > limits.maxFileBytes) {
    // Too large to hold: only a zip is read, entry by entry from the disk.
    const magic = await head(file).catch(() => new Uint8Array());
    if (isZip(magic)) yield* zipFiles(label, () => fileAccess(file), limits);
    else yield refused(label, `larger than ${limits.maxFileBytes} bytes`);
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = await (readAhead ?? fs.readFile(file));
  } catch (e) {
    yield refused(label, `cannot be read: ${e instanceof Error ? e.message : String(e)}`);
    return;
  }
  if (isZip(bytes)) yield* zipFiles(label, async () => bytesAccess(bytes), limits);
  else yield { name: label, read: async () => bytes };
}

/** Entries of a folder looked up (and read, when small) while the ones before them are taken. */
const READ_AHEAD = 8;
/** Files up to this size are read ahead; larger ones when their turn comes. */
const READ_AHEAD_BYTES = 1024 * 1024;

/** A folder entry as looked up: its kind, and the bytes of a small file read ahead. */
type LookedUp = { stat: Stats | undefined; bytes?: Promise<Uint8Array> };

/** `follow`: a path the user gave is taken for what it links to; links met inside folders are not followed. */
async function lookUp(file: string, follow = false): Promise<LookedUp> {
  // A folder that links to itself must not walk forever.
  const stat = await (follow ? fs.stat(file) : fs.lstat(file)).catch(() => undefined);
  if (stat === undefined || !stat.isFile() || stat.size > READ_AHEAD_BYTES) return { stat };
  const bytes = fs.readFile(file);
  // Taken (and its failure reported) when its turn comes.
  bytes.catch(() => undefined);
  return { stat, bytes };
}

async function* pathFiles(label: string, file: string, limits: ImportLimits, looked?: LookedUp): AsyncGenerator<ImportFile> {
  const { stat, bytes } = looked ?? (await lookUp(file, true));
  if (stat === undefined) {
    yield refused(label, "does not exist");
  } else if (stat.isSymbolicLink()) {
    yield refused(label, "a link inside a folder: not followed (give the link's target, or the link itself, to import it)", { skipped: true });
  } else if (stat.isDirectory()) {
    let names: string[];
    try {
      names = (await fs.readdir(file)).sort();
    } catch (e) {
      yield refused(label, `cannot be read: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    // A small folder of thousands of files is read at the disk's pace, not one round trip after another.
    const ahead: Promise<LookedUp>[] = [];
    for (let i = 0; i < names.length; i++) {
      while (ahead.length < READ_AHEAD && i + ahead.length < names.length) ahead.push(lookUp(path.join(file, names[i + ahead.length])));
      const next = await (ahead.shift() as Promise<LookedUp>);
      yield* pathFiles(path.join(label, names[i]), path.join(file, names[i]), limits, next);
    }
  } else if (stat.isFile()) {
    yield* diskFile(label, file, stat.size, limits, bytes);
  } else {
    yield refused(label, "not a file or folder (a device, socket or pipe)", { skipped: true });
  }
}

/** The files under the given paths, in the order given and folders in name order. */
export class PathImportSource implements IImportSource {
  readonly descriptor: ImportSourceDescriptor | undefined;

  constructor(
    private readonly _paths: readonly string[],
    private readonly _limits: ImportLimits = IMPORT_LIMITS,
  ) {
    // Read again from the paths on the import's worker thread (with the default limits only).
    this.descriptor = _limits === IMPORT_LIMITS ? { kind: "paths", paths: [..._paths] } : undefined;
  }

  async *files(): AsyncGenerator<ImportFile> {
    for (const given of this._paths) yield* pathFiles(given, path.resolve(given), this._limits);
  }
}

export interface UploadedFile {
  name: string;
  bytes: Uint8Array;
}

/** Files the web view sent; a zip among them is read entry by entry. Their names only label them. */
export class UploadImportSource implements IImportSource {
  readonly descriptor: ImportSourceDescriptor | undefined;

  constructor(
    private readonly _uploads: readonly UploadedFile[],
    private readonly _limits: ImportLimits = IMPORT_LIMITS,
  ) {
    this.descriptor = _limits === IMPORT_LIMITS ? { kind: "uploads", uploads: _uploads.map((u) => ({ name: u.name, bytes: u.bytes })) } : undefined;
  }

  async *files(): AsyncGenerator<ImportFile> {
    for (const upload of this._uploads) {
      const label = path.basename(upload.name.replaceAll("\\", "/")) || "upload";
      if (isZip(upload.bytes)) {
        yield* zipFiles(label, async () => bytesAccess(upload.bytes), this._limits);
      } else {
        const { bytes } = upload;
        const max = this._limits.maxFileBytes;
        yield { name: label, read: async () => {
          if (bytes.length > max) throw new ImportFileError(`larger than ${max} bytes`);
          return bytes;
        } };
      }
    }
  }
}
