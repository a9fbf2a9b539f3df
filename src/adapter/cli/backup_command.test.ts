/*
 * Drives the backup and restore commands inside the test process, with a BackupIo that collects
 * output, and checks exit codes, messages and stored rows. Rows are seeded and read back through
 * withDatabase, while run executes a command on a data folder. Both go through state shared by the
 * whole process, so their calls have to follow one another, never overlap. The first test carries
 * three jobs through a zip file into a second folder and restores them twice; the others cover
 * refusals.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { loadConfig } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import { CoopHistory } from "../../domain/coop_history/coop_history";
import { jobRow } from "../../../test/application/job_builder";
import { CoopDetailRepository } from "../gateway/database/coop_detail_repository";
import { SqfliteRepositoryBase } from "../gateway/database/sqflite_repository_base";
import { acquireDataFolderLock } from "../gateway/data_folder_lock";
import { type BackupIo, runBackup, runRestore } from "./backup_command";

/**
 * Every service address is set to this loopback port, so a request made by mistake would stay on
 * this machine.
 */
const nowhere = "https://127.0.0.1:9";
/**
 * One key serves all runs, because a test may open the same data folder more than once.
 */
const storeKey = randomBytes(32).toString("base64");
let dirs: string[] = [];

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-backup-"));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

interface Run {
  code: number;
  out: string[];
  err: string[];
  raw: string;
}

async function run(command: (io: BackupIo) => Promise<number>, dataDir: string, args: string[], terminal = false): Promise<Run> {
  // AppData is a single instance for the process, so each run resets it instead of starting with
  // what the last one left.
  AppData.instance.reset();
  const out: string[] = [];
  const err: string[] = [];
  let raw = "";
  // The same list goes to the settings, which read --data-dir, and to the command, whose
  // positionals() skips that option and its value.
  const all = ["--data-dir", dataDir, ...args];
  const urls = ["ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "SCHEDULE", "PLAY_STORE", "APP_STORE"].map((k) => [`GILLBOOK_${k}_URL`, nowhere]);
  const io: BackupIo = {
    args: all,
    config: loadConfig({ GILLBOOK_STORE_KEY: storeKey, ...Object.fromEntries(urls) }, all),
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    // Kept as one string, not as lines, since the progress bar redraws itself with carriage
    // returns.
    writeError: (text) => (raw += text),
    errorIsTerminal: terminal,
  };
  // The order matters: raw is a string copied when the object is built, so the command has to be
  // awaited first. Placed before code, it would be empty.
  return { code: await command(io), out, err, raw };
}

async function withDatabase<T>(dir: string, work: (coop: CoopDetailRepository) => Promise<T>): Promise<T> {
  SqfliteRepositoryBase.configure({ dataDir: dir, activeNsaid: () => undefined });
  const coop = new CoopDetailRepository();
  try {
    await coop.createTableIfNeed();
    // The await keeps the database open until the work has settled; a bare return would run the
    // finally block and close it too early.
    return await work(coop);
  } finally {
    SqfliteRepositoryBase.close();
  }
}

describe("gillbook backup and restore", () => {
  it("write a backup file that restores into another data folder, with a bar on a terminal and lines elsewhere", async () => {
    const source = tempDir();
    // The index becomes the hour, so the three jobs are played at 00:00, 01:00 and 02:00.
    const rows = ["j1", "j2", "j3"].map((id, i) => CoopHistory.local(jobRow({ id, playedTime: `2024-01-01T0${i}:00:00Z` }, "me")).toMap());
    await withDatabase(source, (coop) => coop.writeBatch(rows));
    const folder = tempDir();

    const backup = await run(runBackup, source, [folder]);
    expect(backup.code).toBe(0);
    const [file] = fs.readdirSync(folder);
    expect(file).toMatch(/^gillbook_backup_\d{8}_\d{4}\.zip$/);
    expect(backup.out).toEqual([`Saved: ${path.join(folder, file)}`]);

    const target = tempDir();
    // The total of 4 is one shift plus three jobs. Without a terminal a line is printed at each
    // multiple of 1000 and at the total, so the last reads 4 / 4.
    const plain = await run(runRestore, target, [path.join(folder, file)]);
    // The jobs were stored without a shift: the backup's app start gave them theirs, and the backup holds it.
    expect([plain.code, plain.out, plain.err.at(-1)]).toEqual([0, ["Restored 1 shift and 3 jobs (3 new, 0 stored already)."], "restore: 4 / 4 records"]);
    expect(await withDatabase(target, (coop) => coop.getJobResultsLimit(10, 0))).toEqual(rows);

    // Restoring into the same folder again finds all three jobs stored, hence 0 new. The bar
    // closes its line once, on reaching the total; later end() calls add no second line break.
    const bar = await run(runRestore, target, [path.join(folder, file)], true);
    expect([bar.code, bar.out]).toEqual([0, ["Restored 1 shift and 3 jobs (0 new, 3 stored already)."]]);
    expect(bar.raw.endsWith("\r[##############################] 4 / 4 records\n")).toBe(true);
  });

  // Arguments and messages are functions because the temporary folder they name exists only once
  // the test runs.
  it.each<[string, (dir: string) => string[], number, (dir: string) => string]>([
    ["a file of another kind", (dir) => [write(dir, "x.zip", "not a zip")], 3, () => "Bad data found. Stop restore."],
    // Said in words, not as the system's "ENOENT: no such file or directory, stat …".
    ["a missing file", (dir) => [path.join(dir, "none.zip")], 1, (dir) => `No such file: ${path.join(dir, "none.zip")}`],
    ["a path through a file", (dir) => [path.join(write(dir, "x.zip", ""), "b.zip")], 1, (dir) => `No such file: ${path.join(dir, "x.zip", "b.zip")} (a part of the path is not a folder)`],
    ["a folder", (dir) => [dir], 1, (dir) => `${dir} is a folder: give the backup file in it`],
    ["no file", () => [], 2, () => "Usage: gillbook restore FILE"],
    ["an unknown option", (dir) => ["--force", write(dir, "x.zip", "")], 2, () => "Unknown option: --force"],
  ])("restore refuses %s", async (_what, args, code, message) => {
    const dir = tempDir();
    const result = await run(runRestore, dir, args(dir));
    expect(result.code).toBe(code);
    expect(result.err.join("\n")).toContain(message(dir));
    expect(result.err.join("\n")).not.toMatch(/E[A-Z]{3,}/);
  });

  it("backup says so when the data folder is in use or the folder to write into is missing", async () => {
    const dir = tempDir();
    // A data folder with a database (an empty file is an empty SQLite database): backup reads only stored data.
    fs.writeFileSync(path.join(dir, "database.db"), "");
    // Held only for the first backup. It is released before the loop below, so those runs get as
    // far as the check for the missing folder.
    const lock = acquireDataFolderLock(dir);
    try {
      expect((await run(runBackup, dir, [])).code).toBe(1);
    } finally {
      lock.release();
    }
    const missing = path.join(dir, "no-such-folder");
    // Both forms must name the same folder: for b.zip it is the parent, while a trailing separator
    // makes the path itself the folder.
    for (const given of [path.join(missing, "b.zip"), `${missing}${path.sep}`]) {
      const result = await run(runBackup, dir, [given]);
      expect([result.code, result.err.at(-1)]).toEqual([1, `The folder ${missing} does not exist: create it first.`]);
    }
    expect(fs.existsSync(missing)).toBe(false);
  });
});

/**
 * Returns the path so that a table row can create its file and pass it as an argument in one
 * expression.
 */
function write(dir: string, name: string, text: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, text);
  return file;
}
