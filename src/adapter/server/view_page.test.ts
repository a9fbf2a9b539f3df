import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import Fastify, { type FastifyInstance } from "fastify";
import { ShiftDetail } from "../../domain/shift_detail/shift_detail";
import type { FirstScreenData, SettingsView } from "../contract/api_contract";
import { VIEW_PAGE_POLICY, ViewPage, pageLanguage, type PageSource } from "./view_page";

const PAGE = '<!doctype html><html lang="ja"><head></head><body><div id="root"></div><script type="module" src="/a.js"></script></body></html>';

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
  // A name that would end the data's script element if it were written as it stands.
  activeUser: { name: "</script><script>alert(1)</script><!--\u2028", nsaid: "n1", imageUri: null },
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

function source(shifts: ShiftDetail[], answersInTime = true, shown: SettingsView = settings, estimated: string[] = []): PageSource {
  return {
    dataInteractor: {
      loadAllShifts: () => (answersInTime ? Promise.resolve(shifts) : new Promise<ShiftDetail[]>(() => undefined)),
      getFutureSchedule: async () => [],
    },
    importBatchRepository: { estimatedShifts: async () => new Set(estimated) },
    settingsView: () => shown,
  };
}

const noPictures = async (): Promise<string[]> => [];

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

async function get(page: ViewPage, headers: Record<string, string> = {}) {
  app = Fastify();
  app.get("/", (request, reply) => page.send(request, reply));
  const res = await app.inject({ url: "/", headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers["cache-control"]).toBe("no-cache");
  expect(res.headers["content-security-policy"]).toBe(VIEW_PAGE_POLICY);
  return res;
}

function pageData(body: string): FirstScreenData | undefined {
  const match = /<script type="application\/json" id="first-screen-data">(.*?)<\/script>/s.exec(body);
  return match === null ? undefined : (JSON.parse(match[1]) as FirstScreenData);
}

describe("the view's page", () => {
  it("carries the first screen's data as JSON after the root, escaped so no text in it ends the script", async () => {
    const shifts = stored(3);
    // The second shift's window is a guess: the list marks it from its first draw.
    const res = await get(new ViewPage(source(shifts, true, settings, [`${shifts[1].start}|${shifts[1].end}`]), path.join(dir, "index.html"), noPictures));
    expect(res.body.match(/<\/script>/g)).toHaveLength(2);
    expect(res.body).not.toContain("\u2028");
    const data = pageData(res.body);
    expect(data?.settings.activeUser?.name).toBe(settings.activeUser!.name);
    expect(data?.stored.map((s) => s.played)).toEqual([1, 2, 3]);
    expect(data?.stored.map((s) => s.estimated)).toEqual([undefined, true, undefined]);
    expect(res.body).toContain('<html lang="en">');
    // No server-drawn markup: the root stays empty for the view.
    expect(res.body).toContain('<div id="root"></div><script type="application/json"');
  });

  it("says which of the cards' pictures the server holds", async () => {
    const res = await get(new ViewPage(source(stored(1)), path.join(dir, "index.html"), async () => ["stages/a.png", "weapons/b.png"]));
    expect(pageData(res.body)?.pictures).toEqual(["stages/a.png", "weapons/b.png"]);
  });

  it("goes without its data when the store does not answer in time, the view then loads it itself", async () => {
    const res = await get(new ViewPage(source(stored(3), false), path.join(dir, "index.html"), noPictures, 20));
    expect(pageData(res.body)).toBeUndefined();
    expect(res.body).toContain('<div id="root"></div><script type="module"');
  });

  it.each([
    ["br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip", (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)("is sent compressed with %s where the browser takes it", async (encoding, decode) => {
    const res = await get(new ViewPage(source(stored(200)), path.join(dir, "index.html"), noPictures), { "accept-encoding": encoding === "br" ? "gzip, deflate, br" : "gzip" });
    expect(res.headers["content-encoding"]).toBe(encoding);
    const plain = decode(res.rawPayload).toString("utf8");
    expect(pageData(plain)?.stored).toHaveLength(200);
    expect(res.rawPayload.length).toBeLessThan(plain.length / 4);
  });

  it("reads a rebuilt index.html again", async () => {
    const page = new ViewPage(source([]), path.join(dir, "index.html"), noPictures);
    await get(page);
    await app?.close();
    const file = path.join(dir, "index.html");
    fs.writeFileSync(file, PAGE.replace("/a.js", "/b.js"));
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    expect((await get(page)).body).toContain("/b.js");
  });
});

describe("pageLanguage", () => {
  it.each([
    [{ language: "japanese", isLanguageDefault: false }, "en-US", "ja"],
    [{ language: "zhtw", isLanguageDefault: false }, undefined, "zh-TW"],
    [{ language: "zh", isLanguageDefault: false }, undefined, "zh"],
    // A first start: the browser's first language when it is one of the four, as the view shows it.
    [{ language: "japanese", isLanguageDefault: true }, "en-GB,en;q=0.9", "en"],
    [{ language: "japanese", isLanguageDefault: true }, "zh-HK", "zh-TW"],
    [{ language: "japanese", isLanguageDefault: true }, "zh-Hans-HK", "zh"],
    [{ language: "japanese", isLanguageDefault: true }, "fr-FR", "ja"],
  ] as [Pick<SettingsView, "language" | "isLanguageDefault">, string | undefined, string][])("%o with Accept-Language %s is %s", (chosen, accept, tag) => {
    expect(pageLanguage(chosen, accept)).toBe(tag);
  });
});
