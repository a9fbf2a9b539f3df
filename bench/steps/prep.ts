// Preparing the data the cases measure on: job tables of generated players, a download's starting
// file, and data folders filled by a real download from the fakes. Nothing here is timed.
import { COOP_HISTORY_CREATE } from "../../src/adapter/gateway/database/coop_detail_repository";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { GameHistory } from "../../dev/fake_services/job_generator";
import { DATABASE_FILE_NAME, DATABASE_VERSION } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { User } from "../../src/domain/user/user";
import { LocalSplatNet } from "../support/local_splat_net";
import { type LongShift, playLongSession } from "../support/long_session";
import { closeDatabase, wireServices } from "../support/wiring";

/** An empty database file of the app's version with the job table. */
function newJobFile(file: string): Database.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  const db = new Database(file);
  db.exec(COOP_HISTORY_CREATE);
  db.pragma(`user_version = ${DATABASE_VERSION}`);
  return db;
}

const INSERT = "INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)";

/** Stores one job answer the way a download does: read into a `CoopHistory`, written as its row. */
function insertAnswer(statement: Database.Statement, body: string, nsaid: string): number {
  const row = CoopHistory.fromJson(body, nsaid).toMap();
  statement.run(row.id, row.playedTime, row.nsaid, row.coopHistory);
  return String(row.coopHistory).length;
}

export interface SliceParams {
  seed: number;
  jobs: number;
  now: string;
  nsaid: string;
  /** Data folder the slice's database.db goes into. */
  dir: string;
}

/** One generated player's whole history, streamed into a job table in constant memory. */
export async function genSlice(p: SliceParams): Promise<string[]> {
  const db = newJobFile(path.join(p.dir, DATABASE_FILE_NAME));
  const statement = db.prepare(INSERT);
  let count = 0;
  let bytes = 0;
  let stored = 0;
  const writeAll = db.transaction(() => {
    for (const job of GameHistory.stream({ seed: p.seed, jobs: p.jobs, now: p.now, lang: "ja" })) {
      const body = JSON.stringify({ data: { coopHistoryDetail: job.detail } });
      stored += insertAnswer(statement, body, p.nsaid);
      count += 1;
      bytes += body.length;
    }
  });
  writeAll();
  db.close();
  const kib = (n: number): string => (n / count / 1024).toFixed(1);
  return [`slice ${p.seed}: ${count} jobs, ${kib(bytes)} KiB per answer, ${kib(stored)} KiB stored`];
}

/** One file holding the jobs of every slice, slice after slice (the table order the pass reads in). */
export async function mergeSlices(p: { dirs: string[]; dir: string }): Promise<string[]> {
  const db = newJobFile(path.join(p.dir, DATABASE_FILE_NAME));
  for (const [i, dir] of p.dirs.entries()) {
    db.prepare(`ATTACH DATABASE ? AS part${i}`).run(path.join(dir, DATABASE_FILE_NAME));
    db.exec(`INSERT INTO CoopHistory SELECT * FROM part${i}.CoopHistory ORDER BY _rowid_`);
    db.exec(`DETACH DATABASE part${i}`);
  }
  const count = (db.prepare("SELECT COUNT(*) AS n FROM CoopHistory").get() as { n: number }).n;
  db.close();
  return [`merged: ${count} jobs`];
}

export interface DownloadBaseParams {
  seed: number;
  jobs: number;
  now: string;
  nsaid: string;
  /** The newest jobs left out, for the download to fetch. */
  newJobs: number;
  dir: string;
}

/** The jobs a player already has before a download: all but the newest `newJobs` of the fake's history. */
export async function prepDownloadBase(p: DownloadBaseParams): Promise<string[]> {
  // The same options give the fake's history, answer for answer.
  const history = new GameHistory({ seed: p.seed, jobs: p.jobs, now: p.now, lang: "ja" });
  const db = newJobFile(path.join(p.dir, DATABASE_FILE_NAME));
  const statement = db.prepare(INSERT);
  const old = history.ids().slice(0, Math.max(0, history.ids().length - p.newJobs));
  db.transaction(() => {
    for (const id of old) insertAnswer(statement, history.detailBody(id) as string, p.nsaid);
  })();
  db.close();
  return [`download base: ${old.length} stored jobs, ${p.newJobs} new on the fake`];
}

export interface SeedParams {
  seed: number;
  jobs: number;
  now: string;
  /** Then one session of this many public jobs at the start of the next regular shift. */
  longSession?: number;
  dir: string;
}

/**
 * Fills a data folder the way the app does, through `DataInteractor.loadNewResult` (jobs and shifts
 * from one summary that lists the whole history) and `calcForShiftData`, with the answers handed
 * over in this process instead of over HTTP.
 */
export async function seedLocal(p: SeedParams): Promise<{ notes: string[]; data: LongShift | undefined }> {
  const history = new GameHistory({ seed: p.seed, jobs: p.jobs, now: p.now, lang: "ja" });
  const longShift = p.longSession === undefined ? undefined : playLongSession(history, p.longSession);
  const all = history.ids().length;
  const user = new User({ nsaid: "bench-seed", sessionToken: "bench", bulletToken: "bench", expiresIn: new Date(Date.now() + 3600_000).toISOString() });
  const { data } = wireServices(p.dir, undefined, new LocalSplatNet(history, all));
  await data.waitTableCreated();
  await data.loadNewResult(user);
  await data.calcForShiftData();
  const jobs = await data.getCount();
  const shifts = (await data.loadAllShifts()).length;
  closeDatabase();
  if (jobs !== all) throw new Error(`seeded ${jobs} of ${all} jobs`);
  return { notes: [`seeded ${jobs} jobs in ${shifts} shifts`], data: longShift };
}

/** More shifts in a seeded folder: copies of its stored shifts, each two days before the last, up to `shifts`. */
export async function moreShifts(p: { dir: string; shifts: number }): Promise<string[]> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME));
  try {
    const rows = db.prepare("SELECT * FROM ShiftV2 ORDER BY start ASC").all() as Record<string, string | number | null>[];
    if (rows.length === 0) throw new Error("no stored shift to copy");
    const insert = db.prepare(`INSERT INTO ShiftV2 (${Object.keys(rows[0]).join(", ")}) VALUES (${Object.keys(rows[0]).map(() => "?").join(", ")})`);
    const day = 24 * 3600_000;
    let oldest = Date.parse(String(rows[0].start));
    db.transaction(() => {
      for (let i = rows.length; i < p.shifts; i++) {
        const model = rows[i % rows.length];
        const length = Date.parse(String(model.end)) - Date.parse(String(model.start));
        oldest -= 2 * day;
        const start = new Date(oldest).toISOString().replace(".000Z", "Z");
        const end = new Date(oldest + length).toISOString().replace(".000Z", "Z");
        insert.run(...Object.values({ ...model, start, end }));
      }
    })();
    const count = (db.prepare("SELECT COUNT(*) AS n FROM ShiftV2").get() as { n: number }).n;
    return [`${count} shifts stored`];
  } finally {
    db.close();
  }
}
