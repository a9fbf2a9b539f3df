import fs from "node:fs";
import path from "node:path";
import { CoopHistory, CoopHistoryDetail } from "../../src/domain/coop_history/coop_history";
import { Common } from "../../src/domain/salmonrun_data/common";
import { enemy, jobObject, type JobShape } from "../application/job_builder";
import { DetailValues } from "../../src/adapter/view/screens/detail/detail_values";

const repoRoot = path.resolve(import.meta.dirname, "../..");
const realJobs = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");

/**
 * Copies the player's own result from a default job, so a member has the fields the parser
 * expects. `over` is spread last and wins, even over the name if it holds a `player`.
 */
function member(name: string, over: Record<string, unknown> = {}): Record<string, unknown> {
  const me = jobObject({ id: "x", playedTime: "2024-01-01T00:00:00Z" }).myResult as Record<string, unknown>;
  return { ...me, player: { ...(me.player as object), name }, ...over };
}

/**
 * `shape` steers the builder, while `over` replaces whole top-level keys of the object it built.
 * Passing `memberResults` therefore drops the builder's own list instead of adding to it.
 */
function job(shape: Partial<JobShape> = {}, over: Record<string, unknown> = {}): CoopHistoryDetail {
  return CoopHistoryDetail.fromJson({ ...jobObject({ id: "job", playedTime: "2024-01-01T00:00:00Z", ...shape }), ...over });
}

describe("DetailValues", () => {
  // A rate of 1 is 100%. 0.0004 is 0.04%, which would round to 0.0, so it reads as unknown just
  // like zero and negative rates.
  it.each([
    [2.0, "200.0%"],
    [1.234, "123.4%"],
    [3.33, "333.0%"],
    [0.0005, "0.1%"], // half a step rounds away from zero
    [0.0004, "???%"],
    [0, "???%"],
    [-1, "???%"],
  ])("shows the hazard level %s as %s", (rate, text) => {
    expect(DetailValues.hazardText(rate)).toBe(text);
  });

  it("writes rates with a decimal part and missing values as a dash", () => {
    expect([2, 3, 1.25].map((n) => DetailValues.doubleText(n))).toEqual(["2.0", "3.0", "1.25"]);
    // Zero is a real value and stays "0"; only null becomes the dash, and then the unit is left
    // off too.
    expect([DetailValues.orDash(null, "p"), DetailValues.orDash(120, "p"), DetailValues.orDash(0)]).toEqual(["-", "120p", "0"]);
  });

  describe("swipes", () => {
    const ids = ["newest", "middle", "oldest"];
    // The ids run from newest to oldest, and a drag counts from 25 in either direction. The ends
    // do not wrap around. An unknown id needs its own check: a search result of -1 plus one step
    // would otherwise lead to "newest".
    it.each([
      ["middle", -25, "newest"], // finger moved right: the newer job
      ["middle", 25, "oldest"], // moved left: the older job
      ["middle", 24, undefined],
      ["middle", -24, undefined],
      ["newest", -100, undefined],
      ["oldest", 100, undefined],
      ["gone", 100, undefined],
      ["gone", -100, undefined],
    ])("from %s a drag of %s leads to %s", (from, distance, to) => {
      expect(DetailValues.swipeTarget(ids, from, distance)).toBe(to);
    });

    it("finds the first job with the identifier, or none", () => {
      const a = CoopHistory.local({ id: "a", playedTime: "t", nsaid: "n", coopHistory: JSON.stringify(jobObject({ id: "a", playedTime: "t" })) });
      const twin = CoopHistory.local({ id: "a", playedTime: "t", nsaid: "other", coopHistory: JSON.stringify(jobObject({ id: "a", playedTime: "t" })) });
      // `toBe` compares identity, so the result must be the first match's own parsed detail, not
      // an equal copy or the twin's.
      expect(DetailValues.findJob([a, twin], "a")).toBe(a.coopHistoryDetail);
      expect(DetailValues.findJob([a], "b")).toBeUndefined();
    });
  });

  // The rule decides the split, not the number of waves: four Eggstra Work waves break after the
  // third, while three waves and a King Salmonid wave stay in one row.
  it.each([
    ["Eggstra Work, five waves", { eggs: [1, 2, 3, 4, 5], rule: "TEAM_CONTEST" }, [[0, 1, 2], [3, 4]]],
    ["Eggstra Work failed in wave 4", { eggs: [1, 2, 3, 4], rule: "TEAM_CONTEST" }, [[0, 1, 2], [3]]],
    ["King Salmonid wave", { eggs: [1, 2, 3, null], boss: [23, true] as [number, boolean] }, [[0, 1, 2, 3]]],
    ["three waves", { eggs: [1, 2, 3] }, [[0, 1, 2]]],
    ["no wave", { eggs: [] }, []],
  ])("lays out the wave cards of a job with %s", (_name, shape, rows) => {
    expect(DetailValues.waveRows(job(shape))).toEqual(rows);
  });

  it("makes the weapon icons smaller for five waves, never above 32", () => {
    // Up to 32 the size follows the width: 390 / 12.5 = 31.2, and with five waves 390 / 15 = 26.
    // At 1000 the same division gives 80, which is cut to 32.
    expect(DetailValues.weaponIconSize(390, job())).toBeCloseTo(390 / 12.5);
    expect(DetailValues.weaponIconSize(390, job({ eggs: [1, 2, 3, 4, 5] }))).toBeCloseTo(26);
    expect(DetailValues.weaponIconSize(1000, job())).toBe(32);
  });

  it("sums the crew's eggs, a missing wave count counting 0", () => {
    // Golden eggs come from the waves: 30 + 0 + 25 = 55. Power eggs come from the players: the
    // builder's 500 for the player plus 100 and 7 make 607.
    const j = job({ eggs: [30, null, 25] }, { memberResults: [member("a", { deliverCount: 100 }), member("b", { deliverCount: 7 })] });
    expect(DetailValues.teamGoldenEggs(j)).toBe(55);
    expect(DetailValues.teamPowerEggs(j)).toBe(607);
  });

  describe("defeats ring", () => {
    it("has a section per player in player colours and a grey one for the boss Salmonids left", () => {
      // Builder: the crew defeats count + 1 of count + 2 that appeared, so one of each kind is left.
      const j = job({ enemies: [[4, 3], [5, 0]] }, { memberResults: [member("a", { defeatEnemyCount: 4 }), member("b", { defeatEnemyCount: 0 })] });
      // The grey part is appeared minus crew defeats, (5 - 4) + (2 - 1) = 2, and does not depend
      // on the players' own counts. A player with 0 keeps a section, so the colours stay matched
      // to the players.
      expect(DetailValues.defeatRing(j)).toEqual({
        values: [10, 4, 0, 2],
        labels: ["10", "4", "0", "2"],
        colors: ["#1E88E5", "#E65100", "#388E3C", "#9E9E9E"],
      });
    });

    it("is one grey section reading 0 when no boss Salmonid appeared", () => {
      const ring = DetailValues.defeatRing(job({ enemies: [] }, { myResult: member("me", { defeatEnemyCount: 0 }) }));
      // The grey section gets the value 1 so that the ring has something to draw, while its label
      // still tells the true 0.
      expect(ring.values).toEqual([0, 1]);
      expect(ring.labels).toEqual(["0", "0"]);
    });
  });

  it("builds one bar per Salmonid kind in the job's order, and a picture even for an unknown kind", () => {
    const j = job({ enemies: [[7, 2], [4, 0], [99, 1]] });
    expect(DetailValues.killGraph(j)).toEqual([
      { id: enemy(7), defeat: 2, team: 3, pop: 4 },
      { id: enemy(4), defeat: 0, team: 1, pop: 2 },
      { id: enemy(99), defeat: 1, team: 2, pop: 3 },
    ]);
    // Each bar is three ranges stacked end to end. For the first kind, 2 by the player, 3 by the
    // crew and 4 appeared give 0 to 2, 2 to 3 and 3 to 4.
    expect(DetailValues.killRanges(DetailValues.killGraph(j))).toEqual({
      player: [[0, 2], [0, 0], [0, 1]],
      crew: [[2, 3], [0, 1], [1, 2]],
      rest: [[3, 4], [1, 2], [2, 3]],
    });
    // A real Eggstra Work answer counts the player's 4 of one kind against the crew's 3 of 6.
    expect(DetailValues.killRanges([{ defeat: 4, team: 3, pop: 6 }])).toEqual({ player: [[0, 4]], crew: [[4, 4]], rest: [[4, 6]] });
    expect(DetailValues.salmonidImage(enemy(4))).toBe(Common.getOomono(enemy(4)));
    expect(DetailValues.salmonidImage(enemy(99))).toBe(Common.weaponsFolder + Common.randomWeaponImage);
  });

  it.skipIf(!fs.existsSync(realJobs))("computes every part of every real job without failing", () => {
    for (const file of fs.readdirSync(realJobs)) {
      const body = fs.readFileSync(path.join(realJobs, file), "utf8");
      const j = CoopHistory.fromJson(body, "n").coopHistoryDetail;
      const rows = DetailValues.waveRows(j);
      // Flattened, the rows must give every wave index once and in order, so no card is lost,
      // doubled or moved.
      expect(rows.flat()).toEqual(j.waveResults.map((_w, i) => i));
      if (j.rule === "TEAM_CONTEST" && j.waveResults.length === 5) expect(rows.map((r) => r.length)).toEqual([3, 2]);
      const ring = DetailValues.defeatRing(j);
      expect(ring.values.every((v) => v >= 0)).toBe(true);
      const bars = DetailValues.killGraph(j);
      const ranges = DetailValues.killRanges(bars);
      bars.forEach((bar, i) => {
        // A range must not run backwards, even where the player's count is higher than the crew's.
        for (const [from, to] of [ranges.player[i], ranges.crew[i], ranges.rest[i]]) expect(from).toBeLessThanOrEqual(to);
        expect(ranges.rest[i][1]).toBe(bar.pop);
        DetailValues.salmonidImage(bar.id);
      });
      // The result is not compared: this call, like the picture lookup above, only has to return
      // without throwing.
      DetailValues.hazardText(j.dangerRate);
    }
  });
});
