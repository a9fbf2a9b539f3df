// The one way the app speaks with its worker threads: a request carries an id, its answer (or the
// worker's error, or notes such as progress on the way) comes back under the same id, and a worker
// that dies fails every request it held. The thread is started at the first request and stopped
// after a while without one, so an idle app holds no worker's memory. `serveRequests` is the
// worker's side.
import { parentPort, type Transferable, type Worker, type WorkerOptions } from "node:worker_threads";
import { type WorkerStarter, workerStarter } from "./worker_entry";

/** What crosses from the client to the worker: a request, or that a note the worker waits on was taken. */
type RequestMessage<Q> = { id: number; request: Q } | { taken: number };

/**
 * What crosses back: a note on the way (with `wait`, the worker waits until the client has taken it),
 * the answer or the error, under the request's id.
 */
type AnswerMessage<A, N> = { id: number; note: N; wait?: number } | { id: number; answer: A } | { id: number; error: WorkerErrorMessage };

/** An error as it crosses threads: its class name and message. */
export interface WorkerErrorMessage {
  name: string;
  message: string;
}

export function errorMessageOf(error: unknown): WorkerErrorMessage {
  return { name: error instanceof Error ? error.name : "Error", message: error instanceof Error ? error.message : String(error) };
}

export interface WorkerClientOptions {
  /** The worker's entry module (this app's; run from its bundle or built file). */
  entry: URL;
  /** The worker's `workerData`: what tells its entry which body to run, and its settings. */
  data: unknown;
  /** Named in the errors: "The statistics worker stopped (exit code 1)". */
  name: string;
  resourceLimits?: WorkerOptions["resourceLimits"];
  /** Stopped after this long without a request (undefined: kept until `close`; 0: after each answer). */
  idleMs?: number;
  /** Turns the worker's error back into an error of the app's own kind. */
  rebuild?: (error: WorkerErrorMessage) => Error;
  /** The error the requests of a worker that died fail with (default: the thread's own). */
  lost?: (error: Error) => Error;
  /** Heard when the thread starts or stops (tests, the idle figures). */
  onLifecycle?: (event: "started" | "stopped") => void;
}

interface Pending<A, N> {
  resolve: (answer: A) => void;
  reject: (error: Error) => void;
  onNote: ((note: N) => void | Promise<void>) | undefined;
  /** Notes the worker waits on, taken one after another in the order they came. */
  taking: Promise<void>;
}

/** One worker thread, started when needed, speaking requests `Q`, answers `A` and notes `N`. */
export class WorkerClient<Q, A, N = never> {
  private readonly _options: WorkerClientOptions;
  private _worker: Worker | undefined;
  private _starting: Promise<Worker> | undefined;
  private readonly _pending = new Map<number, Pending<A, N>>();
  private _nextId = 1;
  private _idle: NodeJS.Timeout | undefined;
  private _closed = false;

  constructor(options: WorkerClientOptions) {
    this._options = options;
  }

  /** Whether the thread runs now. */
  get running(): boolean {
    return this._worker !== undefined;
  }

  /** Requests waiting for their answer. */
  get pending(): number {
    return this._pending.size;
  }

  /** The answer to `request`; fails with the worker's error, or when the worker stops before it answers. */
  async request(request: Q, options: { transfer?: Transferable[]; onNote?: (note: N) => void | Promise<void> } = {}): Promise<A> {
    if (this._closed) throw this._stopped();
    this._clearIdle();
    const id = this._nextId++;
    const answer = new Promise<A>((resolve, reject) => this._pending.set(id, { resolve, reject, onNote: options.onNote, taking: Promise.resolve() }));
    let worker: Worker;
    try {
      worker = await this._started();
    } catch (error) {
      this._pending.delete(id);
      this._idleLater();
      throw error;
    }
    if (!this._pending.has(id)) return answer;
    // Busy, the worker keeps the process alive until it answers; idle, it does not.
    worker.ref();
    worker.postMessage({ id, request } satisfies RequestMessage<Q>, options.transfer);
    return answer;
  }

  /** Starts the thread ahead of the first request. */
  async start(): Promise<void> {
    if (this._closed) throw this._stopped();
    await this._started();
    this._idleLater();
  }

  /** Stops the thread; requests still waiting fail. A later request starts it again unless `close` was called. */
  async stop(error: Error = this._stopped()): Promise<void> {
    this._clearIdle();
    const worker = this._worker;
    this._worker = undefined;
    this._failAll(error);
    if (worker !== undefined) {
      await worker.terminate();
      this._options.onLifecycle?.("stopped");
    }
  }

  /** Stops the thread for good. */
  async close(): Promise<void> {
    this._closed = true;
    await this._starting?.catch(() => undefined);
    await this.stop();
  }

  private _stopped(): Error {
    return new Error(`The ${this._options.name} is stopped`);
  }

  private _started(): Promise<Worker> {
    if (this._worker !== undefined) return Promise.resolve(this._worker);
    this._starting ??= workerStarter(this._options.entry)
      .then((start: WorkerStarter) => {
        if (this._closed) throw this._stopped();
        const worker = start(this._options.data, { resourceLimits: this._options.resourceLimits });
        worker.unref();
        worker.on("message", (message: AnswerMessage<A, N>) => this._message(worker, message));
        worker.on("error", (error) => this._lost(worker, this._options.lost?.(error) ?? error));
        worker.on("exit", (code) => this._lost(worker, new Error(`The ${this._options.name} stopped (exit code ${code})`)));
        this._worker = worker;
        this._options.onLifecycle?.("started");
        return worker;
      })
      .finally(() => {
        this._starting = undefined;
      });
    return this._starting;
  }

  private _message(worker: Worker, message: AnswerMessage<A, N>): void {
    const pending = this._pending.get(message.id);
    if (pending === undefined || this._worker !== worker) return;
    if ("note" in message) {
      const wait = message.wait;
      if (wait === undefined) {
        void pending.onNote?.(message.note);
        return;
      }
      // The worker waits for this note to be taken: taken in turn, then the worker is told.
      pending.taking = pending.taking.then(async () => {
        if (this._pending.get(message.id) !== pending) return;
        try {
          await pending.onNote?.(message.note);
        } catch (error) {
          // The request fails with the taker's error, and the worker that waits on it is stopped.
          this._pending.delete(message.id);
          pending.reject(error instanceof Error ? error : new Error(String(error)));
          void this.stop();
          return;
        }
        if (this._worker === worker) worker.postMessage({ taken: wait } satisfies RequestMessage<Q>);
      });
      return;
    }
    this._pending.delete(message.id);
    if (this._pending.size === 0) {
      worker.unref();
      this._idleLater();
    }
    // The answer comes after every note before it has been taken.
    void pending.taking.then(() => {
      if ("error" in message) pending.reject(this._options.rebuild?.(message.error) ?? new Error(message.error.message));
      else pending.resolve(message.answer);
    });
  }

  /** The worker died: what it held fails, and the next request starts a new one. */
  private _lost(worker: Worker, error: Error): void {
    if (this._worker !== worker) return;
    this._worker = undefined;
    this._clearIdle();
    this._failAll(error);
    this._options.onLifecycle?.("stopped");
  }

  private _failAll(error: Error): void {
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }

  private _idleLater(): void {
    const idleMs = this._options.idleMs;
    if (idleMs === undefined || this._pending.size > 0 || this._worker === undefined) return;
    this._clearIdle();
    const stop = (): void => {
      this._idle = undefined;
      if (this._pending.size === 0) void this.stop();
    };
    if (idleMs <= 0) {
      stop();
      return;
    }
    this._idle = setTimeout(stop, idleMs);
    this._idle.unref();
  }

  private _clearIdle(): void {
    if (this._idle !== undefined) clearTimeout(this._idle);
    this._idle = undefined;
  }
}

/** What a worker's handler hands back: the answer, and the buffers to hand over with it instead of copying them. */
export interface Answered<A> {
  answer: A;
  transfer?: Transferable[];
}

/**
 * The worker's side: answers each request with `handle`, one after another in the order they came
 * (`note` sends notes on the way). An error thrown is the request's error, not the worker's end.
 */
export function serveRequests<Q, A, N = never>(
  handle: (request: Q, note: (note: N) => void, wait: (note: N, transfer?: Transferable[]) => Promise<void>) => Promise<Answered<A>> | Answered<A>,
): void {
  const port = parentPort;
  if (port === null) throw new Error("serveRequests runs on a worker thread");
  let queue = Promise.resolve();
  const waiting = new Map<number, () => void>();
  let nextWait = 1;
  port.on("message", (message: RequestMessage<Q>) => {
    if ("taken" in message) {
      waiting.get(message.taken)?.();
      waiting.delete(message.taken);
      return;
    }
    const { id, request } = message;
    queue = queue.then(async () => {
      const note = (n: N): void => port.postMessage({ id, note: n } satisfies AnswerMessage<A, N>);
      // A note the client takes before this worker goes on (a batch to store, for one).
      const wait = (n: N, transfer?: Transferable[]): Promise<void> => {
        const key = nextWait++;
        const taken = new Promise<void>((resolve) => waiting.set(key, resolve));
        port.postMessage({ id, note: n, wait: key } satisfies AnswerMessage<A, N>, transfer);
        return taken;
      };
      try {
        const { answer, transfer } = await handle(request, note, wait);
        port.postMessage({ id, answer } satisfies AnswerMessage<A, N>, transfer);
      } catch (error) {
        port.postMessage({ id, error: errorMessageOf(error) } satisfies AnswerMessage<A, N>);
      }
    });
  });
}
