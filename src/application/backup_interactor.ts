// Writes every stored shift and job into one signed backup file and reads such files back.
// Version 2 (written and read): a zip of "summary", "0" (the signed shift list) and "1", "2", …
// (signed lists of at most 1000 jobs). Version 1 (read only): gzip of one signed document.
import { Gunzip, unzipSync, Zip, ZipDeflate } from "fflate";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { fixSchedule } from "../domain/salmonrun_data/fix_schedule";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { BackupStatus, BackupType, type BackupStatusJson } from "../domain/state/backup_status";
import { Log } from "../util/log";
import type { AppDataInteractor } from "./app_data_interactor";
import type { DataInteractor } from "./data_interactor";
import type { IClock } from "./interface/i_clock";
import type { ICoopDetailRepository } from "./interface/i_coop_detail_repository";
import type { IDatabaseTransaction } from "./interface/i_database_transaction";
import type { IHmac } from "./interface/i_hmac";
import type { IShiftRepository } from "./interface/i_shift_repository";
import type { Row } from "./interface/row";

export type BackupListener = () => void;

/** What the backup needs of the settings service. */
export type BackupAppData = Pick<AppDataInteractor, "getActiveUser">;
/** What the backup needs of the job data service. */
export type BackupData = Pick<DataInteractor, "loadAllShifts" | "getCount" | "calcForAllData" | "updateShiftBookkeeping">;

export interface BackupInteractorOptions {
  /** The signing key; its UTF-8 bytes are the HMAC key of every signature. */
  key: string;
  hmac: IHmac;
  clock: IClock;
  /** Makes a whole restore one transaction, so a restore that fails leaves the database as it was. */
  transaction: IDatabaseTransaction;
}

/** Jobs per numbered entry of a version 2 file. */
export const RESULTS_PER_ENTRY = 1000;
/** What the user is told when a file is refused, for a bad signature and for bad data alike. */
export const BAD_DATA_MESSAGE = "Bad data found. Stop restore.";
/** Largest backup file that is read. */
export const MAX_BACKUP_FILE_BYTES = 512 * 1024 * 1024;
/** Largest unpacked size of one entry of a version 2 file, and of a whole version 1 file. */
export const MAX_ENTRY_BYTES = 256 * 1024 * 1024;
export const MAX_V1_BYTES = 500 * 1024 * 1024;

const SUMMARY_ENTRY = "summary";
const SHIFTS_ENTRY = "0";
/** Shows "Completed." before the progress page closes; the recount runs on meanwhile. */
const COMPLETED_PAUSE_MS = 3000;
/** Lets the progress page redraw between records. */
const RECORD_PAUSE_MS = 0.1;

/** A file that is not a backup of this format: not gzip/zip, not UTF-8 JSON, or keys and types that differ. */
export class BackupDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BackupDataError";
  }
}

/** True when the file is read as version 2: the text after its name's last "." is exactly "zip". */
export function isVersion2(fileName: string): boolean {
  return fileName.split(".").at(-1) === "zip";
}

/** The suggested name of a backup written at `time`: "gillbook_backup_" + local "yyyyMMdd_HHmm" + ".zip". */
export function backupFileName(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  const date = `${String(time.getFullYear()).padStart(4, "0")}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  return `gillbook_backup_${date}_${two(time.getHours())}${two(time.getMinutes())}.zip`;
}

type JsonObject = Record<string, unknown>;

/** One file entry of an unpacked version 2 archive, read on demand. */
interface ArchiveEntry {
  readonly name: string;
  read(): Uint8Array;
}

/** The signed part of one numbered entry. */
interface SignedEntry {
  name: string;
  sign: string;
  key: "shifts" | "results";
  text: string;
}

export class BackupInteractor {
  private readonly _status = new BackupStatus();
  private readonly _listeners = new Set<BackupListener>();
  private readonly _key: string;
  private readonly _hmac: IHmac;
  private readonly _clock: IClock;
  private readonly _transaction: IDatabaseTransaction;
  private _recount: Promise<void> | undefined;

  constructor(
    private readonly _appDataInteractor: BackupAppData,
    private readonly _coopDetailRepository: ICoopDetailRepository,
    private readonly _dataInteractor: BackupData,
    private readonly _shiftRepository: IShiftRepository,
    options: BackupInteractorOptions,
  ) {
    if (options.key === "") throw new Error("The backup signing key is empty");
    this._key = options.key;
    this._hmac = options.hmac;
    this._clock = options.clock;
    this._transaction = options.transaction;
  }

  get status(): BackupStatusJson {
    return this._status.toJson();
  }

  addListener(listener: BackupListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: BackupListener): void {
    this._listeners.delete(listener);
  }

  /** Zeroes the counts and keeps the type; notifies nobody. */
  resetState(): void {
    this._status.now = 0;
    this._status.shiftsNum = 0;
    this._status.resultsNum = 0;
  }

  /** The recount started by the last successful restore (resolved when there was none); it never fails. */
  recountDone(): Promise<void> {
    return this._recount ?? Promise.resolve();
  }

  // ---- writing ----

  /**
   * The bytes of a version 2 backup file of every stored shift and job. The archive is assembled in
   * memory entry by entry, so at most one page of jobs is held as records at a time.
   */
  async convertToBackupData2(): Promise<Uint8Array> {
    Log.f("convertToBackupData2");
    const archive = new ArchiveWriter();
    const shifts = (await this._dataInteractor.loadAllShifts()).map((shift) => shift.toMap());
    const total = await this._dataInteractor.getCount();
    archive.add(SUMMARY_ENTRY, JSON.stringify({ shifts: shifts.length, results: total }));
    const shiftsText = JSON.stringify(shifts);
    archive.add(SHIFTS_ENTRY, JSON.stringify({ sign: this.calcDigest(shiftsText), shifts: shiftsText }));

    let offset = 0;
    let n = 1;
    do {
      // Never more than the counted total, so the summary and the entries agree.
      const limit = Math.min(RESULTS_PER_ENTRY, total - offset);
      const rows = limit > 0 ? await this._coopDetailRepository.getJobResultsLimit(limit, offset) : [];
      const jobs = rows.map((row) => {
        const job = CoopHistory.local(row);
        return { id: job.id, playedTime: job.playedTime, nsaid: job.nsaid, coopHistory: job.coopHistoryDetail.toStoredJson() };
      });
      const resultsText = JSON.stringify(jobs);
      archive.add(String(n), JSON.stringify({ sign: this.calcDigest(resultsText), results: resultsText }));
      offset += rows.length;
      n += 1;
      // A table that shrank while it was read must not keep this loop going.
      if (rows.length === 0) break;
    } while (offset < total);
    return archive.finish();
  }

  // ---- reading ----

  /** Restores a file by its name's extension: version 2 for "….zip", version 1 otherwise. */
  restoreFile(fileName: string, bytes: Uint8Array): Promise<boolean> {
    return isVersion2(fileName) ? this.restoreV2(bytes) : this.restore(bytes);
  }

  /**
   * Restores a version 1 file. False when the signature does not match (nothing is written); fails
   * with a BackupDataError for a file of another form (nothing is written either).
   */
  async restore(bytes: Uint8Array): Promise<boolean> {
    Log.f("restore");
    this._notify(BackupType.check, 0, 0, 0);
    const document = objectOf(readJson(this.decompress(bytes), "The backup"), "The backup");
    const sign = textAt(document, "sign", "The backup");
    const data = textAt(document, "data", "The backup");
    if (!this.checkSign(sign, data)) return false;
    Log.f("restore success");
    const content = objectOf(parseJson(data, 'The backup\'s "data"'), 'The backup\'s "data"');
    const shifts = listAt(content, "shifts", 'The backup\'s "data"');
    const results = listAt(content, "results", 'The backup\'s "data"');
    await this._transaction.run(() => this._innerRestore(shifts, results, 0, shifts.length, results.length));
    await this._updateBookkeeping();
    this._startRecount();
    await this._clock.sleep(COMPLETED_PAUSE_MS);
    return true;
  }

  /**
   * Restores a version 2 file. Every entry's signature is checked before anything is written: false
   * when one does not match (nothing is written). Fails with a BackupDataError for a file of another
   * form; all entries are written in one transaction, so a failure part-way writes nothing.
   */
  async restoreV2(bytes: Uint8Array): Promise<boolean> {
    Log.f("restoreV2");
    const entries = this.unzip(bytes);
    const summaryEntry = entries.find((entry) => entry.name === SUMMARY_ENTRY);
    if (summaryEntry === undefined) throw new BackupDataError('The backup has no "summary" entry');
    const summary = objectOf(readJson(summaryEntry.read(), '"summary"'), '"summary"');
    const shiftsTotal = countAt(summary, "shifts");
    const resultsTotal = countAt(summary, "results");
    const numbered = entries.filter((entry) => !entry.name.includes(SUMMARY_ENTRY));

    for (const entry of numbered) {
      const signed = this._signedEntry(entry);
      if (signed === undefined) continue;
      const valid = this.checkSign(signed.sign, signed.text);
      Log.f(`signed check: ${valid}`);
      if (!valid) return false;
    }

    await this._transaction.run(async () => {
      let processed = 0;
      for (const entry of numbered) {
        const signed = this._signedEntry(entry);
        if (signed === undefined) continue;
        const list = listOf(parseJson(signed.text, `"${signed.key}" of entry "${entry.name}"`), `"${signed.key}" of entry "${entry.name}"`);
        processed =
          signed.key === "shifts"
            ? await this._innerRestore(list, [], processed, shiftsTotal, resultsTotal)
            : await this._innerRestore([], list, processed, shiftsTotal, resultsTotal);
      }
    });
    await this._updateBookkeeping();
    this._startRecount();
    await this._clock.sleep(COMPLETED_PAUSE_MS);
    return true;
  }

  /** The signed text of a numbered entry; undefined for an entry that is JSON null. */
  private _signedEntry(entry: ArchiveEntry): SignedEntry | undefined {
    const what = `Entry "${entry.name}"`;
    Log.f(entry.name);
    const document = readJson(entry.read(), what);
    if (document === null) return undefined;
    const map = objectOf(document, what);
    const hasShifts = map["shifts"] !== undefined;
    // One signature covers one list: an entry that carried both would smuggle in an unsigned one.
    if (hasShifts && map["results"] !== undefined) throw new BackupDataError(`${what} holds both "shifts" and "results"`);
    const key = hasShifts ? "shifts" : "results";
    return { name: entry.name, sign: textAt(map, "sign", what), key, text: textAt(map, key, what) };
  }

  /** Writes the shifts, then the jobs, publishing progress after each record; answers the new count. */
  private async _innerRestore(shifts: unknown[], jobs: unknown[], start: number, shiftsNum: number, resultsNum: number): Promise<number> {
    Log.f("innerRestore");
    let counter = start;
    // Keyed by start and end: a shift listed twice is written once, as listed last.
    const shiftBatch = new Map<string, Row>();
    for (const [i, object] of shifts.entries()) {
      const row = readRecord(() => shiftRow(object), `shift ${i + 1}`);
      const key = JSON.stringify([row["start"], row["end"]]);
      shiftBatch.delete(key);
      shiftBatch.set(key, row);
      counter += 1;
      this._notify(BackupType.restore, counter, shiftsNum, resultsNum);
      await this._clock.sleep(RECORD_PAUSE_MS);
    }
    if (shiftBatch.size > 0) await this._shiftRepository.writeBatch([...shiftBatch.values()]);

    const jobBatch: Row[] = [];
    for (const [i, object] of jobs.entries()) {
      if (counter % 1000 === 0) Log.f(`now: ${counter}`);
      jobBatch.push(readRecord(() => CoopHistory.local(objectOf(object, "A job")).toMap(), `job ${i + 1}`));
      counter += 1;
      this._notify(BackupType.restore, counter, shiftsNum, resultsNum);
      await this._clock.sleep(RECORD_PAUSE_MS);
    }
    if (jobBatch.length > 0) await this._coopDetailRepository.writeBatch(jobBatch);
    return counter;
  }

  /** The restored shifts get the bookkeeping of their jobs before the restore is done; a failure keeps the restore. */
  private async _updateBookkeeping(): Promise<void> {
    await this._dataInteractor
      .updateShiftBookkeeping()
      .catch((e: unknown) => Log.w(`updateShiftBookkeeping() after restore fail. ${errorText(e)}`));
  }

  private _startRecount(): void {
    const user = this._appDataInteractor.getActiveUser();
    if (user === undefined) return;
    this._recount = this._dataInteractor
      .calcForAllData(user)
      .catch((e: unknown) => Log.w(`calcForAllData() after restore fail. ${errorText(e)}`));
  }

  /**
   * The file entries of a version 2 archive, in the archive's order, read one at a time. No entry name
   * ever becomes a path: entries stay in memory. Folder entries hold nothing and are passed over; an
   * entry inside a folder, a name used twice or an entry too large to read refuses the file.
   */
  unzip(bytes: Uint8Array): ArchiveEntry[] {
    const names: string[] = [];
    try {
      unzipSync(bytes, {
        filter: (file) => {
          if (file.name.endsWith("/") && file.originalSize === 0) return false;
          if (file.name.includes("/") || file.name.includes("\\")) throw new BackupDataError(`Entry "${file.name}" is not at the archive's root`);
          if (names.includes(file.name)) throw new BackupDataError(`Entry "${file.name}" is in the archive twice`);
          if (file.originalSize > MAX_ENTRY_BYTES) throw new BackupDataError(`Entry "${file.name}" is too large`);
          names.push(file.name);
          return false;
        },
      });
    } catch (e) {
      throw asDataError(e, "The file is not a zip archive");
    }
    return names.map((name) => ({
      name,
      read: () => {
        try {
          const file = unzipSync(bytes, { filter: (f) => f.name === name })[name];
          if (file === undefined) throw new BackupDataError(`Entry "${name}" cannot be read`);
          return file;
        } catch (e) {
          throw asDataError(e, `Entry "${name}" cannot be unpacked`);
        }
      },
    }));
  }

  /** Gunzips a version 1 file; fails with a BackupDataError for data that is not gzip or unpacks too large. */
  decompress(bytes: Uint8Array): Uint8Array {
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      const gunzip = new Gunzip((chunk) => {
        size += chunk.length;
        if (size > MAX_V1_BYTES) throw new BackupDataError("The backup unpacks too large");
        chunks.push(chunk);
      });
      gunzip.push(bytes, true);
    } catch (e) {
      throw asDataError(e, "The file is not gzip data");
    }
    if (size === 0) throw new BackupDataError("The file is not gzip data");
    return concat(chunks, size);
  }

  /** True when `sign` is the signature of `text`, character for character. */
  checkSign(sign: string, text: string): boolean {
    return this.calcDigest(text) === sign;
  }

  /** HMAC-SHA256 of the text under the backup key, 64 lowercase hexadecimal digits. */
  calcDigest(text: string): string {
    return this._hmac.sha256Hex(this._key, text);
  }

  private _notify(type: BackupType, now: number, shiftsNum: number, resultsNum: number): void {
    this._status.type = type;
    this._status.now = now;
    this._status.shiftsNum = shiftsNum;
    this._status.resultsNum = resultsNum;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        Log.w(`Backup listener failed: ${errorText(e)}`);
      }
    }
  }
}

/** The stored map of a shift object: required texts checked, missing figures 0, a missing rule from the fixed schedule. */
function shiftRow(object: unknown): Row {
  const shift = ShiftDetail.local(objectOf(object, "A shift"));
  const row = shift.toMap();
  if (shift.rule === "") {
    const fixed = fixSchedule.find((s) => s.start === shift.start && s.end === shift.end);
    row["rule"] = fixed?.rule ?? "REGULAR";
  }
  return row;
}

function readRecord<T>(read: () => T, what: string): T {
  try {
    return read();
  } catch (e) {
    throw asDataError(e, `The backup's ${what} cannot be read`);
  }
}

/** Zip entries deflated as they are added; the archive's bytes at the end. */
class ArchiveWriter {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;
  private _error: Error | null = null;
  private readonly _zip = new Zip((error, chunk) => {
    if (error !== null) {
      this._error = error;
      return;
    }
    this._chunks.push(chunk);
    this._size += chunk.length;
  });

  add(name: string, text: string): void {
    const file = new ZipDeflate(name, { level: 6 });
    this._zip.add(file);
    file.push(new TextEncoder().encode(text), true);
    if (this._error !== null) throw this._error;
  }

  finish(): Uint8Array {
    this._zip.end();
    if (this._error !== null) throw this._error;
    return concat(this._chunks, this._size);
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

function listAt(map: JsonObject, key: string, what: string): unknown[] {
  return listOf(map[key], `${what}: "${key}"`);
}

function countAt(map: JsonObject, key: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0) {
    throw new BackupDataError(`"summary": "${key}" is not a whole number of 0 or more`);
  }
  return value;
}

function asDataError(e: unknown, what: string): BackupDataError {
  if (e instanceof BackupDataError) return e;
  return new BackupDataError(`${what}: ${errorText(e)}`);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
