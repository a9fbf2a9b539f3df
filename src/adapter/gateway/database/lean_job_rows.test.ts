// The lean read of stored jobs against the full one: on the real answers every job is read lean and
// holds what the full record holds; a stored text the lean read cannot take as it stands is read in
// full, so that the analyze pass counts (or leaves out) each job exactly as a pass over full records.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { computeAnalyze } from "../../worker/analyze_worker";
import { COOP_HISTORY_CREATE } from "./coop_detail_repository";
import { LEAN_JOB_COLUMNS, LeanJobReader, type LeanRow } from "./lean_job_rows";
import { StatDetailInstractor } from "../../../application/stat_detail_instractor";
import { StatInteractor } from "../../../application/stat_interactor";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { leanJobOf } from "../../../domain/coop_history/lean_job";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../..");
/**
 * The folder lies beside the repository, not in it, so a checkout on its own does not have it.
 */
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
/**
 * Worked out while the file loads, because skipIf needs the answer before any test runs.
 */
const realPresent = fs.existsSync(jobsDir);
if (!realPresent) console.warn(`Real job answers not found at ${jobsDir}: skipping the lean read over them.`);

type Json = Record<string, unknown>;
const url = (name: string): Json => ({ url: `https://api.example.test/resources/prod/${name}_0.png?Expires=1&Key-Pair-Id=K` });

/**
 * Only the name and the golden eggs vary; the fixed counts are enough because the tests compare
 * two passes with each other, not with expected totals.
 */
function playerResult(name: string, goldenEggs: number): Json {
  return {
    player: { __isPlayer: "CoopPlayer", byname: "x", name, nameId: "1", nameplate: { badges: [null], background: { textColor: { a: 1, b: 1, g: 1, r: 1 }, image: url("bg"), id: "bg" } }, uniform: { name: "u", image: url("u"), id: "u" }, id: name, species: "INKLING" },
    weapons: [{ name: "Splat Charger", image: url("w1") }, { name: "Mystery", image: url("unknown") }],
    specialWeapon: { name: "Reefslider", image: url("sp"), weaponId: 20013 },
    defeatEnemyCount: 7,
    deliverCount: 585,
    goldenAssistCount: 1,
    goldenDeliverCount: goldenEggs,
    rescueCount: 2,
    rescuedCount: 3,
  };
}

/** A job's stored form, as a download stores it, with `change` applied to its JSON before it is written. */
function storedJob(n: number, change: (job: Json) => void = () => {}): { id: string; playedTime: string; nsaid: string; coopHistory: string } {
  // The number n varies the optional parts: 0 is a Big Run with a boss, 1 a regular job without
  // boss or scale that ended at wave 2, and 3 a Big Run without a boss. It is also the minute of
  // the played time, so keep it below 60.
  const answer: Json = {
    id: `job-${n}`,
    afterGrade: { name: "Eggsecutive VP", id: "Q29vcEdyYWRlLTg=" },
    rule: n % 3 === 0 ? "BIG_RUN" : "REGULAR",
    myResult: playerResult("me", 10 + n),
    memberResults: [playerResult("m1", 5), playerResult("m2", 6)],
    bossResult: n % 2 === 0 ? { hasDefeatBoss: true, boss: { name: "Cohozuna", id: "Q29vcEVuZW15LTIz", image: url("king") } } : null,
    enemyResults: [
      { defeatCount: n, teamDefeatCount: 4, popCount: 5, enemy: { id: "Q29vcEVuZW15LTQ=", name: "Steelhead", image: url("e4") } },
      { defeatCount: 2, teamDefeatCount: 3, popCount: 3, enemy: { id: "Q29vcEVuZW15LTU=", name: "Flyfish", image: url("e5") } },
    ],
    waveResults: [1, 2, 3, 4].map((w) => ({
      waveNumber: w,
      waterLevel: w % 3,
      eventWave: w === 2 ? { name: "Fog", id: "Q29vcEV2ZW50V2F2ZS01" } : null,
      deliverNorm: w === 4 ? null : 20,
      goldenPopCount: 40,
      teamDeliverCount: w === 4 ? null : 25 + w,
      specialWeapons: [],
    })),
    resultWave: n % 4 === 1 ? 2 : 0,
    playedTime: `2024-05-01T12:${String(n).padStart(2, "0")}:00Z`,
    coopStage: { name: "Sockeye Station", image: url("st2"), id: "Q29vcFN0YWdlLTI=" },
    dangerRate: 1.5 + n / 10,
    scenarioCode: null,
    smellMeter: 3,
    weapons: [{ name: "Random", image: url("rnd") }],
    afterGradePoint: 400 + n,
    scale: n % 2 === 0 ? { gold: 1, silver: 2, bronze: 3 } : null,
    jobPoint: 300,
    jobScore: 120,
    jobRate: 3.33,
    jobBonus: 50,
    nextHistoryDetail: null,
    previousHistoryDetail: null,
  };
  // The answer passes through the same parser and toMap as a downloaded job, so the text has the
  // real stored form.
  const row = CoopHistory.fromJson(JSON.stringify({ data: { coopHistoryDetail: answer } }), "nsa").toMap();
  const stored = JSON.parse(row.coopHistory) as Json;
  // Applied after the parser, which might refuse the odd value itself. The id, playedTime and
  // nsaid columns come from the row and keep their values whatever the change does to the text.
  change(stored);
  return { ...row, coopHistory: JSON.stringify(stored) };
}

/**
 * A connection of its own, apart from the repositories' shared one. Callers close it in a finally
 * block so that a failed check leaves no folder behind.
 */
function tempDatabase(): { db: Database.Database; close: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-lean-"));
  const db = new Database(path.join(dir, "database.db"));
  db.exec(COOP_HISTORY_CREATE);
  return {
    db,
    close: () => {
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The analyze pass over full records of every row that reads, in table order: what the lean pass must equal. */
async function fullPass(db: Database.Database): Promise<string> {
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor();
  detail.reset();
  stat.reset();
  // In rowid order, the same order in which leanRows lists the jobs.
  for (const row of db.prepare("SELECT * FROM CoopHistory ORDER BY _rowid_").all() as Json[]) {
    let job: CoopHistory;
    try {
      // Only the parsing is inside the try: a refused row is left out of both statistics, while an
      // error in the counting itself still fails the test.
      job = CoopHistory.local(row);
    } catch {
      continue;
    }
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  // Called after the last job and before the result is read.
  detail.fix();
  // Compared as text, so the order of the keys matters too: statDetail has to come before stat, as
  // in the worker's answer.
  return JSON.stringify({ statDetail: detail.statDetail.toJson(), stat: stat.fix().toJson() });
}

/** The values of `full` at the keys (and nested keys) that `lean` has. */
function sameShape(lean: unknown, full: unknown): unknown {
  // Cuts the full record down to what the lean one has, following lists by position. A lean {a:
  // {x: 1}} against a full {a: {x: 1, y: 2}, b: 3} gives {a: {x: 1}}. Where the full side is no
  // list, it is returned as it is and the comparison fails.
  if (Array.isArray(lean)) return Array.isArray(full) ? lean.map((entry, i) => sameShape(entry, full[i])) : full;
  if (lean === null || typeof lean !== "object" || full === null || typeof full !== "object") return full;
  return Object.fromEntries(Object.keys(lean).map((key) => [key, sameShape((lean as Json)[key], (full as Json)[key])]));
}

function leanRows(db: Database.Database): LeanRow[] {
  // raw() gives each row as an array in column order: the tests use entry 1 as the job's id and
  // entry 2 as its JSON list, which is null when the lean read cannot take the row.
  return db.prepare(`SELECT ${LEAN_JOB_COLUMNS} FROM CoopHistory ORDER BY _rowid_`).raw().all() as LeanRow[];
}

describe.skipIf(!realPresent)("the lean read over the real answers", () => {
  it("reads every job lean, each value as the full record holds it", () => {
    const { db, close } = tempDatabase();
    try {
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      const records = fs
        .readdirSync(jobsDir)
        .filter((f) => f.endsWith(".json"))
        .sort()
        .map((f) => CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, f), "utf8"), "nsa"));
      // Inserted in the order of records into an empty table, so row i of the lean read belongs to
      // record i. One transaction spares a commit per job.
      db.transaction(() => records.forEach((r) => insert.run(r.toMap())))();
      const rows = leanRows(db);
      expect(rows).toHaveLength(records.length);
      rows.forEach((row, i) => {
        // A null list becomes undefined and fails the next check, which names the job: no real
        // answer may need the full reader.
        const lean = row[2] === null ? undefined : leanJobOf(String(row[1]), JSON.parse(row[2]) as unknown[]);
        expect(lean, records[i].id).toBeDefined();
        expect(lean).toEqual(sameShape(lean, records[i]));
      });
    } finally {
      close();
    }
  });
});

describe("the lean read of stored jobs", () => {
  it("holds what the full record holds, and the pass over it equals the pass over full records", async () => {
    const { db, close } = tempDatabase();
    try {
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      // Twelve jobs cover every combination of the remainders by 2, 3 and 4 that storedJob varies
      // on.
      for (let n = 0; n < 12; n++) insert.run(storedJob(n));
      const reader = new LeanJobReader(db);
      for (const row of leanRows(db)) {
        const full = CoopHistory.local(db.prepare("SELECT * FROM CoopHistory WHERE id = ?").get(row[1]) as Json);
        const lean = leanJobOf(String(row[1]), JSON.parse(row[2] ?? "null") as unknown[]);
        expect(lean).toBeDefined();
        // The reader has to give the same job as the direct parse of the row's list.
        expect(reader.job(row)).toEqual(lean);
        expect(lean).toEqual(sameShape(lean, full));
      }
      // The worker's whole pass over the same table, checked against the pass built from full
      // records.
      expect(JSON.stringify(await computeAnalyze(db))).toBe(await fullPass(db));
    } finally {
      close();
    }
  });

  // Each kind of row among ordinary ones: read or left out exactly as the full reader decides.
  const enemy = (i: number): Json => ({ defeatCount: i, teamDefeatCount: i, popCount: i + 1, enemy: { id: `enemy-${i}`, name: "e", image: { url: "e.png" } } });
  // Each entry names the oddity, makes it in the stored JSON and says whether the full reader
  // takes the job. Without that last part, a case could pass merely because both passes dropped a
  // job that should count. The doubled wave list has 8 entries, as storedJob writes 4.
  it.each<[string, (job: Json) => void, "read" | "left out"]>([
    ["a hazard level written as a numeric text", (j) => (j.dangerRate = " 2.5"), "read"],
    ["more kinds of enemies than the lean read takes", (j) => (j.enemyResults = Array.from({ length: 30 }, (_v, i) => enemy(i))), "read"],
    ["more waves than the lean read takes", (j) => (j.waveResults = [...(j.waveResults as Json[]), ...(j.waveResults as Json[])]), "read"],
    ["a special weapon known by its number", (j) => ((j.myResult as Json).specialWeapon = { name: "s", image: { url: "s.png" }, weaponId: 20014 }), "read"],
    ["a picture still held as its whole address", (j) => (((j.myResult as Json).weapons as Json[])[0].image = { url: "https://x.test/a/w9_0.png?k=1" }), "read"],
    ["no player's weapons", (j) => ((j.myResult as Json).weapons = []), "read"],
    ["a member's count written as a text", (j) => (((j.memberResults as Json[])[0]).deliverCount = "5"), "left out"],
    ["an enemy entry that is null", (j) => (j.enemyResults = [null]), "left out"],
    ["a wave list that is not a list", (j) => (j.waveResults = { waterLevel: 1 }), "left out"],
    ["no stage", (j) => delete j.coopStage, "left out"],
    ["a grade that is not an object", (j) => (j.afterGrade = "S+"), "left out"],
    ["a negative count", (j) => ((j.myResult as Json).goldenDeliverCount = -1), "left out"],
  ])("%s", async (_name, change, fate) => {
    const { db, close } = tempDatabase();
    try {
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      // Job 3 stands among five ordinary ones, so a statement or pass that stops at it would lose
      // the jobs after it. Passing undefined makes storedJob use its default, which changes
      // nothing.
      for (let n = 0; n < 6; n++) insert.run(storedJob(n, n === 3 ? change : undefined));
      const odd = db.prepare("SELECT * FROM CoopHistory WHERE id = 'job-3'").get() as Json;
      let readable = true;
      // Asks the full reader directly, so the expected fate is checked apart from the statistics.
      try {
        CoopHistory.local(odd);
      } catch {
        readable = false;
      }
      expect(readable).toBe(fate === "read");
      const view = await computeAnalyze(db);
      // For a job that is left out, the two texts agree only if the lean pass drops it entirely
      // and counts nothing of it halfway.
      expect(JSON.stringify(view)).toBe(await fullPass(db));
    } finally {
      close();
    }
  });

  it("reads rows whose text is not JSON or whose columns are not texts as the full reader does", async () => {
    const { db, close } = tempDatabase();
    try {
      // Bound by position, so that a null and a Buffer can stand where storedJob always gives
      // texts.
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)");
      const ok = [0, 1, 2].map((n) => storedJob(n));
      insert.run(ok[0].id, ok[0].playedTime, ok[0].nsaid, ok[0].coopHistory);
      insert.run("broken", "2024-05-01T13:00:00Z", "nsa", "{not json");
      // Only the first brace is replaced, which puts a comment at the start: valid JSON5, but not
      // JSON.
      insert.run("json5", "2024-05-01T13:00:00Z", "nsa", ok[1].coopHistory.replace("{", "{/* note */"));
      // A Buffer is stored as a blob, so the column's type is not text although its bytes are the
      // same JSON.
      insert.run("blob", "2024-05-01T13:00:00Z", "nsa", Buffer.from(ok[1].coopHistory));
      // The column allows null, so the row goes in; its JSON is sound and only the account is
      // missing.
      insert.run("no nsaid", "2024-05-01T13:00:00Z", null, ok[1].coopHistory);
      // An ordinary job after the four odd rows shows that the pass goes on past them.
      insert.run(ok[2].id, ok[2].playedTime, ok[2].nsaid, ok[2].coopHistory);
      const view = await computeAnalyze(db);
      // Of the six rows only the first and the last count. The job of ok[1] is never stored
      // itself; its text only serves three of the odd rows.
      expect(view.stat.jobNum).toBe(2);
      expect(JSON.stringify(view)).toBe(await fullPass(db));
    } finally {
      close();
    }
  });
});
