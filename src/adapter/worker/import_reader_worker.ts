// Reads an import on a worker thread of its own, started for the one import and stopped after it:
// walking folders, unpacking archives, decoding, JSON parsing and the reading of every job never hold
// up the requests the server answers. The worker hands the jobs over in small batches and waits for
// each to be stored before it reads on, so only a bounded window of jobs is ever in memory. The same
// file is the worker's body and the main thread's side.
import { isMainThread, workerData } from "node:worker_threads";
import type { IImportReader } from "../../application/history_import_interactor";
import { errorText, readImport, type ImportBatchSink, type ImportedJob, type ImportOwners, type ReadCounts } from "../../application/import_reading";
import type { IImportSource, ImportSourceDescriptor } from "../../application/interface/i_import_source";
import { packAnswerAside } from "../gateway/database/job_answer_repository";
import { PathImportSource, UploadImportSource } from "../gateway/history_files/import_source";
import { serveRequests, WorkerClient } from "./worker_client";
import { workerEntry } from "./worker_entry";

interface ImportRequest {
  descriptor: ImportSourceDescriptor;
  who: ImportOwners;
}

/** A batch read (the worker waits until it is stored before it reads much further), or the progress. */
type ImportNote = { batch: ImportedJob[]; counts: ReadCounts } | { progress: ReadCounts };

/**
 * Heap of the worker: room for a large file read whole (a 110 MB list of old-form jobs in Japanese
 * reads). Just under 2 GiB on purpose: V8 lets a heap capped at 2 GiB or more hold about four times
 * its live data before it collects, one just under about twice (a 100,000-file import peaked at
 * 446 MiB with 2048, at 292 MiB with 2047).
 */
const WORKER_HEAP_MB = 2047;
/** A small young generation: the files' short-lived values are collected often instead of piling up (RSS 322 MiB instead of 385 over 10,000 files). */
const WORKER_YOUNG_MB = 8;
/** Buffers larger than Node's pool slabs have memory of their own. */
const OWN_MEMORY_BYTES = 64 * 1024;
/** Batches handed over at most before the worker waits: two keep the reading and the writing going side by side. */
const BATCHES_IN_FLIGHT = 2;
/** Progress goes to the main thread at most this often. */
const PROGRESS_MS = 100;

function sourceOf(descriptor: ImportSourceDescriptor): IImportSource {
  return descriptor.kind === "paths" ? new PathImportSource(descriptor.paths) : new UploadImportSource(descriptor.uploads);
}

// ---- the worker ----

/**
 * A job as its batch carries it to the main thread: the kept answer compressed beside this thread, not
 * on the thread that writes the batches, and its text not handed over at all where the pictures were
 * found here.
 */
function packed(job: ImportedJob): ImportedJob | Promise<ImportedJob> {
  const kept = job.kept;
  if (kept === undefined) return job;
  // Compressed on the thread pool, while this thread reads the next files.
  const carried: ImportedJob = { ...job, kept: job.sightings === undefined ? kept : undefined };
  return packingSlot(() => packAnswerAside(kept)).then((packedKept) => ({ ...carried, packedKept }));
}

/** Compressions on their way at once: as many as the thread pool runs (each holds zlib's state of a few hundred KB). */
const PACKING_AT_ONCE = 4;
let packing = 0;
const waitingToPack: (() => void)[] = [];

async function packingSlot<T>(work: () => Promise<T>): Promise<T> {
  while (packing >= PACKING_AT_ONCE) await new Promise<void>((resolve) => waitingToPack.push(resolve));
  packing += 1;
  try {
    return await work();
  } finally {
    packing -= 1;
    waitingToPack.shift()?.();
  }
}

if (!isMainThread && (workerData as { importReader?: unknown } | null)?.importReader === true) {
  serveRequests<ImportRequest, ReadCounts, ImportNote>(async ({ descriptor, who }, note, wait) => {
    // Batches handed over and not stored yet: the next one is read while one is being stored.
    const outstanding: Promise<void>[] = [];
    const sink: ImportBatchSink = async (batch, counts) => {
      outstanding.push(wait({ batch, counts }));
      while (outstanding.length >= BATCHES_IN_FLIGHT) await outstanding.shift();
    };
    let last = 0;
    const onFile = (counts: ReadCounts): void => {
      const now = Date.now();
      if (now - last < PROGRESS_MS) return;
      last = now;
      note({ progress: counts });
    };
    let counts: ReadCounts;
    try {
      counts = await readImport(sourceOf(descriptor), who, sink, onFile, packed);
    } catch (e) {
      throw new Error(errorText(e));
    }
    // Done once every batch is stored.
    await Promise.all(outstanding);
    return { answer: counts };
  });
}

// ---- the main thread's side ----

/** A worker that ran out of its heap: a file was too large to read. */
function outOfMemory(error: Error): Error {
  return (error as NodeJS.ErrnoException).code === "ERR_WORKER_OUT_OF_MEMORY" ? new Error("A file of the import is too large to read") : error;
}

/** Reads sources that can be described (paths, uploads) on a worker thread; others in this thread. */
export class WorkerImportReader implements IImportReader {
  async read(source: IImportSource, who: ImportOwners, sink: ImportBatchSink, onFile: (counts: ReadCounts) => void): Promise<ReadCounts> {
    const descriptor = source.descriptor;
    if (descriptor === undefined) return readImport(source, who, sink, onFile);
    // Uploaded files go to the worker without a copy where they own their memory whole (a large
    // request body); small ones may share Node's buffer pool and are copied.
    const transfer: ArrayBuffer[] = [];
    const handed: ImportSourceDescriptor =
      descriptor.kind === "paths"
        ? descriptor
        : {
            kind: "uploads",
            uploads: descriptor.uploads.map((u) => {
              const whole = u.bytes.byteOffset === 0 && u.bytes.byteLength === u.bytes.buffer.byteLength && u.bytes.byteLength > OWN_MEMORY_BYTES;
              const bytes = whole ? u.bytes : new Uint8Array(u.bytes);
              if (bytes.buffer instanceof ArrayBuffer && !transfer.includes(bytes.buffer)) transfer.push(bytes.buffer);
              return { name: u.name, bytes };
            }),
          };
    const client = new WorkerClient<ImportRequest, ReadCounts, ImportNote>({
      entry: workerEntry("import_reader_worker"),
      data: { importReader: true },
      name: "import reader",
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB, maxYoungGenerationSizeMb: WORKER_YOUNG_MB },
      lost: outOfMemory,
    });
    try {
      return await client.request(
        { descriptor: handed, who },
        {
          transfer,
          onNote: async (message) => {
            if ("progress" in message) {
              onFile(message.progress);
              return;
            }
            // Stored on a turn of its own: the worker's next batch comes as soon as this one is taken,
            // and messages that keep coming would otherwise be handled without letting requests in.
            await new Promise<void>((turn) => setImmediate(turn));
            await sink(message.batch, message.counts);
          },
        },
      );
    } finally {
      await client.close();
    }
  }
}
