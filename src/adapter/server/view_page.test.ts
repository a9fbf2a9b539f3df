/*
 * Drives `sendViewPage` through a real Fastify route and checks the HTML that comes back, then
 * checks `frameLayout` and `utcOffsetMinutes` on their own with tables of inputs. In the page
 * tests, `stored` makes the shifts, `source` wraps them as the app state, a `FirstFrames` draws
 * from it, and `page` requests "/" and returns the body. `dir` and `app` are shared between the
 * hooks and `page`: the hook before each test writes index.html into a new folder, so `page` can
 * only run inside a test.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { fileURLToPath } from "node:url";
import { ShiftDetail } from "../../domain/shift_detail/shift_detail";
import type { FirstFrameData, SettingsView } from "../contract/api_contract";
import { FirstFrames, frameLayout, sendViewPage, utcOffsetMinutes, type FrameSource } from "./view_page";

// The renderer from its sources: the view's build bundles the same module.
const renderer = fileURLToPath(new URL("../view/first_frame/render_first_frame.tsx", import.meta.url));
/**
 * Must hold the exact text `<div id="root"></div>`: `sendViewPage` splits the page there and sends
 * it unchanged when the text is not found.
 */
const PAGE = '<!doctype html><html><head><script id="first-frame"></script></head><body><div id="root"></div><script type="module" src="/a.js"></script></body></html>';

/**
 * The account name holds a closing script tag on purpose. The frame's JSON must write its "<" as
 * an escape, or the data's script element would end inside the name.
 */
const settings: SettingsView = {
  language: "english",
  isLanguageDefault: false,
  isUploadToSalmonStats: false,
  isAd: false,
  isEstimatedKingSalmonids: false,
  isFirstRun: false,
  lastVersion: "",
  isInitializing: false,
  appName: null,
  appVersion: null,
  appBuildVersion: null,
  convertedBuildVersion: "",
  activeUser: { name: "</script><script>alert(1)</script><!--", nsaid: "n1", imageUri: null },
  bannerTestUnitId: "",
  bannerUnitId: "",
  faqUrl: "",
  inquiryUrl: "",
};

/**
 * Shifts run newest first, each starting two days before the one ahead of it and lasting 40 hours:
 * number 0 runs from 2024-01-01T00:00Z to 2024-01-02T16:00Z, number 1 starts on 2023-12-30.
 */
function stored(count: number): ShiftDetail[] {
  return Array.from({ length: count }, (_, i) => {
    const start = new Date(Date.UTC(2024, 0, 1) - i * 2 * 86_400_000);
    const shift = new ShiftDetail(start.toISOString().replace(".000", ""), new Date(start.getTime() + 40 * 3_600_000).toISOString().replace(".000", ""), "Q29vcFN0YWdlLTE=", ["w1.png", "w2.png", "w3.png", "w4.png"], "REGULAR", "");
    shift.played = i + 1;
    return shift;
  });
}

function source(shifts: ShiftDetail[], tablesReady = true, shown: SettingsView = settings): FrameSource {
  return {
    dataInteractor: {
      // With `tablesReady` false the promise never settles, so only the time budget in
      // `FirstFrames` can end the wait.
      waitTableCreated: () => (tablesReady ? Promise.resolve() : new Promise<void>(() => undefined)),
      loadAllShifts: async () => shifts,
      getFutureSchedule: async () => [],
    },
    settingsView: () => shown,
  };
}

let dir: string;
let app: FastifyInstance | undefined;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-view-page-"));
  fs.writeFileSync(path.join(dir, "index.html"), PAGE);
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a following test which opens no page, such as the table tests below, does not
  // close the same app again.
  app = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

async function page(frames: FirstFrames, cookie?: string, acceptLanguage?: string): Promise<string> {
  app = Fastify();
  app.get("/", (request, reply) => sendViewPage(frames, path.join(dir, "index.html"), request, reply));
  // `inject` answers without opening a port. A header that was not given is left out altogether,
  // as on a browser's first visit.
  const res = await app.inject({ url: "/", headers: { ...(cookie === undefined ? {} : { cookie }), ...(acceptLanguage === undefined ? {} : { "accept-language": acceptLanguage }) } });
  expect(res.statusCode).toBe(200);
  expect(res.headers["cache-control"]).toBe("no-cache");
  return res.body;
}

/**
 * The lazy match stops at the first closing script tag, which is the right one only because the
 * data holds no "<" of its own. `JSON.parse` turns the escapes back into the original text.
 */
function frameData(body: string): FirstFrameData {
  const match = /<script type="application\/json" id="first-frame-data">(.*?)<\/script>/s.exec(body);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]) as FirstFrameData;
}

describe("the view's page with its first frame", () => {
  it("writes the shell and the first screen of the stored shifts into the root, with the data it was drawn from", async () => {
    const shifts = stored(40);
    // Time enough for the test to compile the renderer from its sources.
    const body = await page(new FirstFrames(source(shifts), renderer, 30_000), "gillbook_frame=375%7CAsia%2FTokyo");
    // The page around the root is the page as built.
    expect(body.startsWith('<!doctype html><html><head><script id="first-frame"></script></head><body>')).toBe(true);
    expect(body.endsWith('<script type="module" src="/a.js"></script></body></html>')).toBe(true);
    // Tokyo is nine hours ahead of UTC, so the offset is 9 * 60 = 540.
    expect(body).toContain('<div id="root" data-frame-width="375" data-frame-offset="540"><div data-first-frame style="display:contents">');
    expect(body).toContain('data-testid="stored-shift-cards" data-count="40"');
    // The cards near the view, not all forty; times in the page's zone.
    expect(body.match(/data-testid="shift-card"/g)?.length).toBe(16);
    // The newest shift in Tokyo time: 00:00Z becomes 09:00, and its end, 16:00Z on January 2,
    // becomes 01:00 on January 3.
    expect(body).toContain("2024-01-01 09:00 - 01-03 01:00");
    expect(body).toContain('data-testid="tab-data"');
    // No picture is loaded for the frame.
    expect(body).not.toMatch(/<img[^>]* src=/);
    expect(body).toMatch(/<style data-emotion="css [^"]+">[^<]+<\/style>/);
    // The frame is wired as soon as it is read, before its data.
    expect(body.indexOf("</div><script>window.__gillbookFirstFrame.wire();</script>")).toBeLessThan(body.indexOf("first-frame-data"));
    // Text from outside (an account's name) cannot end the data's script.
    expect(body).not.toContain("<script>alert(1)");
    const data = frameData(body);
    expect(data.settings.activeUser?.name).toBe(settings.activeUser?.name);
    // All forty shifts travel in the data, in order, although only sixteen cards are drawn.
    expect(data.stored.map((s) => s.start)).toEqual(shifts.map((s) => s.start));
    expect(data.future).toEqual([]);
  });

  it.each([
    // A language chosen in the settings stands; on a first start the browser's first language shows, as the page shows it.
    [false, "zh-TW,zh;q=0.9", "Rotations List"],
    [true, "zh-TW,zh;q=0.9", "時間表一覽"],
    [true, "fr-FR,fr;q=0.9", "Rotations List"],
  ])("draws the frame in the language the page shows (first start %s, browser %s)", async (isLanguageDefault, acceptLanguage, title) => {
    const frames = new FirstFrames(source(stored(1), true, { ...settings, isLanguageDefault }), renderer, 30_000);
    expect(await page(frames, undefined, acceptLanguage)).toContain(`>${title}</h6>`);
  });

  // Both cases make `markup` answer undefined, and the empty root is then put back, so the body
  // equals the built page exactly. The first runs out its 50 ms; the second stops at the check
  // that the bundle exists, before any data is read.
  it("sends the plain page when the data is not there in time or no renderer was built", async () => {
    expect(await page(new FirstFrames(source(stored(3), false), renderer, 50))).toBe(PAGE);
    expect(await page(new FirstFrames(source(stored(3)), path.join(dir, "missing.mjs")))).toBe(PAGE);
  });
});

describe("frameLayout", () => {
  // Read at run time, so the fallback rows hold in whatever zone the tests run.
  const server = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Width and zone fall back separately: 1280 is cut to 430 while its UTC is kept. The last row is
  // a broken percent escape; decoding it throws, which counts as an empty value, so both fall
  // back.
  it.each([
    [undefined, 390, server],
    ["gillbook_frame=360%7CEurope%2FBerlin", 360, "Europe/Berlin"],
    ["other=1; gillbook_frame=412|America/New_York", 412, "America/New_York"],
    // The column is at most 430 wide; a width or zone that is no such thing is not taken.
    ["gillbook_frame=1280%7CUTC", 430, "UTC"],
    ["gillbook_frame=0%7CMars%2FOlympus", 390, server],
    ["gillbook_frame=abc%7C", 390, server],
    ["gillbook_frame=%E0%A4%A", 390, server],
  ])("reads %s", (cookie, width, timeZone) => {
    expect(frameLayout(cookie)).toEqual({ width, timeZone });
  });
});

describe("utcOffsetMinutes", () => {
  // New York appears in winter and summer because the offset depends on the date, not just the
  // zone. The Kolkata row has 30 odd seconds, which must cancel out and leave 5 * 60 + 30 = 330.
  it.each([
    ["UTC", "2024-01-15T12:00:00Z", 0],
    ["Asia/Tokyo", "2024-01-15T12:00:00Z", 540],
    ["America/New_York", "2024-01-15T12:00:00Z", -300],
    ["America/New_York", "2024-07-15T12:00:00Z", -240],
    ["Asia/Kolkata", "2024-07-15T12:00:30Z", 330],
  ])("%s at %s is %i", (zone, at, minutes) => {
    expect(utcOffsetMinutes(zone, new Date(at))).toBe(minutes);
  });
});
