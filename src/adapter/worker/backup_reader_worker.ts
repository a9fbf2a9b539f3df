// Restores a backup file on a worker thread of its own, started for the one file and stopped after
// it: unpacking, signatures, the records' reading and the write never hold up the requests the server
// answers, and the rows never cross to the main thread. The worker reads the whole file first, then
// writes it in one transaction on its own connection, so a refused or failing file writes nothing.
// The numbered entries of a zip file are read (signature, records) by a few helper threads while the
// worker unpacks the next ones. Heaps are capped, so a file that slips past the limits cannot take
// the process down.
import os from "node:os";
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import {
  BackupDataError,
  type EntryRows,
  readBackupWith,
  readEntryRows,
  type ReadProgress,
  restoredSightings,
  SignatureError,
  type ZipEntry,
} from "../../application/backup_file";
import type { IBackupRestorer, RestoredBackup, RestoredPictures } from "../../application/interface/i_backup_reader";
import type { Row } from "../../domain/coop_history/json_map";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import { type WorkerStarter, workerEntry, workerStarter } from "./worker_entry";
import { HmacSha256 } from "../gateway/hmac_sha256";
import { ZipCodec } from "../gateway/zip_codec";
import { type RestoreRepository, writeRestoreToFile } from "../gateway/database/restore_repository";

interface RestoreRequest {
  bytes: Uint8Array;
  key: string;
  databasePath: string;
  jobTable: string;
  /** Whether the restored jobs' pictures are wanted after the write. */
  pictures: boolean;
}

type RestoreMessage =
  | { progress: [number, number, number] }
  | { restored: RestoredBackup }
  | { pictures: PictureSighting[] }
  | { error: ErrorMessage };

interface ErrorMessage {
  name: string;
  message: string;
}

type EntryAnswer = { id: number; rows: EntryRows | undefined } | { id: number; error: ErrorMessage };

/** Heap of the worker: room for the rows of the largest file within the limits, and a prompt collector. */
const WORKER_HEAP_MB = 1024;
/** Heap of a helper: one entry (at most 32 MB unpacked) and its records at a time. */
const HELPER_HEAP_MB = 512;
/** Helper threads of one restore: a few, leaving a core to the server and one to the unpacking. */
const HELPERS = Math.max(1, Math.min(4, os.availableParallelism() - 2));

const role = (workerData as { backupReader?: unknown; entryReader?: unknown } | null) ?? {};

function errorMessage(e: unknown): ErrorMessage {
  return { name: e instanceof Error ? e.name : "Error", message: e instanceof Error ? e.message : String(e) };
}

function rebuilt(error: ErrorMessage): Error {
  if (error.name === "SignatureError") return new SignatureError(error.message);
  if (error.name === "BackupDataError") return new BackupDataError(error.message);
  return new Error(error.message);
}

function outOfMemory(error: Error): Error {
  return (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY" ? new BackupDataError("The backup is too large to read") : error;
}

// ---- a helper: reads the entries it is handed, one after another ----

if (!isMainThread && parentPort !== null && role.entryReader === true) {
  const port = parentPort;
  const options = { key: (workerData as { key: string }).key, hmac: new HmacSha256() };
  port.on("message", ({ id, entry }: { id: number; entry: ZipEntry }) => {
    let answer: EntryAnswer;
    try {
      answer = { id, rows: readEntryRows(entry, options) };
    } catch (e) {
      answer = { id, error: errorMessage(e) };
    }
    port.postMessage(answer);
  });
}

/** The helper threads of one restore, started as entries come and stopped with `close`. */
class EntryReaders {
  private readonly _helpers: Worker[] = [];
  private readonly _pending = new Map<number, { resolve: (rows: EntryRows | undefined) => void; reject: (error: Error) => void; helper: Worker }>();
  private _next = 0;

  constructor(
    private readonly _key: string,
    private readonly _start: WorkerStarter,
  ) {}

  read(entry: ZipEntry): Promise<EntryRows | undefined> {
    const id = this._next++;
    const helper = this._helper(id);
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject, helper });
      // Handed over, not copied: the entry's bytes are the helper's from now on.
      const own = entry.bytes.byteOffset === 0 && entry.bytes.byteLength === entry.bytes.buffer.byteLength ? entry.bytes : entry.bytes.slice();
      helper.postMessage({ id, entry: { name: entry.name, bytes: own } }, [own.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    await Promise.all(this._helpers.map((helper) => helper.terminate()));
  }

  private _helper(id: number): Worker {
    if (this._helpers.length < HELPERS) {
      const helper = this._start({ entryReader: true, key: this._key }, { resourceLimits: { maxOldGenerationSizeMb: HELPER_HEAP_MB } });
      helper.on("message", (answer: EntryAnswer) => {
        const pending = this._pending.get(answer.id);
        if (pending === undefined) return;
        this._pending.delete(answer.id);
        if ("error" in answer) pending.reject(rebuilt(answer.error));
        else pending.resolve(answer.rows);
      });
      const lost = (error: Error): void => {
        for (const [key, pending] of this._pending) {
          if (pending.helper !== helper) continue;
          this._pending.delete(key);
          pending.reject(error);
        }
      };
      helper.on("error", (error) => lost(outOfMemory(error)));
      helper.on("exit", (code) => lost(new Error(`A backup entry reader stopped (exit code ${code})`)));
      this._helpers.push(helper);
    }
    return this._helpers[id % this._helpers.length];
  }
}

// ---- the restore's worker ----

if (!isMainThread && parentPort !== null && role.backupReader === true) {
  const port = parentPort;
  port.once("message", async (request: RestoreRequest) => {
    let jobs: Row[];
    try {
      const readers = new EntryReaders(request.key, await workerStarter(workerEntry("backup_reader_worker")));
      const options = {
        key: request.key,
        hmac: new HmacSha256(),
        codec: new ZipCodec(),
        onProgress: (...progress: [number, number, number]) => port.postMessage({ progress } satisfies RestoreMessage),
      };
      const read = await readBackupWith(request.bytes, options, (entry) => readers.read(entry)).finally(() => readers.close());
      const outcome = writeRestoreToFile(request.databasePath, request.jobTable, read.shifts, read.jobs);
      jobs = read.jobs;
      port.postMessage({ restored: { shiftsNum: read.shiftsNum, resultsNum: read.resultsNum, outcome } } satisfies RestoreMessage);
    } catch (e) {
      port.postMessage({ error: errorMessage(e) } satisfies RestoreMessage);
      return;
    }
    // The pictures are looked for after the restore is answered: they are not part of it.
    let sightings: PictureSighting[] = [];
    if (request.pictures) {
      try {
        sightings = restoredSightings(jobs);
      } catch {
        sightings = [];
      }
    }
    port.postMessage({ pictures: sightings } satisfies RestoreMessage);
  });
}

// ---- the main thread's side ----

/** Restores on a worker thread, writing through the restore repository's database file. */
export class WorkerBackupRestorer implements IBackupRestorer {
  constructor(
    private readonly _key: string,
    private readonly _repository: RestoreRepository,
  ) {}

  async restore(bytes: Uint8Array, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup> {
    const databasePath = await this._repository.databasePath();
    const start = await workerStarter(workerEntry("backup_reader_worker"));
    const worker = start({ backupReader: true }, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    return new Promise<RestoredBackup>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        done();
      };
      const stop = (): void => void worker.terminate();
      worker.on("message", (message: RestoreMessage) => {
        if ("progress" in message) {
          onProgress(...message.progress);
        } else if ("restored" in message) {
          settle(() => resolve(message.restored));
          // Looking for pictures must not keep a command that has finished from exiting.
          if (onPictures === undefined) stop();
          else worker.unref();
        } else if ("pictures" in message) {
          stop();
          onPictures?.(message.pictures);
        } else {
          settle(() => reject(rebuilt(message.error)));
          stop();
        }
      });
      worker.on("error", (error) => {
        settle(() => reject(outOfMemory(error)));
        stop();
      });
      worker.on("exit", (code) => settle(() => reject(new Error(`The backup reader stopped (exit code ${code})`))));
      // A copy of its own to hand over: a Node Buffer's slice() shares its memory (even Node's pool).
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      const request: RestoreRequest = { bytes: copy, key: this._key, databasePath, jobTable: this._repository.jobTable, pictures: onPictures !== undefined };
      worker.postMessage(request, [copy.buffer]);
    });
  }
}
