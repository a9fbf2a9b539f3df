// The time and memory a restore takes to refuse hostile files (thousands of entries, zip and gzip
// bombs), as the app runs it: the file read on its worker thread within the limits. The floor is
// reading the file's bytes.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { gzipSync, strToU8, zipSync, type Zippable } from "fflate";
import { BackupDataError, BackupInteractor } from "../../src/application/backup_interactor";
import { loadConfig } from "../../src/config";
import { CoopDetailRepository } from "../../src/adapter/gateway/database/coop_detail_repository";
import { RestoreRepository } from "../../src/adapter/gateway/database/restore_repository";
import { HmacSha256 } from "../../src/adapter/gateway/hmac_sha256";
import { WorkerBackupRestorer } from "../../src/adapter/worker/backup_reader_worker";
import { type ChildResult, MemorySampler } from "../support/measure";
import { closeDatabase, wireServices } from "../support/wiring";
import { ZipCodec } from "../../src/adapter/gateway/zip_codec";

const KEY = loadConfig({}).backupKey;

/** The backup service as the app builds it, over the data folder. */
function backupService(dir: string): BackupInteractor {
  const { data, users } = wireServices(dir);
  return new BackupInteractor({ getActiveUser: () => undefined }, new CoopDetailRepository(), data, {
    key: KEY,
    hmac: new HmacSha256(),
    // No picture cache: its fetches are no part of what is measured.
    pictures: null,
    clock: { sleep: async () => undefined },
    gate: users.gate,
    restorer: new WorkerBackupRestorer(KEY, new RestoreRepository()),
    zip: new ZipCodec(),
  });
}

/** Writes the hostile files; answers their paths. */
export async function prepHostileFiles(p: { out: string }): Promise<{ notes: string[]; data: Record<string, string> }> {
  fs.mkdirSync(p.out, { recursive: true });
  const files: Record<string, string> = {};
  // 8,000 tiny entries, as the file that once froze the server for 51 s.
  const many: Zippable = { summary: strToU8('{"shifts":0,"results":0}') };
  for (let i = 1; i <= 8000; i++) many[String(i)] = strToU8("null");
  files.entries = path.join(p.out, "entries.zip");
  fs.writeFileSync(files.entries, zipSync(many));
  // About 1 MB of gzip and 250 KB of zip that unpack to gigabytes.
  files.gzipBomb = path.join(p.out, "bomb.gz");
  fs.writeFileSync(files.gzipBomb, gzipSync(new Uint8Array(1024 * 1024 * 1024), { level: 9 }));
  files.zipBomb = path.join(p.out, "bomb.zip");
  fs.writeFileSync(files.zipBomb, zipSync({ summary: new Uint8Array(256 * 1024 * 1024) }, { level: 9 }));
  const size = (f: string): string => `${(fs.statSync(f).size / 1024).toFixed(0)} KiB`;
  return { notes: Object.entries(files).map(([k, f]) => `${k}: ${size(f)}`), data: files };
}

export interface RestoreParams {
  file: string;
  work: string;
  runs: number;
}

function freshDir(work: string, run: number): string {
  const dir = path.join(work, `run-${run}-${crypto.randomBytes(4).toString("hex")}`);
  fs.mkdirSync(dir, { recursive: true });
  return dir;
}

/** How long the app takes to refuse a hostile file, with the reason it gives. */
export async function refuseApp(p: RestoreParams): Promise<ChildResult> {
  const bytes = fs.readFileSync(p.file);
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let note = "";
  for (let run = 0; run < p.runs; run++) {
    const dir = freshDir(p.work, run);
    const backup = backupService(dir);
    const start = performance.now();
    try {
      await backup.restoreFile(bytes);
      note = "not refused";
    } catch (e) {
      if (!(e instanceof BackupDataError)) throw e;
      note = `refused: ${e.message}`;
    }
    runsMs.push(performance.now() - start);
    closeDatabase();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return { figures: [{ label: "refusal", runsMs, note }], memory: memory.finish(), notes: [] };
}

/** The least work on the same file: reading its bytes. */
export async function refuseFloor(p: RestoreParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  for (let run = 0; run < p.runs; run++) {
    const start = performance.now();
    fs.readFileSync(p.file);
    runsMs.push(performance.now() - start);
  }
  return { figures: [{ label: "floor", runsMs }], memory: memory.finish(), notes: [] };
}
