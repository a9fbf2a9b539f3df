// What the CLI commands share: the data folder locked like the server does, the composition root
// built without the web view, the settings loaded, and the progress of the SplatNet 3 client as lines.
import fs from "node:fs";
import path from "node:path";
import type { Readable } from "node:stream";
import { AppError, type ErrorKind } from "../../application/errors";
import type { Config } from "../../config";
import { Language } from "../../domain/app_data/app_data";
import { CommApi, CommStatus, type SplatNetStateJson } from "../../domain/state/splat_net_state";
import { Log } from "../../util/log";
import { errorText } from "../../util/util";
import { DATABASE_FILE_NAME } from "../gateway/database/sqflite_repository_base";
import { acquireDataFolderLock } from "../gateway/data_folder_lock";
import { GillbookAppState } from "../gillbook_app_state";

/** How a CLI command meets the world; the real one is the process's, tests hand in their own. */
export interface CliIo {
  args: string[];
  config: Config;
  print: (line: string) => void;
  printError: (line: string) => void;
  /** Writes to standard error without a line break (the progress bar). */
  writeError: (text: string) => void;
  /** Whether standard error is a terminal (a bar) or not (plain lines). */
  errorIsTerminal: boolean;
  input: Readable;
  /** Resolves when the user asks the command to stop (Ctrl-C); --watch waits on it. */
  stopSignal?: Promise<void>;
}

export interface CliSession {
  appState: GillbookAppState;
  close(): Promise<void>;
}

export class CliFailure extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
    this.name = "CliFailure";
  }
}

/** The one exit code of each kind of failure: 2 input the command does not take, 3 a file or job refused (or too large), 1 the rest. */
const exitCodeOfKind: Record<ErrorKind, number> = {
  invalid: 2,
  refused: 3,
  tooLarge: 3,
  forbidden: 1,
  notFound: 1,
  busy: 1,
  conflict: 1,
  locked: 1,
  unavailable: 1,
};

/** Fails, as every command that writes a file says it, when the folder a file is to be written in is missing. */
export function requireFolder(folder: string): void {
  if (!fs.existsSync(folder)) throw new CliFailure(`The folder ${folder} does not exist: create it first.`);
  if (!fs.statSync(folder).isDirectory()) throw new CliFailure(`${folder} is a file, not a folder.`);
}

/** How a command that failed with `error` exits: a CLI failure's own code, a known kind's, else `otherwise`. */
export function exitCodeOf(error: unknown, otherwise = 1): number {
  if (error instanceof CliFailure) return error.exitCode;
  if (error instanceof AppError) return exitCodeOfKind[error.kind];
  return otherwise;
}

/**
 * What a command needs of the data folder: "stored" for one that only reads what is stored (a
 * mistyped --data-dir must not pass for an empty history, nor leave a new folder behind), "any" for
 * one that may begin a folder (the server, a sign-in, an import, a restore).
 */
export type DataNeed = "stored" | "any";

/** Locks the data folder, builds the services and loads the settings and the active account. */
export async function openSession(io: CliIo, need: DataNeed = "any"): Promise<CliSession> {
  if (need === "stored" && !fs.existsSync(path.join(io.config.dataDir, DATABASE_FILE_NAME))) {
    throw new CliFailure(`Nothing is stored in ${io.config.dataDir}: give the data folder with --data-dir (or GILLBOOK_DATA_DIR).`);
  }
  const lock = acquireDataFolderLock(io.config.dataDir);
  Log.init(io.config.logLevel);
  const appState = new GillbookAppState({ config: io.config, log: Log });
  appState.onClose(() => lock.release());
  const session: CliSession = { appState, close: () => appState.close() };
  try {
    const appData = appState.appDataInteractor;
    await appData.init({ systemLanguage: Language.ofSystemLocale(io.config.systemLocale) });
    appData.finishInitialize();
    await appState.ready();
  } catch (error) {
    await session.close();
    throw error;
  }
  return session;
}

/**
 * Reads the command's arguments (`parse` throws what is wrong with them), opens a session and runs
 * `work` in it; every failure is said in one line and answered with its exit code (2 for arguments,
 * by its kind for the rest). The session is closed whatever happens.
 */
export async function runInSession(io: CliIo, parse: () => void, work: (session: CliSession) => Promise<number>, need: DataNeed = "any"): Promise<number> {
  try {
    parse();
  } catch (error) {
    io.printError(errorText(error));
    return exitCodeOf(error, 2);
  }
  let session: CliSession;
  try {
    session = await openSession(io, need);
  } catch (error) {
    io.printError(errorText(error));
    return exitCodeOf(error);
  }
  try {
    return await work(session);
  } catch (error) {
    io.printError(errorText(error));
    return exitCodeOf(error);
  } finally {
    await session.close();
  }
}

/** The session, or the exit code once it has said why none could be opened. */
export async function sessionOrExitCode(io: CliIo, need: DataNeed = "any"): Promise<CliSession | number> {
  try {
    return await openSession(io, need);
  } catch (error) {
    io.printError(errorText(error));
    return exitCodeOf(error);
  }
}

function statusWord(state: SplatNetStateJson): string {
  switch (state.status) {
    case CommStatus.start:
      return "...";
    case CommStatus.success:
      return state.msg === "" ? "ok" : `ok (${state.msg})`;
    case CommStatus.fail:
      return state.msg === "" ? "failed" : `failed: ${state.msg}`;
    default:
      return `${state.count} / ${state.max}`;
  }
}

/** One line per step of the client; the job downloads as a bar on a terminal, as lines otherwise. */
export class ProgressPrinter {
  private _barOpen = false;
  private _lastLine: string | undefined;

  constructor(private readonly _io: CliIo) {}

  show(state: SplatNetStateJson): void {
    const io = this._io;
    // Nothing to download: no bar at all, the command's last line says so.
    if (state.api === CommApi.result && state.max === 0 && state.status !== CommStatus.fail) return;
    if (state.api === CommApi.result && io.errorIsTerminal && state.status !== CommStatus.fail) {
      io.writeError(`\r${progressBar(state.count, state.max)} ${state.count} / ${state.max} jobs`);
      this._barOpen = true;
      if (state.status === CommStatus.success) this.endBar();
      return;
    }
    this.endBar();
    if (state.api === CommApi.result) {
      // Plain lines: the start, the end, and every tenth job in between.
      if (state.status === CommStatus.processing && state.count % 10 !== 0 && state.count !== state.max) return;
      this._line(`${state.api}: ${state.status === CommStatus.fail ? statusWord(state) : `${state.count} / ${state.max}`}`);
      return;
    }
    this._line(`${state.api}: ${statusWord(state)}`);
  }

  /** A step notified twice in a row with the same news (the NSO version) prints one line. */
  private _line(text: string): void {
    if (text === this._lastLine) return;
    this._lastLine = text;
    this._io.printError(text);
  }

  endBar(): void {
    if (!this._barOpen) return;
    this._barOpen = false;
    this._io.writeError("\n");
  }
}

/** A bar of 30 marks, `count` of `max` filled. */
export function progressBar(count: number, max: number): string {
  const width = 30;
  const filled = max === 0 ? width : Math.min(width, Math.round((count / max) * width));
  return `[${"#".repeat(filled)}${"-".repeat(width - filled)}]`;
}

/** The first line of the input, without its line break; fails when the input ends first. */
export function readLine(input: Readable): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer | string): void => {
      text += chunk.toString();
      const end = text.search(/\r?\n/);
      if (end >= 0) finish(() => resolve(text.slice(0, end)));
    };
    const onEnd = (): void => finish(() => (text.trim() === "" ? reject(new CliFailure("No link was given.")) : resolve(text)));
    const onError = (error: Error): void => finish(() => reject(error));
    const finish = (settle: () => void): void => {
      input.off("data", onData);
      input.off("end", onEnd);
      input.off("error", onError);
      input.pause();
      settle();
    };
    input.on("data", onData);
    input.on("end", onEnd);
    input.on("error", onError);
    input.resume();
  });
}

