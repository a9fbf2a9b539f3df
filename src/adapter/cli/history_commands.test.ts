/*
 * Runs the import, export, upload and calendar commands in this process against fake services, and
 * checks exit codes, printed lines and the files left behind. `run` acts as one call of the
 * program: it resets the shared `AppData`, builds a config that points at the fakes and collects
 * the output. The fakes and the store key last for the whole file, while each test gets a new data
 * folder and a new work folder. Inside the longer tests the order of the calls matters, since an
 * import fills the folder that later exports and uploads read. The tables at the end cover
 * refusals, which must leave both folders untouched, and the dates `--since` takes.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import ICAL from "ical.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import { Common } from "../../domain/salmonrun_data/common";
import { type FakeServices, startFakeServices } from "../../../dev/fake_services/fake_services";
import { acquireDataFolderLock } from "../gateway/data_folder_lock";
import { b64, jobBody } from "../../../test/application/job_builder";
import { runBackup } from "./backup_command";
import type { CliIo } from "./cli_session";
import { runBests, runCrew, runJobs } from "./crew_commands";
import { runCalendar, runExport, runImport, runUpload, sinceTime } from "./history_commands";

let fakes: FakeServices;
let dir: string;
/**
 * Holds the inputs and outputs of the commands, apart from the data folder, so that a test can
 * check each of the two for unwanted files.
 */
let work: string;
const storeKey = randomBytes(32).toString("base64");

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 5, jobs: 3 });
});
afterAll(async () => {
  // `fakes` is still undefined if the start failed; the `?.` keeps this hook from adding a second
  // error to the first.
  await fakes?.close();
});
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-history-"));
  work = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-files-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * `env` is spread last into the config's environment and so overrides the fakes' values; this is
 * how a single run can do without its stat.ink key.
 */
async function run(command: (io: CliIo) => Promise<number>, args: string[], env: Record<string, string> = {}): Promise<{ code: number; out: string[]; err: string[] }> {
  AppData.instance.reset();
  const out: string[] = [];
  const err: string[] = [];
  const all = ["--data-dir", dir, ...args];
  const io: CliIo = {
    args: all,
    config: loadConfig({ ...fakes.env, GILLBOOK_STORE_KEY: storeKey, ...env }, all),
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    writeError: () => undefined,
    errorIsTerminal: false,
    input: Readable.from([]),
  };
  return { code: await command(io), out, err };
}

// The player's weapon as a picture stat.ink knows (the builder names the picture after the weapon).
const SPLATTERSHOT = [...Common.weaponMap.keys()][4].replace(/\.png$/, "");
/**
 * `n` fills one digit of the date, so it must lie between 1 and 9. `id(2)` carries
 * 20240102T100000, matching the `playedTime` that `writeExport` gives the same job.
 */
const id = (n: number): string => b64(`CoopHistoryDetail-u-player:2024010${n}T100000_12345678-abcd-1234-5678-0123456789ab`);

/**
 * Lays out an export folder with two good jobs and a third file that is valid JSON but has a
 * number as its id, which the importer refuses. Returns `exports`, the parent of `coop_results`.
 */
function writeExport(): string {
  const folder = path.join(work, "exports", "coop_results");
  fs.mkdirSync(folder, { recursive: true });
  for (const n of [1, 2]) fs.writeFileSync(path.join(folder, `2024010${n}T100000Z.json`), jobBody({ id: id(n), playedTime: `2024-01-0${n}T10:00:00Z`, myWeapons: [SPLATTERSHOT] }));
  fs.writeFileSync(path.join(folder, "20240103T100000Z.json"), "{\"data\":{\"coopHistoryDetail\":{\"id\":3}}}");
  return path.dirname(folder);
}

// Each command opens the whole app on its data folder; a loaded machine takes its time.
describe("history commands", { timeout: 120_000 }, () => {
  it("imports with exit code 3 when a job is refused, 0 when all is stored already, 1 when it cannot run", async () => {
    const exportDir = writeExport();
    fs.writeFileSync(path.join(exportDir, "notes.txt"), "my notes");
    const first = await run(runImport, [exportDir]);
    // 3 means that something was refused, not that the import was undone: the two good jobs are
    // stored, as the next lines show.
    expect(first.code).toBe(3);
    // The four files are the two jobs, the refused one and `notes.txt`, which counts as read but
    // is listed as skipped. Both jobs fall into the same shift, hence one new shift.
    expect(first.out).toEqual([
      expect.stringMatching(/^refused: .*20240103T100000Z\.json: /),
      "Read 4 files: 2 stored, 0 already stored, 1 refused; 1 new shift.",
      expect.stringMatching(/^skipped: .*notes\.txt: not JSON \(text of another kind\)$/),
      "Skipped 0 battle files, 0 summaries and 1 other file.",
    ]);
    // Off a terminal the progress is written every 1,000 files and at its end on the count reached; not before anything is read.
    expect(first.err.filter((line) => / read: /.test(line))).toEqual(["4 files read: 2 stored, 0 already stored, 1 refused"]);
    // With the note and the refused file gone only stored jobs remain, so the second import has
    // nothing to complain about and ends with 0.
    fs.rmSync(path.join(exportDir, "notes.txt"));
    fs.rmSync(path.join(exportDir, "coop_results", "20240103T100000Z.json"));
    const again = await run(runImport, [exportDir]);
    expect(again).toMatchObject({ code: 0, out: ["Read 2 files: 0 stored, 2 already stored, 0 refused; 0 new shifts."] });

    // The test holds the folder's lock itself, so the import finds it taken. It is released in
    // `finally` because the runs after it need the folder.
    const lock = acquireDataFolderLock(dir);
    try {
      expect((await run(runImport, [exportDir])).code).toBe(1);
    } finally {
      lock.release();
    }
    // Neither a path nor `--others`: that is a usage error, not an empty import.
    expect((await run(runImport, [])).code).toBe(2);
    expect(await run(runImport, ["--others"])).toMatchObject({ code: 0, out: ["0 jobs of other players kept apart."] });
  });

  it("exports what it imported, writes the CSV and the calendar, and uploads to stat.ink once", async () => {
    // The exit code is not checked: the export folder includes the refused file, so it would be 3.
    await run(runImport, [writeExport()]);
    const out = path.join(work, "out");
    const csv = path.join(work, "jobs.csv");
    const exported = await run(runExport, [out, "--csv", csv]);
    expect(exported.code).toBe(0);
    // The export makes one folder per player, and the imported jobs belong to a single one, so the
    // first entry is the one to look at.
    const [player] = fs.readdirSync(out);
    expect(fs.readdirSync(path.join(out, player, "coop_results")).sort()).toEqual(["20240101T100000Z.json", "20240102T100000Z.json"]);
    const csvText = fs.readFileSync(csv, "utf8");
    // The byte order mark comes before the header; spreadsheet programs use it to recognise UTF-8.
    expect(csvText.startsWith("\uFEFFtime,")).toBe(true);
    // Three lines are the header and two jobs. The filter removes the empty piece after the final
    // line break.
    expect(csvText.split("\r\n").filter((l) => l !== "")).toHaveLength(3);
    // The mask drops the file type bits from `mode`; what remains says that the owner alone may
    // read and write the file.
    expect(fs.statSync(csv).mode & 0o777).toBe(0o600);
    // `--csv` also works without DIR. The three calls after it are refused: an unknown language, a
    // CSV that exists by now, and an unknown format.
    expect((await run(runExport, ["--csv", path.join(work, "en.csv"), "--lang", "en"])).code).toBe(0);
    expect((await run(runExport, ["--csv", path.join(work, "xx.csv"), "--lang", "xx"])).code).toBe(2);
    expect((await run(runExport, [out, "--csv", csv])).code).toBe(2);
    expect((await run(runExport, [out, "--format", "json"])).code).toBe(2);

    const ics = path.join(work, "shifts.ics");
    // With no schedule to be had, the command fails and the file keeps what it held.
    fs.writeFileSync(ics, "what the calendar app showed");
    // The fault stays on until `reset`, so retries would meet it as well.
    fakes.control.fail("splatoon3inkSchedules", { kind: "status", status: 503 }, "always");
    const failed = await run(runCalendar, [ics]);
    // Reset before the checks, so that a failed expectation does not leave the fault in place for
    // later tests.
    fakes.control.reset();
    expect(failed.code).toBe(1);
    expect(failed.err.at(-1)).toMatch(/^The upcoming shifts could not be loaded: The schedule at https:\/\/127\.0\.0\.1:\d+\/data\/schedules\.json answered HTTP 503 Service Unavailable\.\. .*shifts\.ics was left as it was\.$/);
    expect(fs.readFileSync(ics, "utf8")).toBe("what the calendar app showed");
    // A failed run may not leave a temporary file beside the target either.
    expect(fs.readdirSync(work).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // The target still exists here, and the calendar replaces it, unlike the CSV, which is never
    // written over a file.
    const calendar = await run(runCalendar, [ics]);
    expect(calendar.code).toBe(0);
    // Read back with ical.js, so the file has to satisfy a parser that the app's writer has no
    // part in.
    expect(new ICAL.Component(ICAL.parse(fs.readFileSync(ics, "utf8"))).getAllSubcomponents("vevent").length).toBeGreaterThan(0);

    // `--check` and `--dry-run` come before the real uploads and must leave no trace: each still
    // reports 0 jobs already on stat.ink.
    const checked = await run(runUpload, ["--check"]);
    expect(checked).toMatchObject({ code: 0, out: ["Checked 2 jobs with stat.ink: 2 would be taken, 0 refused; 0 already on stat.ink."] });
    expect((await run(runUpload, ["--check", "--dry-run"])).code).toBe(2);
    const dry = await run(runUpload, ["--dry-run"]);
    expect(dry).toMatchObject({ code: 0, out: ["Would upload 2 jobs; 0 already on stat.ink."] });
    // Only the job of January 2 is recent enough. The full upload after it therefore sends the one
    // of January 1 and finds the other already there.
    const since = await run(runUpload, ["--since", "2024-01-02"]);
    expect(since).toMatchObject({ code: 0, out: ["Uploaded 1 job; 0 already on stat.ink; 0 rejected."] });
    expect((await run(runUpload, [])).out).toEqual(["Uploaded 1 job; 1 already on stat.ink; 0 rejected."]);
    // The reason is said once, as the command's message, not again as a log warning on standard error.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // `finally` puts `console.error` back even when the run throws, so later tests do not lose
    // their error output.
    const noKey = await run(runUpload, [], { GILLBOOK_STATINK_API_KEY: "" }).finally(() => logged.mockRestore());
    expect(noKey.code).toBe(1);
    expect(noKey.out).toEqual([]);
    expect(noKey.err).toEqual(["Upload stopped: No stat.ink API key is set: enter it in the setting tab or set GILLBOOK_STATINK_API_KEY."]);
    expect(logged.mock.calls.flat().join("\n")).not.toMatch(/stat\.ink API key/);
  });

  // Each is refused before the data folder is opened, in words: no system code, nothing made or written.
  it.each<[string, (work: string) => [typeof runExport, string[]], number, (work: string) => string]>([
    ["export into a file", (w) => [runExport, [touch(w, "a-file")]], 2, (w) => `${w}/a-file is a file: the export writes into a folder (give one that exists, or a new name)`],
    ["a CSV in a missing folder", (w) => [runExport, ["--csv", `${w}/no/such/jobs.csv`]], 1, (w) => `The folder ${w}/no/such does not exist: create it first.`],
    ["a CSV under a file", (w) => [runExport, ["--csv", `${touch(w, "a-file")}/jobs.csv`]], 1, (w) => `${w}/a-file is a file, not a folder.`],
    ["a CSV over a file", (w) => [runExport, ["--csv", touch(w, "jobs.csv")]], 2, (w) => `${w}/jobs.csv exists: the CSV is never written over a file`],
    ["a calendar in a missing folder", (w) => [runCalendar, [`${w}/no/shifts.ics`]], 1, (w) => `The folder ${w}/no does not exist: create it first.`],
    ["an import of a missing path", (w) => [runImport, [`${w}/no-such-export`]], 1, (w) => `No such file: ${w}/no-such-export`],
  ])("refuses %s with a clear message", async (_case, given, code, message) => {
    // The rows hold functions because `work` is made in `beforeEach`, long after the table is
    // built.
    const [command, args] = given(work);
    // Listed after `given` has run, since `touch` creates its file there; listed earlier, that
    // file would look like something the command made.
    const before = fs.readdirSync(work);
    const result = await run(command, args);
    expect([result.code, result.err]).toEqual([code, [message(work)]]);
    expect(fs.readdirSync(work)).toEqual(before);
    // If the data folder were gone the expression would be `false` and not an array, so this asks
    // for a folder that exists and is empty.
    expect(fs.existsSync(dir) && fs.readdirSync(dir)).toEqual([]);
  });

  // A command that only reads what is stored, given a folder that holds nothing (a mistyped --data-dir),
  // says so instead of reporting an empty history as done, and leaves no database behind.
  it.each<[string, (io: CliIo) => Promise<number>, string[]]>([
    ["export", runExport, ["out"]],
    ["export --csv", runExport, ["--csv", "jobs.csv"]],
    ["upload", runUpload, ["--dry-run"]],
    ["backup", runBackup, ["b.zip"]],
    ["crew", runCrew, []],
    ["jobs", runJobs, []],
    ["bests", runBests, []],
  ])("%s refuses a data folder where nothing is stored", async (_name, command, args) => {
    // Words without a leading dash are file names and are moved into the work folder: `b.zip`
    // becomes a path there, `--dry-run` stays as it is.
    const result = await run(command, args.map((a) => (a.startsWith("-") ? a : path.join(work, a))));
    expect([result.code, result.out, result.err]).toEqual([1, [], [`Nothing is stored in ${dir}: give the data folder with --data-dir (or GILLBOOK_DATA_DIR).`]]);
    expect(fs.readdirSync(dir)).toEqual([]);
    expect(fs.readdirSync(work)).toEqual([]);
  });

  it.each([
    ["2024-01-31", "2024-01-31T00:00:00Z"],
    ["2024-01-31T09:00:00+09:00", "2024-01-31T00:00:00Z"],
  ])("reads --since %s", (given, time) => {
    // A bare date means midnight UTC, and a time with an offset is converted: 09:00 at +09:00 is
    // that same midnight.
    expect(sinceTime(given)).toBe(time);
  });

  // Several of these have the right form but name no real day: 2024 is a leap year, so February
  // ends on the 29th, while in 2023 it ends on the 28th.
  it.each(["2024-02-30", "2023-02-29", "2024-04-31", "2024-13-01", "2024-00-10", "2024-01-31T25:00:00Z", "yesterday", "24-01-31"])("refuses --since %s with exit 2", (given) => {
    expect(() => sinceTime(given)).toThrow(expect.objectContaining({ message: `--since needs a date such as 2024-01-31, not "${given}"`, exitCode: 2 }));
  });
});

/**
 * Returns the path so that a table row can create the file and name it in one expression. An
 * existing file of that name would be emptied.
 */
function touch(folder: string, name: string): string {
  fs.writeFileSync(path.join(folder, name), "");
  return path.join(folder, name);
}
