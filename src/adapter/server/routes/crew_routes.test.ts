/*
 * Runs the crew routes over a database filled with real job answers from a fixture directory;
 * where that directory is missing, the whole suite is skipped. Each test calls setup, which opens
 * a temporary store, inserts all the jobs as one batch and registers the routes on a bare app; the
 * store is disposed after the test. Some expectations compare two answers with each other, others
 * are tied to the contents of the fixture.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { CrewServices } from "../../crew_services";
import { CoopRecordRepository } from "../../gateway/database/coop_record_repository";
import { LifetimeRecordInteractor } from "../../../application/lifetime_record_interactor";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import type { CareerView, CrewMateView, JobSearchView } from "../../contract/api_contract";
import type { CrewMate } from "../../../domain/crew/crew";
import type { GillbookAppState } from "../../gillbook_app_state";
import { dataServiceOn, routeTestApp } from "../../../../test/support/route_test_support";
import { useTempStore, type TempStore } from "../../../../test/support/test_database";
import { FakeSplatNet } from "../../../../test/application/fake_splat_net";
import { crewRoutes } from "./crew_routes";

const here = path.dirname(fileURLToPath(import.meta.url));
const jobsDir = path.resolve(here, "../../../../../shared/fixtures/real/jobs");
/**
 * Worked out while the module loads, because describe.skipIf needs the value when the tests are
 * collected, before a hook could set it.
 */
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the crew routes over them.`);

let store: TempStore | undefined;
// The optional call covers a skipped or failed setup that left no store; clearing the variable
// keeps a later run of the hook from disposing the same store twice.
afterEach(() => {
  store?.dispose();
  store = undefined;
});

async function setup() {
  store = useTempStore();
  const service = dataServiceOn(store);
  await service.data.waitTableCreated();
  // readdirSync promises no order, so the names are sorted to insert the jobs in the same order on
  // every machine.
  const bodies = fs.readdirSync(jobsDir).sort().map((f) => fs.readFileSync(path.join(jobsDir, f), "utf8"));
  // The account "me" given here is also the one CrewServices is asked for below and the one the
  // career test downloads records for; the three must agree.
  await service.coop.insertNewBatch(bodies.map((b) => CoopHistory.fromJson(b, "me").toMap()));
  const splatNet = new FakeSplatNet();
  const records = new LifetimeRecordInteractor(splatNet, new CoopRecordRepository(), () => new Date());
  const crew = new CrewServices(() => "me", records);
  await crew.createTables();
  const app = routeTestApp();
  // The cast holds because crewRoutes reads nothing of the state but crew. A route that starts to
  // use another member would still compile here and fail only when it runs.
  await crewRoutes(app, { appState: { crew } as unknown as GillbookAppState });
  return { app, splatNet, records, count: bodies.length };
}

describe.skipIf(!present)("the crew routes", () => {
  it("answer the crew list, a player's page with a page of full jobs, and 404 for a stranger", async () => {
    const { app } = await setup();
    const list = (await app.inject({ method: "GET", url: "/api/crew" })).json() as CrewMate[];
    expect(list.length).toBeGreaterThan(3);
    const top = list[0];
    const res = await app.inject({ method: "GET", url: `/api/crew/${encodeURIComponent(top.id)}?limit=2` });
    const page = res.json() as CrewMateView;
    expect(page.mate).toMatchObject({ id: top.id, jobs: top.jobs, clears: top.clears });
    expect(page.total).toBe(top.jobs);
    // The minimum allows for a top mate met in a single job, where limit=2 still gives one row.
    expect(page.jobs.length).toBe(Math.min(2, top.jobs));
    // Ties the order of the page to the list: the first job must be the latest one shared with
    // this mate.
    expect(CoopHistory.local({ ...page.jobs[0] }).playedTime).toBe(top.lastMet);
    const stranger = await app.inject({ method: "GET", url: "/api/crew/u-nobody" });
    expect(stranger.statusCode).toBe(404);
    expect(stranger.json()).toEqual({ message: "No player u-nobody in your jobs" });
  });

  it("search with the set's numbers and a page of jobs, and answer 400 naming a bad condition", async () => {
    const { app, count } = await setup();
    // Offset 1 with limit 5 needs at least six fixture jobs for a full page, while numbers still
    // counts the whole set, the skipped job included.
    const all = (await app.inject({ method: "POST", url: "/api/jobs/search", payload: { limit: 5, offset: 1 } })).json() as JobSearchView;
    expect(all.numbers.count).toBe(count);
    expect(all.hits.map((h) => h.id)).toEqual(all.jobs.map((j) => j.id));
    expect(all.jobs).toHaveLength(5);
    const eggstra = (await app.inject({ method: "POST", url: "/api/jobs/search", payload: { rule: "eggstra", result: "cleared" } })).json() as JobSearchView;
    // A fixed count of the fixture's cleared jobs under this rule: adding or removing such a file
    // means changing it.
    expect(eggstra.numbers.count).toBe(3);
    // These values pass the route's schema as ordinary text and are refused only by the search
    // itself, whose message must reach the answer unchanged.
    for (const [payload, message] of [
      [{ weapon: "Banana" }, "Unknown weapon: Banana"],
      [{ stage: "The Moon" }, "Unknown stage: The Moon"],
      [{ since: "yesterday" }, "Not a date: yesterday (YYYY-MM-DD or an ISO 8601 time)"],
    ] as const) {
      const res = await app.inject({ method: "POST", url: "/api/jobs/search", payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ message });
    }
    // An unknown key is stopped earlier, by the strict schema, so only the status is checked.
    expect((await app.inject({ method: "POST", url: "/api/jobs/search", payload: { colour: "red" } })).statusCode).toBe(400);
  });

  it("answer the career: progress, bests, and the lifetime records once downloaded", async () => {
    const { app, splatNet, records } = await setup();
    const before = (await app.inject({ method: "GET", url: "/api/career" })).json() as CareerView;
    expect(before.records).toBeNull();
    expect(before.bests.stages.length).toBeGreaterThan(0);
    // Weeks are checked rather than grades, because the route cuts grades to the last 28 days of
    // the real clock, which fixed fixture jobs may lie outside.
    expect(before.progress.weeks.reduce((n, w) => n + w.jobs, 0)).toBeGreaterThan(0);
    splatNet.record = JSON.stringify({ data: { coopRecord: { stageHighestRecords: [], bigRunRecord: { records: { edges: [] } }, defeatEnemyRecords: [], defeatBossRecords: [], teamContestRecord: { gold: 0, silver: 0, bronze: 1, attend: 1 } } } });
    // This is the same interactor that setup handed to CrewServices, so the career route can find
    // what is downloaded here.
    expect(await records.download("bt", "me")).toBeUndefined();
    const after = (await app.inject({ method: "GET", url: "/api/career" })).json() as CareerView;
    expect(after.records?.teamContest).toEqual({ gold: 0, silver: 0, bronze: 1, attend: 1 });
  });
});
