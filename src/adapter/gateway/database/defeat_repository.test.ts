/*
 * Checks the counter tables and the point card table on a fresh store per test. The two counter
 * repositories share one implementation, so the same tests run over both with a column that fits
 * each table. Writes return before their row is stored, which is why the tests settle between
 * writing and reading.
 */
import { DefeatRepository } from "./defeat_repository";
import { KingDefeatRepository } from "./king_defeat_repository";
import { PointCardRepository } from "./point_card_repository";
import { settle, type TempStore, useTempStore } from "../../../../test/support/test_database";

// CoopEnemy4 is a column of Defeat only and CoopEnemy24 of KingDefeat only, so each case brings
// its own counter name.
describe.each([
  { name: "DefeatRepository", make: () => new DefeatRepository(), counter: "CoopEnemy4" },
  { name: "KingDefeatRepository", make: () => new KingDefeatRepository(), counter: "CoopEnemy24" },
])("$name", ({ make, counter }) => {
  let store: TempStore;
  beforeEach(() => {
    store = useTempStore();
  });
  afterEach(() => store.dispose());

  it("replaces an account's row on write and finds it by nsaid; an unknown account gives an empty row", async () => {
    const counters = make();
    await counters.createTableIfNeed();
    await settle();
    await counters.write({ nsaid: "a", num: 1, latestId: "j1", [counter]: 3 });
    await counters.write({ nsaid: "b'c", num: 5, latestId: "j5", [counter]: 9 });
    await counters.write({ nsaid: "a", num: 2, latestId: "j2", [counter]: 4 });
    await settle();
    // A partial match, because the row read back also has the counter columns that were not
    // written.
    expect(await counters.getUser("a")).toMatchObject({ nsaid: "a", num: 2, latestId: "j2", [counter]: 4 });
    expect(await counters.getUser("b'c")).toMatchObject({ num: 5 });
    expect(await counters.getUser("nobody")).toEqual({});
  });

  it("does not fail its caller when the write fails", async () => {
    // No table: the insert fails in the background and only a warning is left.
    await expect(make().write({ nsaid: "a", num: 1 })).resolves.toBeUndefined();
    await settle();
    // A read does pass the error on, which shows that the table was missing and the write before
    // it really failed.
    await expect(make().getUser("a")).rejects.toThrow(/no such table/);
  });
});

describe("PointCardRepository", () => {
  let store: TempStore;
  beforeEach(() => {
    store = useTempStore();
  });
  afterEach(() => store.dispose());

  it("answers the first row of the table whichever account it belongs to, or an empty row", async () => {
    const cards = new PointCardRepository();
    expect(await cards.isTableExist()).toBe(false);
    await cards.createTableIfNeed();
    await settle();
    expect(await cards.isTableExist()).toBe(true);
    expect(await cards.getUser()).toEqual({});
    // The account column is spelled nsaId in this table, unlike nsaid in the counters.
    await cards.write({ nsaId: "first", playCount: 10, goldenDeliverCount: 1, totalPoint: 2, deliverCount: 3, defeatBossCount: 4, regularPoint: 5, rescueCount: 6 });
    await cards.write({ nsaId: "second", playCount: 20, goldenDeliverCount: 0, totalPoint: 0, deliverCount: 0, defeatBossCount: 0, regularPoint: 0, rescueCount: 0 });
    await settle();
    // The later row of "second" changes nothing: getUser takes no account and gives the first row.
    expect(await cards.getUser()).toEqual({ nsaId: "first", playCount: 10, goldenDeliverCount: 1, totalPoint: 2, deliverCount: 3, defeatBossCount: 4, regularPoint: 5, rescueCount: 6 });
  });
});
