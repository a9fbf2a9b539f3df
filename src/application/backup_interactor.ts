// Writes every stored shift and job into one signed backup file and reads such files back.
// Version 2 (written and read): a zip of "summary", "0" (the signed shift list) and "1", "2", …
// (signed lists of at most 1000 jobs). Version 1 (read only): gzip of one signed document.
// Backups and restores hold the work gate: nothing else writes while a restore reads and writes, and
// a restore's one transaction holds no await.
import { CoopHistory } from "../domain/coop_history/coop_history";
import { BackupStatus, BackupType, type BackupStatusJson } from "../domain/state/backup_status";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import type { AppDataInteractor } from "./app_data_interactor";
import { BACKUP_LIMITS, BAD_DATA_MESSAGE, BackupDataError, backupForm, type BackupForm, SignatureError } from "./backup_file";
import type { DataInteractor } from "./data_interactor";
import type { BackupInput, IBackupRestorer } from "./interface/i_backup_reader";
import type { IClock } from "./interface/i_clock";
import type { ICoopDetailRepository } from "./interface/i_coop_detail_repository";
import type { HmacStream, IHmac } from "./interface/i_hmac";
import type { DeflatedBody, IZipCodec, ZipStream } from "./interface/i_zip_codec";
import type { IPictureCollector } from "./interface/i_picture_collector";
import type { PictureSighting } from "../domain/salmonrun_data/picture_sightings";
import type { RestoreOutcome } from "./interface/i_restore_repository";
import type { WorkGate } from "./work_gate";
import { errorText } from "../util/util";

export { BAD_DATA_MESSAGE, BackupDataError, SignatureError };

export type BackupListener = () => void;

/** What the backup needs of the settings service. */
export type BackupAppData = Pick<AppDataInteractor, "getActiveUser">;
/** What the backup needs of the job data service. */
export type BackupData = Pick<DataInteractor, "shiftPages" | "getCount" | "calcForAllData" | "updateEveryShiftBookkeeping">;

export interface BackupInteractorOptions {
  /** The signing key; its UTF-8 bytes are the HMAC key of every signature. */
  key: string;
  hmac: IHmac;
  clock: IClock;
  /** The gate shared by all work on the store. */
  gate: WorkGate;
  /** Unpacks and checks a file, then writes what it holds in one transaction, off the main thread. */
  restorer: IBackupRestorer;
  /** Packs the backup file. */
  zip: IZipCodec;
  /** Looks restored jobs over for pictures to keep; null: none are kept, and a restore looks for none. */
  pictures: IPictureCollector | null;
}

/** What a restore did: the file's totals, and what became of its jobs. */
export interface RestoreReport extends RestoreOutcome {
  shiftsNum: number;
  resultsNum: number;
}

/** Jobs per numbered entry of a version 2 file. */
export const RESULTS_PER_ENTRY = 1000;
/** Largest backup file that is read. */
export const MAX_BACKUP_FILE_BYTES = BACKUP_LIMITS.fileBytes;

const SUMMARY_ENTRY = "summary";
const SHIFTS_ENTRY = "0";
/** Shows "Completed." before the progress page closes; the recount runs on meanwhile. */
const COMPLETED_PAUSE_MS = 3000;

/** The suggested name of a backup written at `time`: "gillbook_backup_" + local "yyyyMMdd_HHmm" + ".zip". */
export function backupFileName(time: Date): string {
  const two = (n: number): string => String(n).padStart(2, "0");
  const date = `${String(time.getFullYear()).padStart(4, "0")}${two(time.getMonth() + 1)}${two(time.getDate())}`;
  return `gillbook_backup_${date}_${two(time.getHours())}${two(time.getMinutes())}.zip`;
}

export class BackupInteractor {
  private readonly _status = new BackupStatus();
  /** The backup's or restore's status changed; a listener that throws stops neither the others nor the work. */
  readonly changed = new Signal((e) => Log.w(`Backup listener failed: ${errorText(e)}`));
  private readonly _key: string;
  private readonly _hmac: IHmac;
  private readonly _clock: IClock;
  private readonly _gate: WorkGate;
  private readonly _zip: IZipCodec;
  private readonly _restorer: IBackupRestorer;
  private readonly _pictures: IPictureCollector | null;
  private _recount: Promise<void> | undefined;

  constructor(
    private readonly _appDataInteractor: BackupAppData,
    private readonly _coopDetailRepository: ICoopDetailRepository,
    private readonly _dataInteractor: BackupData,
    options: BackupInteractorOptions,
  ) {
    if (options.key === "") throw new Error("The backup signing key is empty");
    this._key = options.key;
    this._hmac = options.hmac;
    this._clock = options.clock;
    this._gate = options.gate;
    this._zip = options.zip;
    this._restorer = options.restorer;
    this._pictures = options.pictures;
  }

  get status(): BackupStatusJson {
    return this._status.toJson();
  }

  addListener(listener: BackupListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: BackupListener): void {
    this.changed.unlisten(listener);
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
   * Writes a version 2 backup file of every stored shift and job, chunk by chunk, to `write` (waited
   * for, so a slow sink slows the reading): at most one page of jobs is held at a time.
   */
  writeBackup(write: (chunk: Uint8Array) => Promise<void> | void): Promise<void> {
    return this._gate.run("backup", async () => {
      for await (const chunk of this._backupChunks()) await write(chunk);
    });
  }

  /** The bytes of a version 2 backup file of every stored shift and job. */
  async convertToBackupData2(): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    await this.writeBackup((chunk) => void chunks.push(chunk));
    return concat(chunks);
  }

  private async *_backupChunks(): AsyncGenerator<Uint8Array> {
    Log.f("convertToBackupData2");
    const archive = new ArchiveWriter(this._zip);
    // The shift list, a page of shifts at a time: its text signed and deflated as it comes (its
    // signature, known last, goes first in the entry), its count into the summary, which comes first.
    const shiftList = new SignedListBody(this._zip, this._hmac.sha256Stream(this._key));
    let shiftCount = 0;
    for await (const shifts of this._dataInteractor.shiftPages(BACKUP_PAGE_SHIFTS)) {
      shiftList.items(shifts.map((shift) => JSON.stringify(shift.toMap())));
      shiftCount += shifts.length;
    }
    const total = await this._dataInteractor.getCount();
    archive.add(SUMMARY_ENTRY, JSON.stringify({ shifts: shiftCount, results: total }));
    shiftList.addTo(archive, SHIFTS_ENTRY, "shifts");
    yield* archive.take();

    let offset = 0;
    let n = 1;
    do {
      // Never more than the counted total, so the summary and the entries agree.
      const limit = Math.min(RESULTS_PER_ENTRY, total - offset);
      // Pages smaller than an entry: the entry is deflated page by page, the jobs' records are let go.
      const list = new SignedListBody(this._zip, this._hmac.sha256Stream(this._key));
      let taken = 0;
      while (taken < limit) {
        const rows = await this._coopDetailRepository.getJobResultsLimit(Math.min(BACKUP_PAGE_ROWS, limit - taken), offset + taken);
        list.items(
          rows.map((row) => {
            const job = CoopHistory.local(row);
            return JSON.stringify({ id: job.id, playedTime: job.playedTime, nsaid: job.nsaid, coopHistory: job.coopHistoryDetail.toStoredJson() });
          }),
        );
        taken += rows.length;
        if (rows.length === 0) break;
      }
      list.addTo(archive, String(n), "results");
      yield* archive.take();
      offset += taken;
      n += 1;
      // A table that shrank while it was read must not keep this loop going.
      if (taken === 0) break;
    } while (offset < total);
    archive.finish();
    yield* archive.take();
  }

  // ---- reading ----

  /**
   * Restores a file of either form, told by its first bytes. Fails with a BackupDataError naming the
   * reason (a SignatureError when a signature does not match): then nothing is written. A stored job
   * is never replaced; one stored in another form than the file's is kept and counted as a conflict.
   */
  restoreFile(bytes: Uint8Array): Promise<RestoreReport> {
    return this._restore(bytes, undefined);
  }

  /** Restores the file at `path` as `restoreFile` does, read from there a slice at a time (never whole). */
  restoreFromFile(path: string): Promise<RestoreReport> {
    return this._restore({ path }, undefined);
  }

  /** Restores a version 1 file: false when the signature does not match (nothing is written). */
  restore(bytes: Uint8Array): Promise<boolean> {
    return this._signatureMatched(this._restore(bytes, "gzip"));
  }

  /** Restores a version 2 file: false when a signature does not match (nothing is written). */
  restoreV2(bytes: Uint8Array): Promise<boolean> {
    return this._signatureMatched(this._restore(bytes, "zip"));
  }

  private async _signatureMatched(restore: Promise<RestoreReport>): Promise<boolean> {
    try {
      await restore;
      return true;
    } catch (e) {
      if (e instanceof SignatureError) return false;
      throw e;
    }
  }

  private _restore(input: BackupInput, expected: BackupForm | undefined): Promise<RestoreReport> {
    return this._gate.run("restore", async () => {
      // A file given by its path is told by its first bytes on the restorer's thread.
      const form = input instanceof Uint8Array ? backupForm(input) : undefined;
      if (expected !== undefined && form !== expected) {
        throw new BackupDataError(expected === "zip" ? "The file is not a zip archive" : "The file is not gzip data");
      }
      Log.f(form === "gzip" ? "restore" : "restoreV2");
      if (form === "gzip") this._notify(BackupType.check, 0, 0, 0);
      // The last step of the progress waits for the write, so "Completed." means written.
      let last: [number, number, number] = [0, 0, 0];
      const onProgress = (now: number, shiftsNum: number, resultsNum: number): void => {
        last = [now, shiftsNum, resultsNum];
        if (now < shiftsNum + resultsNum) this._notify(BackupType.restore, now, shiftsNum, resultsNum);
      };
      // The rows are read and written on the restorer's thread; only the counts come back.
      const pictures = this._pictures === null ? undefined : (sightings: readonly PictureSighting[]) => this._collectPictures(sightings);
      const { shiftsNum, resultsNum, outcome } = await this._restorer.restore(input, onProgress, pictures);
      Log.f(`restore: ${outcome.added + outcome.unchanged + outcome.conflicts} jobs read`);
      if (outcome.conflicts > 0) Log.w(`restore: ${outcome.conflicts} jobs are stored in another form; the stored ones are kept`);
      // The restored shifts get the bookkeeping of their jobs before the restore is done (a page of
      // shifts at a time: a large store has very many); a failure keeps the restore.
      await this._dataInteractor
        .updateEveryShiftBookkeeping()
        .catch((e: unknown) => Log.w(`updateEveryShiftBookkeeping() after restore fail. ${errorText(e)}`));
      this._notify(BackupType.restore, ...last);
      // The recount reads what was just written; the gate stays held until it has finished.
      await Promise.all([this._startRecount(), this._clock.sleep(COMPLETED_PAUSE_MS)]);
      return { shiftsNum, resultsNum, ...outcome };
    });
  }

  /** The restored jobs' pictures are kept on the side; nothing about them fails the restore. */
  private _collectPictures(sightings: readonly PictureSighting[]): void {
    try {
      this._pictures?.collectSightings(sightings);
    } catch (e) {
      Log.w(`collecting pictures after restore fail. ${errorText(e)}`);
    }
  }

  private _startRecount(): Promise<void> {
    const user = this._appDataInteractor.getActiveUser();
    if (user === undefined) return Promise.resolve();
    this._recount = this._dataInteractor
      .calcForAllData(user)
      .catch((e: unknown) => Log.w(`calcForAllData() after restore fail. ${errorText(e)}`));
    return this._recount;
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
    this.changed.emit();
  }
}

/** Jobs read from the store at a time while an entry is built. */
const BACKUP_PAGE_ROWS = 200;

/** Shifts read from the store at a time while the shift list is written. */
const BACKUP_PAGE_SHIFTS = 1000;

/**
 * The body of a signed entry, `<the list's JSON text, as a JSON string>"}`, deflated as its items
 * come; the signature is taken over the list's text on the way, and the head before the body,
 * `{"sign":"<signature>","<key>":"`, is written once it is known. The entry is byte for byte what
 * `JSON.stringify({ sign, [key]: text })` writes.
 */
class SignedListBody {
  private readonly _body: DeflatedBody;
  private readonly _encoder = new TextEncoder();
  private _items = 0;

  constructor(
    zip: IZipCodec,
    private readonly _sign: HmacStream,
  ) {
    this._body = zip.deflatedBody();
    this._piece("[");
  }

  /** The JSON texts of the list's next items, each a piece of its own (no large text is made: short-lived ones are cheap to let go). */
  items(texts: readonly string[]): void {
    for (const text of texts) {
      if (this._items > 0) this._piece(",");
      this._piece(text);
      this._items += 1;
    }
  }

  /** Ends the list and adds the entry to the archive. */
  addTo(archive: ArchiveWriter, name: string, key: string): void {
    this._piece("]");
    this._body.push(this._encoder.encode('"}'));
    archive.addWithHead(name, this._encoder.encode(`{"sign":${JSON.stringify(this._sign.hex())},${JSON.stringify(key)}:"`), this._body);
  }

  /** A piece of the signed text (whole items: no surrogate pair is split), written escaped as it is inside the entry's JSON string. */
  private _piece(text: string): void {
    this._sign.update(text);
    this._body.push(this._encoder.encode(JSON.stringify(text).slice(1, -1)));
  }
}

/** Zip entries deflated as they are added; their bytes taken as they come. */
class ArchiveWriter {
  private _chunks: Uint8Array[] = [];
  private _error: Error | null = null;
  private readonly _zip: ZipStream;

  constructor(codec: IZipCodec) {
    this._zip = codec.zip((error, chunk) => {
      if (error !== null) {
        this._error = error;
        return;
      }
      this._chunks.push(chunk);
    });
  }

  add(name: string, text: string): void {
    this.addBytes(name, new TextEncoder().encode(text));
  }

  /** Deflated at once (one push, as one text is): the bytes may be reused once this returns. */
  addBytes(name: string, bytes: Uint8Array): void {
    this._zip.add(name, bytes);
    if (this._error !== null) throw this._error;
  }

  /** An entry whose head is written before the body's bytes, deflated already. */
  addWithHead(name: string, head: Uint8Array, body: DeflatedBody): void {
    this._zip.addWithHead(name, head, body);
    if (this._error !== null) throw this._error;
  }

  finish(): void {
    this._zip.end();
    if (this._error !== null) throw this._error;
  }

  /** The bytes written since the last call. */
  take(): Uint8Array[] {
    const chunks = this._chunks;
    this._chunks = [];
    return chunks;
  }
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

