/*
 * Pins the stored row form of a shift and two constant tables. The first suite sends a ShiftDetail
 * through toMap and back through ShiftDetail.local, then gives local incomplete or mistyped rows
 * and toMap too few or too many weapons. The second compares Rule.values and fixSchedule with
 * complete literal lists, so adding, dropping or reordering an entry fails here.
 */
import { fixSchedule } from "../salmonrun_data/fix_schedule";
import { Rule } from "../salmonrun_data/rule";
import { ShiftDetail } from "./shift_detail";

const weapons = ["w1_0.png", "w2_0.png", "w3_0.png", "w4_0.png"];

describe("ShiftDetail", () => {
  it("writes a new shift with empty bookkeeping, columns in table order, and reads it back equal", () => {
    const shift = new ShiftDetail("2024-05-01T00:00:00Z", "2024-05-02T16:00:00Z", "Q29vcFN0YWdlLTE=", weapons, "REGULAR", "Q29vcEVuZW15LTIz");
    const row = shift.toMap();
    expect(row).toEqual({
      start: "2024-05-01T00:00:00Z", end: "2024-05-02T16:00:00Z", stageId: "Q29vcFN0YWdlLTE=",
      weapon1: "w1_0.png", weapon2: "w2_0.png", weapon3: "w3_0.png", weapon4: "w4_0.png",
      maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0, rule: "REGULAR", kingSalmonids: "Q29vcEVuZW15LTIz",
    });
    // toEqual ignores key order, so the column order needs this separate comparison of the keys as
    // an array.
    expect(Object.keys(row)).toEqual([
      "start", "end", "stageId", "weapon1", "weapon2", "weapon3", "weapon4",
      "maxGradeId", "maxGradePoint", "maxEggs", "played", "rule", "kingSalmonids",
    ]);
    // Values other than the defaults, because local assigns these four after construction and a
    // forgotten assignment would otherwise go unnoticed.
    shift.maxGradeId = "Q29vcEdyYWRlLTg=";
    shift.maxGradePoint = 420;
    shift.maxEggs = 180;
    shift.played = 9;
    expect(ShiftDetail.local(shift.toMap())).toStrictEqual(shift);
  });

  it("reads an old row with null or missing bookkeeping as the defaults", () => {
    const row = { start: "s", end: "e", stageId: "", weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d", maxGradePoint: 40, maxEggs: null, rule: null, kingSalmonids: null };
    const shift = ShiftDetail.local(row);
    expect([shift.maxGradeId, shift.maxGradePoint, shift.maxEggs, shift.played, shift.rule, shift.kingSalmonids]).toEqual(["", 40, 0, 0, "", ""]);
    expect(shift.weapons).toEqual(["a", "b", "c", "d"]);
  });

  // maxEggs may be null or missing, yet the text "12" still fails: a default replaces absence, not
  // a wrong type.
  it.each([["start", null], ["weapon3", undefined], ["stageId", 1], ["maxEggs", "12"]])(
    "fails with a TypeError naming %s when the row holds %j",
    (column, value) => {
      const row: Record<string, unknown> = { ...new ShiftDetail("s", "e", "st", weapons, "", "").toMap(), [column]: value };
      // Assigning undefined leaves the key in place; deleting it makes the column truly missing.
      if (value === undefined) delete row[column];
      expect(() => ShiftDetail.local(row)).toThrow(TypeError);
      expect(() => ShiftDetail.local(row)).toThrow(`"${column}"`);
    },
  );

  it("will not write a shift with fewer than four weapons, and writes only the first four", () => {
    // The constructor takes three weapons without complaint; only toMap checks, as 3 < 4.
    expect(() => new ShiftDetail("s", "e", "st", weapons.slice(0, 3), "", "").toMap()).toThrow(RangeError);
    const row = new ShiftDetail("s", "e", "st", [...weapons, "w5_0.png"], "", "").toMap();
    expect(Object.values(row)).not.toContain("w5_0.png");
  });
});

describe("Rule and fixSchedule", () => {
  it("has distinct power-of-two bits for the rules, SplatNet 3's rule words and a Rule.name text form", () => {
    // The bits combine by OR: regular and bigRun give 1 | 2 = 3, while none adds nothing.
    expect(Rule.values.map((r) => [String(r), r.bit, r.ruleWord])).toEqual([
      ["Rule.none", 0, "none"],
      ["Rule.regular", 1, "REGULAR"],
      ["Rule.bigRun", 2, "BIG_RUN"],
      ["Rule.teamContest", 4, "TEAM_CONTEST"],
    ]);
  });

  it("lists the three special shifts in order", () => {
    // The exact text matters, since fixedRuleOf compares start and end as strings and falls back
    // to "REGULAR".
    expect(fixSchedule.map((s) => `${s.start} ${s.end} ${s.rule}`)).toEqual([
      "2022-12-10T00:00:00Z 2022-12-12T00:00:00Z BIG_RUN",
      "2023-03-04T00:00:00Z 2023-03-06T00:00:00Z BIG_RUN",
      "2023-04-15T00:00:00Z 2023-04-17T00:00:00Z TEAM_CONTEST",
    ]);
  });
});
