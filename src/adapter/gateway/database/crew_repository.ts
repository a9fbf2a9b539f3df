// The crew tables: what the crew list, the search over every job and the personal bests count, one row
// per stored job (CrewJob) and one per other player of each job (CrewPlayer), beside the job table.
//
// Triggers on the job table note every job written, replaced or removed, on whichever connection and
// by whichever path (download, import, restore, removal): a removed job's rows go at once; a written
// one is queued (CrewPending) and read into the tables before the next read of them (`ensureCurrent`).
// The queue is needed because who a player is comes from decoding their base64 id, which SQLite's own
// functions cannot do; the triggers stay plain SQL, so no connection needs a function of ours.
import type Database from "better-sqlite3";
import type { CrewJobFacts, CrewPlayerFacts, ICrewRepository, JobFactsRow, MateCounts, PlayerRow, ShiftWindow } from "../../../application/interface/i_crew_repository";
import type { JobConditions, SearchRule } from "../../../domain/crew/crew";
import { isPrivate, playerKeyOf, wavesCleared } from "../../../domain/crew/crew";
import { Common } from "../../../domain/salmonrun_data/common";
import { SplUrl } from "../../../domain/coop_history/coop_history";
import { COOP_HISTORY_TABLE } from "./coop_detail_repository";
import { bindAll, SqfliteRepositoryBase, type SqlValue } from "./sqflite_repository_base";

const JOB = COOP_HISTORY_TABLE;

export const CREW_SCHEMA: readonly string[] = [
  "CREATE TABLE IF NOT EXISTS CrewJob(id varchar primary key,nsaid varchar,playedTime varchar,rule varchar,private int,stageId varchar,dangerRate real,resultWave int,waves int,teamEggs int,eggs int,rescues int,gradeId varchar,gradePoint int,jobScore int,kingsMet varchar,kingsDefeated varchar,kingDefeats int,specialId varchar,weapons varchar,allWeapons varchar,allSpecials varchar)",
  "CREATE INDEX IF NOT EXISTS CrewJobTime ON CrewJob(nsaid, playedTime)",
  "CREATE TABLE IF NOT EXISTS CrewPlayer(jobId varchar,playerId varchar,nsaid varchar,playedTime varchar,cleared int,waves int,name varchar,nameId varchar,specialId varchar,weapons varchar,eggs int,rescues int,PRIMARY KEY(jobId, playerId))",
  "CREATE INDEX IF NOT EXISTS CrewPlayerMate ON CrewPlayer(nsaid, playerId, playedTime)",
  "CREATE TABLE IF NOT EXISTS CrewPending(id varchar primary key)",
  `CREATE TRIGGER IF NOT EXISTS CrewJobAdded AFTER INSERT ON ${JOB} BEGIN INSERT OR IGNORE INTO CrewPending(id) VALUES (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS CrewJobChanged AFTER UPDATE ON ${JOB} BEGIN DELETE FROM CrewJob WHERE id = old.id; DELETE FROM CrewPlayer WHERE jobId = old.id; INSERT OR IGNORE INTO CrewPending(id) VALUES (new.id); END`,
  `CREATE TRIGGER IF NOT EXISTS CrewJobRemoved AFTER DELETE ON ${JOB} BEGIN DELETE FROM CrewJob WHERE id = old.id; DELETE FROM CrewPlayer WHERE jobId = old.id; END`,
];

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

/** The queued jobs with the values of `FACT_PATHS` as one JSON list; the stored text never reaches JavaScript. */
const FACTS_SQL = `SELECT p.rowid AS queued, p.id AS id, h.nsaid AS nsaid, h.playedTime AS playedTime,
  CASE WHEN typeof(h.nsaid) = 'text' AND typeof(h.playedTime) = 'text' AND typeof(h.coopHistory) = 'text' AND json_valid(h.coopHistory)
  THEN json_extract(h.coopHistory, ${FACT_PATHS.map((x) => `'${x}'`).join(", ")}) END AS facts
  FROM CrewPending p LEFT JOIN ${JOB} h ON h.id = p.id ORDER BY p.rowid LIMIT ?`;

type Json = unknown;

const str = (v: Json): string | null => (typeof v === "string" ? v : null);
const num = (v: Json): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const optNum = (v: Json): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);

/** A list of keys as one text the search finds a key in with `instr`: `"a","b"`. */
function keyList(keys: Iterable<string>): string {
  return [...new Set(keys)].map((k) => JSON.stringify(k)).join(",");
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
  const [id, name, nameId, special, eggs, rescues] = v.slice(at, at + 6);
  if (typeof id !== "string") return undefined;
  const specialText = str(special) ?? (typeof special === "number" ? String(special) : null);
  const weapons: string[] = [];
  for (const w of v.slice(at + 6, at + PLAYER_SLOTS)) if (typeof w === "string") weapons.push(SplUrl.fileNameOf(w));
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
    weapons: keyList(me?.weapons ?? []),
    allWeapons: keyList(everyone.flatMap((p) => p.weapons)),
    allSpecials: keyList(everyone.flatMap((p) => (p.specialId === null ? [] : [p.specialId]))),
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
      specialId: p.specialId,
      weapons: keyList(p.weapons),
      eggs: p.eggs,
      rescues: p.rescues,
    });
  }
  return { job, players: playerRows };
}

const JOB_COLUMNS = ["id", "nsaid", "playedTime", "rule", "private", "stageId", "dangerRate", "resultWave", "waves", "teamEggs", "eggs", "rescues", "gradeId", "gradePoint", "jobScore", "kingsMet", "kingsDefeated", "kingDefeats", "specialId", "weapons", "allWeapons", "allSpecials"] as const;
const PLAYER_COLUMNS = ["jobId", "playerId", "nsaid", "playedTime", "cleared", "waves", "name", "nameId", "specialId", "weapons", "eggs", "rescues"] as const;

/** Reads up to `limit` queued jobs into the tables, in one transaction; answers how many were taken off the queue. */
export function drainChunk(db: Database.Database, limit: number = CHUNK): number {
  const facts = db.prepare(FACTS_SQL);
  const addJob = db.prepare(`INSERT OR REPLACE INTO CrewJob(${JOB_COLUMNS.join(",")}) VALUES (${JOB_COLUMNS.map(() => "?").join(",")})`);
  const addPlayer = db.prepare(`INSERT OR REPLACE INTO CrewPlayer(${PLAYER_COLUMNS.join(",")}) VALUES (${PLAYER_COLUMNS.map(() => "?").join(",")})`);
  // Immediate: no other connection may queue or change a job between the read and the writes.
  return db
    .transaction((): number => {
      const rows = facts.all(limit) as { queued: number; id: string; nsaid: unknown; playedTime: unknown; facts: string | null }[];
      if (rows.length === 0) return 0;
      const last = rows[rows.length - 1].queued;
      // A job read again loses its earlier rows first; a job that is gone keeps none.
      db.prepare("DELETE FROM CrewPlayer WHERE jobId IN (SELECT id FROM CrewPending WHERE rowid <= ?)").run(last);
      db.prepare("DELETE FROM CrewJob WHERE id IN (SELECT id FROM CrewPending WHERE rowid <= ?)").run(last);
      for (const row of rows) {
        if (row.facts === null || typeof row.nsaid !== "string" || typeof row.playedTime !== "string") continue;
        const read = crewRowsOf(row.id, row.nsaid, row.playedTime, row.facts);
        if (read === undefined) continue;
        addJob.run(...bindAll(JOB_COLUMNS.map((c) => read.job[c])));
        for (const player of read.players) addPlayer.run(...bindAll(PLAYER_COLUMNS.map((c) => player[c])));
      }
      db.prepare("DELETE FROM CrewPending WHERE rowid <= ?").run(last);
      return rows.length;
    })
    .immediate();
}

/** The search's conditions as SQL over CrewJob (alias j), with their parameters. */
export function conditionSql(nsaid: string, c: JobConditions): { where: string; params: SqlValue[] } {
  const where: string[] = ["j.nsaid = ?"];
  const params: SqlValue[] = [nsaid];
  const anyOf = (keys: readonly string[], sql: (k: string) => string, value: (k: string) => SqlValue): void => {
    where.push(`(${keys.map(sql).join(" OR ")})`);
    for (const k of keys) params.push(value(k));
  };
  const inList = (k: string): string => JSON.stringify(k);
  if (c.teammates !== undefined) {
    if (c.teammates.length === 0) where.push("0");
    else {
      where.push(`j.id IN (SELECT jobId FROM CrewPlayer WHERE nsaid = ? AND playerId IN (${c.teammates.map(() => "?").join(",")}))`);
      params.push(nsaid, ...c.teammates);
    }
  }
  const column = (mine: boolean | undefined, own: string, all: string): string => (mine === true ? own : all);
  if (c.weapons !== undefined) {
    if (c.weapons.length === 0) where.push("0");
    else anyOf(c.weapons, () => `instr(${column(c.weaponOfMine, "j.weapons", "j.allWeapons")}, ?) > 0`, inList);
  }
  if (c.specials !== undefined) {
    if (c.specials.length === 0) where.push("0");
    else if (c.specialOfMine === true) anyOf(c.specials, () => "j.specialId = ?", (k) => k);
    else anyOf(c.specials, () => "instr(j.allSpecials, ?) > 0", inList);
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
   * Makes the tables and triggers when missing (the job table must exist); when the tables were
   * missing, every stored job is queued, so they are counted from the stored jobs.
   */
  async createTableIfNeed(): Promise<void> {
    const db = await this._connection();
    db.transaction(() => {
      const had = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'CrewJob'").get() !== undefined;
      for (const sql of CREW_SCHEMA) db.exec(sql);
      if (!had) db.exec(`INSERT OR IGNORE INTO CrewPending(id) SELECT id FROM ${JOB}`);
    })();
  }

  /** Reads every queued job into the tables, a chunk at a time; one pass at a time however many ask. */
  ensureCurrent(onProgress?: (done: number) => void): Promise<void> {
    this._draining ??= this._drain(onProgress).finally(() => {
      this._draining = undefined;
    });
    return this._draining;
  }

  private async _drain(onProgress?: (done: number) => void): Promise<void> {
    const db = await this._connection();
    const pending = db.prepare("SELECT 1 FROM CrewPending LIMIT 1");
    let done = 0;
    while (pending.get() !== undefined) {
      done += drainChunk(db);
      onProgress?.(done);
      // Other requests are served between two chunks.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  /** Counts the tables again from nothing: every stored job queued, then read. */
  async recount(onProgress?: (done: number) => void): Promise<number> {
    await this.ensureCurrent();
    const db = await this._connection();
    db.transaction(() => {
      db.exec("DELETE FROM CrewJob; DELETE FROM CrewPlayer;");
      db.exec(`INSERT OR IGNORE INTO CrewPending(id) SELECT id FROM ${JOB}`);
    })();
    await this.ensureCurrent(onProgress);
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
    const db = await this._connection();
    const counts = db
      .prepare("SELECT playerId AS id, COUNT(*) AS jobs, SUM(cleared) AS clears, MIN(playedTime) AS firstMet, MAX(playedTime) AS lastMet FROM CrewPlayer WHERE nsaid = ? GROUP BY playerId")
      .all(nsaid) as { id: string; jobs: number; clears: number; firstMet: string; lastMet: string }[];
    // With one max() SQLite takes the other columns from the row of the maximum: the newest name.
    const names = db.prepare("SELECT playerId AS id, name, nameId, MAX(playedTime) FROM CrewPlayer WHERE nsaid = ? GROUP BY playerId").raw().all(nsaid) as [string, string, string][];
    const nameOf = new Map(names.map(([id, name, nameId]) => [id, { name, nameId }]));
    return counts.map((c) => ({ ...c, name: nameOf.get(c.id)?.name ?? "", nameId: nameOf.get(c.id)?.nameId ?? "" }));
  }

  async playerRows(nsaid: string, playerId: string): Promise<PlayerRow[]> {
    await this.ensureCurrent();
    return (await this.rawQuery(
      `SELECT p.jobId, p.playedTime, p.cleared, p.waves, p.name, p.nameId, p.specialId, p.weapons, p.eggs, p.rescues, j.kingsMet, j.kingsDefeated FROM CrewPlayer p JOIN CrewJob j ON j.id = p.jobId WHERE p.nsaid = ? AND p.playerId = ? ORDER BY p.playedTime DESC, p.jobId DESC`,
      [nsaid, playerId],
    )) as unknown as PlayerRow[];
  }

  async playersNamed(nsaid: string, nameKeys: (name: string) => boolean): Promise<string[]> {
    await this.ensureCurrent();
    const db = await this._connection();
    const rows = db.prepare("SELECT DISTINCT playerId, name FROM CrewPlayer WHERE nsaid = ?").raw().all(nsaid) as [string, string][];
    return [...new Set(rows.filter(([, name]) => nameKeys(name)).map(([id]) => id))];
  }

  async search(nsaid: string, conditions: JobConditions, limit: number, offset: number): Promise<JobFactsRow[]> {
    await this.ensureCurrent();
    const { where, params } = conditionSql(nsaid, conditions);
    return (await this.rawQuery(`SELECT ${FACT_SELECT} FROM CrewJob j WHERE ${where} ORDER BY j.playedTime DESC, j.id DESC LIMIT ? OFFSET ?`, [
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
