/*
 * Posts to the analyze route and checks the figures it answers and the progress events it sends on
 * the way. Each test builds its own world with setup, stores rows through its coop store and then
 * calls analyze. For the large case, expected folds the same stored jobs without the route, so the
 * two results can be compared whole. The world is shared with afterEach through one variable, so a
 * test calls setup once.
 */
import type { DataInteractor } from "../../../application/data_interactor";
import { StatDetailInstractor } from "../../../application/stat_detail_instractor";
import { StatInteractor } from "../../../application/stat_interactor";
import { jobRow, type JobShape } from "../../../../test/application/job_builder";
import type { AnalyzeProgressView, AnalyzeView, GillbookEvent } from "../../contract/api_contract";
import { analyzeRoutes } from "./analyze_routes";
import { routeWorld, type RouteWorld } from "../../../../test/support/route_test_support";

interface World extends RouteWorld {
  progress: AnalyzeProgressView[];
}

let world: World | undefined;
afterEach(async () => {
  // The optional call covers a setup that failed before it set the variable; clearing it keeps a
  // world from being closed twice.
  await world?.close();
  world = undefined;
});

/** The analyze route over a real DataInteractor and the real worker on a fresh database file. */
async function setup(): Promise<World> {
  const base = await routeWorld(analyzeRoutes);
  const progress: AnalyzeProgressView[] = [];
  // Subscribed before any request is sent, so the first event, with count 0, is caught too.
  base.events.subscribe((event: GillbookEvent) => {
    if (event.source === "analyze") progress.push(event.state);
  });
  world = { ...base, progress };
  return world;
}

async function analyze(w: World): Promise<{ status: number; body: AnalyzeView }> {
  const res = await w.app.inject({ method: "POST", url: "/api/stats/analyze" });
  return { status: res.statusCode, body: res.json() as AnalyzeView };
}

/** The same pass in this process, over the data service's own job stream. */
async function expected(data: DataInteractor): Promise<AnalyzeView> {
  // Both interactors get every job in stream order, and their fix calls come only after the last
  // one.
  const detail = new StatDetailInstractor();
  const stat = new StatInteractor();
  stat.reset();
  for await (const job of data.getStreamOfResults()) {
    await detail.calcStat(job);
    await stat.calcStatEach(job);
  }
  detail.fix();
  // The round trip through JSON gives this side the form a response body has, for instance null in
  // place of NaN.
  return JSON.parse(JSON.stringify({ statDetail: detail.statDetail.toJson(), stat: stat.fix().toJson() })) as AnalyzeView;
}

describe("POST /api/stats/analyze", () => {
  it("answers the empty figures for an empty database", async () => {
    const w = await setup();
    const { status, body } = await analyze(w);
    expect(status).toBe(200);
    expect(body.statDetail.minDangerRate).toBe(333);
    expect(body.statDetail.stages).toEqual({});
    expect(Object.keys(body.statDetail.clearRateByHazard)).toHaveLength(34);
    expect(Object.values(body.statDetail.successEggsAve).every((v) => v === -1)).toBe(true);
    expect(body.stat.jobNum).toBe(0);
    // A pass without jobs still reports once.
    expect(w.progress).toEqual([{ count: 0, max: 0 }]);
  });

  it("folds every stored job over several pages, the same as the job stream does, with progress per page", async () => {
    const w = await setup();
    // Two full pages of 500 and a rest of 203. The remainders vary the jobs: number 10 gets grade
    // [4, 10], eggs [30, 25, 30] and enemies [[4, 4], [5, 2]], while every seventh, from 0 on, has
    // no grade.
    const shapes: JobShape[] = Array.from({ length: 1203 }, (_v, i) => ({
      id: `job-${i}`,
      playedTime: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      grade: i % 7 === 0 ? null : [4 + (i % 5), i % 300],
      eggs: [20 + (i % 13), 25, i % 3 === 0 ? null : 30],
      enemies: [[4, i % 6], [5, i % 4]],
    }));
    // Even numbers go to "me" (602 jobs), odd ones to "other" (601); the pass is expected to cover
    // both.
    await w.coop.writeBatch(shapes.map((s, k) => jobRow(s, k % 2 === 0 ? "me" : "other")));
    const { status, body } = await analyze(w);
    expect(status).toBe(200);
    expect(body).toEqual(await expected(w.data));
    // Jobs without a grade are not counted here: 1203 less 172 leaves 1031. The progress below
    // counts all rows.
    expect(body.stat.jobNum).toBe(shapes.filter((s) => s.grade !== null).length);
    expect(w.progress).toEqual([0, 500, 1000, 1203].map((count) => ({ count, max: 1203 })));
  });

  it("leaves an unreadable row out instead of failing the pass", async () => {
    const w = await setup();
    // Only the history of the second row is broken: a lone brace does not parse as JSON.
    await w.coop.writeBatch([jobRow({ id: "good", playedTime: "2024-01-01T00:00:00Z" }, "me"), { id: "bad", playedTime: "2024-01-01T01:00:00Z", nsaid: "me", coopHistory: "{" }]);
    const { status, body } = await analyze(w);
    expect(status).toBe(200);
    expect(body.stat.jobNum).toBe(1);
    expect(Object.values(body.statDetail.stages).map((s) => s.jobNum)).toEqual([1]);
  });

  it("answers requests that meet a running pass from one next pass that sees what was stored meanwhile", async () => {
    const w = await setup();
    await w.coop.writeBatch([jobRow({ id: "a", playedTime: "2024-01-01T00:00:00Z" }, "me")]);
    // Not awaited, so that the later requests can arrive while this pass runs.
    const first = analyze(w);
    // Both wait behind the first pass; the job stored now is theirs.
    await new Promise((r) => setTimeout(r, 5));
    await w.coop.writeBatch([jobRow({ id: "b", playedTime: "2024-01-01T01:00:00Z" }, "me")]);
    const [second, third] = await Promise.all([analyze(w), analyze(w)]);
    // The first pass may or may not have seen job b, so only its lower bound is fixed. The other
    // two were sent after b was stored and must count both.
    expect((await first).body.stat.jobNum).toBeGreaterThanOrEqual(1);
    expect(second.body.stat.jobNum).toBe(2);
    expect(third.body).toEqual(second.body);
  });
});
