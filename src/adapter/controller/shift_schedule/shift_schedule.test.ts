// The schedule client against the schedule fake over HTTPS, and the entry conversion.
import fs from "node:fs";
import path from "node:path";
import { startFakeServices, type FakeServices } from "../../../../dev/fake_services/fake_services";
import { scheduleEntries } from "../../../../dev/fake_services/schedule_fake";
import { Common } from "../../../domain/salmonrun_data/common";
import { MESchedule } from "./me_schedule";
import { ShiftSchedule } from "./shift_schedule";

const NOW = "2025-06-01T12:00:00Z";
let fakes: FakeServices;
let client: ShiftSchedule;

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 9, jobs: 1, now: NOW, scheduleCount: 6 });
});
afterAll(() => fakes.close());
beforeEach(() => {
  fakes.control.reset();
  // A new client each time: a client keeps a good answer for 30 minutes.
  client = new ShiftSchedule({ scheduleUrl: fakes.urls.schedule, requestTimeoutMs: 1000, extraCaFile: fakes.caFile, now: Date.now });
});

const entry = (over: Record<string, unknown> = {}) => ({
  startTime: "2025-06-01T08:00:00Z",
  endTime: "2025-06-03T00:00:00Z",
  stageId: 7,
  weaponList: [0, 10, 20, 30],
  rareWeapon: null,
  setting: "CoopNormalSetting",
  estimatedKingSalmonId: 23,
  ...over,
});
const serve = (body: unknown) => fakes.control.fail("schedules", { kind: "status", status: 200, body: JSON.stringify(body) });

describe("ShiftSchedule.getSchedule", () => {
  it("asks /v2/schedules as <app>/<version> and turns every entry into a shift, in order", async () => {
    const shifts = await client.getSchedule("gillbook", "1.0.0");
    const expected = scheduleEntries(9, Date.parse(NOW), 6);
    expect(shifts.map((s) => [s.start, s.end, s.rule])).toEqual(expected.map((e) => [e.startTime, e.endTime, ""]));
    expect(shifts[0].start <= NOW && NOW < shifts[0].end).toBe(true);
    const [request] = fakes.control.requests("schedules");
    expect([request.method, request.path, request.headers["user-agent"]]).toEqual(["GET", "/v2/schedules", "gillbook/1.0.0"]);
  });

  it("fails with the status for any status but 200 (no silent empty list), without asking again", async () => {
    fakes.control.fail("schedules", { kind: "status", status: 503 });
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(/^The schedule at https:\/\/127\.0\.0\.1:\d+\/v2\/schedules answered HTTP 503 Service Unavailable\.$/);
    expect(fakes.control.count("schedules")).toBe(1);
  });

  it("asks the service each time (only a document's answer is kept), also after a failure", async () => {
    fakes.control.fail("schedules", { kind: "status", status: 500 });
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(/HTTP 500/);
    const first = await client.getSchedule("gillbook", "1.0.0");
    expect(await client.getRuledSchedule("gillbook", "1.0.0")).toHaveLength(first.length);
    expect(fakes.control.count("schedules")).toBe(3);
  });

  it.each([
    ["a dropped connection", { kind: "drop" } as const, /failed/],
    ["no answer within the time-out", { kind: "slow", delayMs: 3000 } as const, /timed out/],
    ["a body that is not JSON", { kind: "badBody" } as const, /not JSON/],
  ])("fails on %s", async (_what, failure, message) => {
    fakes.control.fail("schedules", failure);
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(message);
    expect(fakes.control.count("schedules")).toBe(1);
  });

  it("fails as a whole when one entry cannot be read", async () => {
    serve([entry(), { ...entry(), setting: undefined }]);
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(/"setting" must be a text/);
  });

  it("refuses the real schedule lists, whose entries are not in this service's form", async () => {
    const file = path.resolve(__dirname, "../../../../../shared/fixtures/real/schedules/salmon-schedules-2022-09_2024-10-numeric-ids.json");
    if (!fs.existsSync(file)) return console.warn(`skipped: ${file} not found`);
    const list = (JSON.parse(fs.readFileSync(file, "utf8")) as { schedules: unknown[] }).schedules;
    serve({ schedules: list });
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(/is neither a list of schedule entries nor SplatNet's coopGroupingSchedule/);
    serve(list);
    await expect(client.getSchedule("gillbook", "1.0.0")).rejects.toThrow(/"estimatedKingSalmonId"|"setting"/);
  });
});

describe("MESchedule", () => {
  const weapon = (n: number) => [...Common.weaponMap].find(([, num]) => num === n)?.[0];

  it.each([
    ["a known stage", { stageId: 7 }, "stageId", "Q29vcFN0YWdlLTc="],
    ["a Big Run stage", { stageId: 100 }, "stageId", "Q29vcFN0YWdlLTEwMA=="],
    ["a stage of a later update", { stageId: 4 }, "stageId", "Q29vcFN0YWdlLTQ="],
    ["a stage not in the table", { stageId: 110 }, "stageId", ""],
    ["King Salmonid 24", { estimatedKingSalmonId: 24 }, "kingSalmonids", "Q29vcEVuZW15LTI0"],
    ["King Salmonid 30", { estimatedKingSalmonId: 30 }, "kingSalmonids", "Q29vcEVuZW15LTMw"],
    ["an unknown King Salmonid", { estimatedKingSalmonId: 31 }, "kingSalmonids", ""],
  ])("converts %s", (_what, over, field, value) => {
    const shift = new MESchedule(entry(over)).convertShiftDetail();
    expect((shift as unknown as Record<string, unknown>)[field]).toBe(value);
    expect(shift.rule).toBe("");
  });

  it.each([
    [[-2, -2, -2, -2], [Common.randomWeaponImage, Common.randomWeaponImage, Common.randomWeaponImage, Common.randomWeaponImage]],
    [[40, -4, "1010", 8010], [weapon(40), Common.rareRandomWeaponImage, weapon(1010), weapon(8010)]],
    [[40, 99999, 50, 60], [weapon(40), weapon(50), weapon(60)]],
  ])("turns weapon numbers %j into picture file names", (weaponList, files) => {
    expect(new MESchedule(entry({ weaponList })).convertShiftDetail().weapons).toEqual(files);
  });

  it("keeps the bookkeeping defaults and the times as given", () => {
    const shift = new MESchedule(entry()).convertShiftDetail();
    expect(shift).toMatchObject({ start: "2025-06-01T08:00:00Z", end: "2025-06-03T00:00:00Z", maxGradeId: "", maxGradePoint: 0, maxEggs: 0, played: 0, kingSalmonids: "Q29vcEVuZW15LTIz" });
  });

  it.each([
    ["startTime", { startTime: undefined }],
    ["endTime", { endTime: 5 }],
    ["stageId", { stageId: "7" }],
    ["weaponList", { weaponList: "0,10" }],
    ["weaponList", { weaponList: [0, "x"] }],
    ["weaponList", { weaponList: [0, 1.5] }],
    ["estimatedKingSalmonId", { estimatedKingSalmonId: null }],
    ["setting", { setting: 1 }],
    ["rareWeapon", { rareWeapon: "20900" }],
  ])("refuses an entry with a bad %s", (key, over) => {
    expect(() => new MESchedule(entry(over))).toThrow(new RegExp(key));
  });
});
