// A backup of every stored job and its restore into an empty data folder, as the setting tab runs
// them (`BackupInteractor` over the app's own stores, reader thread and transaction), beside their
// floors: the same rows zipped by the same library at the same level with their signatures, and the
// same file unzipped, parsed and inserted in one transaction.
import { createHmac, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { Unzip, UnzipInflate, Zip, ZipDeflate } from "fflate";
import { BackupInteractor } from "../../src/application/backup_interactor";
import { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import { RestoreRepository } from "../../src/adapter/gateway/database/restore_repository";
import { ZipCodec } from "../../src/adapter/gateway/zip_codec";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { HmacSha256 } from "../../src/adapter/gateway/hmac_sha256";
import { WorkerBackupRestorer } from "../../src/adapter/worker/backup_reader_worker";
import { loadConfig } from "../../src/config";
import { Log } from "../../src/util/log";
import { type ChildResult, MemorySampler } from "../support/measure";

export interface BackupParams {
  /** Data folder of the stored jobs. */
  dir: string;
  /** Where the app's backup file is written, for the restores. */
  file: string;
  runs: number;
}

const NOWHERE = "https://127.0.0.1:9";
/** The app's default backup key: the floor signs with the same one. */
const KEY = "gillbook-backup-1";
const PER_ENTRY = 1000;

function appOver(dataDir: string): { appState: GillbookAppState; backup: BackupInteractor } {
  Log.init("OFF");
  const config = loadConfig({
    GILLBOOK_DATA_DIR: dataDir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    GILLBOOK_BACKUP_KEY: KEY,
    ...Object.fromEntries(
      ["SCHEDULE", "ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "PLAY_STORE", "APP_STORE"].map((name) => [`GILLBOOK_${name}_URL`, NOWHERE]),
    ),
  });
  const appState = new GillbookAppState({ config, log: Log });
  // As the app's own, but the "Completed." pause before the page closes is no work to measure.
  const backup = new BackupInteractor(appState.appDataInteractor, appState.coopDetailRepository, appState.dataInteractor, {
    key: config.backupKey,
    hmac: new HmacSha256(),
    // No picture cache: its fetches are no part of what is measured.
    pictures: null,
    clock: { sleep: async () => {} },
    gate: appState.workGate,
    restorer: new WorkerBackupRestorer(config.backupKey, new RestoreRepository()),
    zip: new ZipCodec(),
  });
  return { appState, backup };
}

function emptyCopyDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-restore-"));
}

export async function backupApp(p: BackupParams): Promise<ChildResult> {
  const { appState, backup } = appOver(p.dir);
  await appState.dataInteractor.waitTableCreated();
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let bytes = 0;
  try {
    for (let run = 0; run < p.runs; run++) {
      const fd = fs.openSync(p.file, "w");
      const start = performance.now();
      bytes = 0;
      await backup.writeBackup((chunk) => {
        bytes += chunk.length;
        fs.writeSync(fd, chunk);
        memory.sample();
      });
      fs.closeSync(fd);
      runsMs.push(performance.now() - start);
    }
  } finally {
    await appState.close();
  }
  const jobs = (await countJobs(p.dir)).toLocaleString("en");
  return { figures: [{ label: "backup", runsMs, note: `${jobs} jobs, a ${(bytes / 1e6).toFixed(1)} MB file` }], memory: memory.finish(), notes: [] };
}

export async function backupFloor(p: BackupParams): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const page = db.prepare("SELECT id, playedTime, nsaid, coopHistory FROM CoopHistory LIMIT ? OFFSET ?");
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  const sign = (text: string): string => createHmac("sha256", KEY).update(text).digest("hex");
  try {
    for (let run = 0; run < p.runs; run++) {
      const out = fs.openSync(`${p.file}.floor`, "w");
      const start = performance.now();
      const zip = new Zip((error, chunk) => {
        if (error !== null) throw error;
        fs.writeSync(out, chunk);
      });
      const add = (name: string, text: string): void => {
        const entry = new ZipDeflate(name, { level: 6 });
        zip.add(entry);
        entry.push(new TextEncoder().encode(text), true);
      };
      add("summary", "{}");
      for (let n = 1, offset = 0; ; n++, offset += PER_ENTRY) {
        const rows = page.all(PER_ENTRY, offset);
        if (rows.length === 0) break;
        const text = JSON.stringify(rows);
        add(String(n), JSON.stringify({ sign: sign(text), results: text }));
        memory.sample();
      }
      zip.end();
      fs.closeSync(out);
      runsMs.push(performance.now() - start);
    }
  } finally {
    db.close();
    fs.rmSync(`${p.file}.floor`, { force: true });
  }
  return { figures: [{ label: "floor", runsMs }], memory: memory.finish(), notes: [] };
}

export async function restoreApp(p: BackupParams): Promise<ChildResult> {
  const size = fs.statSync(p.file).size;
  const memory = new MemorySampler();
  const timer = setInterval(() => memory.sample(), 20);
  const runsMs: number[] = [];
  let note = "";
  try {
    for (let run = 0; run < p.runs; run++) {
      const dir = emptyCopyDir();
      const { appState, backup } = appOver(dir);
      try {
        await appState.dataInteractor.waitTableCreated();
        const start = performance.now();
        // As the app server and the command line restore: from the file, read a slice at a time.
        const report = await backup.restoreFromFile(p.file);
        runsMs.push(performance.now() - start);
        note = `${report.resultsNum.toLocaleString("en")} jobs from a ${(size / 1e6).toFixed(1)} MB file into an empty folder, with the shifts' bookkeeping`;
      } finally {
        await appState.close();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    clearInterval(timer);
  }
  return { figures: [{ label: "restore", runsMs, note }], memory: memory.finish(), notes: [] };
}

/**
 * The floor of a restore: the file unzipped from disk a slice at a time, each jobs entry parsed as it
 * comes out and its rows inserted, all in one transaction (no signature, no record read). Entry by
 * entry, as the app reads, so that the floor's memory does not grow with the file either.
 */
export async function restoreFloor(p: BackupParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  for (let run = 0; run < p.runs; run++) {
    const dir = emptyCopyDir();
    const db = new Database(path.join(dir, DATABASE_FILE_NAME));
    const fd = fs.openSync(p.file, "r");
    try {
      db.exec("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
      const insert = db.prepare("INSERT OR IGNORE INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      const start = performance.now();
      db.exec("BEGIN");
      const unzip = new Unzip((file) => {
        const parts: Uint8Array[] = [];
        file.ondata = (error, chunk, final) => {
          if (error !== null) throw error;
          parts.push(chunk);
          if (!final || !/^\d+$/.test(file.name) || file.name === "0") return;
          const entry = JSON.parse(Buffer.concat(parts).toString("utf8")) as { results: string } | null;
          if (entry === null) return;
          for (const row of JSON.parse(entry.results) as Record<string, string>[]) insert.run(row);
          memory.sample();
        };
        file.start();
      });
      unzip.register(UnzipInflate);
      const size = fs.fstatSync(fd).size;
      for (let at = 0; at < size; ) {
        // A buffer of its own each time: the unzipper keeps the end of a slice it has not used yet.
        const slice = Buffer.allocUnsafe(64 * 1024);
        const n = fs.readSync(fd, slice, 0, slice.length, at);
        at += n;
        unzip.push(slice.subarray(0, n), at >= size);
      }
      db.exec("COMMIT");
      runsMs.push(performance.now() - start);
    } finally {
      fs.closeSync(fd);
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return { figures: [{ label: "floor", runsMs }], memory: memory.finish(), notes: [] };
}

async function countJobs(dir: string): Promise<number> {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM CoopHistory").get() as { n: number }).n;
  } finally {
    db.close();
  }
}
