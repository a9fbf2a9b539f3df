/*
 * Checks the statistics route and the worker behind it against real database files. The route
 * tests store a shift and its jobs, post the shift's times and rule, and compare both the answered
 * numbers and the bookkeeping written back to the shift row. The worker tests leave out the HTTP
 * layer and use a StatWorker directly, to cover failure, parallel requests, stopping and a
 * database that changes under it. Each route test gets a new world, closed by the hook; the worker
 * tests dispose of their own store in a finally block.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import type { StatJson } from "../../../domain/stat/stat";
import { CoopDetailRepository } from "../../gateway/database/coop_detail_repository";
import { SqfliteRepositoryBase } from "../../gateway/database/sqflite_repository_base";
import { settle, useTempStore } from "../../../../test/support/test_database";
import { grade, jobRow, type JobShape, STAGE } from "../../../../test/application/job_builder";
import { StatWorker } from "../../worker/stat_worker";
import { routeWorld, type RouteWorld } from "../../../../test/support/route_test_support";
import { statsRoutes } from "./stats_routes";

let world: RouteWorld | undefined;
afterEach(async () => {
  await world?.close();
  world = undefined;
});

/** The statistics route over a real DataInteractor and the real worker on a fresh database file. */
async function setup(): Promise<RouteWorld> {
  world = await routeWorld(statsRoutes);
  return world;
}

const jan1 = ["2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z"] as const;
/**
 * The time span is fixed, so the rule is the one thing in which these shifts differ.
 */
const shift = (rule: string): ShiftDetail => new ShiftDetail(jan1[0], jan1[1], STAGE, ["w1.png", "w2.png", "w3.png", "w4.png"], rule, "");

/**
 * The body is typed as unknown so that the refusal cases can send incomplete or wrong input.
 */
async function post(w: RouteWorld, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await w.app.inject({ method: "POST", url: "/api/stats/shift", payload: body as Record<string, unknown> });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Reads the row through the repository, not the route, to see what was really written. The length
 * check also catches a write that adds a second row instead of replacing the first.
 */
async function storedShift(w: RouteWorld): Promise<Record<string, unknown>> {
  const rows = await w.shifts.getShifts();
  expect(rows).toHaveLength(1);
  return rows[0];
}

describe("POST /api/stats/shift", () => {
  it("answers a regular shift's Stat from its graded jobs and writes the bookkeeping back once", async () => {
    const w = await setup();
    await w.shifts.writeBatch([shift("REGULAR").toMap()]);
    // Just a and b count: "private" has no grade and "later" was played after the shift's end,
    // hence jobNum 2. Their eggs are 30 + 31 + 32 = 93 and 20 + 20 + 20 = 60, where the null entry
    // adds nothing. The boss beaten in b is the single win expected in the tide map.
    const shapes: JobShape[] = [
      { id: "a", playedTime: "2024-01-01T10:00:00Z", grade: [7, 300], eggs: [30, 31, 32] },
      { id: "b", playedTime: "2024-01-01T11:00:00Z", grade: [8, 40], eggs: [20, 20, 20, null], boss: [23, true] },
      { id: "private", playedTime: "2024-01-01T12:00:00Z", grade: null },
      { id: "later", playedTime: "2024-01-03T10:00:00Z" },
    ];
    await w.coop.writeBatch(shapes.map((s) => jobRow(s, "me")));
    // The spy still calls the real method, so the row is written while the calls are counted.
    const save = vi.spyOn(w.data, "saveShiftData");

    const first = await post(w, { start: jan1[0], end: jan1[1], rule: "REGULAR" });
    expect(first.status).toBe(200);
    const stat = first.body as StatJson;
    // The best result is grade 8 with 40 points although a has 300: the higher grade wins first,
    // and points of a lower grade do not count against it.
    expect(stat).toMatchObject({ jobNum: 2, clearNum: 2, maxGradeId: grade(8), maxGradePoint: 40, okashiraId: "Q29vcEVuZW15LTIz" });
    expect(stat.teamTotal.goldenikura.value).toBe(93 + 60);
    expect(stat.okashiraTide.tideMap["1"]).toEqual({ win: 1, lose: 0 });
    expect(w.logged).toContain("calc");

    await settle();
    // maxEggs stays 0 because a regular shift records its best grade, not its best egg total.
    expect(await storedShift(w)).toMatchObject({ maxGradeId: grade(8), maxGradePoint: 40, played: 2, maxEggs: 0 });
    expect(save).toHaveBeenCalledTimes(1);

    // Nothing changed since: the shift is not written again.
    expect((await post(w, { start: jan1[0], end: jan1[1], rule: "REGULAR" })).body).toEqual(stat);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it("stores an Eggstra Work shift's best golden egg total and never its grade fields", async () => {
    const w = await setup();
    const contest = shift("TEAM_CONTEST");
    // Marker values that no calculation yields. Finding them unchanged at the end shows that the
    // write left the grade fields alone.
    contest.maxGradeId = "kept";
    contest.maxGradePoint = 5;
    await w.shifts.writeBatch([contest.toMap()]);
    // c1 has 5 × 30 = 150 eggs and c2 has 40 + 41 + 42 + 43 + 44 = 210, so 210 is the best. The
    // third job lies in the same time span but has another rule and must not be counted, which
    // leaves two jobs of five waves.
    await w.coop.writeBatch([
      jobRow({ id: "c1", playedTime: "2024-01-01T10:00:00Z", rule: "TEAM_CONTEST", grade: null, eggs: [30, 30, 30, 30, 30] }, "me"),
      jobRow({ id: "c2", playedTime: "2024-01-01T11:00:00Z", rule: "TEAM_CONTEST", grade: null, eggs: [40, 41, 42, 43, 44] }, "me"),
      jobRow({ id: "graded", playedTime: "2024-01-01T12:00:00Z", rule: "REGULAR" }, "me"),
    ]);

    const res = await post(w, { start: jan1[0], end: jan1[1], rule: "TEAM_CONTEST" });
    expect(res.status).toBe(200);
    const stat = res.body as StatJson;
    expect([stat.jobNum, stat.eggstraMaxEggs, stat.eggstraWaveInfo.length, stat.eggstraMaxEggsWaveInfo.length]).toEqual([2, 210, 5, 5]);
    await settle();
    expect(await storedShift(w)).toMatchObject({ maxEggs: 210, played: 2, maxGradeId: "kept", maxGradePoint: 5 });
  });

  // The first two bodies are well formed and fail against the stored shift: no shift has that
  // start, or its rule differs. The other three fail in the input schema, before the data service
  // is asked, and therefore answer 400.
  it.each([
    ["a shift that is not stored", { start: "2024-02-01T00:00:00Z", end: jan1[1], rule: "REGULAR" }, 404, /No shift from 2024-02-01T00:00:00Z/],
    ["another rule than the stored shift's", { start: jan1[0], end: jan1[1], rule: "BIG_RUN" }, 409, /rule is "REGULAR", not "BIG_RUN"/],
    ["a time that is not ISO 8601", { start: "yesterday", end: jan1[1], rule: "REGULAR" }, 400, /start: must be an ISO 8601 time/],
    ["a missing rule", { start: jan1[0], end: jan1[1] }, 400, /rule/],
    ["an unknown field", { start: jan1[0], end: jan1[1], rule: "REGULAR", sql: "1; DROP TABLE" }, 400, /sql/],
  ])("refuses %s", async (_name, body, status, message) => {
    const w = await setup();
    await w.shifts.writeBatch([shift("REGULAR").toMap()]);
    const res = await post(w, body);
    expect(res.status).toBe(status);
    expect((res.body as { message: string }).message).toMatch(message);
  });
});

describe("StatWorker", () => {
  it("passes a failure on with its message, then computes again; a stopped worker refuses", async () => {
    // A directory without a database file makes the computation itself fail, which lets the test
    // see the worker's error reach the caller.
    const empty = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-stat-"));
    const store = useTempStore();
    try {
      const missing = new StatWorker(empty);
      await expect(missing.compute({ start: jan1[0], end: jan1[1], rule: "REGULAR" })).rejects.toThrow(/database|directory|exist/i);
      await missing.close();

      const coop = new CoopDetailRepository();
      // No data service runs here to create the tables, so the test makes the one that holds the
      // jobs.
      await coop.createTable("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
      await coop.writeBatch([jobRow({ id: "a", playedTime: "2024-01-01T10:00:00Z" }, "me")]);
      const worker = new StatWorker(store.dir);
      // Both requests are under way at once, and their different answers show that each caller
      // gets its own: one regular job, no contest job. Mixed-up replies would give 0 and 1.
      const [one, two] = await Promise.all([
        worker.compute({ start: jan1[0], end: jan1[1], rule: "REGULAR" }),
        worker.compute({ start: jan1[0], end: jan1[1], rule: "TEAM_CONTEST" }),
      ]);
      expect([one.jobNum, two.jobNum]).toEqual([1, 0]);
      await worker.close();
      // A request after close() has to be rejected; one that stayed pending would leave its caller
      // waiting for good.
      await expect(worker.compute({ start: jan1[0], end: jan1[1], rule: "REGULAR" })).rejects.toThrow("The statistics worker is stopped");
    } finally {
      store.dispose();
      fs.rmSync(empty, { recursive: true, force: true });
    }
  });

  it("starts early (warm on the stored jobs, or on none), then sees the writes since and a file put in place of the one it read", async () => {
    const store = useTempStore();
    const worker = new StatWorker(store.dir);
    const regular = { start: jan1[0], end: jan1[1], rule: "REGULAR" };
    try {
      // At this point the store has no job table yet, and starting must not fail because of it.
      // The second start below meets one stored job.
      await worker.start();
      const coop = new CoopDetailRepository();
      await coop.createTable("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
      await coop.writeBatch([jobRow({ id: "a", playedTime: "2024-01-01T10:00:00Z" }, "me")]);
      await worker.start();
      expect((await worker.compute(regular)).jobNum).toBe(1);
      // Added after the worker has already read the database, so an answer of 1 here would mean
      // that it kept using its earlier rows.
      await coop.writeBatch([jobRow({ id: "b", playedTime: "2024-01-01T11:00:00Z" }, "me")]);
      expect((await worker.compute(regular)).jobNum).toBe(2);

      // The shared connection has to close before the file is removed, so that the next
      // createTable opens a new file. That file holds just job c; a worker still attached to the
      // removed one would count a and b and answer 2.
      SqfliteRepositoryBase.close();
      fs.rmSync(store.dbPath);
      await coop.createTable("CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)");
      await coop.writeBatch([jobRow({ id: "c", playedTime: "2024-01-01T12:00:00Z" }, "me")]);
      expect((await worker.compute(regular)).jobNum).toBe(1);
    } finally {
      await worker.close();
      store.dispose();
    }
  });
});
