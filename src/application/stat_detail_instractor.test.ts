/*
 * Feeds made-up jobs to `StatDetailInstractor` and checks the `StatDetail` that comes out, down to
 * its JSON form. `job` turns a small shape into a stored job by way of JSON text, and `run` passes
 * a list of them through `calcStat` in order before calling `fix`. That last call matters, because
 * clear rates and means per band are written by `fix`, while stages, points and maxima grow with
 * each counted job. The tests for `hazardKey` and `bandKey` stand apart and need no jobs.
 */
import { jobObject } from "../../test/application/job_builder";
import { CoopHistory } from "../domain/coop_history/coop_history";
import { Common } from "../domain/salmonrun_data/common";
import { StatDetail } from "../domain/stat/stat_detail";
import { bandKey, hazardKey, StatDetailInstractor } from "./stat_detail_instractor";

const b64 = (text: string): string => Buffer.from(text).toString("base64");
const GRADE = (n: number): string => b64(`CoopGrade-${n}`);
const STAGE_A = b64("CoopStage-1");
const STAGE_B = b64("CoopStage-7");
const img = (url: string) => ({ url });

interface JobShape {
  danger?: number;
  cleared?: boolean;
  grade?: [number, number | null] | null;
  stage?: string;
  golden?: number;
  rescued?: number;
  /** The player's defeats of each boss kind. */
  defeats?: number[];
  /** Crew golden eggs per wave. */
  waves?: (number | null)[];
  night?: boolean;
  rare?: boolean;
  noWeapons?: boolean;
}

/**
 * Shared by the whole file, so no two jobs built here carry the same id.
 */
let n = 0;
function job(shape: JobShape = {}): CoopHistory {
  const o = jobObject({ id: `job-${++n}`, playedTime: "2024-01-01T00:00:00Z", grade: shape.grade, eggs: shape.waves ?? [30, 30, 30], myWeapons: shape.noWeapons ? [] : undefined });
  o.dangerRate = shape.danger ?? 2;
  // `calcStat` takes 0 as cleared and any other value as failed, so the 2 stands for failure in
  // general.
  o.resultWave = shape.cleared === false ? 2 : 0;
  o.coopStage = { name: "s", image: img("s.png"), id: shape.stage ?? STAGE_A };
  const me = o.myResult as Record<string, unknown>;
  // The player's own eggs, which feed the points, means and `maxGoldenEggs`. The stage records use
  // the wave counts in `eggs` instead, so a test can set the two independently.
  me.goldenDeliverCount = shape.golden ?? 20;
  me.rescuedCount = shape.rescued ?? 1;
  // Only `defeatCount` reaches the sum in `bossDefeats`: the default [3, 4] gives a job of 7
  // defeats.
  o.enemyResults = (shape.defeats ?? [3, 4]).map((d, i) => ({ defeatCount: d, teamDefeatCount: d, popCount: d, enemy: { name: "e", id: b64(`CoopEnemy-${4 + i}`), image: img("e.png") } }));
  // One wave with an event is enough to make the whole job a night job. The index needs a job of
  // at least two waves.
  if (shape.night) (o.waveResults as Record<string, unknown>[])[1].eventWave = { name: "Rush", id: b64("CoopEventWave-1") };
  // `calcStat` compares the image of the first weapon alone, so "a", "b" and "c" have no
  // influence.
  if (shape.rare) o.weapons = [Common.rareRandomWeaponImage, "a", "b", "c"].map((w) => ({ name: w, image: img(`https://api.test/${w}`) }));
  return CoopHistory.fromJson(JSON.stringify({ data: { coopHistoryDetail: o } }), "nsaid");
}

/**
 * Jobs are awaited one after another because stages and points keep the order in which they are
 * first met. Reading `statDetail` before `fix` would give no computed rates or means.
 */
async function run(...jobs: CoopHistory[]): Promise<StatDetail> {
  const interactor = new StatDetailInstractor();
  for (const j of jobs) await interactor.calcStat(j);
  interactor.fix();
  return interactor.statDetail;
}

describe("hazard keys and bands", () => {
  it.each([
    [2.5, "250", "250"],
    [2.59, "259", "250"],
    [3.33, "333", "333"],
    [3.32, "332", "330"],
    // 2.3 x 100 is just below 230 in double precision; 2.3 x 10 is exactly 23.
    [2.3, "229", "230"],
    [2.55, "254", "250"],
    [0.06, "6", "0"],
    [1, "100", "100"],
  ])("dangerRate %s has the key %s and the band %s", (danger, key, band) => {
    expect(hazardKey(danger)).toBe(key);
    // Band and key are computed separately, so the band is not the key rounded down: 2.3 has the
    // key 229 but the band 230.
    expect(bandKey(danger)).toBe(band);
  });
});

describe("StatDetailInstractor", () => {
  it("starts with minDangerRate 333 and every fixed band at -1", async () => {
    const sd = await run();
    expect(sd.minDangerRate).toBe(333);
    const bands = Array.from({ length: 34 }, (_v, i) => String(i * 10));
    for (const map of [sd.clearRateByHazard, sd.successEggsAve, sd.successDefeatAve, sd.failureEggsAve, sd.failureDefeatAve]) {
      expect([...map.keys()]).toEqual(bands);
      // -1 means that no job fell into the band, which keeps it apart from a clear rate of 0,
      // where jobs were played and none was cleared.
      expect([...map.values()].every((v) => v === -1)).toBe(true);
    }
    expect(sd.stages.size).toBe(0);
    expect(sd.maxGoldenEggs).toBe(0);
  });

  // Such a job has to be turned away before anything is written: had either of these been counted,
  // `minDangerRate` would be 150 and a stage would exist.
  it("skips jobs without a grade or without the player's weapons", async () => {
    const sd = await run(job({ grade: null, danger: 1.5 }), job({ noWeapons: true, danger: 1.5 }));
    expect(sd.stages.size).toBe(0);
    expect(sd.minDangerRate).toBe(333);
    expect(sd.successPoints.eggs.size).toBe(0);
    expect(sd.clearRateByHazard.get("150")).toBe(-1);
  });

  // The band 333 is not among the fixed ones; the first job at exactly 3.33 creates it, in the
  // success and failure lists alike.
  it("puts a 333 % job in the band 333 after the fixed ones, and leaves 333 out before one", async () => {
    const sd = await run(job({ danger: 3.33, golden: 30 }), job({ danger: 3.32, cleared: false, golden: 10 }));
    expect([...sd.clearRateByHazard.keys()].slice(-2)).toEqual(["330", "333"]);
    expect(sd.clearRateByHazard.get("333")).toBe(1);
    expect(sd.clearRateByHazard.get("330")).toBe(0);
    expect(sd.successEggsAve.get("333")).toBe(30);
    // No job failed at 333, yet the band is present here with -1, since `calcStat` creates the
    // list of both outcomes before adding to one.
    expect(sd.failureEggsAve.get("333")).toBe(-1);
    expect(sd.failureEggsAve.get("330")).toBe(10);
    expect(sd.minDangerRate).toBeCloseTo(332);
    expect((await run(job({ danger: 3.32 }))).clearRateByHazard.has("333")).toBe(false);
  });

  // Three jobs share the band 250 and two of them are cleared, hence 2/3. Their eggs average (20 +
  // 31) / 2 = 25.5 and their defeats (10 + 7) / 2 = 8.5.
  it("computes per-band clear rates and means of cleared and failed jobs", async () => {
    const sd = await run(
      job({ danger: 2.5, golden: 20, defeats: [5, 5] }),
      job({ danger: 2.56, golden: 31, defeats: [7, 0] }),
      job({ danger: 2.59, cleared: false, golden: 8, defeats: [1, 2] }),
      job({ danger: 1.2, cleared: false, golden: 4, defeats: [0] }),
    );
    expect(sd.clearRateByHazard.get("250")).toBeCloseTo(2 / 3);
    expect(sd.successEggsAve.get("250")).toBe(25.5);
    expect(sd.successDefeatAve.get("250")).toBe(8.5);
    expect(sd.failureEggsAve.get("250")).toBe(8);
    expect(sd.failureDefeatAve.get("250")).toBe(3);
    expect(sd.clearRateByHazard.get("120")).toBe(0);
    expect(sd.successEggsAve.get("120")).toBe(-1);
    expect(sd.maxGoldenEggs).toBe(31);
    expect(sd.maxDefeats).toBe(10);
    expect(sd.minDangerRate).toBe(120);
    // Points by whole percent: cleared jobs in successPoints, failed ones in failurePoints.
    expect([...sd.successPoints.eggs]).toEqual([["250", [20]], ["256", [31]]]);
    expect([...sd.successPoints.defeats]).toEqual([["250", [10]], ["256", [7]]]);
    // Points stay in the order the jobs came, so 259 precedes 120; only the bands are sorted by
    // `fix`.
    expect([...sd.failurePoints.eggs]).toEqual([["259", [8]], ["120", [4]]]);
    expect([...sd.failurePoints.rescued]).toEqual([["259", [1]], ["120", [1]]]);
  });

  // A lower grade is ignored whatever its points, so 90 points at grade 7 leave 50 standing.
  // Within grade 8, 120 raises the record and 100 does not. The job count rises in all four cases.
  it("keeps a stage's highest grade, raising its points only within the same grade", async () => {
    const sd = await run(job({ grade: [8, 50] }), job({ grade: [7, 90] }));
    const stage = sd.stages.get(STAGE_A)!;
    expect([stage.maxGradeId, stage.maxGradePoint]).toEqual([GRADE(8), 50]);
    const raised = await run(job({ grade: [8, 50] }), job({ grade: [7, 90] }), job({ grade: [8, 120] }), job({ grade: [8, 100] }));
    expect(raised.stages.get(STAGE_A)!.maxGradePoint).toBe(120);
    expect(raised.stages.get(STAGE_A)!.jobNum).toBe(4);
  });

  it("counts stages in the order first seen, with clears and best crew eggs by day, night and rare shift", async () => {
    const sd = await run(
      job({ stage: STAGE_B, waves: [40, 40, 40] }),
      job({ stage: STAGE_A, waves: [30, null, 30] }),
      job({ stage: STAGE_A, waves: [50, 50, 50], night: true }),
      job({ stage: STAGE_A, waves: [99, 99, 99], cleared: false }),
      job({ stage: STAGE_A, waves: [70, 70, 70], rare: true }),
    );
    expect([...sd.stages.keys()]).toEqual([STAGE_B, STAGE_A]);
    const a = sd.stages.get(STAGE_A)!;
    expect([a.jobNum, a.clearNum]).toEqual([4, 3]);
    // A missing wave count adds nothing; the failed job's 297 reaches no egg record.
    expect([a.eggs.day.value, a.eggs.night.value]).toEqual([60, 150]);
    // The rare job's 3 x 70 = 210 goes to `rareEggs` alone; in the ordinary day record it would
    // have replaced the 60.
    expect([a.rareEggs.day.value, a.rareEggs.night.value]).toEqual([210, 0]);
    expect(sd.stages.get(STAGE_B)!.eggs.day.value).toBe(120);
  });

  it("reset starts over", async () => {
    const interactor = new StatDetailInstractor();
    await interactor.calcStat(job({ danger: 3.33 }));
    // The band lists must be emptied along with `statDetail`; otherwise `fix` would bring the band
    // 333 back from the job counted before.
    interactor.reset();
    interactor.fix();
    expect(interactor.statDetail.stages.size).toBe(0);
    expect(interactor.statDetail.clearRateByHazard.has("333")).toBe(false);
  });
});

describe("StatDetail JSON", () => {
  it("round-trips with the fields in order and the bands ascending", async () => {
    const sd = await run(job({ danger: 3.33 }), job({ danger: 0.5, cleared: false, stage: STAGE_B, night: true }));
    // Going through text shows that the form holds plain JSON values only; a `Map` left in it
    // would come out as an empty object.
    const json = JSON.parse(JSON.stringify(sd.toJson())) as ReturnType<StatDetail["toJson"]>;
    expect(Object.keys(json)).toEqual([
      "minDangerRate", "stages", "successPoints", "failurePoints", "maxGoldenEggs", "maxDefeats",
      "successEggsAve", "successDefeatAve", "failureEggsAve", "failureDefeatAve", "clearRateByHazard",
    ]);
    expect(Object.keys(json.stages[STAGE_A])).toEqual(["jobNum", "maxGradeId", "maxGradePoint", "clearNum", "eggs", "rareEggs", "name", "image"]);
    expect(Object.keys(json.stages[STAGE_A].eggs)).toEqual(["night", "day"]);
    const back = StatDetail.fromJson(json);
    expect(back.toJson()).toEqual(sd.toJson());
    // An object lists whole-number keys in ascending order, so the bands come back sorted. Stage
    // ids are no such keys and keep their insertion order.
    expect([...back.clearRateByHazard.keys()].at(-1)).toBe("333");
    expect([...back.stages.keys()]).toEqual([STAGE_A, STAGE_B]);
  });
});
