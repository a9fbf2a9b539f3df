/*
 * Runs the job repository against a temporary store made anew for each test, and pins down how
 * jobs are written, ordered, selected by time and paged. Two ways of writing are set apart:
 * writeBatch replaces a job of the same id, while insertNewBatch keeps the stored one and reports
 * an outcome per job. Answers saved along with the jobs are read back through a second repository,
 * and a raw connection to the same store serves as the yardstick for paging.
 */
import type { Row } from "../../../domain/coop_history/json_map";
import { CoopDetailRepository } from "./coop_detail_repository";
import { JobAnswerRepository } from "./job_answer_repository";
import { settle, type TempStore, useTempStore } from "../../../../test/support/test_database";

/**
 * Holds just the columns that the reads give back, so that whole rows can be compared with
 * toEqual.
 */
const job = (id: string, playedTime: string, nsaid = "me", coopHistory = "{}"): Row => ({ id, playedTime, nsaid, coopHistory });

describe("CoopDetailRepository", () => {
  let store: TempStore;
  let jobs: CoopDetailRepository;
  beforeEach(async () => {
    store = useTempStore();
    jobs = new CoopDetailRepository();
    await jobs.createTableIfNeed();
    await settle();
  });
  afterEach(() => store.dispose());

  it("lists every account's job ids newest first and counts them", async () => {
    expect(await jobs.getCount()).toBe(0);
    // Written as b, a, c, so the expected c, b, a is neither the write order nor its reverse; b
    // belongs to another account and still counts.
    await jobs.writeBatch([
      job("b", "2023-05-02T10:00:00Z", "other"),
      job("a", "2023-05-01T10:00:00Z"),
      job("c", "2023-05-03T10:00:00Z"),
    ]);
    expect(await jobs.getAllJobId()).toEqual(["c", "b", "a"]);
    expect(await jobs.getCount()).toBe(3);
  });

  it("replaces a stored job of the same id", async () => {
    await jobs.writeBatch([job("a", "2023-05-01T10:00:00Z", "me", '{"v":1}')]);
    // The id also repeats within one batch: the later row wins, leaving v 3.
    await jobs.writeBatch([job("a", "2023-05-01T10:00:00Z", "me", '{"v":2}'), job("a", "2023-05-01T10:00:00Z", "me", '{"v":3}')]);
    expect(await jobs.getJobResultsLimit(10, 0)).toEqual([job("a", "2023-05-01T10:00:00Z", "me", '{"v":3}')]);
  });

  it("insertNewBatch stores new jobs only, never replacing one, and tells a stored twin from another form", async () => {
    await jobs.writeBatch([job("a", "t1", "me", '{"v":1}'), job("b", "t2", "me", '{"v":1}')]);
    // Outcomes follow the input by position. The second c is judged against the first c of the
    // same batch and differs only in its nsaid, which is enough for a conflict.
    const outcomes = await jobs.insertNewBatch([job("a", "t1", "me", '{"v":1}'), job("b", "t2", "me", '{"v":2}'), job("c", "t3"), job("c", "t3", "x")]);
    expect(outcomes).toEqual(["same", "conflict", "inserted", "conflict"]);
    expect(await jobs.getJobResultsLimit(10, 0)).toEqual([job("a", "t1", "me", '{"v":1}'), job("b", "t2", "me", '{"v":1}'), job("c", "t3")]);
  });

  it("keeps each job's answer as it came beside a job stored now or alike, a SplatNet answer over a peer's wrapper", async () => {
    const answers = new JobAnswerRepository();
    const s3si = { form: "s3si" as const, text: '{"type":"COOP"}' };
    const answer = { form: "answer" as const, text: '{"data" : {"coopHistoryDetail":{}}}\n' };
    // Answers pair with jobs by index; undefined stores none for b.
    await jobs.insertNewBatch([job("a", "t1"), job("b", "t2")], [s3si, undefined]);
    // The same job again: the SplatNet answer takes the wrapper's place; another form of a job keeps nothing.
    await jobs.insertNewBatch([job("a", "t1"), job("b", "t2", "me", '{"v":2}')], [answer, answer]);
    // The wrapper comes last here and must not push out the SplatNet answer already kept for a.
    await jobs.insertNewBatch([job("a", "t1")], [s3si]);
    // Ids without an answer are absent from the map: b came first without one and then in a
    // conflicting form, and c was never stored.
    expect(await answers.answersByIds(["a", "b", "c"])).toEqual(new Map([["a", answer]]));
    expect(await answers.count()).toBe(1);
  });

  it("selects jobs from the start time inclusive to the end time exclusive, newest first", async () => {
    const start = "2023-05-01T08:00:00Z";
    const end = "2023-05-02T00:00:00Z";
    await jobs.writeBatch([
      job("before", "2023-05-01T07:59:59Z"),
      job("atStart", start),
      job("inside", "2023-05-01T12:00:00Z"),
      job("atEnd", end),
      job("quote", "2023-05-01T13:00:00Z", "o'neil"),
    ]);
    // The end is passed before the start. The job at 08:00:00 is in, the one a second earlier is
    // out, and so is the one exactly at the end.
    const rows = await jobs.getJobResults(end, start);
    expect(rows.map((r) => r.id)).toEqual(["quote", "inside", "atStart"]);
    expect(rows[0]).toEqual(job("quote", "2023-05-01T13:00:00Z", "o'neil"));
    // Values that look like SQL stay values.
    expect(await jobs.getJobResults("' OR '1'='1", "")).toEqual([]);
  });

  it("reads a shift's jobs by the index of played times, on a new file and on one made before the index", async () => {
    // Only the plan is read, so the bound values "a" and "b" need not match any job.
    const plan = async (): Promise<string> =>
      (await jobs.rawQuery("EXPLAIN QUERY PLAN SELECT * FROM CoopHistory WHERE playedTime >= ? AND playedTime < ? ORDER BY playedTime DESC", ["a", "b"]))
        .map((row) => String(row.detail))
        .join("; ");
    expect(await plan()).toContain("USING INDEX CoopHistoryPlayedTime");
    // Dropping the index imitates a file made before it existed; createTableIfNeed must then add
    // it to a table that is already there.
    await jobs.createTable("DROP INDEX CoopHistoryPlayedTime");
    expect(await plan()).not.toContain("USING INDEX");
    await jobs.createTableIfNeed();
    expect(await plan()).toContain("USING INDEX CoopHistoryPlayedTime");
  });

  it("pages through the table with limit and offset, each row once", async () => {
    const rows = Array.from({ length: 1000 }, (_, i) => job(`id${i}`, `2023-01-01T00:00:${String(i).padStart(4, "0")}`));
    await jobs.writeBatch(rows);
    const first = await jobs.getJobResultsLimit(500, 0);
    const second = await jobs.getJobResultsLimit(500, 500);
    expect(first).toHaveLength(500);
    expect(second).toHaveLength(500);
    // 1000 distinct ids out of two pages of 500 show that no row is repeated or skipped at the
    // border.
    expect(new Set([...first, ...second].map((r) => r.id)).size).toBe(1000);
    expect(await jobs.getJobResultsLimit(500, 1000)).toEqual([]);
    // SQLite takes a negative LIMIT as no limit at all, so the repository has to refuse it itself.
    await expect(jobs.getJobResultsLimit(-1, 0)).rejects.toThrow("limit");
    await expect(jobs.getJobResultsLimit(10, 1.5)).rejects.toThrow("offset");
  });

  it("gives the same pages as a plain LIMIT/OFFSET query, also when the table changes between pages", async () => {
    // 7 and 30 share no factor, so each id from 0 to 29 comes up once, but out of step with the
    // write order (id0, id7, id14), which exposes a page sorted by id.
    await jobs.writeBatch(Array.from({ length: 30 }, (_, i) => job(`id${(i * 7) % 30}`, `t${i}`)));
    const raw = store.raw();
    const plain = (limit: number, offset: number) => raw.prepare("SELECT * FROM CoopHistory LIMIT ? OFFSET ?").all(limit, offset);
    expect(await jobs.getJobResultsLimit(10, 0)).toEqual(plain(10, 0));
    // Replacing a job of the first page moves it to the end of the table's order.
    await jobs.writeBatch([job("id7", "t1", "me", '{"v":2}')]);
    // With id7 gone from second place, later rows move up by one: offset 10 now starts at the row
    // written with t11, not t10.
    expect(await jobs.getJobResultsLimit(10, 10)).toEqual(plain(10, 10));
    expect(await jobs.getJobResultsLimit(10, 20)).toEqual(plain(10, 20));
    // Steps back to an offset that does not continue the page read before.
    expect(await jobs.getJobResultsLimit(10, 5)).toEqual(plain(10, 5));
    // A change by another connection is seen too.
    raw.prepare("DELETE FROM CoopHistory WHERE id = ?").run((plain(1, 0)[0] as Row).id);
    expect(await jobs.getJobResultsLimit(10, 15)).toEqual(plain(10, 15));
    // 29 rows are left after the delete, so this last page holds 4.
    expect(await jobs.getJobResultsLimit(10, 25)).toEqual(plain(10, 25));
  });
});
