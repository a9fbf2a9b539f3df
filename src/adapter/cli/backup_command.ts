// `gillbook backup [FILE]` writes every stored shift and job into a backup file (FILE, a folder to put
// it in, or the dated name in the current folder); `gillbook restore FILE` reads one back (the zip
// form or the old gzip form, told by the first bytes), never replacing a stored job. Exit codes: 0 done; 1 it could not run (data
// folder in use, a file that cannot be read or written); 2 bad arguments; 3 the file was refused
// (bad data or a signature that does not match: nothing was written).
import fs from "node:fs";
import path from "node:path";
import { Readable } from "node:stream";
import { BackupDataError, backupFileName, MAX_BACKUP_FILE_BYTES, type BackupInteractor, type RestoreReport } from "../../application/backup_interactor";
import { AppError } from "../../application/errors";
import { BusyError } from "../../application/work_gate";
import { writeBackupFile } from "../gateway/backup_file_writer";
import { BackupType } from "../../domain/state/backup_status";
import { CliFailure, exitCodeOf, requireFolder, sessionOrExitCode, progressBar, type CliIo, type CliSession, type DataNeed } from "./cli_session";
import { errorText } from "../../util/util";
import type { Command } from "./command";
import { processIo } from "./process_io";

/** What these commands need of the world; the real one is the process's. */
export type BackupIo = Omit<CliIo, "input" | "stopSignal">;

/** Options that take a value and are read by the settings (--data-dir D, --port N, --host H). */
const valueOptions = new Set(["--data-dir", "--port", "--host"]);

/** The arguments that are not options; fails on an option these commands do not know. */
export function positionals(args: string[]): string[] {
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (valueOptions.has(arg)) {
      i += 1;
    } else if ([...valueOptions].some((o) => arg.startsWith(`${o}=`))) {
      continue;
    } else if (arg.startsWith("-") && arg !== "-") {
      throw new CliFailure(`Unknown option: ${arg}`, 2);
    } else {
      rest.push(arg);
    }
  }
  return rest;
}

async function withSession(io: BackupIo, work: (session: CliSession) => Promise<number>, need: DataNeed = "any"): Promise<number> {
  // Nothing here reads standard input.
  const session = await sessionOrExitCode({ ...io, input: Readable.from([]) }, need);
  if (typeof session === "number") return session;
  try {
    return await work(session);
  } catch (error) {
    // A refused file: "Bad data found. Stop restore." and then why.
    if (error instanceof AppError && error.headline !== undefined) io.printError(error.headline);
    io.printError(errorText(error));
    return exitCodeOf(error);
  } finally {
    await session.close();
  }
}

/**
 * The file to write: FILE as given, the dated name inside FILE when it is a folder, or the dated name
 * here. Fails when the folder to write into does not exist (also FILE ending in a separator).
 */
export function backupTarget(given: string | undefined, now: Date): string {
  const name = backupFileName(now);
  if (given === undefined) return path.resolve(name);
  const target = path.resolve(given);
  if (fs.existsSync(target) && fs.statSync(target).isDirectory()) return path.join(target, name);
  const folder = /[\\/]$/.test(given) ? target : path.dirname(target);
  requireFolder(folder);
  return target;
}

export async function runBackup(io: BackupIo): Promise<number> {
  let given: string[];
  try {
    given = positionals(io.args);
    if (given.length > 1) throw new CliFailure("Usage: gillbook backup [FILE]", 2);
  } catch (error) {
    io.printError(errorText(error));
    return 2;
  }
  return withSession(io, async (session) => {
    const { backupInteractor: backup } = session.appState;
    const file = backupTarget(given[0], new Date());
    backup.resetState();
    io.printError("Writing the backup...");
    try {
      await writeBackupFile(backup, file);
    } catch (error) {
      if (error instanceof BusyError) throw error;
      throw new CliFailure(`Could not write ${file}: ${errorText(error)}`);
    }
    io.print(`Saved: ${file}`);
    return 0;
  }, "stored");
}

/** The restore's progress: a bar on a terminal, otherwise a line per thousand records and the last. */
class RestoreProgress {
  private _barOpen = false;
  private _checking = false;

  constructor(private readonly _io: BackupIo) {}

  show(backup: BackupInteractor): void {
    const { type, now, shiftsNum, resultsNum } = backup.status;
    if (type === BackupType.check) {
      if (!this._checking) this._io.printError("Checking the signature...");
      this._checking = true;
      return;
    }
    if (type !== BackupType.restore) return;
    const total = shiftsNum + resultsNum;
    if (this._io.errorIsTerminal) {
      this._io.writeError(`\r${progressBar(now, total)} ${now} / ${total} records`);
      this._barOpen = true;
      if (now >= total) this.end();
    } else if (now % 1000 === 0 || now === total) {
      this._io.printError(`restore: ${now} / ${total} records`);
    }
  }

  end(): void {
    if (!this._barOpen) return;
    this._barOpen = false;
    this._io.writeError("\n");
  }
}

/** Why a file given on the command line cannot be read, in words rather than the system's code. */
export function unreadableFileText(file: string, error: unknown): string {
  switch ((error as NodeJS.ErrnoException | undefined)?.code) {
    case "ENOENT":
      return `No such file: ${file}`;
    case "ENOTDIR":
      return `No such file: ${file} (a part of the path is not a folder)`;
    case "EACCES":
    case "EPERM":
      return `Cannot read ${file}: permission denied`;
    default:
      return `Cannot read ${file}: ${errorText(error)}`;
  }
}

/** A backup file that can be read; it is read from there a slice at a time, never whole. */
function checkBackupFile(file: string): string {
  try {
    const stat = fs.statSync(file);
    if (stat.isDirectory()) throw new CliFailure(`${file} is a folder: give the backup file in it`);
    const size = stat.size;
    if (size > MAX_BACKUP_FILE_BYTES) throw new BackupDataError(`${file} is larger than ${MAX_BACKUP_FILE_BYTES} bytes`);
    fs.accessSync(file, fs.constants.R_OK);
    return file;
  } catch (error) {
    if (error instanceof BackupDataError || error instanceof CliFailure) throw error;
    throw new CliFailure(unreadableFileText(file, error));
  }
}

export async function runRestore(io: BackupIo): Promise<number> {
  let file: string;
  try {
    const given = positionals(io.args);
    if (given.length !== 1) throw new CliFailure("Usage: gillbook restore FILE", 2);
    file = given[0];
  } catch (error) {
    io.printError(errorText(error));
    return 2;
  }
  return withSession(io, async (session) => {
    const { backupInteractor: backup } = session.appState;
    const progress = new RestoreProgress(io);
    const listener = (): void => progress.show(backup);
    backup.addListener(listener);
    try {
      const source = checkBackupFile(file);
      backup.resetState();
      const report = await backup.restoreFromFile(source);
      progress.end();
      // The recount runs on after the restore; the database must stay open until it has finished.
      await backup.recountDone();
      io.print(restoreSummary(report));
      return 0;
    } finally {
      // A refused file (exit 3) is said after the bar's line.
      progress.end();
      backup.removeListener(listener);
    }
  });
}

/** "Restored 3 shifts and 5 jobs (2 new, 2 stored already; 1 stored in another form, kept as it was)." */
export function restoreSummary(report: RestoreReport): string {
  const plural = (n: number, word: string): string => `${n} ${word}${n === 1 ? "" : "s"}`;
  const kept = report.conflicts === 0 ? "" : `; ${report.conflicts} stored in another form, kept as ${report.conflicts === 1 ? "it was" : "they were"}`;
  return `Restored ${plural(report.shiftsNum, "shift")} and ${plural(report.resultsNum, "job")} (${report.added} new, ${report.unchanged} stored already${kept}).`;
}

export const backupCommand: Command = {
  run: (context) => runBackup(processIo(context)),
};

export const restoreCommand: Command = {
  run: (context) => runRestore(processIo(context)),
};
