// Reads a backup file on a worker thread of its own, started for the one file and stopped after it:
// unpacking, signatures and the records' reading never hold up the requests the server answers, and
// the worker's heap is capped, so a file that slips past the limits cannot take the process down.
import { isMainThread, parentPort, workerData } from "node:worker_threads";
import { BackupDataError, readBackup, type ReadBackup, type ReadProgress, SignatureError } from "../../application/backup_file";
import type { IBackupReader } from "../../application/interface/i_backup_reader";
import { startWorker } from "./stat_worker";
import { HmacSha256 } from "../gateway/hmac_sha256";
import { ZipCodec } from "../gateway/zip_codec";

interface ReadRequest {
  bytes: Uint8Array;
  key: string;
}

type ReadMessage =
  | { progress: [number, number, number] }
  | { read: ReadBackup }
  | { error: { name: string; message: string } };

/** Heap of the worker: room for the rows of the largest file within the limits, and a prompt collector. */
const WORKER_HEAP_MB = 1024;

if (!isMainThread && parentPort !== null && (workerData as { backupReader?: unknown } | null)?.backupReader === true) {
  const port = parentPort;
  port.once("message", ({ bytes, key }: ReadRequest) => {
    let message: ReadMessage;
    try {
      const read = readBackup(bytes, { key, hmac: new HmacSha256(), codec: new ZipCodec(), onProgress: (...progress) => port.postMessage({ progress }) });
      message = { read };
    } catch (e) {
      message = { error: { name: e instanceof Error ? e.name : "Error", message: e instanceof Error ? e.message : String(e) } };
    }
    port.postMessage(message);
  });
}

function rebuilt(error: { name: string; message: string }): Error {
  if (error.name === "SignatureError") return new SignatureError(error.message);
  if (error.name === "BackupDataError") return new BackupDataError(error.message);
  return new Error(error.message);
}

export class WorkerBackupReader implements IBackupReader {
  constructor(private readonly _key: string) {}

  read(bytes: Uint8Array, onProgress: ReadProgress): Promise<ReadBackup> {
    const worker = startWorker(new URL(import.meta.url), { backupReader: true }, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB } });
    return new Promise<ReadBackup>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        done();
        void worker.terminate();
      };
      worker.on("message", (message: ReadMessage) => {
        if ("progress" in message) onProgress(...message.progress);
        else if ("read" in message) settle(() => resolve(message.read));
        else settle(() => reject(rebuilt(message.error)));
      });
      worker.on("error", (error) => {
        const tooLarge = (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY";
        settle(() => reject(tooLarge ? new BackupDataError("The backup is too large to read") : error));
      });
      worker.on("exit", (code) => settle(() => reject(new Error(`The backup reader stopped (exit code ${code})`))));
      // A copy of its own to hand over: a Node Buffer's slice() shares its memory (even Node's pool).
      const copy = new Uint8Array(bytes.byteLength);
      copy.set(bytes);
      worker.postMessage({ bytes: copy, key: this._key } satisfies ReadRequest, [copy.buffer]);
    });
  }
}
