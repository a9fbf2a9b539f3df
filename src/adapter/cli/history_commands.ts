// `gillbook import PATH…`, `gillbook export DIR [--format s3s|s3si] [--csv FILE] [--account A | --all-accounts]`,
// `gillbook upload [--since DATE] [--dry-run | --check]` and `gillbook calendar FILE`.
// Exit codes: 0 done; 1 it could not run (or stopped: a refused key, no answer from stat.ink);
// 2 bad arguments; 3 done, but some jobs were refused (import) or rejected by stat.ink (upload).
import fs from "node:fs";
import path from "node:path";
import { EXPORT_FORMATS, type ExportFormat } from "../../domain/peer_formats/peer_exports";
import { ImportPhase, type ImportStatusJson } from "../../domain/state/import_status";
import { UploadPhase, type UploadStatusJson } from "../../domain/state/upload_status";
import type { ExportReport } from "../../application/history_export_interactor";
import { AppData, Language } from "../../domain/app_data/app_data";
import { DirectoryExportSink, TemporaryFile } from "../gateway/history_files/export_sink";
import { PathImportSource } from "../gateway/history_files/import_source";
import { errorText } from "../../util/util";
import { CliFailure, requireFolder, runInSession, type CliIo, type CliSession } from "./cli_session";
import { commandOf } from "./process_io";

/**
 * Shared by the three commands that handle jobs one by one: import returns it when jobsRefused is
 * above 0, export when unreadable is above 0, upload when the rejected list is not empty. An
 * import that failed or an upload that stopped returns 1 instead, even if some jobs were refused
 * as well.
 */
export const EXIT_SOME_REFUSED = 3;

/** Options read by the settings, which every command passes over. */
const SETTING_OPTIONS = new Set(["--data-dir", "--port", "--host"]);

/**
 * Option names keep their dashes as keys ("--csv"), and an option given twice keeps its last
 * value. Positionals stay in the order they were typed.
 */
interface Parsed {
  positionals: string[];
  values: Map<string, string>;
  flags: Set<string>;
}

/** Splits the arguments; an option this command does not know fails with exit code 2. */
export function parseArgs(args: readonly string[], valueOptions: readonly string[], flagOptions: readonly string[]): Parsed {
  const parsed: Parsed = { positionals: [], values: new Map(), flags: new Set() };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    // Only the first "=" splits, so "--csv=a=b.csv" gives the name "--csv" and the value
    // "a=b.csv". An argument without "=" leaves inline undefined, which the branches below tell
    // apart from an empty value.
    const [name, inline] = arg.startsWith("--") && arg.includes("=") ? [arg.slice(0, arg.indexOf("=")), arg.slice(arg.indexOf("=") + 1)] : [arg, undefined];
    if (SETTING_OPTIONS.has(name)) {
      // "--port 8080" takes two arguments: without this step 8080 would be read as a positional,
      // such as a path to import. "--port=8080" is one argument, so nothing more is passed over.
      if (inline === undefined) i += 1;
    } else if (valueOptions.includes(name)) {
      // `??` lets an inline empty string through, so "--csv=" is refused below instead of
      // swallowing the next argument. Past the end of args the value is undefined and is refused
      // the same way.
      const value = inline ?? args[++i];
      if (value === undefined || value === "") throw new CliFailure(`${name} needs a value`, 2);
      parsed.values.set(name, value);
    } else if (flagOptions.includes(name) && inline === undefined) {
      parsed.flags.add(name);
    } else if (arg.startsWith("-") && arg !== "-") {
      // A flag with a value, such as "--check=1", also ends here, because the branch above takes
      // flags only without "=". A lone "-" counts as a positional.
      throw new CliFailure(`Unknown option: ${arg}`, 2);
    } else {
      parsed.positionals.push(arg);
    }
  }
  return parsed;
}

/**
 * A line that redraws itself on a terminal; elsewhere every `every`-th state and the last, so the
 * progress never ends on a count the work has left behind.
 */
class LiveLine {
  /**
   * True while the terminal's cursor stands at the end of a progress text with no newline after
   * it; end() then owes that newline, or the next output would continue on the same line.
   */
  private _open = false;
  /** The newest state not yet written (off a terminal). */
  private _unwritten: string | undefined;
  /**
   * The last text show() printed off a terminal. finish() compares against it so that the same
   * counts are not printed twice.
   */
  private _written: string | undefined;
  constructor(private readonly _io: CliIo) {}

  show(text: string, count: number, every: number): void {
    if (this._io.errorIsTerminal) {
      // The carriage return goes back to the start of the line and the escape sequence erases what
      // is left to the right, so a shorter text leaves no tail of a longer one.
      this._io.writeError(`\r${text}\x1b[K`);
      this._open = true;
    } else if (count > 0 && count % every === 0) {
      // Off a terminal: every `every`-th item (nothing before the first), and the last state at the end.
      this._io.printError(text);
      this._written = text;
      this._unwritten = undefined;
    } else {
      // Each newer state replaces the one held here. With every = 1000 and 2500 items, the states
      // at 1000 and 2000 are printed at once, and the one at 2500 waits for end().
      this._unwritten = text;
    }
  }

  /** The work's last state, written whatever the count, then the line ends. */
  finish(text: string): void {
    // Off a terminal, work that ends on a multiple of `every` was already printed by show(), so an
    // equal text is dropped here.
    if (this._io.errorIsTerminal) this._io.writeError(`\r${text}\x1b[K`);
    else if (text !== this._written) this._io.printError(text);
    this._open = this._io.errorIsTerminal;
    this._unwritten = undefined;
    this.end();
  }

  /**
   * Does nothing when called again, as both fields are cleared. Callers can therefore call it in a
   * finally block whether or not finish() ran, and a failure still leaves the terminal on a fresh
   * line.
   */
  end(): void {
    if (this._open) this._io.writeError("\n");
    else if (this._unwritten !== undefined) this._io.printError(this._unwritten);
    this._open = false;
    this._unwritten = undefined;
  }
}

/**
 * Only 1 takes the singular, so 0 reads "0 files". The third argument is for plurals that do not
 * just add an s, such as "summaries".
 */
const plural = (n: number, word: string, words = `${word}s`): string => `${n} ${n === 1 ? word : words}`;

/**
 * The lists in the report may hold fewer entries than its counters, so the counters are what is
 * trusted: 130 refused with 100 listed adds "… and 30 more refused". The same is done for the
 * skipped files below.
 */
export function importReportLines(report: ImportStatusJson): string[] {
  const lines = report.refusals.map((r) => `refused: ${r.file}: ${r.reason}`);
  if (report.jobsRefused > report.refusals.length) lines.push(`… and ${report.jobsRefused - report.refusals.length} more refused`);
  lines.push(
    `Read ${plural(report.filesRead, "file")}: ${report.jobsStored} stored, ${report.jobsSkipped} already stored, ${report.jobsRefused} refused; ` +
      `${report.shiftsMade} new shift${report.shiftsMade === 1 ? "" : "s"}.`,
  );
  for (const f of report.skippedFiles) lines.push(`skipped: ${f.file}: ${f.reason}`);
  if (report.otherFiles > report.skippedFiles.length) lines.push(`… and ${report.otherFiles - report.skippedFiles.length} more skipped`);
  if (report.otherPlayerJobs > 0) {
    const players = report.otherPlayers.map((p) => `${p.player} ${p.jobs}`).join(", ");
    lines.push(`Kept ${plural(report.otherPlayerJobs, "job")} of other players apart, not counted as yours (${players}); list them with: gillbook import --others`);
  }
  // otherFiles already includes the files listed one by one above, so skippedFiles is not added
  // again.
  const skipped = report.battleFiles + report.summaryFiles + report.otherFiles;
  if (skipped > 0) lines.push(`Skipped ${plural(report.battleFiles, "battle file")}, ${plural(report.summaryFiles, "summary", "summaries")} and ${plural(report.otherFiles, "other file")}.`);
  return lines;
}

/**
 * The first callback parses the arguments into these variables and the second reads them once
 * there is a session. The export, upload and calendar commands are built the same way.
 */
export async function runImport(io: CliIo): Promise<number> {
  let paths: string[] = [];
  let others = false;
  return runInSession(
    io,
    () => {
      const parsed = parseArgs(io.args, [], ["--others"]);
      paths = parsed.positionals;
      others = parsed.flags.has("--others");
      // Exactly one of the two forms must be given. No paths and no --others makes both sides
      // true, paths together with --others makes both false, and either case prints the usage.
      if ((paths.length === 0) === !others) {
        throw new CliFailure("Usage: gillbook import PATH…  (folders, files or zip archives of s3s or s3si.ts exports), or gillbook import --others", 2);
      }
      // A mistyped path is said as such, before anything is opened, rather than as a refused file.
      const missing = paths.find((p) => !fs.existsSync(p));
      if (missing !== undefined) throw new CliFailure(`No such file: ${missing}`, 1);
    },
    async (session) => {
      const importer = session.appState.historyImportInteractor;
      if (others) {
        const jobs = await importer.listOtherPlayerJobs();
        for (const job of jobs) io.print(`${job.playedTime} ${job.player} ${job.rule}`);
        io.print(`${plural(jobs.length, "job")} of other players kept apart.`);
        return 0;
      }
      const line = new LiveLine(io);
      const progress = (s: ImportStatusJson): string => `${plural(s.filesRead, "file")} read: ${s.jobsStored} stored, ${s.jobsSkipped} already stored, ${s.jobsRefused} refused`;
      // The listener gets no argument and reads the importer's current status, so each call shows
      // the newest counts even if several changes came before it.
      const listener = (): void => {
        const s = importer.status;
        if (s.phase === ImportPhase.reading) line.show(progress(s), s.filesRead, 1000);
        // Every file read and its jobs written: the counts as they end.
        else if (s.phase === ImportPhase.shifts) line.finish(progress(s));
      };
      importer.addListener(listener);
      let report: ImportStatusJson;
      try {
        report = await importer.importFrom(new PathImportSource(paths));
      } finally {
        // Runs on failure too: the listener must not outlive this import, and an open progress
        // line must end before the report or an error is printed.
        importer.removeListener(listener);
        line.end();
      }
      // The report comes before the check for failure, so a stopped import still says what it had
      // stored by then.
      for (const text of importReportLines(report)) io.print(text);
      if (report.phase === ImportPhase.failed) {
        io.printError(`Import stopped: ${report.message}`);
        return 1;
      }
      return report.jobsRefused > 0 ? EXIT_SOME_REFUSED : 0;
    },
  );
}

/** A language by its code ("ja", "en", "zh", "zh-TW") or its settings name ("japanese", …). */
export function languageOf(text: string): Language | undefined {
  // Tags are compared without regard to case, "zh-CN" is taken as a further spelling of zh, and
  // whatever matches no tag is tried as a settings name.
  return Language.values.find((l) => l.localeTag.toLowerCase() === text.toLowerCase() || (text === "zh-CN" && l === Language.zh)) ?? Language.byName(text);
}

/** The account an export is of: `--account` (nsaid or name), none with `--all-accounts`, else the active one (none: all). */
function exportAccount(session: CliSession, account: string | undefined, all: boolean): string | undefined {
  // An undefined nsaid means no filter by account, so both the files and the CSV cover every
  // account.
  if (all) return undefined;
  const users = AppData.instance.users ?? [];
  if (account !== undefined) {
    // The nsaid is looked for among all users before any name is, so an account whose name happens
    // to equal another's nsaid cannot take its place.
    const found = users.find((u) => u.nsaid === account) ?? users.find((u) => u.name === account);
    // An account without an nsaid is refused like an unknown one. Passing its undefined on would
    // export all accounts instead of the one asked for.
    if (found?.nsaid === undefined) throw new CliFailure(`No linked account "${account}": give its nsaid or name, or --all-accounts`, 2);
    return found.nsaid;
  }
  return session.appState.appDataInteractor.getActiveUser()?.nsaid;
}

/**
 * The clauses for existing and unreadable jobs appear only above 0: 5 written and 2 existing end
 * in "Exported 5 jobs to … ; 2 left as they were (the file exists)."
 */
export function exportReportLines(report: ExportReport, dir: string, format: ExportFormat): string[] {
  const lines = report.skipped.map((s) => `skipped: ${s.playedTime} ${s.id}: ${s.reason}`);
  if (report.unreadable > report.skipped.length) lines.push(`… and ${report.unreadable - report.skipped.length} more skipped`);
  lines.push(
    `Exported ${plural(report.written, "job")} to ${dir} (${format}${report.players.length > 0 ? `; ${report.players.join(", ")}` : ""})` +
      `${report.existing > 0 ? `; ${report.existing} left as they were (the file exists)` : ""}` +
      `${report.unreadable > 0 ? `; ${report.unreadable} skipped (they could not be written)` : ""}.`,
  );
  return lines;
}

export async function runExport(io: CliIo): Promise<number> {
  let dir: string | undefined;
  let format: ExportFormat = "s3s";
  let csv: string | undefined;
  let account: string | undefined;
  let allAccounts = false;
  let csvLanguage: Language | undefined;
  return runInSession(
    io,
    () => {
      const parsed = parseArgs(io.args, ["--format", "--csv", "--account", "--lang"], ["--all-accounts"]);
      const usage = "Usage: gillbook export DIR [--format s3s|s3si] [--csv FILE [--lang ja|en|zh|zh-TW]] [--account NSAID|NAME | --all-accounts]";
      const lang = parsed.values.get("--lang");
      if (lang !== undefined) {
        csvLanguage = languageOf(lang);
        if (csvLanguage === undefined) throw new CliFailure(`--lang must be ja, en, zh or zh-TW, not "${lang}"`, 2);
      }
      const given = parsed.values.get("--format") ?? "s3s";
      // The check comes before the cast on the next line, which by itself verifies nothing at run
      // time.
      if (!(EXPORT_FORMATS as readonly string[]).includes(given)) throw new CliFailure(`--format must be s3s or s3si, not "${given}"`, 2);
      format = given as ExportFormat;
      csv = parsed.values.get("--csv");
      account = parsed.values.get("--account");
      allAccounts = parsed.flags.has("--all-accounts");
      if (account !== undefined && allAccounts) throw new CliFailure("--account and --all-accounts go apart: give one", 2);
      // DIR may be left out only when --csv is given; the command then writes the CSV alone.
      if (parsed.positionals.length > 1 || (parsed.positionals.length === 0 && csv === undefined)) throw new CliFailure(usage, 2);
      dir = parsed.positionals[0];
      if (dir !== undefined && fs.existsSync(dir) && !fs.statSync(dir).isDirectory()) {
        throw new CliFailure(`${path.resolve(dir)} is a file: the export writes into a folder (give one that exists, or a new name)`, 2);
      }
      // Checked here so that a taken name is reported before a long export starts. The commit
      // further down checks again, since the file can appear in the meantime.
      if (csv !== undefined && fs.existsSync(csv)) throw new CliFailure(`${path.resolve(csv)} exists: the CSV is never written over a file`, 2);
      // Like a backup: the CSV's folder is never made on a guess (a mistyped path would hide the file).
      if (csv !== undefined) requireFolder(path.dirname(path.resolve(csv)));
    },
    async (session) => {
      const exporter = session.appState.historyExportInteractor;
      // Resolved once for both outputs, and before either is written, so an unknown account leaves
      // nothing behind.
      const nsaid = exportAccount(session, account, allAccounts);
      let code = 0;
      if (dir !== undefined) {
        const line = new LiveLine(io);
        const report = await exporter
          .exportJobs(format, new DirectoryExportSink(dir), {
            nsaid,
            // Existing files count as progress too; otherwise a repeated export into the same
            // folder would seem to stand still.
            onProgress: (r) => line.show(`${r.written + r.existing} jobs`, r.written + r.existing, 1000),
          })
          .finally(() => line.end());
        for (const text of exportReportLines(report, path.resolve(dir), format)) io.print(text);
        // Only noted for the end: jobs that could not be written do not keep the CSV below from
        // being made.
        if (report.unreadable > 0) code = EXIT_SOME_REFUSED;
      }
      if (csv !== undefined) {
        const file = path.resolve(csv);
        // Starts at -1 because the first text is the header, which is not counted as a row: four
        // texts give 3 rows.
        let rows = -1;
        const out = await TemporaryFile.open(file);
        try {
          // Lines go to the file in pieces of some size: one write per line would be slow over many jobs.
          let pending = "";
          for await (const text of exporter.csvLines(csvLanguage ?? session.appState.appDataInteractor.getLanguage(), nsaid)) {
            rows += 1;
            pending += text;
            if (pending.length >= 64 * 1024) {
              await out.write(pending);
              pending = "";
            }
          }
          // Writes what stayed below the 64 * 1024 limit, which for a short history is the whole
          // CSV.
          await out.write(pending);
        } catch (e) {
          await out.abort();
          throw e;
        }
        // A false answer means the name was taken while the rows were being written; the other
        // file is kept and the command fails.
        if (!(await out.commit())) throw new CliFailure(`${file} exists: the CSV is never written over a file`, 2);
        io.print(`Wrote ${plural(rows, "row")} to ${file}.`);
      }
      return code;
    },
    "stored",
  );
}

/** "2024-01-31" (UTC midnight) or a full ISO time → the played-time text form "2024-01-31T00:00:00Z". */
export function sinceTime(given: string): string {
  const text = /^\d{4}-\d{2}-\d{2}$/.test(given) ? `${given}T00:00:00Z` : given;
  const ms = Date.parse(text);
  // Date.parse rolls a day past the month's end over ("2024-02-30" is 1 March): such a date is refused.
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(given);
  // A text that does not start with year, month and day leaves day null and is refused, even where
  // Date.parse would accept it.
  const real = day !== null && new Date(Date.UTC(Number(day[1]), Number(day[2]) - 1, Number(day[3]))).toISOString().startsWith(day[0]);
  if (Number.isNaN(ms) || !real) throw new CliFailure(`--since needs a date such as 2024-01-31, not "${given}"`, 2);
  // Must follow the check above, since toISOString throws on an invalid date. An offset is
  // converted to UTC and milliseconds are dropped: "2024-01-31T09:00:00+09:00" becomes
  // "2024-01-31T00:00:00Z".
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export function uploadReportLines(report: UploadStatusJson): string[] {
  const lines = report.rejected.map((r) => `${report.check ? "would be refused" : "rejected"}: ${r.playedTime} ${r.messages.join("; ")}`);
  lines.push(...report.notYoursJobs.map((j) => `not yours: ${j.playedTime} ${j.id}`));
  if (report.notYours > report.notYoursJobs.length) lines.push(`… and ${report.notYours - report.notYoursJobs.length} more not yours`);
  const others = report.notYours > 0 ? `; ${report.notYours} not yours (another player's, never uploaded)` : "";
  // Exactly one of the three closing lines is added. In the one for --check the total is the sum
  // of both outcomes: 8 taken and 2 refused read "Checked 10 jobs".
  if (report.dryRun) lines.push(`Would upload ${plural(report.wouldUpload, "job")}; ${report.alreadyUploaded} already on stat.ink${others}.`);
  else if (report.check) lines.push(`Checked ${plural(report.checked + report.rejected.length, "job")} with stat.ink: ${report.checked} would be taken, ${report.rejected.length} refused; ${report.alreadyUploaded} already on stat.ink${others}.`);
  else lines.push(`Uploaded ${plural(report.uploaded, "job")}; ${report.alreadyUploaded} already on stat.ink; ${report.rejected.length} rejected${others}.`);
  return lines;
}

/** Uploads and prints; answers the exit code. Used by `upload` and `sync --upload`. */
export async function uploadWithProgress(session: CliSession, io: CliIo, request: Parameters<CliSession["appState"]["statInkUploadInteractor"]["upload"]>[0]): Promise<number> {
  const uploader = session.appState.statInkUploadInteractor;
  const line = new LiveLine(io);
  const listener = (): void => {
    const s = uploader.status;
    // Other phases show nothing, so a run that stops before uploading leaves no progress line.
    if (s.phase === UploadPhase.uploading) line.show(`stat.ink: ${s.done} / ${s.total} jobs (${s.uploaded} uploaded)`, s.done, 100);
  };
  uploader.addListener(listener);
  let report: UploadStatusJson;
  try {
    report = await uploader.upload(request);
  } finally {
    uploader.removeListener(listener);
    line.end();
  }
  // Stopped before any job was sent (no key, stat.ink not reached): the reason alone, no "Uploaded 0 jobs".
  if (report.phase !== UploadPhase.stopped || report.done > 0) for (const text of uploadReportLines(report)) io.print(text);
  // Comes after the report lines, so the jobs sent before the stop are accounted for first.
  if (report.phase === UploadPhase.stopped) {
    io.printError(`Upload stopped: ${report.message}`);
    return 1;
  }
  return report.rejected.length > 0 ? EXIT_SOME_REFUSED : 0;
}

export async function runUpload(io: CliIo): Promise<number> {
  let since: string | undefined;
  let dryRun = false;
  let check = false;
  return runInSession(
    io,
    () => {
      const parsed = parseArgs(io.args, ["--since"], ["--dry-run", "--check"]);
      if (parsed.positionals.length > 0) throw new CliFailure("Usage: gillbook upload [--since DATE] [--dry-run | --check]", 2);
      const given = parsed.values.get("--since");
      since = given === undefined ? undefined : sinceTime(given);
      dryRun = parsed.flags.has("--dry-run");
      check = parsed.flags.has("--check");
      if (dryRun && check) throw new CliFailure("--dry-run and --check go apart: give one", 2);
    },
    (session) => uploadWithProgress(session, io, { since, dryRun, check }),
    "stored",
  );
}

export async function runCalendar(io: CliIo): Promise<number> {
  let file = "";
  return runInSession(
    io,
    () => {
      const parsed = parseArgs(io.args, [], []);
      if (parsed.positionals.length !== 1) throw new CliFailure("Usage: gillbook calendar FILE", 2);
      file = path.resolve(parsed.positionals[0]);
      // A missing folder is reported before the feed is built.
      requireFolder(path.dirname(file));
    },
    async (session) => {
      const { calendarInteractor, appDataInteractor } = session.appState;
      let feed;
      try {
        feed = await calendarInteractor.feedWithState(appDataInteractor.getLanguage());
      } catch (error) {
        // FILE keeps what it holds: an empty calendar would wipe the shifts a calendar app shows.
        throw new CliFailure(`${errorText(error)}. ${file} was left as it was.`);
      }
      const { text, shifts } = feed;
      // The temporary file lies in FILE's own folder, so the rename stays within one file system,
      // and the process id keeps two runs at the same time from sharing it.
      const temporary = `${file}.${process.pid}.tmp`;
      try {
        fs.writeFileSync(temporary, text, { flag: "wx" });
        // Replaces FILE in one step: a calendar app reading it gets the old text or the new one,
        // not a half-written file. If the write above fails, FILE has not been touched.
        fs.renameSync(temporary, file);
      } catch (error) {
        fs.rmSync(temporary, { force: true });
        throw new CliFailure(`Could not write ${file}: ${errorText(error)}`);
      }
      io.print(`Wrote ${plural(shifts, "upcoming shift")} to ${file}.`);
      return 0;
    },
  );
}

export const importCommand = commandOf(runImport);

export const exportCommand = commandOf(runExport);

export const uploadCommand = commandOf(runUpload);

export const calendarCommand = commandOf(runCalendar);
