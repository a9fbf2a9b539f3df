// Restores a backup file on a worker thread of its own, started for the one file and stopped after
// it: unpacking, signatures, the records' reading and the write never hold up the requests the server
// answers, and the rows never cross to the main thread. A zip file is read from its file a slice at
// a time, entry by entry: a few helper threads check each numbered entry's signature and every record
// while the worker unpacks the next ones, and the checked job rows go into a temporary table in a
// private file beside the store. Only when the whole file is sound are its shifts and the table's
// rows written into the store, in one transaction on the worker's own connection, so a refused or
// failing file writes nothing. Only the few entries (of at most 1000 jobs each) being read are held
// at a time. Heaps are capped, so a file that slips past the limits cannot take the process down.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { isMainThread, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import {
  BACKUP_LIMITS,
  BackupDataError,
  Budget,
  type ByteSource,
  bytesSource,
  isPassedOver,
  type EntryRead,
  readEntry,
  readGzipSource,
  readSummary,
  type ReadProgress,
  restoredSightings,
  ShiftRows,
  SignatureError,
  sourceForm,
  streamZipEntries,
  summaryEntryName,
  unpackEntry,
  type ZipEntry,
} from "../../application/backup_file";
import type { BackupInput, IBackupRestorer, RestoredBackup, RestoredPictures } from "../../application/interface/i_backup_reader";
import type { RestoreOutcome } from "../../application/interface/i_restore_repository";
import type { Row } from "../../domain/coop_history/json_map";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import { HmacSha256 } from "../gateway/hmac_sha256";
import { ZipCodec } from "../gateway/zip_codec";
import { type RestoreRepository, writeJobRows, writeShiftRows } from "../gateway/database/restore_repository";
import { BUSY_TIMEOUT_MS } from "../gateway/database/sqflite_repository_base";
import { serveRequests, WorkerClient, type WorkerErrorMessage } from "./worker_client";
import { workerEntry } from "./worker_entry";

interface RestoreRequest {
  input: { path: string } | { bytes: Uint8Array };
  key: string;
  databasePath: string;
  jobTable: string;
  /** Whether the restored jobs' pictures are wanted. */
  pictures: boolean;
}

interface RestoreAnswer {
  restored: RestoredBackup;
  sightings: PictureSighting[] | null;
}

/** An entry to read: checked only, or read into its rows. */
interface EntryRequest {
  kind: "check" | "rows";
  entry: ZipEntry;
  sightings: boolean;
  /** What the file's budget leaves to unpack, and the refusal past it. */
  budget: { remaining: number; refusal: string };
}

/** What an entry held (null for an entry that is JSON null), the pictures of its jobs as asked, and its unpacked size. */
type EntryAnswer = { read: EntryRead | null; sightings: PictureSighting[] | null; unpacked: number };

/** Heap of the worker: the few shift rows, one entry's rows and the transaction's bookkeeping. */
const WORKER_HEAP_MB = 256;
/** Heap of the worker for the older gzip form, read whole: room for the rows of the largest file within its bound. */
const GZIP_WORKER_HEAP_MB = 1024;
/** Heap of a helper: one entry (at most 32 MB unpacked) and its records at a time. */
const HELPER_HEAP_MB = 512;
/** A young generation that is collected often: the reading leaves short-lived garbage only. */
const YOUNG_GENERATION_MB = 8;
/** Helper threads of one restore: a few, leaving a core to the server and one to the unpacking. */
const HELPERS = Math.max(1, Math.min(3, os.availableParallelism() - 2));
/** Entries handed out and not yet taken back, at most: the window of a pass. */
const IN_FLIGHT = HELPERS;
/** The record counts heard at most this often while a pass reads. */
const PROGRESS_EVERY = 100;

const role = (workerData as { backupReader?: unknown; entryReader?: unknown } | null) ?? {};

function rebuilt(error: WorkerErrorMessage): Error {
  if (error.name === "SignatureError") return new SignatureError(error.message);
  if (error.name === "BackupDataError") return new BackupDataError(error.message);
  return new Error(error.message);
}

/** A thread that ran out of its heap: the file was too large to read. */
function outOfMemory(error: Error): Error {
  return (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY" ? new BackupDataError("The backup is too large to read") : error;
}

// ---- a helper: reads the entries it is handed, one after another ----

if (!isMainThread && role.entryReader === true) {
  const options = { key: (workerData as { key: string }).key, hmac: new HmacSha256() };
  const codec = new ZipCodec();
  serveRequests<EntryRequest, EntryAnswer>(({ kind, entry, sightings, budget }) => {
    // Unpacked here, from the bytes as the archive stores them: the worker never holds an unpacked entry.
    const unpacked = unpackEntry(codec, entry, BACKUP_LIMITS, budget);
    // Checked only, no job's row is kept; the shifts (few) always are.
    const read = readEntry(unpacked, options, kind === "rows") ?? null;
    const rows = read?.rows ?? null;
    return { answer: { read, sightings: sightings && rows !== null && read?.key === "results" ? restoredSightings(rows) : null, unpacked: unpacked.bytes.length } };
  });
}

/** The helper threads of one restore, started as entries come and stopped with `close`. */
class EntryReaders {
  private readonly _helpers: WorkerClient<EntryRequest, EntryAnswer>[] = [];

  constructor(private readonly _key: string) {}

  read(kind: EntryRequest["kind"], entry: ZipEntry, budget: EntryRequest["budget"], sightings = false): Promise<EntryAnswer> {
    // Handed over, not copied: the entry's bytes are the helper's from now on.
    // (A copy where the bytes are a view of more: `new Uint8Array` copies, a Buffer's slice() would not.)
    const own = entry.bytes.byteOffset === 0 && entry.bytes.byteLength === entry.bytes.buffer.byteLength ? entry.bytes : new Uint8Array(entry.bytes);
    return this._helper().request({ kind, entry: { name: entry.name, bytes: own, compression: entry.compression }, sightings, budget }, { transfer: [own.buffer as ArrayBuffer] });
  }

  async close(): Promise<void> {
    await Promise.all(this._helpers.map((helper) => helper.close()));
  }

  /** A new helper while there are fewer than `HELPERS`, else the least busy one. */
  private _helper(): WorkerClient<EntryRequest, EntryAnswer> {
    const idle = this._helpers.find((helper) => helper.pending === 0);
    if (idle !== undefined) return idle;
    if (this._helpers.length < HELPERS) {
      const helper = new WorkerClient<EntryRequest, EntryAnswer>({
        entry: workerEntry("backup_reader_worker"),
        data: { entryReader: true, key: this._key },
        name: "backup entry reader",
        resourceLimits: { maxOldGenerationSizeMb: HELPER_HEAP_MB, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
        rebuild: rebuilt,
        lost: outOfMemory,
      });
      this._helpers.push(helper);
      return helper;
    }
    return this._helpers.reduce((least, helper) => (helper.pending < least.pending ? helper : least));
  }
}

/** Answers taken in the order their work was handed out, at most `IN_FLIGHT` outstanding. */
class InOrder<T> {
  private readonly _queue: Promise<{ value: T } | { error: unknown }>[] = [];

  constructor(private readonly _take: (value: T) => void) {}

  add(work: Promise<T>): void {
    this._queue.push(work.then((value) => ({ value }), (error: unknown) => ({ error })));
  }

  /** Takes answers until at most `most` are outstanding; the first failure in order is thrown. */
  async drain(most = IN_FLIGHT): Promise<void> {
    while (this._queue.length > most) {
      const next = await this._queue.shift();
      if (next === undefined) return;
      if ("error" in next) throw next.error;
      this._take(next.value);
    }
  }

  /** Drops what is outstanding (after a failure). */
  drop(): void {
    this._queue.splice(0);
  }
}

/** The file of `path`, read a slice at a time. */
function fileSource(path: string): { source: ByteSource; close: () => void } {
  let fd: number;
  try {
    fd = fs.openSync(path, "r");
  } catch (e) {
    throw new BackupDataError(`The file cannot be read: ${e instanceof Error ? e.message : String(e)}`);
  }
  const size = fs.fstatSync(fd).size;
  return {
    source: {
      size,
      read: (at, length) => {
        const buffer = Buffer.allocUnsafe(Math.max(0, Math.min(length, size - at)));
        let got = 0;
        while (got < buffer.length) {
          const n = fs.readSync(fd, buffer, got, buffer.length - got, at + got);
          if (n === 0) break;
          got += n;
        }
        return buffer.subarray(0, got);
      },
    },
    close: () => fs.closeSync(fd),
  };
}

/** Rows of the temporary table read back at a time for the write. */
const WRITE_PAGE_ROWS = 500;

/**
 * The temporary table of a restore: the job rows of the file, checked, in file order, in a file of
 * its own beside the database (private, removed after the restore), so that they are held on disk
 * and not in memory until every entry has been checked.
 */
class IncomingRows {
  private readonly _db: Database.Database;
  private readonly _insert: Database.Statement;
  private _count = 0;

  constructor(private readonly _file: string) {
    fs.writeFileSync(_file, "", { mode: 0o600, flag: "wx" });
    this._db = new Database(_file);
    // Nothing in it outlives the restore: no journal, no waiting for the disk.
    this._db.pragma("journal_mode = OFF");
    this._db.pragma("synchronous = OFF");
    this._db.exec("CREATE TABLE Incoming(seq INTEGER PRIMARY KEY, id, playedTime, nsaid, coopHistory)");
    this._insert = this._db.prepare("INSERT INTO Incoming (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)");
  }

  get count(): number {
    return this._count;
  }

  add(rows: readonly Row[]): void {
    this._db.transaction(() => {
      for (const row of rows) this._insert.run(row.id ?? null, row.playedTime ?? null, row.nsaid ?? null, row.coopHistory ?? null);
    })();
    this._count += rows.length;
  }

  /** The rows in file order, a page at a time. */
  *pages(): Generator<Row[]> {
    const page = this._db.prepare("SELECT seq, id, playedTime, nsaid, coopHistory FROM Incoming WHERE seq > ? ORDER BY seq LIMIT ?");
    for (let after = 0; ; ) {
      const rows = page.all(after, WRITE_PAGE_ROWS) as (Row & { seq: number })[];
      if (rows.length === 0) return;
      after = rows[rows.length - 1].seq;
      yield rows.map(({ id, playedTime, nsaid, coopHistory }) => ({ id, playedTime, nsaid, coopHistory }));
    }
  }

  dispose(): void {
    this._db.close();
    fs.rmSync(this._file, { force: true });
  }
}

/**
 * Reads a zip file entry by entry, every signature and record checked, the job rows into the
 * temporary table; once the whole file is sound, writes its shifts and the table's rows into the
 * store in one transaction. `progress` hears records: the reading counts for half, the write for
 * the other half.
 */
async function restoreZip(request: RestoreRequest, source: ByteSource, progress: ReadProgress): Promise<RestoreAnswer> {
  const codec = new ZipCodec();
  const readers = new EntryReaders(request.key);
  const incoming = new IncomingRows(path.join(path.dirname(request.databasePath), `.restore-${process.pid}-${randomBytes(6).toString("hex")}.db`));
  try {
    let summary: { shiftsNum: number; resultsNum: number } | undefined;
    let summaryError: unknown;
    const shifts = new ShiftRows();
    const pictures = new Map<string, PictureSighting>();
    let read = 0;
    const tell = (now: number, force = false): void => {
      if (force || now % PROGRESS_EVERY === 0) progress(now, summary?.shiftsNum ?? 0, summary?.resultsNum ?? 0);
    };
    const step = (records: number, base: number): void => {
      for (let i = 0; i < records; i++) {
        read += 1;
        tell(base + Math.floor(read / 2));
      }
    };
    let entryFailure: unknown;
    const budget = new Budget(source.size, BACKUP_LIMITS);
    const entries = new InOrder<EntryAnswer>(({ read: entry, sightings, unpacked }) => {
      budget.take(unpacked);
      if (entry === null) return;
      if (entry.rows === null) throw new Error("A backup entry was read without its rows");
      if (entry.key === "shifts") shifts.add(entry.rows);
      else incoming.add(entry.rows);
      for (const sighting of sightings ?? []) {
        const key = JSON.stringify(sighting);
        if (!pictures.has(key)) pictures.set(key, sighting);
      }
      step(entry.count, 0);
    });
    const drain = async (most?: number): Promise<void> => {
      if (entryFailure !== undefined) return;
      try {
        await entries.drain(most);
      } catch (e) {
        // Unpacking goes on: a fault of the archive itself is the one reported first.
        entryFailure = e;
        entries.drop();
      }
    };
    await streamZipEntries(
      codec,
      source,
      BACKUP_LIMITS,
      (entry) => {
        if (entry.name === summaryEntryName) {
          try {
            const unpacked = unpackEntry(codec, entry, BACKUP_LIMITS, { remaining: budget.remaining(), refusal: budget.refusal().message });
            budget.take(unpacked.bytes.length);
            summary = readSummary(unpacked);
          } catch (e) {
            // A bomb is refused at once; any other fault of the summary after the archive's own.
            if (e instanceof BackupDataError && /unpacks larger|times its size/.test(e.message)) throw e;
            summaryError = e;
          }
        } else if (!isPassedOver(entry.name) && entryFailure === undefined) {
          entries.add(readers.read("rows", entry, { remaining: budget.remaining(), refusal: budget.refusal().message }, request.pictures));
        }
      },
      () => drain(),
      true,
    );
    if (summaryError !== undefined) throw summaryError;
    if (summary === undefined) throw new BackupDataError('The backup has no "summary" entry');
    await drain(0);
    if (entryFailure !== undefined) throw entryFailure;
    await readers.close();
    const total = read;
    const { shiftsNum, resultsNum } = summary;

    // ---- every record is sound: the write, all in one transaction ----
    const db = new Database(request.databasePath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    try {
      const outcome: RestoreOutcome = { added: 0, unchanged: 0, conflicts: 0 };
      read = 0;
      db.exec("BEGIN IMMEDIATE");
      const shiftRows = shifts.rows();
      writeShiftRows(db, shiftRows);
      step(total - incoming.count, Math.floor(total / 2));
      for (const rows of incoming.pages()) {
        writeJobRows(db, request.jobTable, rows, outcome);
        step(rows.length, Math.floor(total / 2));
      }
      db.exec("COMMIT");
      tell(total, true);
      return { restored: { shiftsNum, resultsNum, outcome }, sightings: request.pictures ? [...pictures.values()] : null };
    } finally {
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
    }
  } finally {
    await readers.close();
    incoming.dispose();
  }
}

/** The older gzip form: one document, read whole within its bound, then written. */
function restoreGzip(request: RestoreRequest, source: ByteSource, progress: ReadProgress): RestoreAnswer {
  const read = readGzipSource(source, { key: request.key, hmac: new HmacSha256(), codec: new ZipCodec(), onProgress: progress });
  const db = new Database(request.databasePath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    const outcome = db.transaction((): RestoreOutcome => {
      const counted: RestoreOutcome = { added: 0, unchanged: 0, conflicts: 0 };
      writeShiftRows(db, read.shifts);
      writeJobRows(db, request.jobTable, read.jobs, counted);
      return counted;
    })();
    return { restored: { shiftsNum: read.shiftsNum, resultsNum: read.resultsNum, outcome }, sightings: request.pictures ? restoredSightings(read.jobs) : null };
  } finally {
    db.close();
  }
}

// ---- the restore's worker ----

if (!isMainThread && role.backupReader === true) {
  serveRequests<RestoreRequest, RestoreAnswer, [number, number, number]>(async (request, note) => {
    const opened = "path" in request.input ? fileSource(request.input.path) : { source: bytesSource(request.input.bytes), close: () => {} };
    try {
      const progress: ReadProgress = (...counts) => note(counts);
      const answer = sourceForm(opened.source) === "zip" ? await restoreZip(request, opened.source, progress) : restoreGzip(request, opened.source, progress);
      return { answer };
    } finally {
      opened.close();
    }
  });
}

// ---- the main thread's side ----

/**
 * Temporary tables left by a restore of another process that stopped half-way (its temporary file
 * could not be removed): the data folder's lock lets one process at a time use the folder, so any
 * that is not this process's is no one's.
 */
function removeStaleIncoming(dir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!/^\.restore-\d+-[0-9a-f]+\.db$/.test(name) || name.startsWith(`.restore-${process.pid}-`)) continue;
    fs.rmSync(path.join(dir, name), { force: true });
  }
}

/** Whether the input is of the older gzip form, by its first two bytes (the worker tells the forms apart for good). */
function isGzip(input: BackupInput): boolean {
  let head: Uint8Array = new Uint8Array(0);
  if (input instanceof Uint8Array) head = input.subarray(0, 2);
  else {
    try {
      const fd = fs.openSync(input.path, "r");
      try {
        head = Buffer.alloc(2);
        fs.readSync(fd, head, 0, 2, 0);
      } finally {
        fs.closeSync(fd);
      }
    } catch {
      // The worker reports a file it cannot read.
    }
  }
  return head[0] === 0x1f && head[1] === 0x8b;
}

/** Restores on a worker thread, writing through the restore repository's database file. */
export class WorkerBackupRestorer implements IBackupRestorer {
  constructor(
    private readonly _key: string,
    private readonly _repository: RestoreRepository,
  ) {}

  async restore(input: BackupInput, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup> {
    const databasePath = await this._repository.databasePath();
    removeStaleIncoming(path.dirname(databasePath));
    const client = new WorkerClient<RestoreRequest, RestoreAnswer, [number, number, number]>({
      entry: workerEntry("backup_reader_worker"),
      data: { backupReader: true },
      name: "backup reader",
      resourceLimits: { maxOldGenerationSizeMb: isGzip(input) ? GZIP_WORKER_HEAP_MB : WORKER_HEAP_MB, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      rebuild: rebuilt,
      lost: outOfMemory,
    });
    const base = { key: this._key, databasePath, jobTable: this._repository.jobTable, pictures: onPictures !== undefined };
    let answer: RestoreAnswer;
    try {
      if (input instanceof Uint8Array) {
        // A copy of its own to hand over: a Node Buffer's slice() shares its memory (even Node's pool).
        const copy = new Uint8Array(input.byteLength);
        copy.set(input);
        answer = await client.request({ ...base, input: { bytes: copy } }, { transfer: [copy.buffer], onNote: (counts) => onProgress(...counts) });
      } else {
        answer = await client.request({ ...base, input: { path: input.path } }, { onNote: (counts) => onProgress(...counts) });
      }
    } finally {
      await client.close();
    }
    if (onPictures !== undefined && answer.sightings !== null) {
      const sightings = answer.sightings;
      // The pictures are not part of the restore: they are handed over once it has answered.
      setImmediate(() => onPictures(sightings));
    }
    return answer.restored;
  }
}
