// Reads an import on a worker thread of its own, started for the one import and stopped after it:
// walking folders, unpacking archives, decoding, JSON parsing and the reading of every job never hold
// up the requests the server answers. The worker hands the jobs over in small batches and waits for
// each to be stored before it reads on, so only a bounded window of jobs is ever in memory. The same
// file is the worker's body and the main thread's side.
import { isMainThread, parentPort, type Worker, workerData } from "node:worker_threads";
import type { IImportReader } from "../../application/history_import_interactor";
import { errorText, readImport, type ImportBatchSink, type ImportedJob, type ImportOwners, type ReadCounts } from "../../application/import_reading";
import type { IImportSource, ImportSourceSpec } from "../../application/interface/i_import_source";
import { packAnswer } from "../gateway/database/job_answer_repository";
import { PathImportSource, UploadImportSource } from "../gateway/history_files/import_source";
import { workerEntry, workerStarter } from "./worker_entry";

type ToWorker = { start: { spec: ImportSourceSpec; who: ImportOwners } } | { stored: true };
type FromWorker = { batch: ImportedJob[]; counts: ReadCounts } | { progress: ReadCounts } | { done: ReadCounts } | { error: string };

/** Heap of the worker: room for the largest file read whole (256 MB of JSON) and its parse. */
const WORKER_HEAP_MB = 2048;
/** A small young generation: the files' short-lived values are collected often instead of piling up (RSS 322 MiB instead of 385 over 10,000 files). */
const WORKER_YOUNG_MB = 8;
/** Buffers larger than Node's pool slabs have memory of their own. */
const OWN_MEMORY_BYTES = 64 * 1024;
/** Batches handed over at most before the worker waits: two keep the reading and the writing going side by side. */
const BATCHES_IN_FLIGHT = 2;
/** Progress goes to the main thread at most this often. */
const PROGRESS_MS = 100;

function sourceOf(spec: ImportSourceSpec): IImportSource {
  return spec.kind === "paths" ? new PathImportSource(spec.paths) : new UploadImportSource(spec.uploads);
}

// ---- the worker ----

if (!isMainThread && parentPort !== null && (workerData as { importReader?: unknown } | null)?.importReader === true) {
  const port = parentPort;
  // Batches handed over and not stored yet: the next one is read while one is being stored.
  let outstanding = 0;
  let room: (() => void) | undefined;
  port.on("message", (message: ToWorker) => {
    if ("stored" in message) {
      outstanding -= 1;
      const next = room;
      room = undefined;
      next?.();
      return;
    }
    const sink: ImportBatchSink = async (jobs, counts) => {
      outstanding += 1;
      // The kept answers are compressed here, not on the thread that writes the batches.
      const packed = jobs.map((job) => (job.kept === undefined ? job : { ...job, packedKept: packAnswer(job.kept) }));
      port.postMessage({ batch: packed, counts } satisfies FromWorker);
      while (outstanding >= BATCHES_IN_FLIGHT) await new Promise<void>((resolve) => (room = resolve));
    };
    let last = 0;
    const onFile = (counts: ReadCounts): void => {
      const now = Date.now();
      if (now - last < PROGRESS_MS) return;
      last = now;
      port.postMessage({ progress: counts } satisfies FromWorker);
    };
    readImport(sourceOf(message.start.spec), message.start.who, sink, onFile).then(
      (counts) => port.postMessage({ done: counts } satisfies FromWorker),
      (e: unknown) => port.postMessage({ error: errorText(e) } satisfies FromWorker),
    );
  });
}

// ---- the main thread's side ----

/** Reads sources that can be described (paths, uploads) on a worker thread; others in this thread. */
export class WorkerImportReader implements IImportReader {
  async read(source: IImportSource, who: ImportOwners, sink: ImportBatchSink, onFile: (counts: ReadCounts) => void): Promise<ReadCounts> {
    const spec = source.spec;
    if (spec === undefined) return readImport(source, who, sink, onFile);
    const start = await workerStarter(workerEntry("import_reader_worker"));
    const worker: Worker = start({ importReader: true }, { resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: WORKER_YOUNG_MB } });
    return new Promise<ReadCounts>((resolve, reject) => {
      let settled = false;
      const settle = (done: () => void): void => {
        if (settled) return;
        settled = true;
        done();
        void worker.terminate();
      };
      // Batches are stored one after another, in the order read; the end waits for the last of them.
      let queue = Promise.resolve();
      const after = (work: () => void | Promise<void>): void => {
        queue = queue.then(work).catch((e: unknown) => settle(() => reject(e)));
      };
      worker.on("message", (message: FromWorker) => {
        if ("batch" in message) {
          // Stored on a turn of its own: the worker's next batch comes as soon as this one is taken,
          // and messages that keep coming would otherwise be handled without letting requests in.
          after(async () => {
            await new Promise<void>((turn) => setImmediate(turn));
            if (settled) return;
            await sink(message.batch, message.counts);
            worker.postMessage({ stored: true } satisfies ToWorker);
          });
        } else if ("progress" in message) {
          onFile(message.progress);
        } else if ("done" in message) {
          after(() => settle(() => resolve(message.done)));
        } else {
          const error = new Error(message.error);
          after(() => settle(() => reject(error)));
        }
      });
      worker.on("error", (error) => {
        const oom = (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY";
        settle(() => reject(oom ? new Error("A file of the import is too large to read") : error));
      });
      worker.on("exit", (code) => settle(() => reject(new Error(`The import reader stopped (exit code ${code})`))));
      // Uploaded files go to the worker without a copy where they own their memory whole (a large
      // request body); small ones may share Node's buffer pool and are copied.
      const transfer: ArrayBuffer[] = [];
      const handed: ImportSourceSpec =
        spec.kind === "paths"
          ? spec
          : {
              kind: "uploads",
              uploads: spec.uploads.map((u) => {
                const whole = u.bytes.byteOffset === 0 && u.bytes.byteLength === u.bytes.buffer.byteLength && u.bytes.byteLength > OWN_MEMORY_BYTES;
                const bytes = whole ? u.bytes : u.bytes.slice();
                if (bytes.buffer instanceof ArrayBuffer && !transfer.includes(bytes.buffer)) transfer.push(bytes.buffer);
                return { name: u.name, bytes };
              }),
            };
      worker.postMessage({ start: { spec: handed, who } } satisfies ToWorker, transfer);
    });
  }
}
