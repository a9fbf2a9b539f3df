// Restores a backup file on a worker thread of its own, started for the one file and stopped after
// it: unpacking, signatures, the records' reading and the write never hold up the requests the server
// answers, and the rows never cross to the main thread. The worker reads the whole file first, then
// writes it in one transaction on its own connection, so a refused or failing file writes nothing.
// Its heap is capped, so a file that slips past the limits cannot take the process down.
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { BackupDataError, readBackup, type ReadProgress, restoredSightings, SignatureError } from "../../application/backup_file";
import type { IBackupRestorer, RestoredBackup, RestoredPictures } from "../../application/interface/i_backup_reader";
import type { Row } from "../../domain/coop_history/json_map";
import type { PictureSighting } from "../../domain/salmonrun_data/picture_sightings";
import { startWorker } from "./stat_worker";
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
  | { error: { name: string; message: string } };

/** Heap of the worker: room for the rows of the largest file within the limits, and a prompt collector. */
const WORKER_HEAP_MB = 1024;

if (!isMainThread && parentPort !== null && (workerData as { backupReader?: unknown } | null)?.backupReader === true) {
  const port = parentPort;
  port.once("message", (request: RestoreRequest) => {
    let jobs: Row[];
    try {
      const read = readBackup(request.bytes, {
        key: request.key,
        hmac: new HmacSha256(),
        codec: new ZipCodec(),
        onProgress: (...progress) => port.postMessage({ progress } satisfies RestoreMessage),
      });
      const outcome = writeRestoreToFile(request.databasePath, request.jobTable, read.shifts, read.jobs);
      jobs = read.jobs;
      port.postMessage({ restored: { shiftsNum: read.shiftsNum, resultsNum: read.resultsNum, outcome } } satisfies RestoreMessage);
    } catch (e) {
      port.postMessage({ error: { name: e instanceof Error ? e.name : "Error", message: e instanceof Error ? e.message : String(e) } } satisfies RestoreMessage);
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

function rebuilt(error: { name: string; message: string }): Error {
  if (error.name === "SignatureError") return new SignatureError(error.message);
  if (error.name === "BackupDataError") return new BackupDataError(error.message);
  return new Error(error.message);
}

/** Restores on a worker thread, writing through the restore repository's database file. */
export class WorkerBackupRestorer implements IBackupRestorer {
  constructor(
    private readonly _key: string,
    private readonly _repository: RestoreRepository,
  ) {}

  async restore(bytes: Uint8Array, onProgress: ReadProgress, onPictures?: RestoredPictures): Promise<RestoredBackup> {
    const databasePath = await this._repository.databasePath();
    const worker = startWorker(new URL(import.meta.url), { backupReader: true }, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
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
        const tooLarge = (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY";
        settle(() => reject(tooLarge ? new BackupDataError("The backup is too large to read") : error));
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
