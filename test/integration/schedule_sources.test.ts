// The schedule's sources over HTTPS: splatoon3.ink's schedules.json (the default, and its fake), the
// StageScheduleQuery form, the schedule service's entries at a bare host, told apart by content;
// the real snapshots read into the right shifts; a BIG Big Run on several stages as one shift.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { HttpClient } from "../../src/adapter/controller/http_client";
import { ShiftSchedule } from "../../src/adapter/controller/shift_schedule/shift_schedule";
import { loadConfig } from "../../src/config";
import { Language } from "../../src/domain/app_data/app_data";
import { shiftSummary } from "../../src/domain/peer_formats/icalendar";
import { MULTIPLE_SITES_STAGE_ID } from "../../src/domain/salmonrun_data/multiple_sites";
import { startFakeServices, type FakeServices } from "../../dev/fake_services/fake_services";
import { startInProcessServer } from "../e2e/helpers";

/**
 * Drives a ShiftSchedule against fake HTTPS services on this machine and compares the shifts it
 * returns with rows written out by hand. A test queues an answer or a fault for the next request,
 * then makes a reader and asks it, so the queue has to be filled first. The fakes are one set for
 * all tests, started once and reset before each test, which keeps counts and queued faults of one
 * test out of the next. The snapshot table reads saved answers from a directory beside the
 * repository and is skipped where that directory is absent; the other tests need no saved files.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The path leaves the repository and goes to a sibling directory, so a checkout standing alone has
 * no snapshots and the table is skipped instead of failing.
 */
const schedulesDir = path.resolve(repoRoot, "../shared/fixtures/real/schedules");
const present = fs.existsSync(schedulesDir);
if (!present) console.warn(`Real schedules not found at ${schedulesDir}: skipping the snapshot table.`);

let fakes: FakeServices;
beforeAll(async () => {
  fakes = await startFakeServices({ seed: 5, jobs: 1, scheduleCount: 6 });
});
// If the start failed, fakes is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(() => fakes?.close());
// Tests below compare request counts with absolute numbers (1, then 2), which holds just because
// earlier requests are cleared here.
beforeEach(() => fakes.control.reset());

/**
 * Makes a new ShiftSchedule for each call. It reads fakes when called, so it must run inside a
 * test, after the services are up. Passing now lets a test move the reader's clock instead of
 * waiting.
 */
const reader = (url: string, now: () => number = Date.now) => new ShiftSchedule({ scheduleUrl: url, requestTimeoutMs: 2000, extraCaFile: fakes.caFile, now });
/** The fake splatoon3.ink answers this body once. */
const serve = (body: unknown) => fakes.control.fail("splatoon3inkSchedules", { kind: "status", status: 200, body: typeof body === "string" ? body : JSON.stringify(body) });
/** rule, start, end, stage, King, the first 8 digits of each weapon picture. */
type Row = [string, string, string, string, string, string];
/**
 * Flattens shifts to tuples, so that a whole schedule compares in one toEqual and a difference
 * prints as one short row. Weapons are joined in their order, so two swapped weapons fail the
 * comparison. Cutting to eight digits hides the rest of the name, which the snapshot test
 * therefore checks apart.
 */
const rows = (shifts: { rule: string; start: string; end: string; stageId: string; kingSalmonids: string; weapons: readonly string[] }[]): Row[] =>
  shifts.map((s) => [s.rule, s.start, s.end, s.stageId, s.kingSalmonids, s.weapons.map((w) => w.slice(0, 8)).join(" ")]);

describe("the default source", () => {
  it("is splatoon3.ink's schedules.json; a bare host keeps the schedule service's path", () => {
    // An empty environment stands for a user who has set nothing.
    expect(loadConfig({}).scheduleUrl).toBe("https://splatoon3.ink/data/schedules.json");
    expect(reader("https://splatoon3.ink/data/schedules.json").url).toBe("https://splatoon3.ink/data/schedules.json");
    // Here the path is a bare slash, so the service's path is added and the port 8443 is kept. The
    // address above already has a path and comes through unchanged.
    expect(reader("https://schedule.example:8443/").url).toBe("https://schedule.example:8443/v2/schedules");
    // Plain http is the one difference from the accepted default, and the error has to name the
    // variable so that whoever set it can find it.
    expect(() => loadConfig({ GILLBOOK_SCHEDULE_URL: "http://splatoon3.ink/data/schedules.json" })).toThrow(/GILLBOOK_SCHEDULE_URL/);
  });

  it("reads the fake's regular, Big Run and Eggstra Work shifts with their rules, asked once in 30 minutes by a reader that names itself", async () => {
    // The closure given to the reader reads this variable at each call, so adding to it moves the
    // reader's time forward.
    let now = Date.now();
    const schedule = reader(fakes.urls.splatoon3ink, () => now);
    const shifts = await schedule.getSchedule("Gillbook", "1.2.3");
    // Comparing sets ignores order and repeats: each of the three rules must occur, however many
    // shifts have it.
    expect(new Set(shifts.map((s) => s.rule))).toEqual(new Set(["REGULAR", "BIG_RUN", "TEAM_CONTEST"]));
    for (const s of shifts) {
      expect(s.stageId).toMatch(/^Q29vcFN0YWdlLT/);
      expect(s.weapons).toHaveLength(4);
      expect(s.weapons.every((w) => /^[0-9a-f]{64}_0\.png$/.test(w))).toBe(true);
    }
    // every is true for an empty list, so this check leans on the set comparison above, which has
    // shown that there is a TEAM_CONTEST shift.
    expect(shifts.filter((s) => s.rule === "TEAM_CONTEST").every((s) => s.kingSalmonids === "")).toBe(true);
    const [request] = fakes.control.requests("splatoon3inkSchedules");
    expect(request.path).toBe("/data/schedules.json");
    // The name and version handed to getSchedule open the user agent, and something in parentheses
    // must follow them.
    expect(request.headers["user-agent"]).toMatch(/^Gillbook\/1\.2\.3 \(.+\)$/);
    // 29 minutes on, the other method is asked and the count stays at 1: getRuledSchedule is
    // served from the answer that getSchedule fetched.
    now += 29 * 60_000;
    await schedule.getRuledSchedule("Gillbook", "1.2.3");
    expect(fakes.control.count("splatoon3inkSchedules")).toBe(1);
    // 29 and 2 make 31 minutes, past the 30 for which an answer is kept, so this call sends the
    // second request.
    now += 2 * 60_000;
    await schedule.getSchedule("Gillbook", "1.2.3");
    expect(fakes.control.count("splatoon3inkSchedules")).toBe(2);
  });

  it("tells every rotation of a good answer, with its rule, to whoever records them (and nothing of a failure)", async () => {
    // One inner list is pushed for each call of onRead, so the outer length counts the calls and
    // the inner lists show what was told.
    const told: { start: string; end: string; rule: string }[][] = [];
    const schedule = new ShiftSchedule({ scheduleUrl: fakes.urls.splatoon3ink, requestTimeoutMs: 2000, extraCaFile: fakes.caFile, now: Date.now, onRead: (r) => told.push([...r]) });
    // The fault is used up by the first call. The second call then fetches successfully, which
    // also shows that a failure is not kept for 30 minutes as an answer would be.
    fakes.control.fail("splatoon3inkSchedules", { kind: "status", status: 500 });
    await expect(schedule.getSchedule("Gillbook", "1.0.0")).rejects.toThrow(/HTTP 500/);
    const shifts = await schedule.getRuledSchedule("Gillbook", "1.0.0");
    await schedule.getSchedule("Gillbook", "1.0.0");
    // Three calls, one list: the failed one told nothing, the second told its rotations, and the
    // third was answered from the kept reading and told nothing again.
    expect(told).toEqual([shifts.map((s) => ({ start: s.start, end: s.end, rule: s.rule }))]);
  });

  // The rows follow an answer through the stages where it can fail: the HTTP status, the JSON
  // parse, the recognition of a form, the reading of one rotation, and the connection itself. Each
  // stage has its own message, so the patterns also fix which stage reports the fault.
  it.each([
    ["an error page", { kind: "status", status: 502, body: "<html>Bad gateway</html>" } as const, /^The schedule at https:\/\/127\.0\.0\.1:\d+\/data\/schedules\.json answered HTTP 502 Bad Gateway\.$/],
    ["a page that is not JSON", { kind: "badBody" } as const, /is not JSON\.$/],
    ["JSON of no schedule form", { kind: "status", status: 200, body: { data: { festSchedules: { nodes: [] } } } } as const, /is neither a list of schedule entries nor SplatNet's coopGroupingSchedule\.$/],
    ["a rotation without a stage", { kind: "status", status: 200, body: { data: { coopGroupingSchedule: { regularSchedules: { nodes: [{ startTime: "a", endTime: "b", setting: { weapons: [] } }] } } } } } as const, /cannot be read: .*coopStage/],
    ["no answer", { kind: "drop" } as const, /^The schedule could not be fetched: Request to .* failed/],
  ])("fails with what went wrong on %s", async (_what, failure, message) => {
    // Must come before getSchedule, since the fault applies to the request that follows.
    fakes.control.fail("splatoon3inkSchedules", failure);
    await expect(reader(fakes.urls.splatoon3ink).getSchedule("Gillbook", "1.0.0")).rejects.toThrow(message);
  });
});

describe("the rotation history", () => {
  it("records every rotation the app's schedule reads, with its rule", async () => {
    const server = await startInProcessServer({ listen: false, env: fakes.env });
    try {
      // The app asks for the schedule once its settings are loaded.
      await expect.poll(async () => (await server.appState.dataInteractor.getFutureSchedule()).length).toBeGreaterThan(0);
      const upcoming = await server.appState.shiftSchedule.getRuledSchedule("Gillbook", "1.0.0");
      // The rule belongs to the key because two rotations can share their times: in the 2023-04
      // snapshot below, a BIG_RUN and a TEAM_CONTEST have the same start and end.
      const key = (r: { start: string; end: string; rule: string }) => `${r.start} ${r.end} ${r.rule}`;
      await expect
        .poll(async () => {
          // Read anew at each poll, as the recording may finish after the schedule has been
          // answered. The poll yields the keys still missing, so a timeout names them instead of
          // saying false.
          const known = new Set((await server.appState.rotationRepository.known()).map(key));
          return upcoming.filter((s) => !known.has(key(s))).map(key);
        })
        .toEqual([]);
      // An empty upcoming list would satisfy the poll above at once; this shows that there were
      // rotations of each rule to record.
      expect(new Set(upcoming.map((s) => s.rule))).toEqual(new Set(["REGULAR", "BIG_RUN", "TEAM_CONTEST"]));
    } finally {
      // In finally, so that a failed expectation does not leave the app running behind the later
      // tests.
      await server.close();
    }
  });
});

describe("the forms, told apart by content", () => {
  it("reads the schedule service's entries wherever they are served, with the empty rule", async () => {
    const entries = await reader(fakes.urls.schedule).getSchedule("gillbook", "1.0.0");
    // The service's own body is now served at the address ending in schedules.json. A reader that
    // chose the form by address would fail here.
    serve(await fetchFake(`${fakes.urls.schedule}/v2/schedules`));
    const same = await reader(fakes.urls.splatoon3ink).getSchedule("gillbook", "1.0.0");
    expect(rows(same)).toEqual(rows(entries));
    // These entries come without a rule, and the reader leaves it empty rather than calling them
    // REGULAR.
    expect(same.every((s) => s.rule === "")).toBe(true);
  });

  // The rows stand in the order in which the reader returns them, regular shifts first, then
  // BIG_RUN, then TEAM_CONTEST, and not by time: in the 2023-12 file the Big Run of 2 December
  // follows the regular shift of 9 December. An empty fifth field means that the shift has no
  // King.
  const snapshots: [string, Row[]][] = [
    ["splatoon3ink-schedules-2025-05-en.json", [
      ["REGULAR", "2025-05-13T16:00:00Z", "2025-05-15T08:00:00Z", "Q29vcFN0YWdlLTQ=", "Q29vcEVuZW15LTI1", "e3874d7d c1f1f569 db9f2ff8 035920eb"],
      ["REGULAR", "2025-05-15T08:00:00Z", "2025-05-17T00:00:00Z", "Q29vcFN0YWdlLTI=", "Q29vcEVuZW15LTIz", "6e58a074 5ec00bcf 7175449e 954a5ea0"],
      ["REGULAR", "2025-05-17T00:00:00Z", "2025-05-18T16:00:00Z", "Q29vcFN0YWdlLTY=", "Q29vcEVuZW15LTI0", "29358fd2 e6dbf73a 34fe0401 473fffb2"],
      ["REGULAR", "2025-05-18T16:00:00Z", "2025-05-20T08:00:00Z", "Q29vcFN0YWdlLTQ=", "Q29vcEVuZW15LTI1", "32dbc48e 536b28d9 9baac6cc ed294b2c"],
      ["REGULAR", "2025-05-20T08:00:00Z", "2025-05-22T00:00:00Z", "Q29vcFN0YWdlLTc=", "Q29vcEVuZW15LTIz", "1e62c90d 01e8399a 8034dd1a 2b349390"],
    ]],
    ["splatoon3ink-schedules-2025-08-en.json", [
      ["REGULAR", "2025-08-21T16:00:00Z", "2025-08-23T08:00:00Z", "Q29vcFN0YWdlLTg=", "Q29vcEVuZW15LTI0", "01e8399a 7f0192b8 6e58a074 954a5ea0"],
      ["REGULAR", "2025-08-23T08:00:00Z", "2025-08-25T00:00:00Z", "Q29vcFN0YWdlLTY=", "Q29vcEVuZW15LTI1", "ddd2a425 0199e455 4a8bf6b4 3f99800b"],
      ["REGULAR", "2025-08-25T00:00:00Z", "2025-08-26T16:00:00Z", "Q29vcFN0YWdlLTE=", "Q29vcEVuZW15LTIz", "f1c8fc32 536b28d9 0a929d51 082489b1"],
      ["REGULAR", "2025-08-26T16:00:00Z", "2025-08-28T08:00:00Z", "Q29vcFN0YWdlLTI=", "Q29vcEVuZW15LTI0", "802d3d50 206dbf3b db9f2ff8 a7b19037"],
      ["REGULAR", "2025-08-28T08:00:00Z", "2025-08-30T00:00:00Z", "Q29vcFN0YWdlLTc=", "Q29vcEVuZW15LTI1", "d6d8c3bc 7175449e bd2eca9a 14e5480d"],
    ]],
    ["splatoon3ink-schedules-2022-11-splatfest-en.json", [
      ["REGULAR", "2022-11-12T08:00:00Z", "2022-11-14T00:00:00Z", "Q29vcFN0YWdlLTI=", "", "b4397802 29358fd2 5607f701 3f99800b"],
      ["REGULAR", "2022-11-14T00:00:00Z", "2022-11-15T16:00:00Z", "Q29vcFN0YWdlLTc=", "", "10d4a158 8351e995 ddd2a425 035920eb"],
      ["REGULAR", "2022-11-15T16:00:00Z", "2022-11-17T08:00:00Z", "Q29vcFN0YWdlLTE=", "", "f1c8fc32 206dbf3b 18fdddee 9c71334e"],
      ["REGULAR", "2022-11-17T08:00:00Z", "2022-11-19T00:00:00Z", "Q29vcFN0YWdlLTI=", "", "e3874d7d 3aa72d41 29ccca01 a7b19037"],
      ["REGULAR", "2022-11-19T00:00:00Z", "2022-11-20T16:00:00Z", "Q29vcFN0YWdlLTc=", "", "473fffb2 473fffb2 473fffb2 473fffb2"],
    ]],
    ["stage-schedule-query-2023-12-with-big-run-en.json", [
      ["REGULAR", "2023-12-04T00:00:00Z", "2023-12-05T16:00:00Z", "Q29vcFN0YWdlLTI=", "Q29vcEVuZW15LTI1", "6e58a074 f3dbd98d a7b19037 0cdd6036"],
      ["REGULAR", "2023-12-05T16:00:00Z", "2023-12-07T08:00:00Z", "Q29vcFN0YWdlLTY=", "Q29vcEVuZW15LTI1", "96833fc0 536b28d9 15d101d0 954a5ea0"],
      ["REGULAR", "2023-12-07T08:00:00Z", "2023-12-09T00:00:00Z", "Q29vcFN0YWdlLTQ=", "Q29vcEVuZW15LTIz", "01e8399a 7f0192b8 1e32f5e1 3f99800b"],
      ["REGULAR", "2023-12-09T00:00:00Z", "2023-12-10T16:00:00Z", "Q29vcFN0YWdlLTc=", "Q29vcEVuZW15LTI1", "e6dbf73a fe2b3517 8351e995 2b349390"],
      ["BIG_RUN", "2023-12-02T00:00:00Z", "2023-12-04T00:00:00Z", "Q29vcFN0YWdlLTEwNQ==", "Q29vcEVuZW15LTI1", "473fffb2 473fffb2 473fffb2 473fffb2"],
    ]],
    ["stage-schedule-query-2023-04-with-big-run-and-eggstra-ja.json", [
      ["REGULAR", "2023-04-05T00:00:00Z", "2023-04-06T16:00:00Z", "Q29vcFN0YWdlLTI=", "", "f3dbd98d 8034dd1a 1e32f5e1 0a929d51"],
      ["REGULAR", "2023-04-06T16:00:00Z", "2023-04-08T08:00:00Z", "Q29vcFN0YWdlLTE=", "", "be8ba95b 01e8399a 8351e995 fd06f017"],
      ["REGULAR", "2023-04-08T08:00:00Z", "2023-04-10T00:00:00Z", "Q29vcFN0YWdlLTc=", "", "473fffb2 473fffb2 473fffb2 473fffb2"],
      ["REGULAR", "2023-04-10T00:00:00Z", "2023-04-11T16:00:00Z", "Q29vcFN0YWdlLTY=", "", "8e134a80 e6dbf73a 32dbc48e 0cdd6036"],
      ["REGULAR", "2023-04-11T16:00:00Z", "2023-04-13T08:00:00Z", "Q29vcFN0YWdlLTI=", "", "25e98eab e68609e5 206dbf3b 954a5ea0"],
      ["BIG_RUN", "2022-12-10T00:00:00Z", "2022-12-12T00:00:00Z", "Q29vcFN0YWdlLTEwMA==", "", "473fffb2 473fffb2 473fffb2 473fffb2"],
      ["TEAM_CONTEST", "2022-12-10T00:00:00Z", "2022-12-12T00:00:00Z", "Q29vcFN0YWdlLTEwMA==", "", "473fffb2 473fffb2 473fffb2 473fffb2"],
    ]],
  ];

  it.skipIf(!present).each(snapshots)("reads the real %s into its shifts", async (file, expected) => {
    // The file's text goes out as it is, because serve turns just non-string bodies into JSON.
    serve(fs.readFileSync(path.join(schedulesDir, file), "utf8"));
    const shifts = await reader(fakes.urls.splatoon3ink).getRuledSchedule("Gillbook", "1.0.0");
    // The whole list is compared, so a shift too many, one missing or one out of place fails as
    // well as a wrong field.
    expect(rows(shifts)).toEqual(expected);
    // Every picture is a whole file name, as the job answers give them.
    expect(shifts.flatMap((s) => s.weapons).every((w) => /^[0-9a-f]{64}_0\.png$/.test(w))).toBe(true);
  });
});

describe("a BIG Big Run on several stages at once", () => {
  // Builds an answer with one Big Run and no regular shifts. The stage's name is the one thing
  // that varies; the id stays the same, so a different result in the tests below can come from the
  // name alone.
  const bigBigRun = (name: string) => ({
    data: {
      coopGroupingSchedule: {
        regularSchedules: { nodes: [] },
        bigRunSchedules: {
          nodes: [
            {
              startTime: "2024-06-14T00:00:00Z",
              endTime: "2024-06-17T00:00:00Z",
              setting: {
                __typename: "CoopBigRunSetting",
                boss: { name: "Cohozuna", id: "Q29vcEVuZW15LTIz" },
                coopStage: { name, id: "Q29vcFN0YWdlLTk5OQ==", image: { url: "https://splatoon3.ink/assets/splatnet/v3/stage_img/icon/high_resolution/0000_0.png" } },
                weapons: [0, 1, 2, 3].map(() => ({ name: "Random", image: { url: "https://splatoon3.ink/assets/splatnet/v3/ui_img/473fffb2442075078d8bb7125744905abdeae651b6a5b7453ae295582e45f7d1_0.png" } })),
              },
            },
          ],
        },
      },
    },
  });

  it.each([["Multiple Sites"], ["各地で同時発生"], ["各地同时发生"], ["各地同時發生"]])("is one shift for the schedule's %j", async (name) => {
    serve(bigBigRun(name));
    const shifts = await reader(fakes.urls.splatoon3ink).getRuledSchedule("Gillbook", "1.0.0");
    // Comparing the full list also shows that the rotation is not split into one shift per stage.
    expect(shifts.map((s) => [s.rule, s.stageId, s.kingSalmonids])).toEqual([["BIG_RUN", MULTIPLE_SITES_STAGE_ID, "Q29vcEVuZW15LTIz"]]);
  });

  it.each([
    ["japanese", "サーモンラン: 各地で同時発生 (ビッグラン)"],
    ["english", "Salmon Run: Multiple Sites (Big Run)"],
    ["zh", "鲑鱼跑: 各地同时发生 (大型跑)"],
    ["zhtw", "鮭魚跑: 各地同時發生 (大型跑)"],
  ] as const)("is named by the game's name in the calendar (%s)", async (language, summary) => {
    // The answer carries the English name for every row of the table, so the Japanese and Chinese
    // summaries have to come from the app and not from the schedule.
    serve(bigBigRun("Multiple Sites"));
    const [shift] = await reader(fakes.urls.splatoon3ink).getRuledSchedule("Gillbook", "1.0.0");
    expect(shiftSummary(shift, Language.values.find((l) => l.name === language)!)).toBe(summary);
  });

  it("keeps a stage id the tables do not know as the answer gives it, when it is one stage", async () => {
    serve(bigBigRun("Some New Stage"));
    // The id is the same as in the tests above, but the name is none of the four known ones, so
    // the id is not replaced by MULTIPLE_SITES_STAGE_ID.
    expect((await reader(fakes.urls.splatoon3ink).getSchedule("Gillbook", "1.0.0"))[0].stageId).toBe("Q29vcFN0YWdlLTk5OQ==");
  });
});

/** The body a fake answers the app (its CA trusted). */
async function fetchFake(url: string): Promise<string> {
  // Returns the body as text, which serve can pass on without encoding it a second time.
  return (await new HttpClient({ timeoutMs: 2000, extraCaFile: fakes.caFile }).get(url, [["user-agent", "gillbook/1.0.0"]])).body;
}
