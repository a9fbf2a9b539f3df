// `gillbook sync` (also `npm run sync`): renews the tokens of the active account when needed and
// downloads its new jobs. Exit 0 when every job was stored, also when there was nothing new; 3 when
// some job was refused (the others are stored); 1 with the error's text on failure; 2 on bad
// arguments. `--watch MINUTES` repeats it until stopped. `--upload` uploads the jobs it stored to stat.ink.
import { failedStep, withAdvice } from "./login_command";
import { CliFailure, exitCodeOf, sessionOrExitCode, ProgressPrinter, type CliIo, type CliSession } from "./cli_session";
import { errorText } from "../../util/util";
import type { Command } from "./command";
import { processIo } from "./process_io";
import { EXIT_SOME_REFUSED, uploadWithProgress } from "./history_commands";

/** SplatNet 3 lists only the newest 50 jobs; this many new ones in one sync means the next may come too late. */
export const WARN_UNSTORED_JOBS = 40;

/**
 * What a sync that stored `stored` jobs says about SplatNet 3 keeping only the newest 50: on the first
 * sync of a data folder, that older jobs cannot be had; later, a warning when this many came at once.
 */
export function keepNotice(storedBefore: number, stored: number): string | undefined {
  if (storedBefore === 0 && stored > 0) {
    return `This first sync stored ${stored} job${stored === 1 ? "" : "s"}. SplatNet 3 keeps only your newest 50 jobs, so older ones cannot be downloaded; sync at least every 50 jobs from now on.`;
  }
  if (stored >= WARN_UNSTORED_JOBS) {
    return `Warning: this sync stored ${stored} jobs, and SplatNet 3 keeps only your newest 50: sync more often so that none is lost.`;
  }
  return undefined;
}

export function parseWatch(args: string[]): number | undefined {
  const i = args.findIndex((a) => a === "--watch" || a.startsWith("--watch="));
  if (i < 0) return undefined;
  const raw = args[i].startsWith("--watch=") ? args[i].slice("--watch=".length) : args[i + 1];
  const minutes = Number(raw);
  if (raw === undefined || raw === "" || !Number.isFinite(minutes) || minutes <= 0) {
    throw new CliFailure("--watch needs a number of minutes greater than 0, e.g. --watch 30", 2);
  }
  return minutes;
}

/**
 * One download of the active account's new jobs; answers how many were stored (their ids go to
 * `storedIds`, the ids of the refused ones to `refusedIds`).
 */
export async function syncOnce(session: CliSession, io: CliIo, storedIds?: string[], refusedIds?: string[]): Promise<number> {
  const { appState } = session;
  const { appDataInteractor: appData, userInteractor: users, dataInteractor: data, splatNet3: splatNet } = appState;
  const user = appData.getActiveUser();
  if (user === undefined) throw new CliFailure("No account is linked: run gillbook login first.");
  const storedBefore = await data.getCount();

  const printer = new ProgressPrinter(io);
  const listener = (): void => printer.show(splatNet.state.toJson());
  users.addNotifyListener(listener);
  try {
    // A failed renewal or summary fails the download: it never reads as "nothing new".
    const report = await data.download(user);
    printer.endBar();
    for (const { id, reason } of report.refused) io.printError(`Job ${id} was not stored: ${reason}`);
    refusedIds?.push(...report.refused.map((job) => job.id));
    if (report.recordFailure !== undefined) io.printError(report.recordFailure);
    storedIds?.push(...report.jobs.map((job) => job.id));
    const notice = keepNotice(storedBefore, report.jobs.length);
    if (notice !== undefined) io.printError(notice);
    return report.jobs.length;
  } finally {
    users.removeNotifyListener(listener);
    printer.endBar();
  }
}

export async function runSync(io: CliIo): Promise<number> {
  let watchMinutes: number | undefined;
  const upload = io.args.includes("--upload");
  try {
    watchMinutes = parseWatch(io.args);
  } catch (error) {
    io.printError(errorText(error));
    return exitCodeOf(error, 2);
  }
  const session = await sessionOrExitCode(io);
  if (typeof session === "number") return session;
  try {
    for (;;) {
      let code: number;
      try {
        const ids: string[] = [];
        const refused: string[] = [];
        const stored = await syncOnce(session, io, ids, refused);
        io.print(stored === 0 ? "No new jobs." : `${stored} new job${stored === 1 ? "" : "s"} stored.`);
        code = upload && ids.length > 0 ? await uploadWithProgress(session, io, { onlyIds: ids }) : 0;
        // A refused job is a job lost unless the user acts (SplatNet 3 keeps only the newest 50).
        if (code === 0 && refused.length > 0) code = EXIT_SOME_REFUSED;
      } catch (error) {
        io.printError(error instanceof CliFailure ? error.message : withAdvice(`Sync failed${failedStep(session.appState.splatNet3.state.status, session.appState.splatNet3.state.api)}: ${errorText(error)}`, errorText(error)));
        code = exitCodeOf(error);
      }
      // The pictures of the new jobs are fetched before the command ends; the outcome above stands either way.
      await session.appState.pictureInteractor.idle();
      if (watchMinutes === undefined) return code;
      const stopped = await waitOrStop(watchMinutes * 60_000, io.stopSignal);
      if (stopped) return code;
    }
  } finally {
    await session.close();
  }
}

/** True when the stop signal came first. */
async function waitOrStop(ms: number, stop: Promise<void> | undefined): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const waited = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const result = await Promise.race([waited, ...(stop === undefined ? [] : [stop.then(() => true as const)])]);
  clearTimeout(timer);
  return result;
}

export const syncCommand: Command = {
  run: (context) => runSync(processIo(context, true)),
};
