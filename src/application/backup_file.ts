// Reading a backup file into the rows to restore, with bounded work: the form is told by the first
// bytes, every entry is unpacked once and streamed, the unpacked bytes are counted as they come out
// against limits that fit real backups, and every signature is checked before anything is written.
// Pure: it runs on a worker thread in the app and directly in tests.
import { CoopHistory } from "../domain/coop_history/coop_history";
import { AppError } from "./errors";
import { fixedRuleOf } from "../domain/salmonrun_data/fix_schedule";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { pictureSightings, type PictureSighting } from "../domain/salmonrun_data/picture_sightings";
import type { BackupInput, IBackupReader, IBackupRestorer, ReadBackup, ReadProgress, RestoredBackup, RestoredPictures } from "./interface/i_backup_reader";
import type { IRestoreRepository } from "./interface/i_restore_repository";
import type { IHmac } from "./interface/i_hmac";
import type { IZipCodec, UnzipFileStream } from "./interface/i_zip_codec";
import { MapReader, type Row } from "../domain/coop_history/json_map";

/** What the user is told when a file is refused, for a bad signature and for bad data alike. */
export const BAD_DATA_MESSAGE = "Bad data found. Stop restore.";

/**
 * A file that is not a backup of this format: not gzip/zip, not UTF-8 JSON, keys and types that
 * differ, too large. The message says why; the user is told BAD_DATA_MESSAGE first.
 */
export class BackupDataError extends AppError {
  constructor(message: string) {
    super("refused", message, { headline: BAD_DATA_MESSAGE });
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
 * 8 MB each unpacked (1000 jobs). A zip file is read entry by entry, so its size is bounded by what
 * a store may hold (a million jobs and more); what bounds a hostile file is the size of one entry,
 * the number of entries and the ratio of unpacked bytes to the file's bytes. The older gzip form is
 * one document, read whole, and keeps a bound of its own.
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
  /** A whole gzip file, unpacked (default 512 MB; never more than `totalBytes`). */
  gzipBytes?: number;
}

export const BACKUP_LIMITS: BackupLimits = {
  fileBytes: 2 * 1024 * 1024 * 1024,
  // The shift list is one entry: a large store's can pass 32 MB. A bomb meets the ratio first.
  entryBytes: 512 * 1024 * 1024,
  totalBytes: 64 * 1024 * 1024 * 1024,
  entries: 1000,
  ratio: 100,
  gzipBytes: 512 * 1024 * 1024,
};

/** The unpacked bytes a gzip file may take. */
function gzipLimits(limits: BackupLimits): BackupLimits {
  return { ...limits, totalBytes: Math.min(limits.totalBytes, limits.gzipBytes ?? 512 * 1024 * 1024) };
}

export type BackupForm = "zip" | "gzip";

/** The form of a file by its first bytes: a zip archive ("PK\3\4", or "PK\5\6" when empty) or gzip data (1F 8B). */
export function backupForm(bytes: Uint8Array): BackupForm {
  if (bytes[0] === 0x50 && bytes[1] === 0x4b && ((bytes[2] === 3 && bytes[3] === 4) || (bytes[2] === 5 && bytes[3] === 6))) return "zip";
  if (bytes[0] === 0x1f && bytes[1] === 0x8b) return "gzip";
  throw new BackupDataError("The file is not a zip archive (nor the older gzip form)");
}

/** What a backup file holds, read and checked: the rows to write and the totals the progress shows. */
export type { ReadBackup, ReadProgress };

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


/** Reads a backup file of either form; fails with a BackupDataError (a SignatureError for a signature that does not match). */
export function readBackup(bytes: Uint8Array, options: ReadOptions): ReadBackup {
  const limits = options.limits ?? BACKUP_LIMITS;
  if (bytes.length > limits.fileBytes) throw new BackupDataError(`The file is larger than ${limits.fileBytes} bytes`);
  return backupForm(bytes) === "zip" ? readZip(bytes, options, limits) : readGzip(bytes, options, gzipLimits(limits));
}

/** One entry of a zip file: unpacked, or (with `compression`) as stored in the archive. */
export interface ZipEntry {
  name: string;
  bytes: Uint8Array;
  /** The compression method of bytes still as stored (0 stored, 8 deflate); undefined once unpacked. */
  compression?: number;
}

/**
 * The unpacked entries of a zip file in archive order; folder entries are passed over. `onEntry`
 * hears each entry as soon as it is unpacked, before the rest of the archive has been checked.
 */
export function unzipEntries(codec: IZipCodec, bytes: Uint8Array, limits: BackupLimits = BACKUP_LIMITS, onEntry?: (entry: ZipEntry) => void): ZipEntry[] {
  if (!hasEndRecord(bytes)) throw new BackupDataError("The zip archive is cut short");
  const entries: ZipEntry[] = [];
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
        if (final) {
          const entry = { name: file.name, bytes: concat(chunks, size) };
          entries.push(entry);
          onEntry?.(entry);
        }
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
export class Budget {
  private _used = 0;
  private readonly _most: number;

  constructor(
    fileBytes: number,
    private readonly _limits: BackupLimits,
  ) {
    this._most = Math.min(_limits.totalBytes, Math.max(fileBytes, 1024) * _limits.ratio);
  }

  /** Bytes that may still be unpacked before the total or the ratio is passed. */
  remaining(): number {
    return Math.max(0, this._most - this._used);
  }

  /** The refusal for unpacking past `remaining()`. */
  refusal(): BackupDataError {
    if (this._most >= this._limits.totalBytes) return new BackupDataError(`The backup unpacks larger than ${this._limits.totalBytes} bytes`);
    return new BackupDataError(`The backup unpacks to more than ${this._limits.ratio} times its size`);
  }

  take(bytes: number): void {
    this._used += bytes;
    if (this._used <= this._most) return;
    if (this._used > this._limits.totalBytes) throw new BackupDataError(`The backup unpacks larger than ${this._limits.totalBytes} bytes`);
    throw new BackupDataError(`The backup unpacks to more than ${this._limits.ratio} times its size`);
  }
}

function readZip(bytes: Uint8Array, options: ReadOptions, limits: BackupLimits): ReadBackup {
  const { entries, rows } = openZip(unzipEntries(options.codec, bytes, limits), options);
  // One pass, entry by entry: nothing is written before the whole file has been read, so an entry
  // that fails its signature still writes nothing. Each entry's bytes and text are let go once its
  // rows are read, so the file is held about once.
  for (const [i, entry] of entries.entries()) {
    if (entry === undefined) continue;
    entries[i] = undefined;
    rows.addEntry(readEntryRows(entry, options));
  }
  return rows.finish();
}

/**
 * Reads a backup file as `readBackup` does, with the numbered entries of a zip file read by
 * `readEntry` (on other threads: `readEntryRows` there), each handed over as soon as it is unpacked;
 * the rows are taken in archive order and the first failure in that order is the one reported.
 */
export async function readBackupWith(bytes: Uint8Array, options: ReadOptions, readEntry: (entry: ZipEntry) => Promise<EntryRows | undefined>): Promise<ReadBackup> {
  const limits = options.limits ?? BACKUP_LIMITS;
  if (bytes.length > limits.fileBytes) throw new BackupDataError(`The file is larger than ${limits.fileBytes} bytes`);
  if (backupForm(bytes) === "gzip") return readGzip(bytes, options, gzipLimits(limits));
  const reading = new Map<ZipEntry, Promise<EntryRows | undefined>>();
  let opened: ReturnType<typeof openZip>;
  try {
    const unpacked = unzipEntries(options.codec, bytes, limits, (entry) => {
      if (!isSummaryEntry(entry)) reading.set(entry, readEntry(entry));
    });
    opened = openZip(unpacked, options);
  } catch (e) {
    // Entries read meanwhile are dropped; their failures are not the file's first.
    for (const pending of reading.values()) pending.catch(() => undefined);
    throw e;
  }
  const { entries, rows } = opened;
  const pending = entries.map((entry) => (entry === undefined ? undefined : reading.get(entry)));
  for (const promise of pending) promise?.catch(() => undefined);
  for (const promise of pending) if (promise !== undefined) rows.addEntry(await promise);
  return rows.finish();
}

/** The rows of one numbered entry, its signature checked; undefined for an entry that is JSON null. */
export interface EntryRows {
  key: "shifts" | "results";
  rows: Row[];
}

function isSummaryEntry(entry: ZipEntry): boolean {
  return entry.name.includes(SUMMARY_ENTRY);
}

/** The summary's totals and the numbered entries (the summary's place left empty), in archive order. */
function openZip(unpacked: readonly ZipEntry[], options: ReadOptions): { entries: (ZipEntry | undefined)[]; rows: RowCollector } {
  const summaryEntry = unpacked.find((entry) => entry.name === SUMMARY_ENTRY);
  if (summaryEntry === undefined) throw new BackupDataError('The backup has no "summary" entry');
  const { shiftsNum, resultsNum } = checked(() => {
    const summary = MapReader.of(readJson(summaryEntry.bytes, '"summary"'), '"summary"');
    return { shiftsNum: summary.count("shifts"), resultsNum: summary.count("results") };
  });
  const entries = unpacked.map((entry) => (isSummaryEntry(entry) ? undefined : entry));
  return { entries, rows: new RowCollector(shiftsNum, resultsNum, options.onProgress) };
}

/** Reads one numbered entry of a zip file: its signature, then each of its records. */
export function readEntryRows(entry: ZipEntry, options: Pick<ReadOptions, "key" | "hmac">): EntryRows | undefined {
  const read = readEntry(entry, options, true);
  return read === undefined ? undefined : { key: read.key, rows: read.rows ?? [] };
}

/** What a numbered entry held: its list, the number of its records and (when kept) their rows. */
export interface EntryRead {
  key: "shifts" | "results";
  count: number;
  rows: Row[] | null;
}

/**
 * Reads one numbered entry as `readEntryRows` does; the jobs of a list are read one at a time, so
 * that only their rows (or, with `keep` false, none of them) are held, not the whole parsed list.
 */
export function readEntry(entry: ZipEntry, options: Pick<ReadOptions, "key" | "hmac">, keep: boolean): EntryRead | undefined {
  const one = signedEntry(entry.name, entry.bytes);
  if (one === undefined) return undefined;
  if (!checkSign(options, one.sign, one.text)) throw new SignatureError(`The signature of entry "${entry.name}" does not match`);
  const what = `"${one.key}" of entry "${one.name}"`;
  const where = `entry "${one.name}"`;
  if (one.key === "shifts") {
    const rows = shiftRows(listOf(parseJson(one.text, what), what), where);
    return { key: one.key, count: rows.length, rows };
  }
  return { key: one.key, ...jobRowsOfText(one.text, what, where, keep) };
}

/** The job rows of a list's JSON text, each item parsed and read in turn; the faults reported as when the whole list is parsed first. */
function jobRowsOfText(text: string, what: string, where: string, keep: boolean): { count: number; rows: Row[] | null } {
  const items = listItems(text);
  if (items === undefined) {
    const rows = jobRows(listOf(parseJson(text, what), what), where);
    return { count: rows.length, rows: keep ? rows : null };
  }
  const item = (i: number): unknown => {
    try {
      return JSON.parse(text.slice(items[2 * i], items[2 * i + 1])) as unknown;
    } catch {
      throw new BackupDataError(`${what} is not JSON`);
    }
  };
  const count = items.length / 2;
  const rows: Row[] | null = keep ? [] : null;
  for (let i = 0; i < count; i++) {
    const object = item(i);
    let row: Row;
    try {
      row = readRecord(() => CoopHistory.local(object as Readonly<Record<string, unknown>>).toMap(), `job ${i + 1} of ${where}`);
    } catch (e) {
      // A later item that is not JSON makes the whole list no JSON: that is the fault to report.
      for (let later = i + 1; later < count; later++) item(later);
      throw e;
    }
    rows?.push(row);
  }
  return { count, rows };
}

const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Where each item of a JSON list text starts and ends (start, end, start, end, …), found without
 * parsing it; undefined where the text is not a list of this plain shape (it is then parsed whole,
 * which says what is wrong with it). Each item is checked when it is parsed on its own.
 */
function listItems(text: string): number[] | undefined {
  const length = text.length;
  let i = 0;
  const skip = (): void => {
    while (i < length && isSpace(text.charCodeAt(i))) i++;
  };
  skip();
  if (text.charCodeAt(i) !== 0x5b) return undefined;
  i++;
  skip();
  const items: number[] = [];
  if (text.charCodeAt(i) === 0x5d) {
    i++;
    skip();
    return i === length ? items : undefined;
  }
  for (;;) {
    const start = i;
    const end = valueEnd(text, i);
    if (end < 0) return undefined;
    items.push(start, end);
    i = end;
    skip();
    const c = text.charCodeAt(i);
    i++;
    if (c === 0x2c) {
      skip();
      continue;
    }
    if (c !== 0x5d) return undefined;
    skip();
    return i === length ? items : undefined;
  }
}

/** The end of the JSON value that starts at `at`, by its brackets and strings; -1 where it does not end. */
function valueEnd(text: string, at: number): number {
  const length = text.length;
  const first = text.charCodeAt(at);
  if (first === 0x22) return stringEnd(text, at);
  if (first === 0x7b || first === 0x5b) {
    let depth = 0;
    for (let i = at; i < length; ) {
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        i = stringEnd(text, i);
        if (i < 0) return -1;
        continue;
      }
      if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i + 1;
      }
      i++;
    }
    return -1;
  }
  let i = at;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x5d || isSpace(c)) break;
    i++;
  }
  return i > at ? i : -1;
}

/** The end of the JSON string that starts at `at` (just after its closing quote); -1 where it does not close. */
function stringEnd(text: string, at: number): number {
  for (let from = at + 1; ; ) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let back = quote - 1;
    while (text.charCodeAt(back) === 0x5c) back--;
    if ((quote - 1 - back) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

function readGzip(bytes: Uint8Array, options: ReadOptions, limits: BackupLimits): ReadBackup {
  const { sign, data } = checked(() => {
    const document = MapReader.of(readJson(gunzip(options.codec, bytes, limits), "The backup"), "The backup");
    return { sign: document.text("sign"), data: document.text("data") };
  });
  if (!checkSign(options, sign, data)) throw new SignatureError("The signature of the backup does not match");
  const content = checked(() => MapReader.of(parseJson(data, 'The backup\'s "data"'), 'The backup\'s "data"'));
  const shifts = listOf(content.raw("shifts"), 'The backup\'s "data": "shifts"');
  const results = listOf(content.raw("results"), 'The backup\'s "data": "results"');
  const rows = new RowCollector(shifts.length, results.length, options.onProgress);
  rows.addEntry({ key: "shifts", rows: shiftRows(shifts, "the backup") });
  rows.addEntry({ key: "results", rows: jobRows(results, "the backup") });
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
  return checked(() => {
    const map = MapReader.of(document, what);
    const keys = map.keys();
    const hasShifts = keys.includes("shifts");
    // One signature covers one list: an entry that carried both would smuggle in an unsigned one.
    if (hasShifts && keys.includes("results")) throw new BackupDataError(`${what} holds both "shifts" and "results"`);
    const key = hasShifts ? "shifts" : "results";
    return { name, sign: map.text("sign"), key, text: map.text(key) };
  });
}

function checkSign(options: Pick<ReadOptions, "key" | "hmac">, sign: string, text: string): boolean {
  return options.hmac.sha256Hex(options.key, text) === sign;
}

// The records' own readers (MapReader) refuse an entry of a list that is not a JSON object.

/** The shift rows of a list of shift objects; `where` names the list in error messages. */
function shiftRows(list: readonly unknown[], where: string): Row[] {
  return list.map((object, i) => readRecord(() => shiftRow(object), `shift ${i + 1} of ${where}`));
}

/** The stored rows of a list of job objects; `where` names the list in error messages. */
function jobRows(list: readonly unknown[], where: string): Row[] {
  return list.map((object, i) => readRecord(() => CoopHistory.local(object as Readonly<Record<string, unknown>>).toMap(), `job ${i + 1} of ${where}`));
}

/** The rows of the records read, in file order, with the progress counted record by record. */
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

  addEntry(entry: EntryRows | undefined): void {
    if (entry === undefined) return;
    if (entry.key === "shifts") {
      for (const row of entry.rows) {
        const key = JSON.stringify([row["start"], row["end"]]);
        this._shifts.delete(key);
        this._shifts.set(key, row);
        this._step();
      }
    } else {
      for (const row of entry.rows) {
        this._jobs.push(row);
        this._step();
      }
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
export function shiftRow(object: unknown): Row {
  const shift = ShiftDetail.local(object as Readonly<Record<string, unknown>>);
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

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BackupDataError(`${what} is not a list`);
  return value;
}

/** A reading whose refusal (the record reader's TypeError) is the file's: a BackupDataError with its message. */
function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) throw new BackupDataError(e.message);
    throw e;
  }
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

  async restore(input: BackupInput, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup> {
    if (!(input instanceof Uint8Array)) throw new Error("This restorer reads a file's bytes, not its path");
    const read = await this._reader.read(input, onProgress);
    const outcome = await this._repository.writeRestore(read.shifts, read.jobs);
    onPictures?.(restoredSightings(read.jobs));
    return { shiftsNum: read.shiftsNum, resultsNum: read.resultsNum, outcome };
  }
}

// ---- reading a file a slice at a time ----

/** A backup file read a slice at a time. */
export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `at` (fewer at the end). */
  read(at: number, length: number): Uint8Array;
}

export function bytesSource(bytes: Uint8Array): ByteSource {
  return { size: bytes.length, read: (at, length) => bytes.subarray(at, at + length) };
}

/** The form of a source by its first bytes. */
export function sourceForm(source: ByteSource): BackupForm {
  return backupForm(source.read(0, 4));
}

/** An entry as the archive's central directory lists it. */
interface DirectoryEntry {
  name: string;
  method: number;
  /** Where its local header starts, and its data's size as stored. */
  header: number;
  stored: number;
}

const u16 = (b: Uint8Array, at: number): number => b[at] | (b[at + 1] << 8);
const u32 = (b: Uint8Array, at: number): number => (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16)) + b[at + 3] * 0x1000000;

/**
 * The entries of a zip file by its central directory, in archive order. The directory gives each
 * entry's place and stored size, so an entry ends where the directory says, never where a look for
 * the next header's signature inside deflated data would guess (deflated data may hold those four bytes).
 */
function zipDirectory(source: ByteSource, limits: BackupLimits): DirectoryEntry[] {
  const tailStart = Math.max(0, source.size - 22 - 0xffff);
  const tail = source.read(tailStart, source.size - tailStart);
  let end = -1;
  for (let at = tail.length - 22; at >= 0; at--) {
    if (tail[at] === 0x50 && tail[at + 1] === 0x4b && tail[at + 2] === 5 && tail[at + 3] === 6) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new BackupDataError("The zip archive is cut short");
  const count = u16(tail, end + 10);
  const size = u32(tail, end + 12);
  const offset = u32(tail, end + 16);
  if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) throw new BackupDataError("The zip archive is of the zip64 form, which backups are not");
  if (offset + size > tailStart + end) throw new BackupDataError("The zip archive is cut short");
  const directory = source.read(offset, size);
  const entries: DirectoryEntry[] = [];
  const names = new Set<string>();
  const decoder = new TextDecoder();
  for (let at = 0, i = 0; i < count; i++) {
    if (at + 46 > directory.length || u32(directory, at) !== 0x02014b50) throw new BackupDataError("The zip archive is cut short");
    const nameLength = u16(directory, at + 28);
    const name = decoder.decode(directory.subarray(at + 46, at + 46 + nameLength));
    const entry = { name, method: u16(directory, at + 10), header: u32(directory, at + 42), stored: u32(directory, at + 20) };
    at += 46 + nameLength + u16(directory, at + 30) + u16(directory, at + 32);
    if (name.endsWith("/")) continue;
    if (name.includes("/") || name.includes("\\")) throw new BackupDataError(`Entry "${name}" is not at the archive's root`);
    if (names.has(name)) throw new BackupDataError(`Entry "${name}" is in the archive twice`);
    if (names.size >= limits.entries) throw new BackupDataError(`The archive holds more than ${limits.entries} entries`);
    if (entry.stored === 0xffffffff || entry.header === 0xffffffff) throw new BackupDataError("The zip archive is of the zip64 form, which backups are not");
    names.add(name);
    entries.push(entry);
  }
  return entries;
}

/**
 * Reads the zip file of `source` entry by entry, in archive order, checked as `unzipEntries` checks
 * them (names, count, each entry's size, the ratio to the file's size): each entry is handed to
 * `onEntry` as soon as it is read and let go, so that only one entry is held at a time; `raw`: as the
 * archive stores it, to be unpacked elsewhere (`unpackEntry`), else unpacked. After each entry `drain`
 * is awaited: the caller holds the reading back while it is busy.
 */
export async function streamZipEntries(
  codec: IZipCodec,
  source: ByteSource,
  limits: BackupLimits,
  onEntry: (entry: ZipEntry) => void,
  drain: () => Promise<void> = async () => {},
  raw = false,
): Promise<void> {
  if (source.size > limits.fileBytes) throw new BackupDataError(`The file is larger than ${limits.fileBytes} bytes`);
  const budget = new Budget(source.size, limits);
  for (const entry of zipDirectory(source, limits)) {
    const header = source.read(entry.header, 30);
    if (header.length < 30 || u32(header, 0) !== 0x04034b50) throw new BackupDataError("The zip archive is cut short");
    const start = entry.header + 30 + u16(header, 26) + u16(header, 28);
    if (start + entry.stored > source.size) throw new BackupDataError("The zip archive is cut short");
    if (entry.stored > limits.entryBytes) throw new BackupDataError(`Entry "${entry.name}" unpacks larger than ${limits.entryBytes} bytes`);
    // A copy of its own: the entry may be handed to another thread.
    const bytes = new Uint8Array(source.read(start, entry.stored));
    const stored = { name: entry.name, bytes, compression: entry.method };
    if (raw) onEntry(stored);
    else {
      const unpacked = unpackEntry(codec, stored, limits, { remaining: budget.remaining(), refusal: budget.refusal().message });
      budget.take(unpacked.bytes.length);
      onEntry(unpacked);
    }
    await drain();
  }
}

/** An entry as `streamZipEntries` hands it in its raw form, unpacked within the size of one entry. */
export function unpackEntry(codec: IZipCodec, entry: ZipEntry, limits: BackupLimits = BACKUP_LIMITS, budget?: { remaining: number; refusal: string }): ZipEntry {
  if (entry.compression === undefined) return entry;
  // Within the entry's size, and within what the file's budget leaves (a bomb meets that first).
  const byBudget = budget !== undefined && budget.remaining < limits.entryBytes;
  const most = byBudget ? budget.remaining : limits.entryBytes;
  const tooLarge = (): BackupDataError => new BackupDataError(byBudget ? budget.refusal : `Entry "${entry.name}" unpacks larger than ${limits.entryBytes} bytes`);
  if (entry.compression === 0) {
    if (entry.bytes.length > most) throw tooLarge();
    return { name: entry.name, bytes: entry.bytes };
  }
  if (entry.compression !== 8) throw new BackupDataError(`Entry "${entry.name}" cannot be unpacked: unknown compression type ${entry.compression}`);
  // An empty entry has no deflate data at all.
  if (entry.bytes.length === 0) return { name: entry.name, bytes: entry.bytes };
  try {
    return { name: entry.name, bytes: codec.inflateRaw(entry.bytes, most) };
  } catch (e) {
    if (e instanceof RangeError) throw tooLarge();
    throw asDataError(e, `Entry "${entry.name}" cannot be unpacked`);
  }
}

/** The summary's totals; a BackupDataError when the entry is not the summary this format writes. */
export function readSummary(entry: ZipEntry): { shiftsNum: number; resultsNum: number } {
  return checked(() => {
    const summary = MapReader.of(readJson(entry.bytes, '"summary"'), '"summary"');
    return { shiftsNum: summary.count("shifts"), resultsNum: summary.count("results") };
  });
}

/** The entry named exactly "summary", and the others whose names hold the word, which are passed over. */
export const summaryEntryName = SUMMARY_ENTRY;
export function isPassedOver(name: string): boolean {
  return name !== SUMMARY_ENTRY && name.includes(SUMMARY_ENTRY);
}

/** The gzip form from a source: read whole, within the gzip bound. */
export function readGzipSource(source: ByteSource, options: ReadOptions): ReadBackup {
  const limits = options.limits ?? BACKUP_LIMITS;
  if (source.size > limits.fileBytes) throw new BackupDataError(`The file is larger than ${limits.fileBytes} bytes`);
  return readGzip(source.read(0, source.size), options, gzipLimits(limits));
}
