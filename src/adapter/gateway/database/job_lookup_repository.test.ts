// The paged reads of the job table: each condition (from a time, of an account, after or before a
// cursor) alone and together, over a real SQLite file.
import { useTempStore, type TempStore } from "../../../../test/support/test_database";
import { CoopDetailRepository } from "./coop_detail_repository";
import { JobLookupRepository } from "./job_lookup_repository";

/**
 * A new store is opened for each test, while the single lookup below is built before there is one,
 * so it can only pick up its connection when a read runs.
 */
let store: TempStore;
const lookup = new JobLookupRepository();
// Two accounts' jobs, one pair at the same played time (the id orders them).
const jobs = [
  { id: "a1", playedTime: "2024-01-01T00:00:00Z", nsaid: "A" },
  { id: "b1", playedTime: "2024-01-02T00:00:00Z", nsaid: "B" },
  { id: "a2", playedTime: "2024-01-03T00:00:00Z", nsaid: "A" },
  { id: "a3", playedTime: "2024-01-03T00:00:00Z", nsaid: "A" },
  { id: "b2", playedTime: "2024-01-04T00:00:00Z", nsaid: "B" },
];

// The store comes first, since the repository creates its table and writes the jobs in it. An
// empty JSON object is enough as job text, because the cases compare only ids.
beforeEach(async () => {
  store = useTempStore();
  const coop = new CoopDetailRepository();
  await coop.createTableIfNeed();
  await coop.writeBatch(jobs.map((j) => ({ ...j, coopHistory: "{}" })));
});
afterEach(() => store.dispose());

/**
 * Full rows and id/time pairs are both cut down to their ids, so one table of cases serves both
 * kinds of read.
 */
const ids = (rows: readonly unknown[]): unknown[] => rows.map((r) => (r as { id: unknown }).id);
/**
 * Shares its time with a3, so a cursor compared by time alone would lose a3 or return a2 again.
 */
const a2 = { id: "a2", playedTime: "2024-01-03T00:00:00Z" };

describe("JobLookupRepository", () => {
  // Each read is wrapped in a function because this table is built before `beforeEach` has opened
  // a store.
  it.each<[string, () => Promise<readonly unknown[]>, string[]]>([
    ["oldest first, everything", () => lookup.pageByPlayedTime(undefined, 10), ["a1", "b1", "a2", "a3", "b2"]],
    ["oldest first, a page", () => lookup.pageByPlayedTime(undefined, 2), ["a1", "b1"]],
    ["oldest first, after a cursor at a shared time", () => lookup.pageByPlayedTime(a2, 10), ["a3", "b2"]],
    ["oldest first, from a time, of an account, after a cursor", () => lookup.pageByPlayedTime({ id: "a1", playedTime: "2024-01-01T00:00:00Z" }, 10, "2024-01-02T00:00:00Z", "A"), ["a2", "a3"]],
    ["newest first, everything", () => lookup.pageNewestFirst(undefined, 10), ["b2", "a3", "a2", "b1", "a1"]],
    ["newest first, of an account, before a cursor", () => lookup.pageNewestFirst({ id: "a3", playedTime: "2024-01-03T00:00:00Z" }, 10, "A"), ["a2", "a1"]],
    ["ids, from a time", () => lookup.idsByPlayedTime("2024-01-03T00:00:00Z"), ["a2", "a3", "b2"]],
    ["ids, of an account", () => lookup.idsByPlayedTime(undefined, "B"), ["b1", "b2"]],
    ["ids, from a time, of an account", () => lookup.idsByPlayedTime("2024-01-03T00:00:00Z", "B"), ["b2"]],
  ])("reads %s", async (_case, read, expected) => {
    // Compares the order as well as the members.
    expect(ids(await read())).toEqual(expected);
  });
});
