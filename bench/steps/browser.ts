// What a user sees as the page opens: the app server (its own process, as `gillbook` runs) on a data
// folder of stored jobs and shifts, Chromium opening the page at a phone's and a desktop's width, on a
// first visit (a new browser profile: no cookie, nothing cached) and on a return visit (the same
// profile again). Two figures each, in the page's own clock from navigation start: the profile tab
// (the tab the app opens on) drawn, and, on another load, the list's first screen of cards after the
// data tab was tapped in the first frame it showed. The floor: a static page with the same tab bar
// and the same cards, whose data tab shows them.
import http from "node:http";
import type { AddressInfo } from "node:net";
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type BrowserContext } from "playwright-core";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { type ChildResult, type Figure, median, peakRssMiB } from "../support/measure";
import { procStatusKiB, processTree, startGillbook } from "../support/processes";

export interface BrowserParams {
  dir: string;
  chromium: string;
  runs: number;
  /** Settings that point the app server at the fakes (the schedule). */
  env?: Record<string, string>;
}

/** The widths measured: two phones and a desktop window. */
export const WIDTHS = [360, 412, 1280] as const;
export const VISITS = ["first", "return"] as const;
export type Visit = (typeof VISITS)[number];

const CARD = '[data-testid="shift-card"]';
/** Cards that fill a phone's screen (844 px) and more. */
const FIRST_SCREEN_CARDS = 10;
const MIB = 1024;

/** The data tab's open screen: its visible stack page. */
const VISIBLE_DATA = `[data-testid="navigator-data"] > [aria-hidden="false"]`;
/** The profile tab drawn: its screen's button at its foot, shown. */
const PROFILE_DRAWN = `[data-testid="navigator-profile"] [data-testid="profile-button"]`;

/**
 * Plain text, not a compiled function: the loader's helpers do not exist in the page. With `tap`, it
 * taps the data tab in the first frame in which the tab is visible (the earliest a user could) and
 * marks the first screen of cards shown; without, it marks the profile tab drawn. The layout shifts
 * of the page are summed as they come.
 */
function markScript(tap: boolean, expected: number): string {
  const screen = Math.min(expected, FIRST_SCREEN_CARDS);
  return `(() => {
  const marks = { shift: 0 };
  window.__benchMarks = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (!e.hadRecentInput) marks.shift += e.value;
    }).observe({ type: "layout-shift", buffered: true });
  } catch {}
  const look = () => {
    const now = performance.now();
    if (${tap}) {
      const tab = document.querySelector('[data-testid="tab-data"]');
      if (marks.tap === undefined && tab !== null && tab.checkVisibility({ visibilityProperty: true })) {
        marks.tap = now;
        tab.click();
      }
      const cards = document.querySelectorAll('${VISIBLE_DATA} ${CARD}');
      if (marks.done === undefined && marks.tap !== undefined && cards.length >= ${screen} && (${screen} === 0 || cards[0].checkVisibility({ visibilityProperty: true }))) marks.done = now;
    } else {
      const button = document.querySelector('${PROFILE_DRAWN}');
      if (marks.done === undefined && button !== null && button.checkVisibility({ visibilityProperty: true })) marks.done = now;
    }
    if (marks.done === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

interface Marks {
  tap?: number;
  done: number;
  shift: number;
}

function storedShiftCount(dir: string): number {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM ShiftV2").get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ["--no-sandbox"] });
}

function newContext(browser: Browser, width: number): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width, height: 844 }, deviceScaleFactor: 1, locale: "ja-JP", serviceWorkers: "block" });
}

/** Opens `url` in `context` and answers the page's marks once it has made its last. */
async function openAndMark(context: BrowserContext, url: string, tap: boolean, expected: number): Promise<Marks> {
  const page = await context.newPage();
  try {
    await page.addInitScript({ content: markScript(tap, expected) });
    await page.goto(url, { waitUntil: "commit" });
    try {
      await page.waitForFunction(() => (window as unknown as { __benchMarks?: Marks }).__benchMarks?.done !== undefined, undefined, { polling: 50, timeout: 30_000 });
    } catch (e) {
      throw new Error(`${tap ? "the list's first screen" : "the profile tab"} was not drawn after 30 s: ${(e as Error).message.split("\n")[0]}`);
    }
    // A shift that comes just after the mark still counts.
    await page.waitForTimeout(tap ? 0 : 300);
    return await page.evaluate(() => (window as unknown as { __benchMarks: Marks }).__benchMarks);
  } finally {
    await page.close();
  }
}

/** Label of a figure: "profile, first visit, 360 px". */
export function figureLabel(what: "profile" | "list", visit: Visit, width: number): string {
  return `${what}, ${visit} visit, ${width} px`;
}

/**
 * Every width and visit, `runs` times: a new browser context is a first visit; the same context,
 * opened again once the first load has settled, a return visit.
 */
async function measureAll(browser: Browser, url: string, expected: number, runs: number): Promise<{ figures: Figure[]; shifts: number[] }> {
  const figures: Figure[] = [];
  const shifts: number[] = [];
  for (const width of WIDTHS) {
    const times = new Map<string, number[]>();
    const add = (label: string, ms: number): void => void (times.get(label) ?? times.set(label, []).get(label)!).push(ms);
    for (let run = 0; run < runs; run++) {
      for (const tap of [false, true]) {
        const what = tap ? "list" : "profile";
        const context = await newContext(browser, width);
        try {
          const first = await openAndMark(context, url, tap, expected);
          add(figureLabel(what, "first", width), first.done);
          const again = await openAndMark(context, url, tap, expected);
          add(figureLabel(what, "return", width), again.done);
          if (!tap) shifts.push(first.shift, again.shift);
        } finally {
          await context.close();
        }
      }
    }
    for (const [label, runsMs] of times) figures.push({ label, runsMs });
  }
  return { figures, shifts };
}

async function pageHeapMiB(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForTimeout(500);
  const bytes = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
  await page.close();
  return bytes / (1024 * 1024);
}

/** Sum of the peak resident sets of Chromium's processes (children of this process, not the server's), MiB. */
function browserPeakMiB(exclude: readonly number[]): number {
  const skip = new Set([process.pid, ...exclude]);
  let kib = 0;
  for (const pid of processTree(process.pid)) if (!skip.has(pid)) kib += procStatusKiB(pid, "VmHWM") ?? 0;
  return kib / MIB;
}

interface AppServer {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

async function startAppServer(dir: string, env: Record<string, string>): Promise<AppServer> {
  const { child, url, exited } = await startGillbook(dir, env, 30_000);
  // Settings loaded: the state a user finds when they open the page.
  for (let i = 0; ; i++) {
    const res = await fetch(`${url}api/settings`);
    if (res.ok && ((await res.json()) as { isInitializing: boolean }).isInitializing === false) break;
    if (i > 1200) {
      child.kill("SIGTERM");
      throw new Error("the app server never finished loading its settings in 60 s");
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    pid: child.pid as number,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    },
  };
}

export async function browserApp(p: BrowserParams): Promise<ChildResult> {
  const expected = storedShiftCount(p.dir);
  const server = await startAppServer(p.dir, p.env ?? {});
  const browser = await launch(p.chromium);
  try {
    const { figures, shifts } = await measureAll(browser, server.url, expected, p.runs);
    const context = await newContext(browser, 412);
    const heap = await pageHeapMiB(context, server.url);
    await context.close();
    const serverTree = processTree(server.pid);
    return {
      figures,
      memory: {
        startRssMiB: (procStatusKiB(server.pid, "VmRSS") ?? 0) / MIB,
        peakRssMiB: (procStatusKiB(server.pid, "VmHWM") ?? 0) / MIB,
        peakHeapMiB: heap,
        of: "RSS: the app server process; heap: the page's JS heap",
      },
      notes: [
        `${expected} stored shifts; layout shift of the profile tab as it opens: median ${median(shifts).toFixed(3)}, at most ${Math.max(...shifts).toFixed(3)}`,
        `Chromium's processes peaked at ${browserPeakMiB(serverTree).toFixed(0)} MiB together (sum of each one's peak)`,
      ],
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The floor's page: the tab bar, a profile panel with its button, and one card per stored shift with
 * its time, five pictures' boxes and its result, written in the page; tapping the data tab shows them.
 */
function floorPage(rows: { start: string; end: string; rule: string; maxEggs: number; played: number; maxGradePoint: number }[]): string {
  const cards = rows
    .map(
      (s) =>
        `<div class="c" data-testid="shift-card"><b>${escapeHtml(s.start.slice(0, 16).replace("T", " "))} - ${escapeHtml(s.end.slice(5, 16).replace("T", " "))}</b>` +
        `<i></i><i></i><i></i><i></i><i></i><span>${s.maxEggs} ${s.played} ${s.maxGradePoint}</span></div>`,
    )
    .join("");
  return `<!doctype html><html lang="ja"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title>
<style>body{margin:0;background:#121212;color:#fff;font:16px sans-serif}main{max-width:430px;margin:auto;height:100dvh;display:flex;flex-direction:column}
.t{flex:1;overflow:auto}.c{height:65px;border-bottom:1px solid #616161;display:flex;flex-wrap:wrap;gap:4px}.c i{width:30px;height:30px;background:#000}
nav{display:flex;height:56px}nav button{flex:1}[aria-hidden="true"]{display:none}</style>
<main><div data-testid="navigator-profile" class="t"><div aria-hidden="false"><div style="height:60px;background:#1e88e5"></div><div style="height:300px"></div><button data-testid="profile-button">Login Account</button></div></div>
<div data-testid="navigator-data" class="t" hidden><div aria-hidden="false">${cards}</div></div>
<nav><button data-testid="tab-profile">profile</button><button data-testid="tab-data" onclick="document.querySelector('[data-testid=navigator-profile]').hidden=true;document.querySelector('[data-testid=navigator-data]').hidden=false">data</button><button>analyze</button><button>setting</button></nav></main></html>`;
}

export async function browserFloor(p: BrowserParams): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const rows = db.prepare("SELECT * FROM ShiftV2 ORDER BY start DESC").all() as Parameters<typeof floorPage>[0];
  db.close();
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-cache" }).end(floorPage(rows));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launch(p.chromium);
  try {
    const { figures } = await measureAll(browser, url, rows.length, p.runs);
    return {
      figures,
      memory: { startRssMiB: 0, peakRssMiB: peakRssMiB(), peakHeapMiB: 0, of: "RSS: the plain server's process (with the browser driver)" },
      notes: [`Chromium's processes peaked at ${browserPeakMiB([]).toFixed(0)} MiB together`],
    };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

export function findChromium(searchPath: string): string | undefined {
  for (const dir of searchPath.split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser"]) {
      const file = path.join(dir, name);
      if (dir !== "" && fs.existsSync(file)) return file;
    }
  }
  return fs.existsSync("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined;
}
