// Restores a backup file on a worker thread of its own, started for the one file and stopped after
// it: unpacking, signatures, the records' reading and the write never hold up the requests the server
// answers, and the rows never cross to the main thread. A zip file is read from its file a slice at
// a time, entry by entry: the worker and a few helper threads each read a numbered entry as it is
// unpacked (its signature and every record checked, item by item, never the whole entry at once)
// and put its checked rows into a temporary table in a private file of their own beside the store.
// Only when the whole file is sound are its shifts and those rows written into the store, in file
// order, in one transaction on the worker's own connection, so a refused or failing file writes
// nothing. Heaps are capped, so a file that slips past the limits cannot take the process down.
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
  readGzipSource,
  readSummary,
  type ReadProgress,
  restoredSightings,
  SignatureError,
  sourceForm,
  streamZipEntries,
  summaryEntryName,
  unpackEntry,
  type ZipEntry,
} from "../../application/backup_file";
import { type EntryBudget, type EntryRowSink, type StreamedEntry, streamEntryRows } from "../../application/backup_entry_stream";
import type { BackupInput, IBackupRestorer, RestoredBackup, RestoredPictures } from "../../application/interface/i_backup_reader";
import type { RestoreOutcome } from "../../application/interface/i_restore_repository";
import type { Row } from "../../domain/coop_history/json_map";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import { HmacSha256 } from "../gateway/hmac_sha256";
import { ZipCodec } from "../gateway/zip_codec";
import { type RestoreRepository, writeJobRows, writeShiftRows } from "../gateway/database/restore_repository";
import { BUSY_TIMEOUT_MS, checkTableName } from "../gateway/database/sqflite_repository_base";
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

/** What a helper is asked: to read an entry into its own file of rows, or to close that file. */
type EntryRequest =
  | {
      kind: "read";
      entry: ZipEntry;
      /** The entry's place among the numbered entries read: its rows' place in the file's order. */
      ordinal: number;
      sightings: boolean;
      budget: EntryBudget;
    }
  | { kind: "close" };

type EntryAnswer = StreamedEntry | { closed: true };

/** Heap of the worker: the reading of an entry (whole, for an entry not of the plain form) and the write's pages. */
const WORKER_HEAP_MB = 512;
/** Heap of the worker for the older gzip form, read whole: room for the rows of the largest file within its bound. */
const GZIP_WORKER_HEAP_MB = 1024;
/** Heap of a helper: one entry's reading at a time (whole, for an entry not of the plain form). */
const HELPER_HEAP_MB = 512;
/** A young generation that is collected often: the reading leaves short-lived garbage only. */
const YOUNG_GENERATION_MB = 4;
/**
 * Helper threads of one restore, beside the worker, which reads entries too: with the plain form
 * read from its bytes, an entry costs its reader a few megabytes, and two helpers keep the reading
 * ahead of the write's share of the time while leaving cores to the server.
 */
const HELPERS = Math.max(0, Math.min(2, os.availableParallelism() - 2));
/** The record counts heard at most this often while a pass reads. */
const PROGRESS_EVERY = 100;
/** Page caches (KiB) of a reader's file, which is only appended to, and of each database of the write. */
const INCOMING_CACHE_KIB = 1024;
const WRITE_CACHE_KIB = 4096;
/** Places in the file's order per entry: more than the items an entry within its size can hold. */
const ENTRY_SPAN = 2 ** 31;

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

/**
 * The rows one reader of a restore has read and checked, in a private file of its own beside the
 * store (removed after the restore): each row at its place in the file's order, so that the rows of
 * every reader's file are written in that order. Shift rows keep their key (start and end).
 */
class IncomingRows implements EntryRowSink {
  readonly db: Database.Database;
  private readonly _job: Database.Statement;
  private readonly _shift: Database.Statement;
  private _base = 0;

  constructor(readonly file: string) {
    fs.writeFileSync(file, "", { mode: 0o600, flag: "wx" });
    this.db = new Database(file);
    // Nothing in it outlives the restore: no journal, no waiting for the disk; rows are only appended.
    this.db.pragma("journal_mode = OFF");
    this.db.pragma("synchronous = OFF");
    this.db.pragma(`cache_size = -${INCOMING_CACHE_KIB}`);
    this.db.exec(`CREATE TABLE Incoming(g INTEGER PRIMARY KEY, id, playedTime, nsaid, coopHistory);
      CREATE TABLE IncomingShift(g INTEGER PRIMARY KEY, key TEXT NOT NULL, row TEXT NOT NULL);`);
    this._job = this.db.prepare("INSERT INTO Incoming (g, id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?, ?)");
    this._shift = this.db.prepare("INSERT INTO IncomingShift (g, key, row) VALUES (?, ?, ?)");
  }

  /** The rows that follow are the entry's of this place. */
  entry(ordinal: number): this {
    this._base = ordinal * ENTRY_SPAN;
    return this;
  }

  begin(): void {
    this.db.exec("BEGIN");
  }

  row(key: "shifts" | "results", index: number, row: Row): void {
    if (key === "shifts") this._shift.run(this._base + index, JSON.stringify([row["start"], row["end"]]), JSON.stringify(row));
    else this._job.run(this._base + index, row.id ?? null, row.playedTime ?? null, row.nsaid ?? null, row.coopHistory ?? null);
  }

  commit(): void {
    this.db.exec("COMMIT");
  }

  rollback(): void {
    if (this.db.inTransaction) this.db.exec("ROLLBACK");
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}

// ---- a helper: reads the entries it is handed, one after another, into its own file ----

if (!isMainThread && role.entryReader === true) {
  const { key, file } = workerData as { key: string; file: string };
  const options = { key, hmac: new HmacSha256() };
  const codec = new ZipCodec();
  let incoming: IncomingRows | undefined;
  serveRequests<EntryRequest, EntryAnswer>(async (request) => {
    if (request.kind === "close") {
      incoming?.close();
      return { answer: { closed: true } };
    }
    incoming ??= new IncomingRows(file);
    const { entry, ordinal, budget, sightings } = request;
    return { answer: await streamEntryRows(codec, entry, options, budget, incoming.entry(ordinal), sightings) };
  });
}

/** One reader of a restore: the worker itself, or a helper thread. */
interface Reader {
  /** Its file of rows, once it has read an entry. */
  readonly file: string;
  used: boolean;
  busy: Promise<unknown> | undefined;
  read(entry: ZipEntry, ordinal: number, budget: EntryBudget): Promise<StreamedEntry>;
  /** Done reading: its file is complete and closed. */
  close(): Promise<void>;
}

/** The readers of one restore: the worker first (it reads an entry when every helper is busy), then the helpers. */
function readersOf(request: RestoreRequest, local: IncomingRows, fileOf: (i: number) => string): Reader[] {
  const codec = new ZipCodec();
  const options = { key: request.key, hmac: new HmacSha256() };
  const readers: Reader[] = [
    {
      file: local.file,
      used: false,
      busy: undefined,
      read: (entry, ordinal, budget) => streamEntryRows(codec, entry, options, budget, local.entry(ordinal), request.pictures),
      close: async () => {},
    },
  ];
  for (let i = 1; i <= HELPERS; i++) {
    const file = fileOf(i);
    const client = new WorkerClient<EntryRequest, EntryAnswer>({
      entry: workerEntry("backup_reader_worker"),
      data: { entryReader: true, key: request.key, file },
      name: "backup entry reader",
      resourceLimits: { maxOldGenerationSizeMb: HELPER_HEAP_MB, maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      rebuild: rebuilt,
      lost: outOfMemory,
    });
    const reader: Reader = {
      file,
      used: false,
      busy: undefined,
      read: async (entry, ordinal, budget) => {
        // Handed over, not copied: the entry's bytes are the helper's from now on.
        // (A copy where the bytes are a view of more: `new Uint8Array` copies, a Buffer's slice() would not.)
        const own = entry.bytes.byteOffset === 0 && entry.bytes.byteLength === entry.bytes.buffer.byteLength ? entry.bytes : new Uint8Array(entry.bytes);
        const answer = await client.request(
          { kind: "read", entry: { name: entry.name, bytes: own, compression: entry.compression }, ordinal, sightings: request.pictures, budget },
          { transfer: [own.buffer as ArrayBuffer] },
        );
        if ("closed" in answer) throw new Error("A backup entry reader answered no entry");
        return answer;
      },
      close: async () => {
        try {
          if (reader.used && client.running) await client.request({ kind: "close" });
        } finally {
          await client.close();
        }
      },
    };
    readers.push(reader);
  }
  return readers;
}

/** An entry handed to a reader, in archive order. */
interface Handed {
  reader: number;
  ordinal: number;
  settled: { value: StreamedEntry } | { error: unknown } | undefined;
  done: Promise<void>;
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

/** Shift rows read back at a time for the write. */
const WRITE_PAGE_ROWS = 500;

/**
 * Reads a zip file entry by entry, every signature and record checked, the rows into the readers'
 * files; once the whole file is sound, writes its shifts and those rows into the store in one
 * transaction. `progress` hears records: the reading counts for half, the write for the other half.
 */
async function restoreZip(request: RestoreRequest, source: ByteSource, progress: ReadProgress): Promise<RestoreAnswer> {
  const codec = new ZipCodec();
  const stem = path.join(path.dirname(request.databasePath), `.restore-${process.pid}-${randomBytes(6).toString("hex")}`);
  const fileOf = (i: number): string => `${stem}-${i}.db`;
  const local = new IncomingRows(fileOf(0));
  const readers = readersOf(request, local, fileOf);
  try {
    let summary: { shiftsNum: number; resultsNum: number } | undefined;
    let summaryError: unknown;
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
    const budget = new Budget(source.size, BACKUP_LIMITS);
    // Entries handed out, in archive order; those taken back are shifted off the front.
    const handed: Handed[] = [];
    const jobEntries: { reader: number; ordinal: number; count: number }[] = [];
    let jobs = 0;
    let entryFailure: unknown;
    let failed = false;
    let ordinals = 0;
    /** Takes back, in archive order, the answers that have come; the first failure in that order is the file's. */
    const takeSettled = (): void => {
      while (entryFailure === undefined && handed.length > 0 && handed[0].settled !== undefined) {
        const next = handed.shift() as Handed;
        const settled = next.settled as NonNullable<Handed["settled"]>;
        if ("error" in settled) {
          entryFailure = settled.error;
          return;
        }
        const { read: entry, sightings, unpacked } = settled.value;
        budget.take(unpacked);
        if (entry === null) continue;
        if (entry.key === "results") {
          jobEntries.push({ reader: next.reader, ordinal: next.ordinal, count: entry.count });
          jobs += entry.count;
        }
        for (const sighting of sightings ?? []) {
          const key = JSON.stringify(sighting);
          if (!pictures.has(key)) pictures.set(key, sighting);
        }
        step(entry.count, 0);
      }
    };
    const hand = (entry: ZipEntry): void => {
      // Helpers first: the worker reads an entry itself only when all of them are busy.
      const free = [...readers.keys()].reverse().find((i) => readers[i].busy === undefined);
      if (free === undefined) throw new Error("No backup entry reader is free");
      const reader = readers[free];
      reader.used = true;
      const one: Handed = { reader: free, ordinal: ordinals++, settled: undefined, done: Promise.resolve() };
      one.done = reader.read(entry, one.ordinal, { remaining: budget.remaining(), refusal: budget.refusal().message }).then(
        (value) => void (one.settled = { value }),
        (error: unknown) => {
          one.settled = { error };
          // No more is handed out: the file is refused, the only question is for which entry.
          failed = true;
        },
      );
      reader.busy = one.done.finally(() => (reader.busy = undefined));
      handed.push(one);
    };
    /** Until a reader is free, taking back the answers as they come. */
    const drain = async (): Promise<void> => {
      takeSettled();
      while (readers.every((r) => r.busy !== undefined)) {
        await Promise.race(readers.map((r) => r.busy));
        takeSettled();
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
        } else if (!isPassedOver(entry.name) && !failed && entryFailure === undefined) {
          hand(entry);
        }
      },
      drain,
      true,
    ).catch(async (e: unknown) => {
      // Entries read meanwhile are let finish; their failures are not the file's first.
      await Promise.all(handed.map((h) => h.done));
      throw e;
    });
    if (summaryError !== undefined) throw summaryError;
    if (summary === undefined) throw new BackupDataError('The backup has no "summary" entry');
    for (const one of [...handed]) {
      await one.done;
      takeSettled();
    }
    if (entryFailure !== undefined) throw entryFailure;
    const total = read;
    const { shiftsNum, resultsNum } = summary;
    // The worker's own file first (it gathers every reader's shifts), then the helpers' that read any entry.
    const used = readers.filter((r, i) => i === 0 || r.used);
    for (const reader of readers) await reader.close();
    shiftsInOne(local, used.slice(1).map((r) => r.file));
    local.close();

    // ---- every record is sound: the write, all in one transaction ----
    checkTableName(request.jobTable);
    const db = new Database(request.databasePath, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
    // The driver's default page cache is 16 MB a database: the write reads each row once.
    db.pragma(`cache_size = -${WRITE_CACHE_KIB}`);
    const attached = used.map((_, i) => `incoming${i}`);
    try {
      used.forEach((reader, i) => {
        db.prepare(`ATTACH DATABASE ? AS ${attached[i]}`).run(reader.file);
        db.pragma(`${attached[i]}.cache_size = -${INCOMING_CACHE_KIB}`);
      });
      const outcome: RestoreOutcome = { added: 0, unchanged: 0, conflicts: 0 };
      read = 0;
      db.exec("BEGIN IMMEDIATE");
      try {
        const half = Math.floor(total / 2);
        // The shifts as listed last, in the order of their last listing.
        const page = db.prepare(
          `SELECT g, row FROM ${attached[0]}.IncomingShift a WHERE g > ? AND g = (SELECT MAX(g) FROM ${attached[0]}.IncomingShift b WHERE b.key = a.key) ORDER BY g LIMIT ?`,
        );
        for (let after = -1; ; ) {
          const rows = page.all(after, WRITE_PAGE_ROWS) as { g: number; row: string }[];
          if (rows.length === 0) break;
          after = rows[rows.length - 1].g;
          writeShiftRows(db, rows.map((r) => JSON.parse(r.row) as Row));
        }
        step(total - jobs, half);
        // The jobs in file order, entry after entry, from the file of the reader that read each; a stored job is kept.
        const insert = used.map((r) => readers.indexOf(r)).map((readerIndex, i) => ({
          readerIndex,
          statement: db.prepare(
            `INSERT OR IGNORE INTO main.${request.jobTable} (id, playedTime, nsaid, coopHistory) SELECT id, playedTime, nsaid, coopHistory FROM ${attached[i]}.Incoming WHERE g >= ? AND g < ? ORDER BY g`,
          ),
        }));
        for (const entry of jobEntries) {
          const into = insert.find((s) => s.readerIndex === entry.reader);
          if (into === undefined) throw new Error("A backup entry was read by no reader");
          outcome.added += into.statement.run(entry.ordinal * ENTRY_SPAN, (entry.ordinal + 1) * ENTRY_SPAN).changes;
          step(entry.count, half);
        }
        if (outcome.added < jobs) {
          // Each job not added is stored already: alike (a twin) or in another form (kept, a conflict).
          let alike = 0;
          for (const name of attached) {
            const { n } = db
              .prepare(
                `SELECT COUNT(*) AS n FROM ${name}.Incoming i JOIN main.${request.jobTable} s ON s.id = i.id WHERE s.playedTime IS i.playedTime AND s.nsaid IS i.nsaid AND s.coopHistory IS i.coopHistory`,
              )
              .get() as { n: number };
            alike += n;
          }
          outcome.unchanged = alike - outcome.added;
          outcome.conflicts = jobs - alike;
        }
        db.exec("COMMIT");
      } finally {
        if (db.inTransaction) db.exec("ROLLBACK");
      }
      tell(total, true);
      return { restored: { shiftsNum, resultsNum, outcome }, sightings: request.pictures ? [...pictures.values()] : null };
    } finally {
      db.close();
    }
  } finally {
    for (const reader of readers) await reader.close().catch(() => undefined);
    local.close();
    for (let i = 0; i <= HELPERS; i++) fs.rmSync(fileOf(i), { force: true });
  }
}

/** Every reader's shift rows gathered into the first reader's file, with the key's index the write looks them up by. */
function shiftsInOne(first: IncomingRows, others: readonly string[]): void {
  for (const file of others) {
    first.db.prepare("ATTACH DATABASE ? AS other").run(file);
    try {
      first.db.exec("INSERT INTO IncomingShift SELECT g, key, row FROM other.IncomingShift");
    } finally {
      first.db.exec("DETACH DATABASE other");
    }
  }
  first.db.exec("CREATE INDEX IncomingShiftKey ON IncomingShift(key, g)");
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
    if (!/^\.restore-\d+-[0-9a-f]+(-\d+)?\.db$/.test(name) || name.startsWith(`.restore-${process.pid}-`)) continue;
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
