// One piece of work at a time over the job store and the SplatNet 3 conversation: downloads, imports,
// restores, backups, recalculations, sign-ins and token renewals exclude each other. A restore writes
// in one transaction; anything written beside it would be committed or rolled back with it, and a
// backup beside it would read half a restore. The client has one progress state, so two conversations
// with SplatNet 3 at once would mix their rows.
import { AppError } from "./errors";

export type WorkKind = "download" | "import" | "restore" | "backup" | "recalc" | "sign-in" | "token";

const LABELS: Record<WorkKind, string> = {
  download: "A download",
  import: "An import",
  restore: "A restore",
  backup: "A backup",
  recalc: "A recalculation",
  "sign-in": "A sign-in",
  token: "A token renewal",
};

/** How a piece of work is named to the user: "A restore". */
export function workLabel(kind: WorkKind): string {
  return LABELS[kind];
}

/** Work was asked for while other work holds the gate; the message names what runs. */
export class BusyError extends AppError {
  constructor(readonly running: WorkKind) {
    super("busy", `${workLabel(running)} is running: try again when it has finished.`);
    this.name = "BusyError";
  }
}

interface Held {
  kind: WorkKind;
  key: string | undefined;
  promise: Promise<unknown>;
}

export class WorkGate {
  private _held: Held | undefined;

  /** What holds the gate now, if anything. */
  get running(): WorkKind | undefined {
    return this._held?.kind;
  }

  /** Fails with a BusyError, at once, when `run(kind, …, key)` would be refused now. */
  check(kind: WorkKind, key?: string): void {
    const held = this._held;
    if (held !== undefined && !(key !== undefined && held.kind === kind && held.key === key)) throw new BusyError(held.kind);
  }

  /**
   * Runs `work` as the only work of the moment. With a `key`, a request of the same kind and key as the
   * running one gets the running one's promise; any other request fails with a BusyError at once.
   * The gate opens again when the work has settled.
   */
  run<T>(kind: WorkKind, work: () => Promise<T>, key?: string): Promise<T> {
    const held = this._held;
    if (held !== undefined) {
      if (key !== undefined && held.kind === kind && held.key === key) return held.promise as Promise<T>;
      return Promise.reject(new BusyError(held.kind));
    }
    const promise = (async () => work())().finally(() => {
      if (this._held?.promise === promise) this._held = undefined;
    });
    this._held = { kind, key, promise };
    return promise;
  }
}
