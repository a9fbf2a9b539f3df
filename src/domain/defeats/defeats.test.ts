/*
 * Checks that both counters survive the trip through their table row: `toMap` writes only kinds
 * with a column, and `fromJson` fills a new counter from what the row holds. The failure cases fix
 * which bad values throw. For `KingDefeats` they also separate a row that must be counted again
 * from one that is refused.
 */
import { KingDefeats, STALE_COUNT } from "../king_defeats/king_defeats";
import { Defeats } from "./defeats";

const KIND_15 = "Q29vcEVuZW15LTE1";

describe("Defeats", () => {
  it("starts with the 14 kinds at 0, of which 11 have a column", () => {
    // An empty row has no keys to read, so `fromJson({})` must equal a plain constructor call.
    for (const defeats of [new Defeats(), Defeats.fromJson({})]) {
      expect(defeats.nsaid).toBe("");
      expect(defeats.latestId).toBe("");
      expect(defeats.num).toBe(0);
      expect([...defeats.counts.keys()]).toEqual([
        "Q29vcEVuZW15LTQ=", "Q29vcEVuZW15LTU=", "Q29vcEVuZW15LTY=", "Q29vcEVuZW15LTc=", "Q29vcEVuZW15LTg=",
        "Q29vcEVuZW15LTk=", "Q29vcEVuZW15LTEw", "Q29vcEVuZW15LTEx", "Q29vcEVuZW15LTEy", "Q29vcEVuZW15LTEz",
        "Q29vcEVuZW15LTE0", KIND_15, "Q29vcEVuZW15LTE3", "Q29vcEVuZW15LTIw",
      ]);
      expect([...defeats.counts.values()].every((n) => n === 0)).toBe(true);
    }
  });

  it("writes the row with the stored kinds only and reads it back, losing the uncolumned kinds", () => {
    const defeats = new Defeats();
    defeats.nsaid = "nsa1";
    defeats.num = 12;
    defeats.latestId = "job12";
    defeats.counts.set("Q29vcEVuZW15LTQ=", 30);
    defeats.counts.set("Q29vcEVuZW15LTE0", 4);
    defeats.counts.set(KIND_15, 9);
    defeats.counts.set("Q29vcEVuZW15LTk5", 1); // a kind a job reported that no table knows

    const row = defeats.toMap();
    expect(Object.keys(row)).toEqual([
      "nsaid", "num", "latestId", "CoopEnemy4", "CoopEnemy5", "CoopEnemy6", "CoopEnemy7", "CoopEnemy8",
      "CoopEnemy9", "CoopEnemy10", "CoopEnemy11", "CoopEnemy12", "CoopEnemy13", "CoopEnemy14",
    ]);
    expect(row).toMatchObject({ nsaid: "nsa1", num: 12, latestId: "job12", CoopEnemy4: 30, CoopEnemy5: 0, CoopEnemy14: 4 });

    // Unknown columns are skipped, not refused, so a row with extra columns still loads.
    const back = Defeats.fromJson({ ...row, someOtherColumn: "x" });
    expect(back.toMap()).toEqual(row);
    // The 9 was never written; the 0 comes from the constructor, which seeds every known kind. The
    // unknown kind is not seeded, so it is gone altogether.
    expect(back.counts.get(KIND_15)).toBe(0);
    expect(back.counts.has("Q29vcEVuZW15LTk5")).toBe(false);
  });

  it.each([
    ["CoopEnemy4", "3"],
    ["CoopEnemy7", null],
    ["num", 1.5],
    ["nsaid", 5],
  ])("fails with a TypeError naming the column when %s is %j", (column, value) => {
    // Starting from a full valid row leaves the replaced column as the only possible cause of the
    // error. Values are not converted: the text "3" fails as a count.
    const row = { ...new Defeats().toMap(), [column]: value };
    expect(() => Defeats.fromJson(row)).toThrow(TypeError);
    expect(() => Defeats.fromJson(row)).toThrow(`"${column}"`);
  });
});

describe("KingDefeats", () => {
  const K = (n: number): string => Buffer.from(`CoopEnemy-${n}`).toString("base64");

  it("counts every King Salmonid under its own column and round-trips its row", () => {
    const king = new KingDefeats();
    expect([...king.counts.keys()]).toEqual([K(23), K(24), K(25), K(30)]);
    king.nsaid = "nsa1";
    king.num = 3;
    king.counts.set(K(24), 2);
    king.counts.set(K(30), 1);
    // Kind 31 has no column, so its 4 must not appear in the row below.
    king.counts.set(K(31), 4);
    const row = king.toMap();
    expect(row).toEqual({ nsaid: "nsa1", num: 3, latestId: "", CoopEnemy23: 0, CoopEnemy24: 2, CoopEnemy25: 0, CoopEnemy30: 1 });
    expect(KingDefeats.fromJson(row).toMap()).toEqual(row);
    // An empty row is new, not stale: `num` stays 0 although the later columns are missing.
    expect(KingDefeats.fromJson({}).toMap()).toEqual({ nsaid: "", num: 0, latestId: "", CoopEnemy23: 0, CoopEnemy24: 0, CoopEnemy25: 0, CoopEnemy30: 0 });
  });

  it.each([
    ["null after the upgrade", { CoopEnemy25: null, CoopEnemy30: null }],
    ["missing", {}],
  ])("reads a row counted before the later Kings had columns (%s) as stale, so that it is counted again", (_, later) => {
    // Nulls in the later columns are dropped before the strict read, which would throw on them.
    // The 7 is read first and then replaced by `STALE_COUNT`, while the first Kings keep their
    // counts.
    const king = KingDefeats.fromJson({ nsaid: "n", num: 7, latestId: "j", CoopEnemy23: 2, CoopEnemy24: 1, ...later });
    expect(king.num).toBe(STALE_COUNT);
    expect(king.counts.get(K(23))).toBe(2);
    expect(king.counts.get(K(25))).toBe(0);
  });

  it("still fails on a first-King column that is not an integer", () => {
    // Only the later columns may be null; `CoopEnemy23` reaches the integer check as it is.
    expect(() => KingDefeats.fromJson({ ...new KingDefeats().toMap(), CoopEnemy23: null })).toThrow(TypeError);
  });
});
