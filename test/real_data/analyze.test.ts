// The analyze pass over the real job answers: every stage, hazard level and band figure agrees with a
// count made straight from the raw answers, nothing reads NaN, and the pass over a real SQLite file of
// them (the analyze worker's own function) gives the same figures as folding the records in memory.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { AnalyzeWorker, analyzePoolSize, analyzeRanges, computeAnalyze, computeAnalyzeRange, fixedView } from "../../src/adapter/worker/analyze_worker";
import { COOP_HISTORY_CREATE } from "../../src/adapter/gateway/database/coop_detail_repository";
import { StatDetailInstractor } from "../../src/application/stat_detail_instractor";
import { StatInteractor } from "../../src/application/stat_interactor";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { Common } from "../../src/domain/salmonrun_data/common";
import { StatDetail } from "../../src/domain/stat/stat_detail";

/**
 * Checks the analyze figures for the real job answers in two ways: against counts made from the
 * raw JSON, and between the different ways of computing them. The answers are loaded once at
 * import, each as a raw object and as a CoopHistory record. The fold in memory and the databases
 * take the records in the same order, so one pass, a merge of ranges and a pool of threads can be
 * compared by their JSON text. Without the fixture directory there are no jobs and these tests are
 * skipped, which leaves the table of pool sizes.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the analyze pass over them.`);

/**
 * Names just the fields that the counts below read. The parsed JSON is cast to it, not checked, so
 * a field missing from an answer shows up at run time.
 */
interface RawJob {
  afterGrade: { id: string } | null;
  afterGradePoint: number | null;
  resultWave: number;
  dangerRate: number;
  coopStage: { id: string };
  weapons: { image: { url: string } }[];
  myResult: { weapons: unknown[]; goldenDeliverCount: number; rescuedCount: number };
  enemyResults: { defeatCount: number }[];
  waveResults: { eventWave: unknown; teamDeliverCount: number | null }[];
}

/**
 * Sorted by name because the order of a directory listing depends on the platform. The order
 * matters: it decides the insertion order, and tests pick jobs by position.
 */
const jobs = present
  ? fs
      .readdirSync(jobsDir)
      .filter((f) => f.endsWith(".json"))
      .sort()
      .map((file) => {
        const body = fs.readFileSync(path.join(jobsDir, file), "utf8");
        // Both forms come from the same text by separate ways, so a mistake in CoopHistory's
        // reading does not slip into the expected figures.
        return { raw: (JSON.parse(body) as { data: { coopHistoryDetail: RawJob } }).data.coopHistoryDetail, record: CoopHistory.fromJson(body, "nsaid-1") };
      })
  : [];

/**
 * The jobs that count: a grade after the job, and at least one weapon in the player's own result.
 * The fold is given all the jobs and has to leave the others out by itself, which the comparisons
 * rely on.
 */
const graded = jobs.filter((j) => j.raw.afterGrade !== null && j.raw.myResult.weapons.length > 0);
/**
 * Drops the query and keeps the last part of the path, so a/b.png?x=1 gives b.png. An empty
 * address gives an empty name.
 */
const fileName = (url: string): string => url.split("?")[0].split("/").pop() ?? "";

/**
 * Takes a new interactor for each call, so totals do not add up across tests. The jobs are awaited
 * one by one to keep their order, and fix runs once, after the last job and before the figures are
 * read.
 */
async function fold(): Promise<StatDetail> {
  const interactor = new StatDetailInstractor();
  for (const job of jobs) await interactor.calcStat(job.record);
  interactor.fix();
  return interactor.statDetail;
}

describe.skipIf(!present)("the analyze pass over the real answers", () => {
  it("counts each stage's graded jobs, clears, best grade and best crew eggs as the raw answers have them", async () => {
    const sd = await fold();
    expect(graded.length).toBeGreaterThan(400);
    const byStage = new Map<string, RawJob[]>();
    for (const { raw } of graded) byStage.set(raw.coopStage.id, [...(byStage.get(raw.coopStage.id) ?? []), raw]);
    // Compares the ids in both directions: a stage whose jobs are all ungraded must have no entry
    // either.
    expect([...sd.stages.keys()].sort()).toEqual([...byStage.keys()].sort());
    for (const [id, raws] of byStage) {
      const stage = sd.stages.get(id)!;
      const cleared = raws.filter((r) => r.resultWave === 0);
      const topGrade = raws.map((r) => r.afterGrade!.id).sort().at(-1)!;
      // The best point counts within the best grade alone. With 400 points at a lower grade and 20
      // at the top one, the expected value is 20.
      const topPoint = Math.max(...raws.filter((r) => r.afterGrade!.id === topGrade).map((r) => r.afterGradePoint ?? 0));
      expect([stage.jobNum, stage.clearNum, stage.maxGradeId, stage.maxGradePoint]).toEqual([raws.length, cleared.length, topGrade, topPoint]);
      // Gives the highest crew total among the cleared jobs of one kind. A job is rare by the
      // picture of its first weapon, and a night job if at least one wave has an event. Waves
      // without a count add nothing, so 20, null and 25 make 45. The leading 0 is the answer when
      // no job fits, where Math.max would otherwise give -Infinity.
      const best = (rare: boolean, night: boolean): number =>
        Math.max(
          0,
          ...cleared
            .filter((r) => (fileName(r.weapons[0]?.image.url ?? "") === Common.rareRandomWeaponImage) === rare)
            .filter((r) => r.waveResults.some((w) => w.eventWave !== null) === night)
            .map((r) => r.waveResults.reduce((n, w) => n + (w.teamDeliverCount ?? 0), 0)),
        );
      expect([stage.eggs.day.value, stage.eggs.night.value, stage.rareEggs.day.value, stage.rareEggs.night.value]).toEqual([best(false, false), best(false, true), best(true, false), best(true, true)]);
    }
  });

  it("agrees per hazard band and level with the raw answers, with no NaN and -1 for empty bands", async () => {
    const sd = await fold();
    // Floors the rate to a tenth and writes it as a percentage: 1.37 gives 13 and then "130". A
    // rate of exactly 3.33 has a key of its own, as the formula would put it into "330".
    const band = (r: RawJob): string => (r.dangerRate === 3.33 ? "333" : String(Math.floor(r.dangerRate * 10) * 10));
    // Walks the keys of the computed map, so a band that the pass left out would go unnoticed
    // here; the size check after the loop covers that.
    for (const [key, rate] of sd.clearRateByHazard) {
      const inBand = graded.filter((j) => band(j.raw) === key).map((j) => j.raw);
      // With no job in the band the division would be 0 by 0, so the pass has to answer -1 instead
      // of NaN.
      if (inBand.length === 0) {
        expect([rate, sd.successEggsAve.get(key), sd.failureDefeatAve.get(key)]).toEqual([-1, -1, -1]);
        continue;
      }
      const cleared = inBand.filter((r) => r.resultWave === 0);
      // Compared with a tolerance, since sums and quotients formed in another order may differ in
      // their last digits.
      expect(rate).toBeCloseTo(cleared.length / inBand.length, 12);
      // Gives -1 for an empty list, because a band with jobs may still have no clear. Its clear
      // rate is then 0 while its mean over clears is -1.
      const mean = (list: number[]): number => (list.length === 0 ? -1 : list.reduce((a, b) => a + b, 0) / list.length);
      expect(sd.successEggsAve.get(key)).toBeCloseTo(mean(cleared.map((r) => r.myResult.goldenDeliverCount)), 9);
      const failed = inBand.filter((r) => r.resultWave !== 0);
      expect(sd.failureDefeatAve.get(key)).toBeCloseTo(mean(failed.map((r) => r.enemyResults.reduce((n, e) => n + e.defeatCount, 0))), 9);
    }
    // The extra band exists just when a graded job has the rate 3.33; the other 34 are there
    // whatever the jobs are.
    expect(sd.clearRateByHazard.size).toBe(graded.some((j) => j.raw.dangerRate === 3.33) ? 35 : 34);
    for (const map of [sd.clearRateByHazard, sd.successEggsAve, sd.successDefeatAve, sd.failureEggsAve, sd.failureDefeatAve]) {
      expect([...map.values()].every((v) => Number.isFinite(v))).toBe(true);
    }
    // One entry per graded job across the level maps, each key a whole percent of the job's level.
    const entries = [...sd.successPoints.eggs.values(), ...sd.failurePoints.eggs.values()].reduce((n, l) => n + l.length, 0);
    expect(entries).toBe(graded.length);
    // toBe allows no tolerance, so the pass has to multiply by 100 just as this line does: 1.1 *
    // 100 is 110.00000000000001, not 110.
    expect(sd.minDangerRate).toBe(Math.min(...graded.map((j) => j.raw.dangerRate * 100)));
    expect(sd.maxGoldenEggs).toBe(Math.max(...graded.map((j) => j.raw.myResult.goldenDeliverCount)));
  });

  it("gives the same figures through a SQLite file in pages as in memory, and survives its JSON form", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-analyze-real-"));
    const db = new Database(path.join(dir, "database.db"));
    try {
      db.exec(COOP_HISTORY_CREATE);
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      // One transaction around the inserts, as SQLite would otherwise commit each row by itself,
      // which is much slower.
      db.transaction(() => {
        for (const job of jobs) insert.run(job.record.toMap());
      })();
      const pages: number[] = [];
      const view = await computeAnalyze(db, (p) => pages.push(p.count));
      // Progress counts stored rows, graded or not, so the last report reaches the number of all
      // jobs.
      expect(pages.at(-1)).toBe(jobs.length);
      const stat = new StatInteractor();
      stat.reset();
      for (const job of jobs) await stat.calcStatEach(job.record);
      // Both sides go through JSON, which drops undefined fields and class prototypes. What is
      // compared is the form in which the figures can be sent.
      expect(JSON.parse(JSON.stringify(view))).toEqual(JSON.parse(JSON.stringify({ statDetail: (await fold()).toJson(), stat: stat.fix().toJson() })));
      expect(StatDetail.fromJson(JSON.parse(JSON.stringify(view.statDetail))).toJson()).toEqual(JSON.parse(JSON.stringify(view.statDetail)));
      // A NaN would travel as null.
      expect(JSON.stringify(view.statDetail)).not.toContain("null");
    } finally {
      // The database is closed before its directory is removed, because Windows refuses to delete
      // a file that is open.
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  describe("kept between passes", () => {
    let dir: string;
    let db: Database.Database;
    let insert: Database.Statement;
    // These tests add, delete and replace rows, so each one starts from an empty database of its
    // own.
    beforeEach(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-analyze-kept-"));
      db = new Database(path.join(dir, "database.db"));
      db.exec(COOP_HISTORY_CREATE);
      insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
    });
    afterEach(() => {
      db?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    // Adds the jobs from the first position up to, but not including, the second, so calls that
    // share a boundary neither repeat a job nor miss one.
    const store = (from: number, to: number): void => {
      db.transaction(() => {
        for (const job of jobs.slice(from, to)) insert.run(job.record.toMap());
      })();
    };

    // Batches folded on the calling thread (small) and on the pool (large), each pass equal to one fold over every stored job.
    it("gives one pass's answer after every addition, from kept counts and the new rows only", async () => {
      // The limits lie far below the number of jobs, so that the batches of this test fall on both
      // sides of inThreadJobs.
      const pool = new AnalyzeWorker(dir, "OFF", () => {}, { size: 2, minRangeJobs: 40, sharedRangeJobs: 60, inThreadJobs: 30 });
      try {
        // Makes batches of 300, 10, 30, 1, 259 and 50 jobs and then the rest. The 30 meets the
        // inThreadJobs limit exactly, and the 1 is the smallest addition there can be.
        const cuts = [0, 300, 310, 340, 341, 600, 650, jobs.length];
        for (let i = 1; i < cuts.length; i++) {
          store(cuts[i - 1], cuts[i]);
          // Text is compared instead of objects, so the order of keys has to match too. The
          // expected side is a full pass over the database that knows nothing of the pool's kept
          // counts. The second argument says at which step a failure happened.
          expect(JSON.stringify(await pool.compute()), `after ${cuts[i]} jobs`).toBe(JSON.stringify(await computeAnalyze(db)));
        }
        // Nothing new: the kept counts alone.
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
      } finally {
        await pool.close();
      }
    });

    // The changes are functions because db is opened in beforeEach, after this table is built. The
    // first one deletes rows 3, 13 and so on up to 693, which leaves holes in many ranges while
    // the last row stays.
    it.each([
      ["rows deleted in the middle", (): void => void db.prepare("DELETE FROM CoopHistory WHERE _rowid_ % 10 = 3 AND _rowid_ < 700").run()],
      ["the last row put back with other contents", (): void => {
        // The last row has the highest row number, and SQLite normally numbers a new row one above
        // the highest left. The new row thus takes the deleted one's number, and neither the
        // number of rows nor the highest number tells that the contents have changed.
        const last = db.prepare("SELECT * FROM CoopHistory ORDER BY _rowid_ DESC LIMIT 1").get() as Record<string, string>;
        db.prepare("DELETE FROM CoopHistory WHERE id = ?").run(last.id);
        // Keeps the id and the time but takes the contents of another job, so the figures move
        // although the row looks the same from outside.
        insert.run({ ...last, coopHistory: jobs[5].record.coopHistoryDetail.toStoredJson() });
      }],
      ["a row replaced", (): void => void db.prepare("INSERT OR REPLACE INTO CoopHistory SELECT id, playedTime, nsaid, ? FROM CoopHistory WHERE _rowid_ = 10").run(jobs[700].record.coopHistoryDetail.toStoredJson())],
    ])("folds again what %s touched", async (_what, change) => {
      store(0, jobs.length);
      // The gap the dropped ranges leave is longer than a range may be: it is split again.
      const pool = new AnalyzeWorker(dir, "OFF", () => {}, { size: 2, minRangeJobs: 40, sharedRangeJobs: 60, maxRangeJobs: 150, inThreadJobs: 30 });
      try {
        // This first pass fills the kept counts. Without it the change would meet an empty pool,
        // and the second pass would be an ordinary full one.
        await pool.compute();
        change();
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
      } finally {
        await pool.close();
      }
    });

    it("stops its idle threads, and starts them again for the next pass", async () => {
      store(0, 400);
      // With inThreadJobs at 0 the work goes to the threads and not to the calling one, and the
      // short idle time keeps the wait below brief.
      const pool = new AnalyzeWorker(dir, "OFF", () => {}, { size: 2, minRangeJobs: 40, inThreadJobs: 0, idleMs: 50 });
      try {
        await pool.compute();
        // Threads stop some time after the pass has answered, so this polls, for five seconds at
        // most.
        await vi.waitFor(() => expect(pool.runningWorkers).toBe(0), { timeout: 5000 });
        // The added rows give the next pass something to fold, which needs threads again.
        store(400, jobs.length);
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
      } finally {
        await pool.close();
      }
    });
  });

  describe("split into ranges", () => {
    let dir: string;
    let db: Database.Database;
    // Filled once for the group, since these tests read the database and do not change it.
    beforeAll(() => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-analyze-ranges-"));
      db = new Database(path.join(dir, "database.db"));
      db.exec(COOP_HISTORY_CREATE);
      const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
      db.transaction(() => {
        for (const job of jobs) insert.run(job.record.toMap());
      })();
    });
    afterAll(() => {
      db?.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it.each([2, 3, 7, 16])("merges %i ranges into the single pass's answer, key order included", async (parts) => {
      const single = JSON.stringify(await computeAnalyze(db));
      // The least size of a range is set to 1 job, so the number of parts asked for decides the
      // split, even at 16.
      const { ranges } = analyzeRanges(db, parts, 1);
      expect(ranges).toHaveLength(parts);
      const partials = [];
      // Folded and merged in the order of the ranges. A Map keeps its keys in the order of their
      // first insertion, so another order could give equal figures and still a different text.
      for (const range of ranges) partials.push(await computeAnalyzeRange(db, range));
      expect(JSON.stringify(fixedView(partials))).toBe(single);
    });

    it("gives the same answer on a pool of worker threads, with the progress of every range summed", async () => {
      const progress: { count: number; max: number }[] = [];
      const pool = new AnalyzeWorker(dir, "OFF", (p) => progress.push(p), { size: 4, minRangeJobs: 100 });
      try {
        // Two passes are asked for at the same time, and each must get the complete answer, not a
        // part of it or one counted twice.
        const [first, second] = await Promise.all([pool.compute(), pool.compute()]);
        const single = JSON.stringify(await computeAnalyze(db));
        expect(JSON.stringify(first)).toBe(single);
        expect(JSON.stringify(second)).toBe(single);
        // The reports of the separate ranges are added up, so the last one must come to all jobs
        // exactly.
        expect(progress.at(-1)).toEqual({ count: jobs.length, max: jobs.length });
        expect(progress.every((p) => p.count <= p.max)).toBe(true);
      } finally {
        await pool.close();
      }
    });

    it("hands more ranges than workers to whichever worker is done first, and merges them in order", async () => {
      // Shows that the sizes used below really give more ranges than workers: 8 for 2.
      expect(analyzeRanges(db, 2, 50, 100).ranges).toHaveLength(8);
      const progress: { count: number; max: number }[] = [];
      const pool = new AnalyzeWorker(dir, "OFF", (p) => progress.push(p), { size: 2, minRangeJobs: 50, sharedRangeJobs: 100 });
      try {
        // Ranges may finish in any order, so equal text shows that they are merged by position and
        // not by arrival.
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
        expect(progress.at(-1)).toEqual({ count: jobs.length, max: jobs.length });
      } finally {
        await pool.close();
      }
    });

    it("splits a history into ranges of at most the largest size, however few the workers", async () => {
      // One worker is asked for, yet the largest size decides: 850 jobs in ranges of at most 100
      // would make 9, since the remainder needs a range of its own.
      const { ranges } = analyzeRanges(db, 1, 50, 100, 100);
      expect(ranges).toHaveLength(Math.ceil(jobs.length / 100));
      const pool = new AnalyzeWorker(dir, "OFF", () => {}, { size: 1, minRangeJobs: 50, maxRangeJobs: 100 });
      try {
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
      } finally {
        await pool.close();
      }
    });

    it("started ahead of its first pass, answers the same; closed while it starts, it answers that it is stopped", async () => {
      const pool = new AnalyzeWorker(dir, "OFF", () => {}, { size: 3, minRangeJobs: 100 });
      try {
        await pool.start();
        expect(JSON.stringify(await pool.compute())).toBe(JSON.stringify(await computeAnalyze(db)));
      } finally {
        await pool.close();
      }
      const stopped = new AnalyzeWorker(dir, "OFF", () => {}, { size: 3, minRangeJobs: 100 });
      // Left without await on purpose, so that compute and close both arrive while the threads are
      // still starting.
      const starting = stopped.start();
      const pass = stopped.compute();
      await stopped.close();
      // The start itself must settle without an error after the close; it is the waiting pass that
      // reports the stop.
      await starting;
      await expect(pass).rejects.toThrow("The analyze worker is stopped");
    });
  });
});

describe("the analyze pool's size", () => {
  // One thread per core, at most four, and no more than an eighth of the machine's memory holds.
  it.each([
    [16, 64, 4],
    [2, 64, 2],
    [8, 1, 2],
    [4, 0.5, 1],
    [1, 0.25, 1],
  ])("with %i cores and %f GiB: %i threads", (cores, gib, size) => {
    // The size is passed in bytes. For 1 GiB an eighth is 128 MiB and the answer is 2 in spite of
    // 8 cores; for 0.5 GiB it is 64 MiB and the answer is 1. At 0.25 GiB the answer is still 1, so
    // the pool does not shrink to nothing.
    expect(analyzePoolSize(cores, gib * 1024 ** 3)).toBe(size);
  });
});
