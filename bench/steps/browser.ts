// The first draw of the shift list: the app server (its own process, as `gillbook` runs) on a data
// folder of stored jobs and shifts, Chromium opening the app and going to the data tab, timed in the
// page's own clock from navigation to the list drawn: every stored shift in it (the list draws the
// cards near the view and keeps the others' places) and the first screen of cards shown. Then the
// list is scrolled to its end, timed until the last shift's card shows. The floor: a plain page from
// a plain server that fetches the same shifts' rows and adds one element per shift.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type Page } from "playwright-core";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { type ChildResult, type Figure, median } from "../support/measure";
import { procStatusKiB, processTree, repoRoot } from "../support/processes";

export interface BrowserParams {
  dir: string;
  chromium: string;
  runs: number;
  /** Settings that point the app server at the fakes (the schedule). */
  env?: Record<string, string>;
}

const CARD = '[data-testid="shift-card"]';
/** Cards that fill a phone's screen (844 px) and more. */
const FIRST_SCREEN_CARDS = 10;
const MIB = 1024;

/** The data tab's open screen: its visible stack page. */
const VISIBLE_DATA = `[data-testid="navigator-data"] > [aria-hidden="false"]`;

/**
 * Plain text, not a compiled function: the loader's helpers do not exist in the page. It taps the
 * data tab in the first frame in which the tab is visible (the earliest a user could), and marks in
 * the page clock, each at the first frame it holds: that tap, the first card existing (the data tab
 * draws while hidden), the first screen of cards shown, and the list holding all `expected` stored
 * shifts (the list draws the cards near the view and keeps the others' places) with that first screen.
 */
function tapScript(expected: number): string {
  const screen = Math.min(expected, FIRST_SCREEN_CARDS);
  return `(() => {
  const marks = {};
  window.__benchMarks = marks;
  const look = () => {
    const now = performance.now();
    const tab = document.querySelector('[data-testid="tab-data"]');
    if (marks.tap === undefined && tab !== null && tab.checkVisibility()) {
      marks.tap = now;
      tab.click();
    }
    if (marks.card === undefined && document.querySelector('${CARD}') !== null) marks.card = now;
    const cards = document.querySelectorAll('${VISIBLE_DATA} ${CARD}');
    const shown = cards.length >= ${screen} && (${screen} === 0 || cards[0].checkVisibility());
    if (marks.screen === undefined && shown) marks.screen = now;
    const list = document.querySelector('${VISIBLE_DATA} [data-testid="stored-shift-cards"]');
    if (marks.listed === undefined && shown && list !== null && Number(list.getAttribute("data-count")) === ${expected}) marks.listed = now;
    if (marks.tap === undefined || marks.card === undefined || marks.screen === undefined || marks.listed === undefined) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;
}

interface Marks {
  tap?: number;
  card?: number;
  screen?: number;
  listed?: number;
}

/** Waits until the page has marked the list drawn; answers its marks. */
async function drawnMarks(page: Page, expected: number): Promise<Required<Marks>> {
  try {
    await page.waitForFunction(() => (window as unknown as { __benchMarks: Marks }).__benchMarks.listed !== undefined, undefined, { polling: 50, timeout: 30_000 });
  } catch (e) {
    const listed = await page.locator(`${VISIBLE_DATA} [data-testid="stored-shift-cards"]`).getAttribute("data-count", { timeout: 1000 }).catch(() => "no");
    throw new Error(`the list held ${listed} of ${expected} shifts after 30 s: ${(e as Error).message.split("\n")[0]}`);
  }
  return page.evaluate(() => (window as unknown as { __benchMarks: Required<Marks> }).__benchMarks);
}


function storedShifts(dir: string): { start: string; end: string; rule: string; stageId: string }[] {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME), { readonly: true });
  try {
    return db.prepare("SELECT start, end, rule, stageId FROM ShiftV2 ORDER BY start DESC").all() as { start: string; end: string; rule: string; stageId: string }[];
  } finally {
    db.close();
  }
}

async function launch(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ["--no-sandbox"] });
}

/**
 * Waits in the page, frame by frame, until `count` elements match and the first is visible, and
 * answers the page clock then (ms since navigation start).
 */
async function shownAt(page: Page, selector: string, count: number): Promise<number> {
  try {
    const handle = await page.waitForFunction(
      ([sel, n]) => {
        const found = document.querySelectorAll(sel as string);
        return found.length >= (n as number) && found[0].checkVisibility() ? performance.now() : false;
      },
      [selector, count] as const,
      { polling: "raf", timeout: 30_000 },
    );
    return (await handle.jsonValue()) as number;
  } catch (e) {
    const seen = await page.locator(selector).count();
    throw new Error(`${seen} of ${count} cards were shown after 30 s: ${(e as Error).message.split("\n")[0]}`);
  }
}

/** Scrolls the data tab's list to its end and answers how long until the last shift's card shows, ms. */
async function scrollToLastCard(page: Page, lastStart: string): Promise<number> {
  const started = await page.evaluate((data) => {
    const list = document.querySelector(`${data} [data-testid="shift-list"]`) as HTMLElement;
    list.scrollTop = list.scrollHeight;
    return performance.now();
  }, VISIBLE_DATA);
  const handle = await page.waitForFunction(
    ([data, card, start]) => {
      const list = document.querySelector(`${data} [data-testid="shift-list"]`) as HTMLElement;
      const cards = document.querySelectorAll(`${data} ${card}[data-start="${start}"]`);
      const last = cards[cards.length - 1];
      if (last === undefined || !last.checkVisibility()) return false;
      const box = last.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom + 1 ? performance.now() : false;
    },
    [VISIBLE_DATA, CARD, lastStart] as const,
    { polling: "raf", timeout: 30_000 },
  );
  return ((await handle.jsonValue()) as number) - started;
}

/** Where the page's time went: its scripts' size, its load events and its API calls, in the page clock. */
async function pageTimeline(page: Page): Promise<string> {
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
    const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
    const scripts = resources.filter((r) => r.initiatorType === "script" || r.name.endsWith(".js"));
    const api = resources.filter((r) => new URL(r.name).pathname.startsWith("/api/"));
    return {
      scriptBytes: scripts.reduce((sum, r) => sum + r.decodedBodySize, 0),
      scriptsEnd: Math.max(0, ...scripts.map((r) => r.responseEnd)),
      domContentLoaded: nav?.domContentLoadedEventEnd ?? 0,
      api: api.map((r) => `${new URL(r.name).pathname} ${r.startTime.toFixed(0)}–${r.responseEnd.toFixed(0)}`),
    };
  });
  return [
    `scripts ${(t.scriptBytes / 1024).toFixed(0)} KiB, loaded by ${t.scriptsEnd.toFixed(0)} ms`,
    `DOMContentLoaded ${t.domContentLoaded.toFixed(0)} ms`,
    `API calls (start–end ms): ${t.api.join(", ")}`,
  ].join("; ");
}

async function pageHeapMiB(page: Page): Promise<number> {
  const bytes = await page.evaluate(() => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0);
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
  const child = spawn(process.execPath, [path.join(repoRoot, "bin/gillbook.js"), "--port", "0", "--data-dir", dir], {
    cwd: repoRoot,
    env: { ...process.env, GILLBOOK_STORE_KEY: createHash("sha256").update(dir).digest("base64"), GILLBOOK_LOG_LEVEL: "OFF", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app server did not start: ${err}`)), 30_000);
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      const match = /Gillbook is running at (http:\/\/\S+)\n/.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the app server exited: ${err}`));
    });
  });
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
  const shifts = storedShifts(p.dir);
  const expected = shifts.length;
  const server = await startAppServer(p.dir, p.env ?? {});
  const browser = await launch(p.chromium);
  const toCards: number[] = [];
  const toFirstScreen: number[] = [];
  const tabToCards: number[] = [];
  const toTabBar: number[] = [];
  const firstCard: number[] = [];
  const toLastCard: number[] = [];
  let heap = 0;
  let timeline = "";
  try {
    for (let run = 0; run < p.runs; run++) {
      // A new context each time: nothing cached, as on a first visit.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "ja-JP", serviceWorkers: "block" });
      await context.addInitScript({ content: tapScript(expected) });
      const page = await context.newPage();
      await page.goto(server.url, { waitUntil: "commit" });
      const marks = await drawnMarks(page, expected);
      toFirstScreen.push(marks.screen);
      firstCard.push(marks.card);
      toTabBar.push(marks.tap);
      toCards.push(marks.listed);
      tabToCards.push(marks.listed - marks.tap);
      if (expected > 0) toLastCard.push(await scrollToLastCard(page, shifts[expected - 1].start));
      heap = Math.max(heap, await pageHeapMiB(page));
      if (run === p.runs - 1) timeline = await pageTimeline(page);
      await context.close();
    }
    const serverTree = processTree(server.pid);
    const result: ChildResult = {
      figures: [
        { label: "navigation to cards", runsMs: toCards, note: `${expected} stored shifts; data tab tapped at ${median(toTabBar).toFixed(0)} ms, first card (hidden tab) at ${median(firstCard).toFixed(0)} ms` },
        { label: "data tab tap to cards", runsMs: tabToCards },
        { label: "navigation to the first screen of cards", runsMs: toFirstScreen, note: `the first ${Math.min(expected, FIRST_SCREEN_CARDS)} cards` },
        { label: "scroll to the last card", runsMs: toLastCard, note: "from the list drawn: its scrolling set to the end, until the oldest shift's card shows whole" },
      ],
      memory: {
        startRssMiB: (procStatusKiB(server.pid, "VmRSS") ?? 0) / MIB,
        peakRssMiB: (procStatusKiB(server.pid, "VmHWM") ?? 0) / MIB,
        peakHeapMiB: heap,
        of: "RSS: the app server process; heap: the page's JS heap",
      },
      notes: [`last run: ${timeline}`, `Chromium's processes peaked at ${browserPeakMiB(serverTree).toFixed(0)} MiB together (sum of each one's peak)`],
    };
    return result;
  } finally {
    await browser.close();
    await server.stop();
  }
}

const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><body><script>
fetch("/shifts").then((r) => r.json()).then((shifts) => {
  const list = document.createDocumentFragment();
  for (const s of shifts) {
    const card = document.createElement("div");
    card.dataset.testid = "shift-card";
    card.textContent = s.start + " - " + s.end + " " + s.rule;
    list.append(card);
  }
  document.body.append(list);
});
</script></body>`;

export async function browserFloor(p: BrowserParams): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const query = db.prepare("SELECT * FROM ShiftV2 ORDER BY start DESC");
  const expected = storedShifts(p.dir).length;
  const server = http.createServer((req, res) => {
    if (req.url === "/shifts") {
      res.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify(query.all()));
    } else {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(FLOOR_PAGE);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const browser = await launch(p.chromium);
  const runsMs: number[] = [];
  let heap = 0;
  try {
    for (let run = 0; run < p.runs; run++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "ja-JP", serviceWorkers: "block" });
      const page = await context.newPage();
      await page.goto(url, { waitUntil: "commit" });
      runsMs.push(await shownAt(page, CARD, expected));
      heap = Math.max(heap, await pageHeapMiB(page));
      await context.close();
    }
    const figures: Figure[] = [{ label: "floor", runsMs, note: `${expected} shifts` }];
    return {
      figures,
      memory: {
        startRssMiB: 0,
        peakRssMiB: process.resourceUsage().maxRSS / 1024,
        peakHeapMiB: heap,
        of: "RSS: the plain server's process (with the browser driver); heap: the page's JS heap",
      },
      notes: [`Chromium's processes peaked at ${browserPeakMiB([]).toFixed(0)} MiB together`],
    };
  } finally {
    await browser.close();
    await new Promise((resolve) => server.close(resolve));
    db.close();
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
