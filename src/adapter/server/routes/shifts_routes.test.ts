/*
 * Exercises the shift, job and download routes by injecting HTTP requests into an app whose data
 * service works on a temporary database. `setup` builds one world per test and keeps it in a
 * module variable, which the teardown closes. Tests seed the database through the repositories or
 * script the fake SplatNet client, then check the status and JSON that come back. The active
 * account and the upcoming schedule sit in a mutable state object, so a test can change them after
 * the routes are registered.
 */
import { ImportBatchRepository } from "../../gateway/database/import_batch_repository";
import type { FastifyInstance } from "fastify";
import type { DataInteractor } from "../../../application/data_interactor";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { User } from "../../../domain/user/user";
import type { CoopDetailRepository } from "../../gateway/database/coop_detail_repository";
import type { ShiftRepository } from "../../gateway/database/shift_repository";
import { type TempStore, useTempStore } from "../../../../test/support/test_database";
import type { FakeSplatNet } from "../../../../test/application/fake_splat_net";
import { grade, jobBody, jobRow, type JobShape, STAGE, summaryAnswer } from "../../../../test/application/job_builder";
import type { GillbookEvent } from "../../contract/api_contract";
import { EventHub } from "../../events/event_hub";
import type { GillbookAppState } from "../../gillbook_app_state";
import { dataServiceOn, routeTestApp } from "../../../../test/support/route_test_support";
import { shiftsRoutes } from "./shifts_routes";

/**
 * The data service's clock stands still here, so expectations do not depend on the day the tests
 * run. A shift ending 2024-05-31T16:00Z is already over and one starting 2024-06-02 is still to
 * come, while the token of `ME` has one hour left.
 */
const NOW = Date.parse("2024-06-01T12:00:00Z");
const ME = new User({ nsaid: "me", sessionToken: "st", bulletToken: "bt", expiresIn: "2024-06-01T13:00:00.000Z", name: "Me" });

interface World {
  store: TempStore;
  app: FastifyInstance;
  data: DataInteractor;
  splatNet: FakeSplatNet;
  coop: CoopDetailRepository;
  shifts: ShiftRepository;
  events: GillbookEvent[];
  /**
   * Read through closures at call time: replacing a member after `setup` affects the next request.
   */
  state: { activeUser: User | undefined; future: ShiftDetail[] };
}

let world: World | undefined;
afterEach(async () => {
  // The app is closed before its database is disposed of. The optional chaining covers a test
  // whose `setup` failed before `world` was assigned.
  await world?.app.close();
  world?.store.dispose();
  world = undefined;
});

/** The routes over a real DataInteractor on a fresh database file, with the server's error mapping. */
async function setup(): Promise<World> {
  const store = useTempStore();
  const state: World["state"] = { activeUser: ME, future: [] };
  // `getSchedule` reads `state.future` each time it is called, so a later assignment is seen at
  // the next schedule load.
  const { data, splatNet, coop, shifts } = dataServiceOn(store, { schedule: { getSchedule: async () => state.future }, now: () => NOW });
  const hub = new EventHub();
  const events: GillbookEvent[] = [];
  hub.subscribe((event) => events.push(event));
  // The event bridge's part for the client's progress.
  splatNet.addListener(() => hub.publish("splatnet", splatNet.state.toJson()));
  // Holds just a few members of the app state, and the cast through `unknown` silences the
  // compiler. A route that starts using another member finds undefined here at run time, so add it
  // to this object too.
  const appState = {
    dataInteractor: data,
    appDataInteractor: { getActiveUser: () => state.activeUser },
    splatNet3: splatNet,
    events: hub,
    importBatchRepository: new ImportBatchRepository(),
  };
  const app = routeTestApp();
  await shiftsRoutes(app, { appState: appState as unknown as GillbookAppState });
  // Tests write straight to the repositories, so the tables must be there before `setup` returns.
  await data.waitTableCreated();
  // This first load sees an empty `state.future`. Tests that set upcoming shifts have to load the
  // schedule again.
  await data.loadFutureSchedule("gillbook", "1.0.0");
  world = { store, app, data, splatNet, coop, shifts, events, state };
  return world;
}

const shift = (start: string, end: string, rule = "REGULAR"): ShiftDetail => new ShiftDetail(start, end, STAGE, ["w1.png", "w2.png", "w3.png", "w4.png"], rule, "");
const jan1 = ["2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z"] as const;
const jan3 = ["2024-01-03T00:00:00Z", "2024-01-04T16:00:00Z"] as const;

async function get(w: World, url: string): Promise<{ status: number; body: unknown }> {
  const res = await w.app.inject({ method: "GET", url });
  return { status: res.statusCode, body: res.json() };
}

describe("shift routes", () => {
  it("answers stored shifts latest first with their bookkeeping, and the upcoming ones", async () => {
    const w = await setup();
    const done = shift(...jan1);
    done.maxGradeId = grade(8);
    done.maxGradePoint = 999;
    done.maxEggs = 150;
    done.played = 7;
    done.kingSalmonids = "Q29vcEVuZW15LTIz";
    // Written oldest first, while the answer is expected latest first, so the order must come from
    // the read. The second shift keeps its default bookkeeping, which shows as empty texts and
    // zeros.
    await w.shifts.writeBatch([done.toMap(), shift(...jan3, "BIG_RUN").toMap()]);
    w.state.future = [shift("2024-05-30T00:00:00Z", "2024-05-31T16:00:00Z"), shift("2024-06-02T00:00:00Z", "2024-06-03T16:00:00Z")];

    const stored = await get(w, "/api/shifts");
    expect(stored.status).toBe(200);
    expect(stored.body).toEqual([
      { start: jan3[0], end: jan3[1], stageId: STAGE, weapons: ["w1.png", "w2.png", "w3.png", "w4.png"], maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0, rule: "BIG_RUN", kingSalmonids: "" },
      { start: jan1[0], end: jan1[1], stageId: STAGE, weapons: ["w1.png", "w2.png", "w3.png", "w4.png"], maxGradeId: grade(8), maxGradePoint: 999, maxEggs: 150, played: 7, rule: "REGULAR", kingSalmonids: "Q29vcEVuZW15LTIz" },
    ]);
    // Still empty although `state.future` was set above: the route answers from the last loaded
    // schedule.
    expect((await get(w, "/api/shifts/future")).body).toEqual([]);
    // After this load the shift that ended on 31 May, before `NOW`, is dropped and the one of 2
    // June remains.
    await w.data.loadFutureSchedule("gillbook", "1.0.0");
    // Only shifts that are not over yet, latest start first.
    expect(((await get(w, "/api/shifts/future")).body as { start: string }[]).map((s) => s.start)).toEqual(["2024-06-02T00:00:00Z"]);
  });

  it("answers a shift's jobs newest first as rows that read back into the same jobs, and the private jobs", async () => {
    const w = await setup();
    // The window runs from 1 January 00:00 to 2 January 16:00. "old" and "new" fall inside it;
    // "private" does too but has no grade, so it belongs to the private list; "elsewhere", on 5
    // January, is in neither answer.
    const shapes: JobShape[] = [
      { id: "old", playedTime: "2024-01-01T10:00:00Z" },
      { id: "new", playedTime: "2024-01-02T10:00:00Z" },
      { id: "private", playedTime: "2024-01-01T11:00:00Z", grade: null },
      { id: "elsewhere", playedTime: "2024-01-05T10:00:00Z" },
    ];
    await w.coop.writeBatch(shapes.map((s) => jobRow(s, "me")));

    const query = new URLSearchParams({ start: jan1[0], end: jan1[1], rule: "REGULAR" });
    const jobs = await get(w, `/api/shifts/jobs?${query}`);
    expect(jobs.status).toBe(200);
    const rows = jobs.body as Record<string, string>[];
    expect(rows.map((r) => r["id"])).toEqual(["new", "old"]);
    // The first row is "new", which is `shapes[1]`. Reading it back and comparing the stored JSON
    // shows that the row form loses nothing of the job's detail.
    const read = CoopHistory.local(rows[0]!);
    expect(read.coopHistoryDetail.toStoredJson()).toBe(CoopHistory.local(jobRow(shapes[1]!, "me")).coopHistoryDetail.toStoredJson());
    expect(read.nsaid).toBe("me");

    expect(((await get(w, "/api/jobs/private")).body as { id: string }[]).map((r) => r.id)).toEqual(["private"]);
  });

  // The third column is the field that the message must name. The SQL text fails because the time
  // pattern is anchored at both ends, and the extra `nsaid` fails because the schema is strict.
  it.each([
    ["no start", { end: jan1[1], rule: "REGULAR" }, "start"],
    ["a start that is no time", { start: "yesterday", end: jan1[1], rule: "REGULAR" }, "start"],
    ["a time with SQL in it", { start: "2024-01-01T00:00:00Z' OR 1=1 --", end: jan1[1], rule: "REGULAR" }, "start"],
    ["an unknown key", { start: jan1[0], end: jan1[1], rule: "REGULAR", nsaid: "x" }, "nsaid"],
  ])("refuses a shift's jobs with %s", async (_case, input, field) => {
    const w = await setup();
    const res = await get(w, `/api/shifts/jobs?${new URLSearchParams(input as Record<string, string>)}`);
    expect(res.status).toBe(400);
    expect((res.body as { message: string }).message).toContain(field);
  });

  it("recalculates the bookkeeping of every stored shift from its jobs", async () => {
    const w = await setup();
    await w.shifts.writeBatch([shift(...jan1).toMap()]);
    // Job "a" brings 40 + 50 + 60 = 150 eggs and 420 points, job "b" 30 eggs and 400 points. The
    // shift therefore ends with 150 eggs, 420 points and 2 played.
    await w.coop.writeBatch([
      jobRow({ id: "a", playedTime: "2024-01-01T10:00:00Z", grade: [8, 420], eggs: [40, 50, 60] }, "me"),
      jobRow({ id: "b", playedTime: "2024-01-01T11:00:00Z", grade: [8, 400], eggs: [10, 10, 10] }, "me"),
    ]);
    const res = await w.app.inject({ method: "POST", url: "/api/shifts/recalc" });
    expect(res.statusCode).toBe(200);
    const [stored] = (await get(w, "/api/shifts")).body as Record<string, unknown>[];
    expect(stored).toMatchObject({ maxGradeId: grade(8), maxGradePoint: 420, maxEggs: 150, played: 2 });
  });

  it("downloads the active account's new jobs, answers them in download order and passes the progress on", async () => {
    const w = await setup();
    // The summary names the later job first, yet the answer must be j1, then j2: the older job is
    // downloaded first.
    w.splatNet.summary = summaryAnswer([{ startTime: jan1[0], endTime: jan1[1], jobs: ["j2", "j1"] }]);
    w.splatNet.details.set("j1", jobBody({ id: "j1", playedTime: "2024-01-01T10:00:00Z" }));
    w.splatNet.details.set("j2", jobBody({ id: "j2", playedTime: "2024-01-01T11:00:00Z" }));

    const res = await w.app.inject({ method: "POST", url: "/api/results/new" });
    expect(res.statusCode).toBe(200);
    expect((res.json() as { id: string }[]).map((r) => r.id)).toEqual(["j1", "j2"]);
    // Other event sources are filtered out, leaving the client's progress in the order it was
    // published.
    const progress = w.events.filter((e) => e.source === "splatnet").map((e) => (e.state as { api: string; count: number; max: number }));
    expect(progress.at(-1)).toMatchObject({ api: "Result", count: 2, max: 2 });

    // Each notification goes out once, and a second pull finds nothing new.
    const texts = progress.map((p) => JSON.stringify(p));
    // Compares each text with the one before it; an equal pair would mean a notification was sent
    // twice. Index 0 has no predecessor and is skipped.
    expect(texts.filter((text, i) => i > 0 && text === texts[i - 1])).toEqual([]);
    // The fake still offers the same two jobs, but both are stored by now, so nothing is answered.
    expect(((await w.app.inject({ method: "POST", url: "/api/results/new" })).json() as unknown[]).length).toBe(0);
  });

  it("refuses a download without a linked account", async () => {
    const w = await setup();
    // The stubbed `getActiveUser` reads this member on each call, so the route now finds no
    // account.
    w.state.activeUser = undefined;
    const res = await w.app.inject({ method: "POST", url: "/api/results/new" });
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({ message: "No account is linked: sign in on the profile tab first" });
    // The refusal has to come before any request goes out to SplatNet.
    expect(w.splatNet.calls).toEqual([]);
  });
});
