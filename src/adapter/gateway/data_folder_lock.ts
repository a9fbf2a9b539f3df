import fs from "node:fs";
import path from "node:path";
import { AppError } from "../../application/errors";
import { makePrivateFolder, mendDataFolderModes, PRIVATE_FILE_MODE } from "./data_folder_modes";

export const LOCK_FILE_NAME = "gillbook.lock";

export class DataFolderLockedError extends AppError {
  constructor(
    readonly dataDir: string,
    readonly ownerPid: number,
  ) {
    super("locked", `Gillbook is already running with the data folder ${dataDir} (process ${ownerPid}).`);
    this.name = "DataFolderLockedError";
  }
}

export interface DataFolderLock {
  release(): void;
}

// Lock files this process holds, so that a second acquire inside the same process is refused too.
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
}

function readOwner(lockPath: string): number | undefined {
  let text: string;
  try {
    text = fs.readFileSync(lockPath, "utf8").trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
  const pid = Number(text);
  return /^\d+$/.test(text) && pid > 0 ? pid : Number.NaN;
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function tryCreate(lockPath: string): boolean {
  let fd: number;
  try {
    fd = fs.openSync(lockPath, "wx", PRIVATE_FILE_MODE);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
  try {
    fs.writeSync(fd, `${process.pid}\n`);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/**
 * Takes a stale lock away: renames it to a private name and checks that it is still the file that was
 * judged stale, so two processes taking over at once cannot both win.
 */
function takeOver(lockPath: string, stalePid: number): void {
  const aside = `${lockPath}.${process.pid}.stale`;
  try {
    fs.renameSync(lockPath, aside);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  const moved = readOwner(aside);
  if (moved === stalePid || (Number.isNaN(moved) && Number.isNaN(stalePid))) {
    fs.rmSync(aside, { force: true });
    return;
  }
  // Another process took it over in between: give its lock back unless a newer one already exists.
  try {
    fs.linkSync(aside, lockPath);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  fs.rmSync(aside, { force: true });
}

/**
 * Locks the data folder for this process: a lock file holding the owner's pid, made with exclusive
 * create. A lock whose process is gone is taken over; a live one makes this throw DataFolderLockedError.
 * The lock is released by `release()` and when the process exits. The holder mends the modes of the
 * folder and its files.
 */
export function acquireDataFolderLock(dataDir: string): DataFolderLock {
  makePrivateFolder(dataDir);
  const lockPath = path.join(path.resolve(dataDir), LOCK_FILE_NAME);
  if (heldHere.has(lockPath)) throw new DataFolderLockedError(dataDir, process.pid);

  let acquired = false;
  for (let attempt = 0; attempt < 10 && !acquired; attempt++) {
    acquired = tryCreate(lockPath);
    if (acquired) break;
    let owner = readOwner(lockPath);
    // An empty file may be a lock another process has created but not yet written.
    for (let wait = 0; owner !== undefined && Number.isNaN(owner) && wait < 10; wait++) {
      sleep(50);
      owner = readOwner(lockPath);
    }
    if (owner === undefined) continue;
    // Our own pid in a lock we do not hold is left by an earlier process that had the same pid.
    if (!Number.isNaN(owner) && owner !== process.pid && isAlive(owner)) throw new DataFolderLockedError(dataDir, owner);
    takeOver(lockPath, owner);
  }
  if (!acquired) throw new Error(`Cannot take over the lock file ${lockPath}`);

  heldHere.add(lockPath);
  mendDataFolderModes(dataDir);
  let released = false;
  const release = (): void => {
    if (released) return;
    released = true;
    heldHere.delete(lockPath);
    process.removeListener("exit", release);
    try {
      if (readOwner(lockPath) === process.pid) fs.rmSync(lockPath, { force: true });
    } catch {
      // The folder may be gone already; nothing is left to release then.
    }
  };
  process.on("exit", release);
  return { release };
}
