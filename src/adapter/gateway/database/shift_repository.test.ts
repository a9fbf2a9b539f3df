import type { Row } from "../../../domain/coop_history/json_map";
import { SHIFT_CREATE, ShiftRepository } from "./shift_repository";
import { settle, type TempStore, useTempStore } from "../../../../test/support/test_database";

/**
 * Fills every column of ShiftV2, so that a row read back with SELECT * can be compared whole. The
 * overrides are spread last and win over the defaults.
 */
function shift(start: string, end: string, overrides: Row = {}): Row {
  return {
    start,
    end,
    stageId: "stage",
    weapon1: "w1",
    weapon2: "w2",
    weapon3: "w3",
    weapon4: "w4",
    maxGradeId: "",
    maxGradePoint: 0,
    maxEggs: 0,
    played: 0,
    rule: "REGULAR",
    kingSalmonids: "",
    ...overrides,
  };
}

describe("ShiftRepository", () => {
  let store: TempStore;
  afterEach(() => store.dispose());

  describe("on a ready table", () => {
    let shifts: ShiftRepository;
    beforeEach(async () => {
      store = useTempStore();
      shifts = new ShiftRepository();
      await shifts.createTableIfNeed();
    });

    it("finds a shift by its start, and nothing for an unknown start", async () => {
      await shifts.writeBatch([shift("s1", "e1"), shift("s2", "e2", { rule: "" })]);
      expect(await shifts.getShift("s2")).toEqual(shift("s2", "e2", { rule: "" }));
      expect(await shifts.getShift("s3")).toBeUndefined();
      // Pasted into the SQL text this value would close the literal and make the condition true
      // for every row. Bound as a parameter it is just one more unknown start.
      expect(await shifts.getShift("' OR ''='")).toBeUndefined();
      expect((await shifts.getShiftsEmptyRule()).map((r) => r.start)).toEqual(["s2"]);
    });

    it("write updates the stored row of the same start and end, and adds a row for a new pair", async () => {
      await shifts.write(shift("s1", "e1"));
      // The next `write` looks for the pair first. Without this wait it could find nothing yet and
      // insert a second row for s1/e1.
      await settle();
      await shifts.write(shift("s1", "e1", { maxGradeId: "g", played: 3, kingSalmonids: null }));
      await shifts.write(shift("s1", "e2"));
      await settle();
      expect(await shifts.getShifts()).toEqual([
        shift("s1", "e1", { maxGradeId: "g", played: 3, kingSalmonids: null }),
        shift("s1", "e2"),
      ]);
    });

    it("write does not fail its caller when the background write fails", async () => {
      // The look-up uses only start and end, so it succeeds. The unknown column fails in the
      // insert, which `write` does not await, and so the promise still resolves.
      await expect(shifts.write({ start: "s", end: "e", noSuchColumn: 1 })).resolves.toBeUndefined();
      await shifts.write(shift("s9", "e9"));
      await settle();
      expect((await shifts.getShifts()).map((r) => r.start)).toEqual(["s9"]);
    });

    it("writeBatch updates stored pairs, inserts new ones, and writes a pair repeated in one call once, the last row winning", async () => {
      await shifts.writeBatch([shift("s1", "e1", { played: 1 })]);
      await shifts.writeBatch([shift("s1", "e1", { played: 2 }), shift("s2", "e2"), shift("s2", "e2", { played: 5 })]);
      expect((await shifts.getShifts()).map((r) => [r.start, r.played])).toEqual([
        ["s1", 2],
        ["s2", 5],
      ]);
      await expect(shifts.writeBatch([shift("s3", "e3"), { start: "s4", end: "e4", bad: 1 }])).rejects.toThrow(/bad/);
      expect(await shifts.getShift("s3")).toBeUndefined();
    });
  });

  describe("legacy shifts", () => {
    function version2File(legacyRows: Row[]): void {
      const raw = store.raw();
      raw.exec(
        "CREATE TABLE Shift(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar);" +
          "ALTER TABLE Shift ADD COLUMN maxGradeId TEXT DEFAULT '';ALTER TABLE Shift ADD COLUMN maxGradePoint int DEFAULT 0;ALTER TABLE Shift ADD COLUMN played int DEFAULT 0;",
      );
      const insert = raw.prepare(
        "INSERT INTO Shift(start,end,stageId,weapon1,weapon2,weapon3,weapon4,maxGradeId,maxGradePoint,played) VALUES (?,?,?,?,?,?,?,?,?,?)",
      );
      for (const r of legacyRows) insert.run(r.start, r.end, r.stageId, "a", "b", "c", "d", r.maxGradeId, r.maxGradePoint, r.played);
      // The table already has the three added columns, so the file is marked as being past the
      // step of version 2, which would fail on a duplicate column.
      raw.pragma("user_version = 4");
      raw.close();
    }

    it("copies every legacy row once, duplicates included, with an empty rule and King Salmonids and no eggs", async () => {
      store = useTempStore();
      // Two rows share the pair s1/e1 but differ in their other values, which shows whether one
      // overwrites the other. The quote in a grade id must survive the copy.
      const legacy = [
        { start: "s1", end: "e1", stageId: "st1", maxGradeId: "g8", maxGradePoint: 400, played: 12 },
        { start: "s1", end: "e1", stageId: "st1b", maxGradeId: "", maxGradePoint: 0, played: 0 },
        { start: "s2", end: "e2", stageId: "st2", maxGradeId: "g'7", maxGradePoint: 40, played: 1 },
      ];
      version2File(legacy);
      const shifts = new ShiftRepository();
      await shifts.createTableIfNeed();
      expect(await shifts.isTableExist()).toBe(true);
      const copied = await shifts.getShifts();
      expect(copied).toEqual(
        legacy.map((r) => ({ ...r, weapon1: "a", weapon2: "b", weapon3: "c", weapon4: "d", rule: "", kingSalmonids: "", maxEggs: 0 })),
      );
      expect(await shifts.getShiftsEmptyRule()).toHaveLength(3);

      // The copy runs only while ShiftV2 is missing; the legacy table stays as it was.
      await new ShiftRepository().createTableIfNeed();
      expect(await shifts.getShifts()).toHaveLength(3);
      expect(store.raw().prepare("SELECT COUNT(*) AS n FROM Shift").get()).toEqual({ n: 3 });
    });

    it("is not ready until its own createTableIfNeed has finished, even when ShiftV2 exists", async () => {
      store = useTempStore();
      const raw = store.raw();
      // The table is made outside the repository, so `isExist` finds it while this instance's own
      // ready flag is still false.
      raw.exec(SHIFT_CREATE);
      raw.close();
      const shifts = new ShiftRepository();
      expect(await shifts.isExist("ShiftV2")).toBe(true);
      expect(await shifts.isTableExist()).toBe(false);
      await shifts.createTableIfNeed();
      expect(await shifts.isTableExist()).toBe(true);
      expect(await shifts.getShifts()).toEqual([]);
    });
  });
});
