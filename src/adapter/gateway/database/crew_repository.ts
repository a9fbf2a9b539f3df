// The crew tables: what the crew list, the search over every job and the personal bests count, one row
// per stored job (CrewJob) and one per other player of each job (CrewPlayer), beside the job table.
//
// Triggers on the job table note every job written, replaced or removed, on whichever connection and
// by whichever path (download, import, restore, removal): a removed job's rows go at once; a written
// one is queued (CrewPending) and read into the tables before the next read of them (`ensureCurrent`).
// The queue is needed because who a player is comes from decoding their base64 id, which SQLite's own
// functions cannot do; the triggers stay plain SQL, so no connection needs a function of ours.
// A count from nothing (a recount, a first count, a long count into empty tables) reads the stored jobs
// themselves in rowid order, on threads of their own, and empties the queue when it begins.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type Database from "better-sqlite3";
import type { CrewJobFacts, CrewPlayerFacts, ICrewRepository, JobFactsRow, MateCounts, PlayerRow, ShiftWindow } from "../../../application/interface/i_crew_repository";
import type { JobConditions, SearchRule } from "../../../domain/crew/crew";
import { isPrivate, playerKeyOf, specialKey, wavesCleared, weaponKey } from "../../../domain/crew/crew";
import { nameKey } from "../../../domain/crew/game_names";
import { Common } from "../../../domain/salmonrun_data/common";
import { SplUrl } from "../../../domain/coop_history/coop_history";
import { COOP_HISTORY_TABLE } from "./coop_detail_repository";
import { Log } from "../../../util/log";
import { SqfliteRepositoryBase, type SqlValue } from "./sqflite_repository_base";

const JOB = COOP_HISTORY_TABLE;

/** The players a removed or replaced job had, marked so that their totals are counted again. */
const MARK_OLD_PLAYERS = "INSERT OR IGNORE INTO CrewMateDirty(nsaid, playerId) SELECT nsaid, playerId FROM CrewPlayer WHERE jobId = old.id;";

export const CREW_SCHEMA: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS CrewJob(id varchar primary key,nsaid varchar,playedTime varchar,rule varchar,private int,stageId varchar,dangerRate real,resultWave int,waves int,teamEggs int,eggs int,rescues int,gradeId varchar,gradePoint int,jobScore int,kingsMet varchar,kingsDefeated varchar,kingDefeats int,specialId varchar,weapons varchar,allWeapons varchar,allSpecials varchar,mates varchar)",
  "CREATE INDEX IF NOT EXISTS CrewJobTime ON CrewJob(nsaid, playedTime, id)",
  "CREATE TABLE IF NOT EXISTS CrewPlayer(jobId varchar,playerId varchar,nsaid varchar,playedTime varchar,cleared int,waves int,name varchar,nameId varchar,nameKey varchar,specialId varchar,weapons varchar,eggs int,rescues int,PRIMARY KEY(jobId, playerId))",
  "CREATE INDEX IF NOT EXISTS CrewPlayerMate ON CrewPlayer(nsaid, playerId, playedTime)",
  // Each player's totals, counted again for the players marked dirty before the next read.
  "CREATE TABLE IF NOT EXISTS CrewMate(nsaid varchar,playerId varchar,jobs int,clears int,firstMet varchar,lastMet varchar,name varchar,nameId varchar,nameKey varchar,PRIMARY KEY(nsaid, playerId))",
  "CREATE TABLE IF NOT EXISTS CrewMateDirty(nsaid varchar,playerId varchar,PRIMARY KEY(nsaid, playerId))",
  "CREATE TABLE IF NOT EXISTS CrewPending(id varchar primary key)",
  `CREATE TRIGGER IF NOT EXISTS CrewJobAdded AFTER INSERT ON ${JOB} BEGIN INSERT OR REPLACE INTO CrewPending(id) VALUES (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS CrewJobChanged AFTER UPDATE ON ${JOB} BEGIN ${MARK_OLD_PLAYERS} DELETE FROM CrewJob WHERE id = old.id; DELETE FROM CrewPlayer WHERE jobId = old.id; INSERT OR REPLACE INTO CrewPending(id) VALUES (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS CrewJobRemoved AFTER DELETE ON ${JOB} BEGIN ${MARK_OLD_PLAYERS} DELETE FROM CrewJob WHERE id = old.id; DELETE FROM CrewPlayer WHERE jobId = old.id; END`,
];

/** The form of the tables below; tables of another form are made again from the stored jobs. */
const CREW_VERSION = 7;
const CREW_META = "CREATE TABLE IF NOT EXISTS CrewMeta(key varchar primary key,value int)";
const CREW_DROP: readonly string[] = [
  "DROP TRIGGER IF EXISTS CrewJobAdded",
  "DROP TRIGGER IF EXISTS CrewJobChanged",
  "DROP TRIGGER IF EXISTS CrewJobRemoved",
  ...["CrewJob", "CrewPlayer", "CrewMate", "CrewMateDirty", "CrewPending"].map((t) => `DROP TABLE IF EXISTS ${t}`),
];

/** The marked players' totals counted again from their rows (newest name last seen); the marks cleared. */
const MATE_REFRESH = [
  "DELETE FROM CrewMate WHERE (nsaid, playerId) IN (SELECT nsaid, playerId FROM CrewMateDirty)",
  "INSERT INTO CrewMate(nsaid, playerId, jobs, clears, firstMet, lastMet) SELECT p.nsaid, p.playerId, COUNT(*), SUM(p.cleared), MIN(p.playedTime), MAX(p.playedTime) FROM CrewMateDirty d JOIN CrewPlayer p ON p.nsaid = d.nsaid AND p.playerId = d.playerId GROUP BY p.nsaid, p.playerId",
  "UPDATE CrewMate SET (name, nameId, nameKey) = (SELECT q.name, q.nameId, q.nameKey FROM CrewPlayer q WHERE q.nsaid = CrewMate.nsaid AND q.playerId = CrewMate.playerId ORDER BY q.playedTime DESC, q.jobId DESC LIMIT 1) WHERE (nsaid, playerId) IN (SELECT nsaid, playerId FROM CrewMateDirty)",
  "DELETE FROM CrewMateDirty",
];

/** Every player's totals counted from all their rows, after a count into empty tables. */
const MATE_COUNT_ALL = [
  "DELETE FROM CrewMate",
  "INSERT INTO CrewMate(nsaid, playerId, jobs, clears, firstMet, lastMet) SELECT nsaid, playerId, COUNT(*), SUM(cleared), MIN(playedTime), MAX(playedTime) FROM CrewPlayer GROUP BY nsaid, playerId",
  "UPDATE CrewMate SET (name, nameId, nameKey) = (SELECT q.name, q.nameId, q.nameKey FROM CrewPlayer q WHERE q.nsaid = CrewMate.nsaid AND q.playerId = CrewMate.playerId ORDER BY q.playedTime DESC, q.jobId DESC LIMIT 1)",
  "DELETE FROM CrewMateDirty",
];

/** Indexes that a long count leaves out while it writes and makes at its end, which is quicker. */
const BULK_INDEXES: readonly string[] = CREW_SCHEMA.filter((sql) => /^CREATE INDEX IF NOT EXISTS (CrewJobTime|CrewPlayerMate) /.test(sql));
/** The key of `CrewMeta` that marks a count of every stored job begun and not ended. */
const COUNTING = "counting";
const COUNTED = `DELETE FROM CrewMeta WHERE key = '${COUNTING}'`;

/** From this many queued jobs on, a count leaves those indexes out and takes larger steps. */
const BULK_FROM = 20_000;
const BULK_CHUNK = 5000;

/** Jobs read into the tables per transaction; the event loop runs between two. */
const CHUNK = 1000;

/** Longest lists read: a player's weapons (one per wave), other players, Kings of a Triumvirate. */
const MAX_WEAPONS = 6;
const MAX_MEMBERS = 3;
const MAX_KINGS = 4;
const MAX_WAVES = 6;

function playerPaths(at: string): string[] {
  return [
    `${at}.player.id`,
    `${at}.player.name`,
    `${at}.player.nameId`,
    `${at}.specialWeapon.id`,
    `${at}.goldenDeliverCount`,
    `${at}.rescueCount`,
    ...Array.from({ length: MAX_WEAPONS }, (_, i) => `${at}.weapons[${i}].image.url`),
  ];
}
const PLAYER_SLOTS = playerPaths("$").length;

/** Every value a job's rows take, read by one call that parses the stored text once. */
export const FACT_PATHS: readonly string[] = [
  "$.rule",
  "$.afterGrade.id",
  "$.afterGradePoint",
  "$.resultWave",
  "$.dangerRate",
  "$.coopStage.id",
  "$.jobScore",
  "$.bossResult.boss.id",
  "$.bossResult.hasDefeatBoss",
  ...Array.from({ length: MAX_KINGS }, (_, i) => [`$.bossResults[${i}].boss.id`, `$.bossResults[${i}].hasDefeatBoss`]).flat(),
  ...Array.from({ length: MAX_WAVES }, (_, i) => `$.waveResults[${i}]`).map((w) => `${w}.teamDeliverCount`),
  ...Array.from({ length: MAX_WAVES }, (_, i) => `$.waveResults[${i}].waveNumber`),
  ...playerPaths("$.myResult"),
  ...Array.from({ length: MAX_MEMBERS }, (_, i) => playerPaths(`$.memberResults[${i}]`)).flat(),
];

const FACTS = `json_extract(h.coopHistory, ${FACT_PATHS.map((x) => `'${x}'`).join(", ")})`;
const READABLE = "typeof(h.nsaid) = 'text' AND typeof(h.playedTime) = 'text' AND typeof(h.coopHistory) = 'text' AND json_valid(h.coopHistory)";

/** Where the jobs of a count come from: the queue's entries in a range, or the stored jobs in a range of rowids. */
export type CountSource = "queue" | "jobs";

/**
 * The jobs of a range of the source with the values of `FACT_PATHS` as one JSON list, `queued` their
 * place in the source; the stored text never reaches JavaScript.
 */
const FACTS_SQL: Readonly<Record<CountSource, string>> = {
  queue: `SELECT p.rowid AS queued, p.id AS id, h.nsaid AS nsaid, h.playedTime AS playedTime, CASE WHEN ${READABLE} THEN ${FACTS} END AS facts
    FROM CrewPending p LEFT JOIN ${JOB} h ON h.id = p.id WHERE p.rowid > ? AND p.rowid <= ? ORDER BY p.rowid LIMIT ?`,
  jobs: `SELECT h.rowid AS queued, h.id AS id, h.nsaid AS nsaid, h.playedTime AS playedTime, CASE WHEN typeof(h.id) = 'text' AND ${READABLE} THEN ${FACTS} END AS facts
    FROM ${JOB} h WHERE h.rowid > ? AND h.rowid <= ? ORDER BY h.rowid LIMIT ?`,
};

type Json = unknown;

const str = (v: Json): string | null => (typeof v === "string" ? v : null);
const num = (v: Json): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const optNum = (v: Json): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A list of keys as one text the search finds a key in with `instr`: `"a","b"`. */
function keyList(keys: Iterable<string>): string {
  // Built in one pass: this runs several times for every job of a count.
  const seen = new Set<string>();
  let list = "";
  for (const k of keys) {
    if (seen.has(k)) continue;
    seen.add(k);
    list += list === "" ? JSON.stringify(k) : `,${JSON.stringify(k)}`;
  }
  return list;
}

/** `specialKey` of the few specials there are, kept: decoding the id again for every player of every job is most of a count's work in JavaScript. */
const specialKeys = new Map<string, string>();
function specialKeyOf(id: string): string {
  let key = specialKeys.get(id);
  if (key === undefined) {
    key = specialKey(id);
    // Bounded: ids of malformed answers are not kept.
    if (specialKeys.size < 256) specialKeys.set(id, key);
  }
  return key;
}

interface ReadPlayer {
  key: string;
  name: string;
  nameId: string;
  specialId: string | null;
  eggs: number;
  rescues: number;
  weapons: string[];
}

function readPlayer(v: readonly Json[], at: number): ReadPlayer | undefined {
  const id = v[at];
  if (typeof id !== "string") return undefined;
  const [name, nameId, special, eggs, rescues] = [v[at + 1], v[at + 2], v[at + 3], v[at + 4], v[at + 5]];
  const specialText = str(special) ?? (typeof special === "number" ? String(special) : null);
  const weapons: string[] = [];
  for (let i = at + 6; i < at + PLAYER_SLOTS; i++) {
    const w = v[i];
    if (typeof w === "string") weapons.push(SplUrl.fileNameOf(w));
  }
  return {
    key: playerKeyOf(id),
    name: str(name) ?? "",
    nameId: str(nameId) ?? "",
    specialId: specialText === null ? null : Common.getSpecialId(specialText),
    eggs: num(eggs),
    rescues: num(rescues),
    weapons,
  };
}

/** The rows of one queued job from its values of `FACT_PATHS`; undefined when they do not read. */
export function crewRowsOf(id: string, nsaid: string, playedTime: string, factsText: string): { job: CrewJobFacts; players: CrewPlayerFacts[] } | undefined {
  const facts: Json = JSON.parse(factsText);
  if (!Array.isArray(facts) || facts.length !== FACT_PATHS.length) return undefined;
  const v = facts as Json[];
  let at = 0;
  const next = (): Json => v[at++];
  const rule = next(), gradeId = next(), gradePoint = next(), resultWave = next(), dangerRate = next(), stageId = next(), jobScore = next();
  const bossId = next(), bossDefeated = next();
  const met = new Set<string>();
  const defeated = new Set<string>();
  const king = (kingId: Json, won: Json): void => {
    if (typeof kingId !== "string") return;
    met.add(kingId);
    if (won === 1 || won === true) defeated.add(kingId);
  };
  king(bossId, bossDefeated);
  for (let i = 0; i < MAX_KINGS; i++) king(next(), next());
  let teamEggs = 0;
  for (let i = 0; i < MAX_WAVES; i++) teamEggs += num(next());
  let waveCount = 0;
  for (let i = 0; i < MAX_WAVES; i++) if (next() !== null) waveCount += 1;
  const ruleWord = str(rule) ?? "";
  const result = typeof resultWave === "number" ? resultWave : -1;
  const waves = wavesCleared(ruleWord, result, waveCount);
  const me = readPlayer(v, at);
  at += PLAYER_SLOTS;
  const members: ReadPlayer[] = [];
  for (let i = 0; i < MAX_MEMBERS; i++, at += PLAYER_SLOTS) {
    const member = readPlayer(v, at);
    if (member !== undefined) members.push(member);
  }
  const cleared = result === 0 ? 1 : 0;
  const everyone = [...(me === undefined ? [] : [me]), ...members];
  const job: CrewJobFacts = {
    id,
    nsaid,
    playedTime,
    rule: ruleWord,
    private: isPrivate(ruleWord, str(gradeId)) ? 1 : 0,
    stageId: str(stageId) ?? "",
    dangerRate: num(dangerRate),
    resultWave: result,
    waves,
    teamEggs: num(teamEggs),
    eggs: me?.eggs ?? 0,
    rescues: me?.rescues ?? 0,
    gradeId: str(gradeId),
    gradePoint: optNum(gradePoint),
    jobScore: optNum(jobScore),
    kingsMet: keyList(met),
    kingsDefeated: keyList(defeated),
    kingDefeats: defeated.size,
    specialId: me?.specialId ?? null,
    weapons: keyList((me?.weapons ?? []).map(weaponKey)),
    allWeapons: keyList(everyone.flatMap((p) => p.weapons.map(weaponKey))),
    allSpecials: keyList(everyone.flatMap((p) => (p.specialId === null ? [] : [specialKeyOf(p.specialId)]))),
    mates: keyList(members.map((p) => p.key)),
  };
  const seen = new Set<string>();
  const playerRows: CrewPlayerFacts[] = [];
  for (const p of members) {
    // The same player twice in one job would be one player twice; the first entry counts.
    if (seen.has(p.key)) continue;
    seen.add(p.key);
    playerRows.push({
      jobId: id,
      playerId: p.key,
      nsaid,
      playedTime,
      cleared,
      waves,
      name: p.name,
      nameId: p.nameId,
      nameKey: nameKey(p.name),
      specialId: p.specialId,
      weapons: keyList(p.weapons.map(weaponKey)),
      eggs: p.eggs,
      rescues: p.rescues,
    });
  }
  return { job, players: playerRows };
}

const JOB_COLUMNS = ["id", "nsaid", "playedTime", "rule", "private", "stageId", "dangerRate", "resultWave", "waves", "teamEggs", "eggs", "rescues", "gradeId", "gradePoint", "jobScore", "kingsMet", "kingsDefeated", "kingDefeats", "specialId", "weapons", "allWeapons", "allSpecials", "mates"] as const;
const PLAYER_COLUMNS = ["jobId", "playerId", "nsaid", "playedTime", "cleared", "waves", "name", "nameId", "nameKey", "specialId", "weapons", "eggs", "rescues"] as const;

/** What a read of queued jobs gives the write: the rows of the jobs queued in (`from`, `to`]. */
export interface QueuedBatch {
  from: number;
  to: number;
  /** Queued jobs read, including those that get no rows (gone, or not readable). */
  count: number;
  /** The queue's entries read, as [place in the queue, job id] (none when the stored jobs were read). */
  taken: [number, string][];
  jobs: SqlValue[][];
  players: SqlValue[][];
}

interface FactsRow {
  queued: number;
  id: string;
  nsaid: unknown;
  playedTime: unknown;
  facts: string | null;
}

/**
 * Goes over up to `limit` jobs of `source` after `from` (and at or before `upTo`): SQLite takes the
 * facts out of the stored texts, this thread makes the rows. Each queue entry read goes to `taken`,
 * each job's rows (their values in column order) to `rows`, one job at a time; answers how many were
 * read (those that get no rows included) and the place of the last.
 */
function eachRead(
  db: Database.Database,
  source: CountSource,
  from: number,
  upTo: number,
  limit: number,
  taken: (queued: number, id: string) => void,
  rows: (job: SqlValue[], players: SqlValue[][]) => void,
): { count: number; last: number } {
  let count = 0;
  let last = from;
  for (const row of db.prepare(FACTS_SQL[source]).iterate(from, upTo, limit) as IterableIterator<FactsRow>) {
    count += 1;
    last = row.queued;
    // Only the queue's entries are taken off it; a stored job's rowid is no place in the queue.
    if (source === "queue") taken(row.queued, row.id);
    if (row.facts === null || typeof row.nsaid !== "string" || typeof row.playedTime !== "string") continue;
    const read = crewRowsOf(row.id, row.nsaid, row.playedTime, row.facts);
    if (read === undefined) continue;
    rows(
      JOB_COLUMNS.map((c) => read.job[c]),
      read.players.map((player) => PLAYER_COLUMNS.map((c) => player[c])),
    );
  }
  return { count, last };
}

/**
 * Reads up to `limit` jobs of `source` after `from` (and at or before `upTo`) into the values of their
 * rows, for this connection to write once it has read them.
 */
export function readQueued(db: Database.Database, source: CountSource, from: number, upTo: number, limit: number): QueuedBatch {
  const batch: QueuedBatch = { from, to: from, count: 0, taken: [], jobs: [], players: [] };
  const { count, last } = eachRead(db, source, from, upTo, limit, (queued, id) => batch.taken.push([queued, id]), (job, players) => {
    batch.jobs.push(job);
    batch.players.push(...players);
  });
  batch.count = count;
  batch.to = last;
  return batch;
}

/** The rows of a batch added to the tables, on the caller's transaction; a job's earlier rows are replaced. */
export function insertBatch(db: Database.Database, batch: QueuedBatch): void {
  const addJob = db.prepare(`INSERT OR REPLACE INTO CrewJob(${JOB_COLUMNS.join(",")}) VALUES (${JOB_COLUMNS.map(() => "?").join(",")})`);
  const addPlayer = db.prepare(`INSERT OR REPLACE INTO CrewPlayer(${PLAYER_COLUMNS.join(",")}) VALUES (${PLAYER_COLUMNS.map(() => "?").join(",")})`);
  // Bound as they are: the int columns' affinity keeps a whole number an integer.
  for (const job of batch.jobs) addJob.run(...job);
  for (const player of batch.players) addPlayer.run(...player);
}

/**
 * Writes a batch on the caller's transaction: the jobs queued in its range lose their earlier rows
 * (a job that is gone keeps none), get the batch's, and leave the queue; the totals of their players,
 * before and after, are counted again.
 */
export function writeQueued(db: Database.Database, batch: QueuedBatch): void {
  const range = "SELECT id FROM CrewPending WHERE rowid > ? AND rowid <= ?";
  const mark = db.prepare(`INSERT OR IGNORE INTO CrewMateDirty(nsaid, playerId) SELECT nsaid, playerId FROM CrewPlayer WHERE jobId IN (${range})`);
  mark.run(batch.from, batch.to);
  db.prepare(`DELETE FROM CrewPlayer WHERE jobId IN (${range})`).run(batch.from, batch.to);
  db.prepare(`DELETE FROM CrewJob WHERE id IN (${range})`).run(batch.from, batch.to);
  insertBatch(db, batch);
  mark.run(batch.from, batch.to);
  db.prepare("DELETE FROM CrewPending WHERE rowid > ? AND rowid <= ?").run(batch.from, batch.to);
}

/**
 * A scratch file a counting thread writes its part of a long count into (the rows, and the queue's
 * entries it read), for the main connection to take in with a few statements. It holds nothing that
 * is not in the stored jobs and is removed after; no journal, no waits for the disk.
 */
export const SCRATCH_SCHEMA: readonly string[] = [
  "PRAGMA journal_mode = OFF",
  "PRAGMA synchronous = OFF",
  `CREATE TABLE CrewJob(${JOB_COLUMNS.join(",")})`,
  `CREATE TABLE CrewPlayer(${PLAYER_COLUMNS.join(",")})`,
  "CREATE TABLE Taken(queued int, id varchar)",
  // Its players' totals over its rows (with the newest row's name), when it read stored jobs into empty tables.
  "CREATE TABLE MatePart(nsaid, playerId, jobs, clears, firstMet, lastMet, name, nameId, nameKey, newestTime, newestJob)",
];

/** A scratch file's players' totals over its rows, counted by the thread that wrote it once its part is read. */
export const SCRATCH_MATE_PART = `INSERT INTO MatePart SELECT t.nsaid, t.playerId, t.jobs, t.clears, t.firstMet, t.lastMet, n.name, n.nameId, n.nameKey, n.playedTime, n.jobId
  FROM (SELECT nsaid, playerId, COUNT(*) AS jobs, SUM(cleared) AS clears, MIN(playedTime) AS firstMet, MAX(playedTime) AS lastMet FROM CrewPlayer GROUP BY nsaid, playerId) t
  JOIN (SELECT *, ROW_NUMBER() OVER (PARTITION BY nsaid, playerId ORDER BY playedTime DESC, jobId DESC) AS rn FROM CrewPlayer) n ON n.nsaid = t.nsaid AND n.playerId = t.playerId AND n.rn = 1`;

/** The parts' totals (gathered in `temp.CrewMatePart` by the takes), as every player's totals. */
const MATE_FROM_PARTS = [
  "DELETE FROM CrewMate",
  `INSERT INTO CrewMate(nsaid, playerId, jobs, clears, firstMet, lastMet, name, nameId, nameKey)
    SELECT t.nsaid, t.playerId, t.jobs, t.clears, t.firstMet, t.lastMet, n.name, n.nameId, n.nameKey
    FROM (SELECT nsaid, playerId, SUM(jobs) AS jobs, SUM(clears) AS clears, MIN(firstMet) AS firstMet, MAX(lastMet) AS lastMet FROM temp.CrewMatePart GROUP BY nsaid, playerId) t
    JOIN (SELECT *, ROW_NUMBER() OVER (PARTITION BY nsaid, playerId ORDER BY newestTime DESC, newestJob DESC) AS rn FROM temp.CrewMatePart) n ON n.nsaid = t.nsaid AND n.playerId = t.playerId AND n.rn = 1`,
];
const MATE_PARTS_TABLE = "CREATE TEMP TABLE CrewMatePart(nsaid, playerId, jobs, clears, firstMet, lastMet, name, nameId, nameKey, newestTime, newestJob)";

/**
 * One step of a counting thread: up to `limit` jobs of `source` after `from` (and at or before `upTo`)
 * read on `db` and written, one job at a time, into the scratch file (made with `SCRATCH_SCHEMA`) in one
 * transaction of it; a thread keeps no more than one job's rows. Answers how many were read and the
 * place of the last.
 */
export function readIntoScratch(db: Database.Database, scratch: Database.Database, source: CountSource, from: number, upTo: number, limit: number): { count: number; last: number } {
  const addJob = scratch.prepare(`INSERT INTO CrewJob VALUES (${JOB_COLUMNS.map(() => "?").join(",")})`);
  const addPlayer = scratch.prepare(`INSERT INTO CrewPlayer VALUES (${PLAYER_COLUMNS.map(() => "?").join(",")})`);
  const take = scratch.prepare("INSERT INTO Taken VALUES (?, ?)");
  return scratch.transaction(() =>
    eachRead(db, source, from, upTo, limit, (queued, id) => take.run(queued, id), (job, players) => {
      addJob.run(job);
      for (const player of players) addPlayer.run(player);
    }),
  )();
}

const SCRATCH = "crew_scratch";
/** A job's rows are taken in only while the job is still stored: one removed meanwhile keeps none. */
const STILL_STORED = (alias: string, column: string): string => `EXISTS (SELECT 1 FROM main.${JOB} h WHERE h.id = ${alias}.${column})`;

/**
 * Takes in a scratch file written by a counting thread, in one transaction: the jobs it read lose
 * their earlier rows, get its rows, and leave the queue — the very entries read, so a job queued
 * again meanwhile stays queued and is read again. `fresh`: the tables were empty when the count
 * began, so there is nothing to take away, and the file's players' totals go to `temp.CrewMatePart`.
 * `unchanged`: answers, inside the transaction, whether nothing was written since the threads began
 * to read; only then are the rows taken in without looking up, row by row, that their job is still stored.
 */
export function takeScratch(db: Database.Database, scratchPath: string, fresh: boolean, unchanged: () => boolean = () => false): number {
  db.prepare(`ATTACH DATABASE ? AS ${SCRATCH}`).run(scratchPath);
  try {
    return db
      .transaction((): number => {
        const taken = `SELECT id FROM ${SCRATCH}.Taken`;
        if (!fresh) {
          db.exec(`INSERT OR IGNORE INTO CrewMateDirty(nsaid, playerId) SELECT nsaid, playerId FROM main.CrewPlayer WHERE jobId IN (${taken})`);
          db.exec(`DELETE FROM main.CrewPlayer WHERE jobId IN (${taken})`);
          db.exec(`DELETE FROM main.CrewJob WHERE id IN (${taken})`);
        }
        const check = !unchanged();
        const where = (alias: string, column: string): string => (check ? `WHERE ${STILL_STORED(alias, column)}` : "");
        db.exec(`INSERT OR REPLACE INTO main.CrewJob(${JOB_COLUMNS.join(",")}) SELECT ${JOB_COLUMNS.join(",")} FROM ${SCRATCH}.CrewJob s ${where("s", "id")}`);
        db.exec(`INSERT OR REPLACE INTO main.CrewPlayer(${PLAYER_COLUMNS.join(",")}) SELECT ${PLAYER_COLUMNS.join(",")} FROM ${SCRATCH}.CrewPlayer s ${where("s", "jobId")}`);
        if (!fresh) db.exec(`INSERT OR IGNORE INTO CrewMateDirty(nsaid, playerId) SELECT nsaid, playerId FROM ${SCRATCH}.CrewPlayer s ${where("s", "jobId")}`);
        if (fresh) db.exec(`INSERT INTO temp.CrewMatePart SELECT * FROM ${SCRATCH}.MatePart`);
        // Looked up by place in the queue, each entry kept only if it is still the same job's.
        return db.prepare(`DELETE FROM main.CrewPending WHERE rowid IN (SELECT t.queued FROM ${SCRATCH}.Taken t JOIN main.CrewPending p ON p.rowid = t.queued AND p.id = t.id)`).run().changes;
      })
      .immediate();
  } finally {
    db.exec(`DETACH DATABASE ${SCRATCH}`);
  }
}

/** Reads up to `limit` queued jobs into the tables, in one transaction; answers how many were taken off the queue. */
export function drainChunk(db: Database.Database, limit: number = CHUNK): number {
  // Immediate: no other connection may queue or change a job between the read and the writes.
  return db
    .transaction((): number => {
      const batch = readQueued(db, "queue", -1, Number.MAX_SAFE_INTEGER, limit);
      if (batch.count > 0) writeQueued(db, batch);
      return batch.count;
    })
    .immediate();
}

/** A range of a count's source: places after `from` and at most `to`. */
export interface CountRange {
  source: CountSource;
  from: number;
  to: number;
}

/**
 * Reads the ranges on threads of their own, each range into a scratch file in `scratchDir`, handing
 * each finished file to `take` on this thread (one at a time; the file is removed after) and the
 * count of each step read to `onRead`.
 */
export interface ParallelQueueReader {
  readonly threads: number;
  read(databasePath: string, scratchDir: string, ranges: readonly CountRange[], take: (scratchPath: string) => void, onRead: (count: number) => void): Promise<void>;
}

/** The search's conditions as SQL over CrewJob (alias j), with their parameters. */
export function conditionSql(nsaid: string, c: JobConditions): { where: string; params: SqlValue[] } {
  // "+" keeps SQLite off the account's index: going over the narrow rows is quicker than looking each up.
  const where: string[] = ["+j.nsaid = ?"];
  const params: SqlValue[] = [nsaid];
  const anyOf = (keys: readonly string[], sql: (k: string) => string, value: (k: string) => SqlValue): void => {
    where.push(`(${keys.map(sql).join(" OR ")})`);
    for (const k of keys) params.push(value(k));
  };
  const inList = (k: string): string => JSON.stringify(k);
  if (c.teammates !== undefined) {
    if (c.teammates.length === 0) where.push("0");
    else anyOf(c.teammates, () => "instr(j.mates, ?) > 0", inList);
  }
  const column = (mine: boolean | undefined, own: string, all: string): string => (mine === true ? own : all);
  if (c.weapons !== undefined) {
    if (c.weapons.length === 0) where.push("0");
    else anyOf(c.weapons, () => `instr(${column(c.weaponOfMine, "j.weapons", "j.allWeapons")}, ?) > 0`, (k) => inList(weaponKey(k)));
  }
  if (c.specials !== undefined) {
    if (c.specials.length === 0) where.push("0");
    else if (c.specialOfMine === true) anyOf(c.specials, () => "j.specialId = ?", (k) => k);
    else anyOf(c.specials, () => "instr(j.allSpecials, ?) > 0", (k) => inList(specialKey(k)));
  }
  if (c.stages !== undefined) {
    if (c.stages.length === 0) where.push("0");
    else anyOf(c.stages, () => "j.stageId = ?", (k) => k);
  }
  if (c.kings !== undefined) {
    if (c.kings.length === 0) where.push("0");
    else anyOf(c.kings, () => `instr(${c.kingDefeated === true ? "j.kingsDefeated" : "j.kingsMet"}, ?) > 0`, inList);
  } else if (c.kingDefeated === true) {
    where.push("j.kingDefeats > 0");
  }
  if (c.result === "cleared") where.push("j.resultWave = 0");
  if (c.result === "failed") {
    if (c.failedWave !== undefined) {
      where.push("j.resultWave = ?");
      params.push(c.failedWave);
    } else where.push("j.resultWave > 0");
  }
  if (c.hazardMin !== undefined) {
    where.push("j.dangerRate >= ?");
    params.push(c.hazardMin);
  }
  if (c.hazardMax !== undefined) {
    where.push("j.dangerRate <= ?");
    params.push(c.hazardMax);
  }
  if (c.rule !== undefined) where.push(RULE_SQL[c.rule]);
  if (c.since !== undefined) {
    where.push("j.playedTime >= ?");
    params.push(c.since);
  }
  if (c.until !== undefined) {
    where.push("j.playedTime < ?");
    params.push(c.until);
  }
  return { where: where.join(" AND "), params };
}

const RULE_SQL: Readonly<Record<SearchRule, string>> = {
  regular: "(j.rule = 'REGULAR' AND j.private = 0)",
  bigRun: "(j.rule = 'BIG_RUN' AND j.private = 0)",
  eggstra: "j.rule = 'TEAM_CONTEST'",
  private: "j.private = 1",
};

const FACT_SELECT = "j.id, j.playedTime, j.rule, j.private, j.stageId, j.dangerRate, j.resultWave, j.waves, j.teamEggs, j.eggs, j.rescues, j.gradeId, j.gradePoint, j.jobScore, j.kingsMet, j.kingsDefeated, j.kingDefeats, j.specialId, j.weapons";

export class CrewRepository extends SqfliteRepositoryBase implements ICrewRepository {
  private _draining: Promise<void> | undefined;

  /**
   * `reader`: threads that read a long queue (a recount, a large restore) in parallel; without one,
   * this thread reads it. `bulkFrom`: the queue's length from which a count is a long one.
   */
  constructor(
    private readonly _reader?: ParallelQueueReader,
    private readonly _bulkFrom: number = BULK_FROM,
  ) {
    super();
  }

  /**
   * Makes the tables and triggers when missing (the job table must exist); when the tables were
   * missing, every stored job is queued, so they are counted from the stored jobs.
   */
  async createTableIfNeed(): Promise<void> {
    const db = await this._connection();
    db.transaction(() => {
      const had = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'CrewJob'").get() !== undefined;
      db.exec(CREW_META);
      const kept = db.prepare("SELECT value FROM CrewMeta WHERE key = 'version'").get() as { value: number } | undefined;
      // Tables of another form hold only what the stored jobs say: they are made again and counted anew.
      const stale = had && kept?.value !== CREW_VERSION;
      if (stale) for (const sql of CREW_DROP) db.exec(sql);
      for (const sql of CREW_SCHEMA) db.exec(sql);
      db.prepare("INSERT OR REPLACE INTO CrewMeta(key, value) VALUES ('version', ?)").run(CREW_VERSION);
      if (!had || stale) db.exec(`INSERT OR IGNORE INTO CrewPending(id) SELECT id FROM ${JOB}`);
    })();
  }

  /** Reads every queued job into the tables, a chunk at a time; one pass at a time however many ask. */
  ensureCurrent(onProgress?: (done: number) => void): Promise<void> {
    this._draining ??= this._drain(onProgress, false).finally(() => {
      this._draining = undefined;
    });
    return this._draining;
  }

  /** Runs `work` once no read of the queue runs, as the only one until it ends. */
  private async _alone(work: () => Promise<void>): Promise<void> {
    while (this._draining !== undefined) await this._draining.catch(() => {});
    const run = work().finally(() => {
      this._draining = undefined;
    });
    this._draining = run;
    return run;
  }

  /** `everything`: the tables are counted again from every stored job, whatever they held. */
  private async _drain(onProgress: ((done: number) => void) | undefined, everything: boolean): Promise<void> {
    const db = await this._connection();
    const pending = db.prepare("SELECT 1 FROM CrewPending LIMIT 1");
    const dirty = db.prepare("SELECT 1 FROM CrewMateDirty LIMIT 1");
    let done = 0;
    const onRead = (n: number): void => onProgress?.((done += n));
    const queued = (db.prepare("SELECT COUNT(*) AS n FROM CrewPending").get() as { n: number }).n;
    const fresh = db.prepare("SELECT 1 FROM CrewJob LIMIT 1").get() === undefined;
    // A count of every stored job that did not end (the app stopped in it) is made again.
    const unfinished = db.prepare(`SELECT 1 FROM CrewMeta WHERE key = '${COUNTING}'`).get() !== undefined;
    // A long count into empty tables (a first count, a restore into none) reads the stored jobs
    // themselves in order, not through the queue: the same rows, fewer look-ups.
    const all = everything || unfinished || (fresh && queued >= this._bulkFrom);
    const bulk = all || queued >= this._bulkFrom;
    let countAll = false;
    if (bulk) db.exec("DROP INDEX IF EXISTS CrewJobTime; DROP INDEX IF EXISTS CrewPlayerMate;");
    try {
      if (all) countAll = !(await this._countEverything(db, onRead)); else if (bulk && this._reader !== undefined) await this._readInParallel(db, this._reader, onRead);
      while (pending.get() !== undefined) {
        // A long count takes larger steps: fewer commits, each a wait for the disk.
        onRead(drainChunk(db, bulk ? BULK_CHUNK : CHUNK));
        // Other requests are served between two chunks.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      if (bulk) for (const sql of BULK_INDEXES) db.exec(sql);
    }
    if (countAll) db.transaction(() => MATE_COUNT_ALL.forEach((sql) => db.exec(sql))).immediate();
    else if (dirty.get() !== undefined) db.transaction(() => MATE_REFRESH.forEach((sql) => db.exec(sql))).immediate();
  }

  /**
   * Empties the tables and the queue, and reads every stored job into them, in order of rowid: on the
   * threads of the reader, each over an equal part, or else on this thread. What is written meanwhile
   * is queued by the triggers and left to the drain. Answers whether every player's totals were
   * counted too (from the threads' totals of their parts, when every row read was taken in).
   */
  private async _countEverything(db: Database.Database, onRead: (count: number) => void): Promise<boolean> {
    const { lo, hi } = db
      .transaction(() => {
        db.exec("DELETE FROM CrewJob; DELETE FROM CrewPlayer; DELETE FROM CrewMate; DELETE FROM CrewMateDirty; DELETE FROM CrewPending;");
        // The queue is emptied: until the count has ended, this mark stands for it.
        db.exec(`INSERT OR REPLACE INTO CrewMeta(key, value) VALUES ('${COUNTING}', 1)`);
        return db.prepare(`SELECT MIN(rowid) AS lo, MAX(rowid) AS hi FROM ${JOB}`).get() as { lo: number | null; hi: number | null };
      })
      .immediate();
    if (lo === null || hi === null) {
      db.exec(COUNTED);
      return false;
    }
    if (this._reader !== undefined) {
      const parts = Math.max(1, this._reader.threads);
      const step = Math.ceil((hi - lo + 1) / parts);
      const ranges = Array.from({ length: parts }, (_v, i): CountRange => ({ source: "jobs", from: lo - 1 + i * step, to: Math.min(hi, lo - 1 + (i + 1) * step) })).filter((r) => r.from < r.to);
      // Nothing written since the threads began to read (on another connection, or on this one but
      // by the takes): then every row read is of a job still stored.
      const version = db.pragma("data_version", { simple: true });
      const totalChanges = (): number => (db.prepare("SELECT total_changes() AS n").get() as { n: number }).n;
      let changes = totalChanges();
      let allTaken = true;
      const unchanged = (): boolean => {
        const still = db.pragma("data_version", { simple: true }) === version && totalChanges() === changes;
        allTaken &&= still;
        return still;
      };
      db.exec("DROP TABLE IF EXISTS temp.CrewMatePart");
      db.exec(MATE_PARTS_TABLE);
      if (
        await this._inScratchFiles(this._reader, ranges, (scratchPath) => {
          takeScratch(db, scratchPath, true, unchanged);
          changes = totalChanges();
        }, onRead)
      ) {
        // The parts' totals are every player's when each row read was taken in; else they are counted.
        db.transaction(() => {
          if (allTaken) MATE_FROM_PARTS.forEach((sql) => db.exec(sql));
          db.exec(COUNTED);
        }).immediate();
        db.exec("DROP TABLE IF EXISTS temp.CrewMatePart");
        return allTaken;
      }
      // The threads' count stopped: this thread counts again.
      db.exec("DELETE FROM CrewJob; DELETE FROM CrewPlayer;");
    }
    let after = lo - 1;
    for (;;) {
      const read = db
        .transaction(() => {
          const batch = readQueued(db, "jobs", after, hi, BULK_CHUNK);
          insertBatch(db, batch);
          return { count: batch.count, last: batch.to };
        })
        .immediate();
      if (read.count === 0) {
        db.exec(COUNTED);
        return false;
      }
      after = read.last;
      onRead(read.count);
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /**
   * The queue read by the threads of `reader`, each over an equal part of it, and taken in here. What
   * is queued meanwhile, or not taken, is left to the drain.
   */
  private async _readInParallel(db: Database.Database, reader: ParallelQueueReader, onRead: (count: number) => void): Promise<void> {
    const { lo, hi } = db.prepare("SELECT MIN(rowid) AS lo, MAX(rowid) AS hi FROM CrewPending").get() as { lo: number | null; hi: number | null };
    if (lo === null || hi === null) return;
    // One part per thread: the parts are taken in once read, as a write while the threads still read
    // would make them wait for its locks.
    const parts = Math.max(1, reader.threads);
    const step = Math.ceil((hi - lo + 1) / parts);
    const ranges = Array.from({ length: parts }, (_v, i): CountRange => ({ source: "queue", from: lo - 1 + i * step, to: Math.min(hi, lo - 1 + (i + 1) * step) })).filter((r) => r.from < r.to);
    await this._inScratchFiles(reader, ranges, (scratchPath) => takeScratch(db, scratchPath, false), onRead);
  }

  /** The ranges read on the reader's threads into scratch files and taken in; answers whether all went well. */
  private async _inScratchFiles(reader: ParallelQueueReader, ranges: readonly CountRange[], take: (scratchPath: string) => void, onRead: (count: number) => void): Promise<boolean> {
    // Private: the scratch files hold the players' names.
    const scratchDir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-crew-"));
    try {
      await reader.read(await this._getDbPath(), scratchDir, ranges, take, onRead);
      return true;
    } catch (e) {
      Log.w(`crew tables: the threads' count stopped: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    } finally {
      fs.rmSync(scratchDir, { recursive: true, force: true });
    }
  }

  /** Counts the tables again from nothing, from every stored job. */
  async recount(onProgress?: (done: number) => void): Promise<number> {
    await this._alone(() => this._drain(onProgress, true));
    const db = await this._connection();
    const row = db.prepare("SELECT COUNT(*) AS n FROM CrewJob").get() as { n: number };
    return row.n;
  }

  async pendingCount(): Promise<number> {
    const db = await this._connection();
    return (db.prepare("SELECT COUNT(*) AS n FROM CrewPending").get() as { n: number }).n;
  }

  async owners(): Promise<string[]> {
    await this.ensureCurrent();
    const rows = await this.rawQuery("SELECT DISTINCT nsaid FROM CrewJob");
    return rows.flatMap((r) => (typeof r["nsaid"] === "string" ? [r["nsaid"]] : []));
  }

  async mates(nsaid: string): Promise<MateCounts[]> {
    await this.ensureCurrent();
    return (await this.rawQuery("SELECT playerId AS id, name, nameId, jobs, clears, firstMet, lastMet FROM CrewMate WHERE nsaid = ?", [nsaid])) as unknown as MateCounts[];
  }

  async playerRows(nsaid: string, playerId: string): Promise<PlayerRow[]> {
    await this.ensureCurrent();
    return (await this.rawQuery(
      `SELECT p.jobId, p.playedTime, p.cleared, p.waves, p.name, p.nameId, p.specialId, p.weapons, p.eggs, p.rescues, j.kingsMet, j.kingsDefeated FROM CrewPlayer p JOIN CrewJob j ON j.id = p.jobId WHERE p.nsaid = ? AND p.playerId = ? ORDER BY p.playedTime DESC, p.jobId DESC`,
      [nsaid, playerId],
    )) as unknown as PlayerRow[];
  }

  async playersNamed(nsaid: string, key: string): Promise<string[]> {
    await this.ensureCurrent();
    // The newest names first, from the players' totals; an older name only when no one has it now.
    const now = await this.rawQuery("SELECT playerId FROM CrewMate WHERE nsaid = ? AND nameKey = ?", [nsaid, key]);
    const rows = now.length > 0 ? now : await this.rawQuery("SELECT DISTINCT playerId FROM CrewPlayer WHERE nsaid = ? AND nameKey = ?", [nsaid, key]);
    return rows.map((r) => String(r["playerId"]));
  }

  async isMate(nsaid: string, playerId: string): Promise<boolean> {
    await this.ensureCurrent();
    return (await this.rawQuery("SELECT 1 FROM CrewMate WHERE nsaid = ? AND playerId = ?", [nsaid, playerId])).length > 0;
  }

  /**
   * A page of the jobs found, newest first. Given how many there are (`found`), a page of a large set
   * walks the time index from the newest and stops soon; a page of a small set goes over the rows and
   * sorts what it found, which costs less than looking up row after row that does not match.
   */
  async search(nsaid: string, conditions: JobConditions, limit: number, offset: number, found?: number): Promise<JobFactsRow[]> {
    await this.ensureCurrent();
    const { where, params } = conditionSql(nsaid, conditions);
    const byIndex = found === undefined || found > 4 * (offset + limit);
    const source = byIndex ? "CrewJob j INDEXED BY CrewJobTime" : "CrewJob j NOT INDEXED";
    const condition = byIndex ? `j.nsaid = ? AND ${where}` : where;
    return (await this.rawQuery(`SELECT ${FACT_SELECT} FROM ${source} WHERE ${condition} ORDER BY j.playedTime DESC, j.id DESC LIMIT ? OFFSET ?`, [
      ...(byIndex ? [nsaid] : []),
      ...params,
      limit,
      offset,
    ])) as unknown as JobFactsRow[];
  }

  async searchNumbers(nsaid: string, conditions: JobConditions): Promise<{ count: number; clears: number; teamEggs: number; hazard: number; kingDefeats: number }> {
    await this.ensureCurrent();
    const { where, params } = conditionSql(nsaid, conditions);
    const rows = await this.rawQuery(
      `SELECT COUNT(*) AS count, TOTAL(j.resultWave = 0) AS clears, TOTAL(j.teamEggs) AS teamEggs, TOTAL(j.dangerRate) AS hazard, TOTAL(j.kingDefeats) AS kingDefeats FROM CrewJob j WHERE ${where}`,
      params,
    );
    const r = rows[0] ?? {};
    return { count: num(r["count"]), clears: num(r["clears"]), teamEggs: num(r["teamEggs"]), hazard: num(r["hazard"]), kingDefeats: num(r["kingDefeats"]) };
  }

  async allFacts(nsaid: string): Promise<JobFactsRow[]> {
    await this.ensureCurrent();
    return (await this.rawQuery(`SELECT ${FACT_SELECT} FROM CrewJob j WHERE j.nsaid = ? ORDER BY j.playedTime, j.id`, [nsaid])) as unknown as JobFactsRow[];
  }

  async shiftWindows(rule: string): Promise<ShiftWindow[]> {
    const rows = await this.rawQuery("SELECT DISTINCT start, end FROM ShiftV2 WHERE rule = ? ORDER BY start", [rule]);
    return rows.flatMap((r) => (typeof r["start"] === "string" && typeof r["end"] === "string" ? [{ start: r["start"], end: r["end"] }] : []));
  }
}
