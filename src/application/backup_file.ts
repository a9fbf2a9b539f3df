// Reading a backup file into the rows to restore, with bounded work: the form is told by the first
// bytes, every entry is unpacked once and streamed, the unpacked bytes are counted as they come out
// against limits that fit real backups, and every signature is checked before anything is written.
// Pure: it runs on a worker thread in the app and directly in tests.
import { CoopHistory } from "../domain/coop_history/coop_history";
import { fixedRuleOf } from "../domain/salmonrun_data/fix_schedule";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { pictureSightings, type PictureSighting } from "../domain/salmonrun_data/picture_sightings";
import type { IBackupReader, IBackupRestorer, RestoredBackup, RestoredPictures } from "./interface/i_backup_reader";
import type { IRestoreRepository } from "./interface/i_restore_repository";
import type { IHmac } from "./interface/i_hmac";
import type { IZipCodec, UnzipFileStream } from "./interface/i_zip_codec";
import type { Row } from "../domain/coop_history/json_map";

/** A file that is not a backup of this format: not gzip/zip, not UTF-8 JSON, keys and types that differ, too large. */
export class BackupDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupDataError";
  }
}

/** A backup whose signature does not match what it holds: damaged or changed. */
export class SignatureError extends BackupDataError {
  constructor(message: string) {
    super(message);
    this.name = "SignatureError";
  }
}

/**
 * Bounds of the work on one file. A real backup of 10,000 jobs is 7.5 MB, its numbered entries about
 * 8 MB each unpacked (1000 jobs); the bounds leave room for several times that, and no more.
 */
export interface BackupLimits {
  /** The file as picked. */
  fileBytes: number;
  /** One entry of a zip file, unpacked. */
  entryBytes: number;
  /** All entries of a zip file, or a whole gzip file, unpacked. */
  totalBytes: number;
  /** Entries of a zip file. */
  entries: number;
  /** Unpacked bytes per byte of the file: deflated JSON of jobs stays far below it, a bomb far above. */
  ratio: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  fileBytes: 128 * 1024 * 1024,
  entryBytes: 32 * 1024 * 1024,
  totalBytes: 512 * 1024 * 1024,
  entries: 1000,
  ratio: 100,
};

export type BackupForm = "zip" | "gzip";

/** The form of a file by its first bytes: a zip archive ("PK\3\4", or "PK\5\6" when empty) or gzip data (1F 8B). */
export function backupForm(bytes: Uint8Array): BackupForm {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))) return "zip";
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return "gzip";
  throw new BackupDataError("The file is not a zip archive (nor the older gzip form)");
}

/** What a backup file holds, read and checked: the rows to write and the totals the progress shows. */
export interface ReadBackup {
  /** Shift rows, one per start and end (the last listed wins), a missing rule filled in. */
  shifts: Row[];
  /** Job rows in file order. */
  jobs: Row[];
  /** The totals of the file's "summary" (of its lists, for the gzip form). */
  shiftsNum: number;
  resultsNum: number;
}

export type ReadProgress = (now: number, shiftsNum: number, resultsNum: number) => void;

export interface ReadOptions {
  key: string;
  hmac: IHmac;
  codec: IZipCodec;
  limits?: BackupLimits;
  /** Records read so far; called now and then and after the last. */
  onProgress?: ReadProgress;
}

const SUMMARY_ENTRY = "summary";
/** Input fed to the inflater at a time, so that no single step unpacks more than about 1000 times this (2 MB). */
const SLICE_BYTES = 2 * 1024;
const PROGRESS_EVERY = 100;

type JsonObject = Record<string, unknown>;

/** Reads a backup file of either form; fails with a BackupDataError (a SignatureError for a signature that does not match). */
export function readBackup(bytes: Uint8Array, options: ReadOptions): ReadBackup {
  const limits = options.limits ?? BACKUP_LIMITS;
  if (bytes.length > limits.fileBytes) throw new BackupDataError(`The file is larger than ${limits.fileBytes} bytes`);
  return backupForm(bytes) === "zip" ? readZip(bytes, options, limits) : readGzip(bytes, options, limits);
}

/** The unpacked entries of a zip file in archive order; folder entries are passed over. */
export function unzipEntries(codec: IZipCodec, bytes: Uint8Array, limits: BackupLimits = BACKUP_LIMITS): { name: string; bytes: Uint8Array }[] {
  if (!hasEndRecord(bytes)) throw new BackupDataError("The zip archive is cut short");
  const entries: { name: string; bytes: Uint8Array }[] = [];
  const names = new Set<string>();
  const budget = new Budget(bytes.length, limits);
  let failure: unknown;
  const unzip = codec.unzip((file: UnzipFileStream) => {
    if (failure !== undefined) return;
    try {
      if (file.name.endsWith("/")) return;
      if (file.name.includes("/") || file.name.includes("\\")) throw new BackupDataError(`Entry "${file.name}" is not at the archive's root`);
      if (names.has(file.name)) throw new BackupDataError(`Entry "${file.name}" is in the archive twice`);
      if (names.size >= limits.entries) throw new BackupDataError(`The archive holds more than ${limits.entries} entries`);
      names.add(file.name);
    } catch (e) {
      failure = e;
      return;
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    file.ondata = (error, chunk, final) => {
      if (failure !== undefined) return;
      try {
        if (error !== null) throw asDataError(error, `Entry "${file.name}" cannot be unpacked`);
        size += chunk.length;
        if (size > limits.entryBytes) throw new BackupDataError(`Entry "${file.name}" unpacks larger than ${limits.entryBytes} bytes`);
        budget.take(chunk.length);
        chunks.push(chunk);
        if (final) entries.push({ name: file.name, bytes: concat(chunks, size) });
      } catch (e) {
        failure = e;
        file.terminate();
      }
    };
    try {
      file.start();
    } catch (e) {
      failure = asDataError(e, `Entry "${file.name}" cannot be unpacked`);
    }
  });
  try {
    for (let at = 0; at < bytes.length && failure === undefined; at += SLICE_BYTES) {
      unzip.push(bytes.subarray(at, at + SLICE_BYTES), at + SLICE_BYTES >= bytes.length);
    }
  } catch (e) {
    failure ??= e;
  }
  if (failure !== undefined) throw asDataError(failure, "The file is not a zip archive");
  if (entries.length < names.size) throw new BackupDataError("The zip archive is cut short");
  return entries;
}

/** Whether the archive ends with its end record ("PK\5\6", at most 65,535 bytes of comment after it). */
function hasEndRecord(bytes: Uint8Array): boolean {
  for (let at = bytes.length - 22; at >= 0 && at >= bytes.length - 22 - 0xffff; at--) {
    if (bytes[at] === 0x50 && bytes[at + 1] === 0x4b && bytes[at + 2] === 5 && bytes[at + 3] === 6) return true;
  }
  return false;
}

/** Gunzips a file of the older form, the unpacked size counted as it comes out. */
export function gunzip(codec: IZipCodec, bytes: Uint8Array, limits: BackupLimits = BACKUP_LIMITS): Uint8Array {
  const chunks: Uint8Array[] = [];
  let size = 0;
  const budget = new Budget(bytes.length, limits);
  const inflater = codec.gunzip((chunk) => {
    size += chunk.length;
    budget.take(chunk.length);
    chunks.push(chunk);
  });
  try {
    for (let at = 0; at < bytes.length; at += SLICE_BYTES) inflater.push(bytes.subarray(at, at + SLICE_BYTES), at + SLICE_BYTES >= bytes.length);
  } catch (e) {
    throw asDataError(e, "The file is not gzip data");
  }
  if (size === 0) throw new BackupDataError("The file is not gzip data");
  return concat(chunks, size);
}

/** Unpacked bytes of one file against the total and the ratio to the file's size. */
class Budget {
  private _used = 0;
  private readonly _most: number;

  constructor(
    fileBytes: number,
    private readonly _limits: BackupLimits,
  ) {
    this._most = Math.min(_limits.totalBytes, Math.max(fileBytes, 1024) * _limits.ratio);
  }

  take(bytes: number): void {
    this._used += bytes;
    if (this._used <= this._most) return;
    if (this._used > this._limits.totalBytes) throw new BackupDataError(`The backup unpacks larger than ${this._limits.totalBytes} bytes`);
    throw new BackupDataError(`The backup unpacks to more than ${this._limits.ratio} times its size`);
  }
}

function readZip(bytes: Uint8Array, options: ReadOptions, limits: BackupLimits): ReadBackup {
  const entries: ({ name: string; bytes: Uint8Array } | undefined)[] = unzipEntries(options.codec, bytes, limits);
  const summaryEntry = entries.find((entry) => entry?.name === SUMMARY_ENTRY);
  if (summaryEntry === undefined) throw new BackupDataError('The backup has no "summary" entry');
  const summary = objectOf(readJson(summaryEntry.bytes, '"summary"'), '"summary"');
  const shiftsNum = countAt(summary, "shifts");
  const resultsNum = countAt(summary, "results");

  // One pass, entry by entry: nothing is written before the whole file has been read, so an entry
  // that fails its signature still writes nothing. Each entry's bytes and text are let go once its
  // rows are read, so the file is held about once.
  const rows = new RowCollector(shiftsNum, resultsNum, options.onProgress);
  for (const [i, entry] of entries.entries()) {
    if (entry === undefined || entry.name.includes(SUMMARY_ENTRY)) continue;
    entries[i] = undefined;
    const one = signedEntry(entry.name, entry.bytes);
    if (one === undefined) continue;
    if (!checkSign(options, one.sign, one.text)) throw new SignatureError(`The signature of entry "${entry.name}" does not match`);
    const what = `"${one.key}" of entry "${one.name}"`;
    const list = listOf(parseJson(one.text, what), what);
    if (one.key === "shifts") rows.addShifts(list, `entry "${one.name}"`);
    else rows.addJobs(list, `entry "${one.name}"`);
  }
  return rows.finish();
}

function readGzip(bytes: Uint8Array, options: ReadOptions, limits: BackupLimits): ReadBackup {
  const document = objectOf(readJson(gunzip(options.codec, bytes, limits), "The backup"), "The backup");
  const sign = textAt(document, "sign", "The backup");
  const data = textAt(document, "data", "The backup");
  if (!checkSign(options, sign, data)) throw new SignatureError("The signature of the backup does not match");
  const content = objectOf(parseJson(data, 'The backup\'s "data"'), 'The backup\'s "data"');
  const shifts = listOf(content["shifts"], 'The backup\'s "data": "shifts"');
  const results = listOf(content["results"], 'The backup\'s "data": "results"');
  const rows = new RowCollector(shifts.length, results.length, options.onProgress);
  rows.addShifts(shifts, "the backup");
  rows.addJobs(results, "the backup");
  return rows.finish();
}

interface SignedEntry {
  name: string;
  sign: string;
  key: "shifts" | "results";
  text: string;
}

/** The signed text of a numbered entry; undefined for an entry that is JSON null. */
function signedEntry(name: string, bytes: Uint8Array): SignedEntry | undefined {
  const what = `Entry "${name}"`;
  const document = readJson(bytes, what);
  if (document === null) return undefined;
  const map = objectOf(document, what);
  const hasShifts = map["shifts"] !== undefined;
  // One signature covers one list: an entry that carried both would smuggle in an unsigned one.
  if (hasShifts && map["results"] !== undefined) throw new BackupDataError(`${what} holds both "shifts" and "results"`);
  const key = hasShifts ? "shifts" : "results";
  return { name, sign: textAt(map, "sign", what), key, text: textAt(map, key, what) };
}

function checkSign(options: ReadOptions, sign: string, text: string): boolean {
  return options.hmac.sha256Hex(options.key, text) === sign;
}

/** The rows of the records read, with the progress counted as they are read. */
class RowCollector {
  // Keyed by start and end: a shift listed twice is written once, as listed last.
  private readonly _shifts = new Map<string, Row>();
  private readonly _jobs: Row[] = [];
  private _now = 0;

  constructor(
    private readonly _shiftsNum: number,
    private readonly _resultsNum: number,
    private readonly _onProgress: ReadProgress | undefined,
  ) {}

  addShifts(list: unknown[], where: string): void {
    for (const [i, object] of list.entries()) {
      const row = readRecord(() => shiftRow(object), `shift ${i + 1} of ${where}`);
      const key = JSON.stringify([row["start"], row["end"]]);
      this._shifts.delete(key);
      this._shifts.set(key, row);
      this._step();
    }
  }

  addJobs(list: unknown[], where: string): void {
    for (const [i, object] of list.entries()) {
      this._jobs.push(readRecord(() => CoopHistory.local(objectOf(object, "A job")).toMap(), `job ${i + 1} of ${where}`));
      this._step();
    }
  }

  finish(): ReadBackup {
    this._onProgress?.(this._now, this._shiftsNum, this._resultsNum);
    return { shifts: [...this._shifts.values()], jobs: this._jobs, shiftsNum: this._shiftsNum, resultsNum: this._resultsNum };
  }

  private _step(): void {
    this._now += 1;
    if (this._now % PROGRESS_EVERY === 0) this._onProgress?.(this._now, this._shiftsNum, this._resultsNum);
  }
}

/** The stored map of a shift object: required texts checked, missing figures 0, a missing rule from the fixed schedule. */
function shiftRow(object: unknown): Row {
  const shift = ShiftDetail.local(objectOf(object, "A shift"));
  const row = shift.toMap();
  if (shift.rule === "") row["rule"] = fixedRuleOf(shift.start, shift.end);
  return row;
}

function readRecord<T>(read: () => T, what: string): T {
  try {
    return read();
  } catch (e) {
    throw asDataError(e, `The backup's ${what} cannot be read`);
  }
}

function concat(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

function readJson(bytes: Uint8Array, what: string): unknown {
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new BackupDataError(`${what} is not UTF-8 text`);
  }
  return parseJson(text, what);
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BackupDataError(`${what} is not JSON`);
  }
}

function objectOf(value: unknown, what: string): JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new BackupDataError(`${what} is not a JSON object`);
  return value as JsonObject;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BackupDataError(`${what} is not a list`);
  return value;
}

function textAt(map: JsonObject, key: string, what: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new BackupDataError(`${what}: "${key}" is not a text`);
  return value;
}

function countAt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new BackupDataError(`"summary": "${key}" is not a whole number of 0 or more`);
  }
  return value;
}

export function asDataError(e: unknown, what: string): BackupDataError {
  if (e instanceof BackupDataError) return e;
  return new BackupDataError(`${what}: ${e instanceof Error ? e.message : String(e)}`);
}

/** Reads on the calling thread (tests, and where no worker can run). */
export class DirectBackupReader implements IBackupReader {
  constructor(
    private readonly _key: string,
    private readonly _hmac: IHmac,
    private readonly _codec: IZipCodec,
    private readonly _limits: BackupLimits = BACKUP_LIMITS,
  ) {}

  async read(bytes: Uint8Array, onProgress: ReadProgress): Promise<ReadBackup> {
    return readBackup(bytes, { key: this._key, hmac: this._hmac, codec: this._codec, limits: this._limits, onProgress });
  }
}

/** The distinct pictures that restored job rows show (stored jobs keep file names only). */
export function restoredSightings(jobs: readonly Row[]): PictureSighting[] {
  const seen = new Map<string, PictureSighting>();
  for (const row of jobs) {
    const text = row["coopHistory"];
    if (typeof text !== "string") continue;
    for (const sighting of pictureSightings(JSON.parse(text))) {
      const key = JSON.stringify(sighting);
      if (!seen.has(key)) seen.set(key, sighting);
    }
  }
  return [...seen.values()];
}

/** Reads with a reader, then writes through a repository, on the calling thread (tests). */
export class DirectBackupRestorer implements IBackupRestorer {
  constructor(
    private readonly _reader: IBackupReader,
    private readonly _repository: IRestoreRepository,
  ) {}

  async restore(bytes: Uint8Array, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup> {
    const read = await this._reader.read(bytes, onProgress);
    const outcome = await this._repository.writeRestore(read.shifts, read.jobs);
    onPictures?.(restoredSightings(read.jobs));
    return { shiftsNum: read.shiftsNum, resultsNum: read.resultsNum, outcome };
  }
}
