// Shared pieces of the browser journeys: a real app server on a free port with a temporary data
// folder (its own process, or one in the test's process), Debian's Chromium through playwright-core,
// and screenshots under test-results/.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { chromium, type Browser, type Page } from "playwright-core";
import { Agent } from "undici";
import { type FakeServices, type FakeServicesOptions, startFakeServices } from "../../dev/fake_services/fake_services";
import type { GillbookEvent } from "../../src/adapter/contract/api_contract";
import { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import type { RouteArea } from "../../src/adapter/server/route";
import { buildServer } from "../../src/adapter/server/server";
import { loadConfig } from "../../src/config";
import { AppData } from "../../src/domain/app_data/app_data";
import { ensureViewBuilt } from "./view_build";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
export const screenshotDir = path.join(repoRoot, "test-results");

/** `gillbook` from its sources, as the journeys run it; the package's journey runs the built program. */
export const gillbookSources = ["--import", "tsx", path.join(repoRoot, "src/main.ts")];

export const outsideServiceKeys = [
  "GILLBOOK_ACCOUNTS_URL",
  "GILLBOOK_NSO_URL",
  "GILLBOOK_SPLATNET_URL",
  "GILLBOOK_FTOKEN_URL",
  "GILLBOOK_SCHEDULE_URL",
  "GILLBOOK_PLAY_STORE_URL",
  "GILLBOOK_APP_STORE_URL",
];

export interface RunningServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

export interface StartOptions {
  dataDir?: string;
  /** The program and its first arguments; by default `gillbook` from its sources. */
  command?: string[];
  /** The folder it starts in; by default the repository's. */
  cwd?: string;
  args?: string[];
  env?: Record<string, string>;
}

/** Runs `gillbook` (from its sources) as its own process with the given arguments; answers when it exits. */
export function runGillbook(args: string[], env: Record<string, string> = {}): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, [...gillbookSources, ...args], {
    cwd: repoRoot,
    env: { ...baseEnv(), ...env },
    encoding: "utf8",
    timeout: 60_000,
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

function baseEnv(): NodeJS.ProcessEnv {
  // A key of its own keeps the tests away from the OS keyring; every outside service points at a
  // loopback port where nothing listens, so no test reaches the real ones.
  const nowhere = "https://127.0.0.1:9";
  return {
    ...process.env,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    ...Object.fromEntries(outsideServiceKeys.map((key) => [key, nowhere])),
  };
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-e2e-"));
}

/** Starts the app server and waits for its one line "Gillbook is running at …". */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? tempDataDir();
  const [program, ...first] = options.command ?? [process.execPath, ...gillbookSources];
  const child = spawn(program, [...first, "--port", "0", "--data-dir", dataDir, ...(options.args ?? [])], {
    cwd: options.cwd ?? repoRoot,
    env: { ...baseEnv(), ...options.env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout!.setEncoding("utf8").on("data", (d: string) => (out += d));
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out} ${err}`)), 60_000);
    const check = (): void => {
      const match = /Gillbook is running at (http:\/\/\S+)\n/.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout!.on("data", check);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${err}`));
    });
  });
  return {
    url,
    dataDir,
    process: child,
    stdout: () => out,
    stderr: () => err,
    stop: async () => {
      if (child.exitCode === null) child.kill("SIGTERM");
      return exited;
    },
  };
}

/** Waits until the server has loaded its settings (the first start writes the store). */
export async function settingsLoaded(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const res = await fetch(`${url}api/settings`);
    if (res.ok && ((await res.json()) as { isInitializing: boolean }).isInitializing === false) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error("settings never finished loading");
}

export interface InProcessServer {
  app: FastifyInstance;
  appState: GillbookAppState;
  dataDir: string;
  /** The address it listens on ("" when it was told not to listen). */
  url: string;
  /** Every event of the app state since before it opened. */
  events: GillbookEvent[];
  /** Closes the server and the app state, then removes the data folder. */
  close(): Promise<void>;
}

export interface InProcessOptions {
  /** Laid over a fresh data folder, a store key of its own, log OFF and every outside service nowhere. */
  env?: Record<string, string>;
  /** Fills the store after the app state is made and before the server is built. */
  seed?: (appState: GillbookAppState) => Promise<void>;
  routeAreas?: RouteArea[];
  viewDir?: string;
  log?: GillbookAppState["log"];
  /** false: fastify inject only, checking Host against the configured port; true (default): a free port, settings loaded. */
  listen?: boolean;
}

/**
 * An app server in the test's process, for what only such a server can be given (route areas with
 * hooks, a seeded store, a headless sign-in window). The settings record is one per process, so
 * each server starts from a new one.
 */
export async function startInProcessServer(options: InProcessOptions = {}): Promise<InProcessServer> {
  AppData.instance.reset();
  const dataDir = tempDataDir();
  const nowhere = "https://127.0.0.1:9";
  const config = loadConfig({
    ...Object.fromEntries(outsideServiceKeys.map((key) => [key, nowhere])),
    GILLBOOK_DATA_DIR: dataDir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    ...options.env,
  });
  const appState = new GillbookAppState({ config, log: options.log ?? { i: () => {}, w: () => {}, s: () => {} } });
  const listen = options.listen ?? true;
  let app: FastifyInstance | undefined;
  const close = async (): Promise<void> => {
    await app?.close();
    await appState.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await options.seed?.(appState);
    app = await buildServer(appState, {
      routeAreas: options.routeAreas,
      viewDir: options.viewDir,
      ...(listen ? {} : { port: config.port }),
    });
    const events: GillbookEvent[] = [];
    appState.events.subscribe((event) => events.push(event));
    appState.open();
    let url = "";
    if (listen) {
      await app.listen({ host: "127.0.0.1", port: 0 });
      const address = app.server.address();
      url = `http://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}/`;
      await settingsLoaded(url);
    }
    return { app, appState, dataDir, url, events, close };
  } catch (error) {
    // A server that did not come up leaves no open store or folder behind.
    await close().catch(() => {});
    throw error;
  }
}

export { ensureViewBuilt };

/** Chromium from GILLBOOK_CHROMIUM or the PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.GILLBOOK_CHROMIUM;
  if (configured !== undefined && configured !== "") return fs.existsSync(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const file = path.join(dir, name);
      if (fs.existsSync(file)) return file;
    }
  }
  return undefined;
}

export const chromiumPath = findChromium();
if (chromiumPath === undefined) console.warn("No Chromium found (PATH or GILLBOOK_CHROMIUM): the browser tests are skipped.");

/** `describe` when a Chromium is there, else a skipped one. */
export const describeWithBrowser = chromiumPath === undefined ? describe.skip : describe;

export async function launchBrowser(): Promise<Browser> {
  if (chromiumPath === undefined) throw new Error("no Chromium");
  return chromium.launch({ executablePath: chromiumPath, args: ["--no-sandbox"] });
}

/** A page of phone size (390 × 844). The app's service worker is kept out: it would answer pages and pictures from its cache, out of the test's sight. */
export async function phonePage(browser: Browser): Promise<Page> {
  // A Japanese phone: on a first start the view takes the browser's language, and the journeys read Japanese.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: "ja-JP", serviceWorkers: "block" });
  return context.newPage();
}

/**
 * Closes the news that the first start of a server shows in every new browser context. It comes
 * only after the page has loaded the settings, which a busy machine may take seconds for, so it is
 * waited for rather than looked for.
 */
export async function readFirstStartNews(page: Page): Promise<void> {
  const news = page.getByTestId("news-dialog");
  await news.getByRole("button", { name: "OK" }).click({ timeout: 30_000 });
  await news.waitFor({ state: "hidden" });
}

/**
 * Waits until the view has drawn the page itself. The page's first draw is replaced whole by the view's
 * first commit, so a node found on it may be detached (and measure 0) a moment later.
 */
export async function viewDrawn(page: Page): Promise<void> {
  await page.locator("#root > :not([data-first-draw])").first().waitFor();
}

/** Opens the view on a phone-sized page past the news of the first start; with `tab`, on that tab. */
export async function openView(browser: Browser, url: string, options: { tab?: "setting" | "profile"; before?: (page: Page) => Promise<unknown> } = {}): Promise<Page> {
  const page = await phonePage(browser);
  await options.before?.(page);
  await page.goto(url);
  await readFirstStartNews(page);
  if (options.tab === "setting") {
    await page.getByTestId("tab-setting").click();
    await page.getByTestId("setting").waitFor();
  } else if (options.tab === "profile") {
    await page.getByTestId("profile-button").click();
    await page.getByTestId("nso-page").waitFor();
  }
  return page;
}

/** What a user copies from the "Select this person" button of the fake sign-in page at `address`. */
export async function selectThisPerson(fakes: FakeServices, address: string): Promise<string> {
  const dispatcher = new Agent({ connect: { ca: fakes.caPem } });
  const html = await (await fetch(address, { dispatcher } as RequestInit)).text();
  await dispatcher.close();
  const href = /id="select-person-0"[^>]*href="([^"]+)"|href="([^"]+)"[^>]*id="select-person-0"/.exec(html);
  const raw = href?.[1] ?? href?.[2];
  if (raw === undefined) throw new Error('no "Select this person" button on the sign-in page');
  return raw.replace(/&amp;/g, "&");
}

/** Links the fakes' account through the app server's API as the sign-in page does with a pasted link; resolves once it is active. */
export async function linkByPastedLink(fakes: FakeServices, appUrl: string): Promise<void> {
  const post = (p: string, body: unknown) => fetch(`${appUrl}${p}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const { url } = (await (await post("api/sign-in", {})).json()) as { url: string };
  expect((await post("api/sign-in/link", { link: await selectThisPerson(fakes, url) })).status).toBe(202);
  await expect.poll(async () => ((await (await fetch(`${appUrl}api/settings`)).json()) as { activeUser: unknown }).activeUser, { timeout: 20_000 }).not.toBeNull();
}

/** What a file of journeys starts once: the view built, the fakes and Chromium. */
export async function startJourneys(fakeOptions: FakeServicesOptions = {}): Promise<{ browser: Browser; fakes: FakeServices }> {
  ensureViewBuilt();
  const fakes = await startFakeServices(fakeOptions);
  return { fakes, browser: await launchBrowser() };
}

/** The same with the app server as its own process on the fakes, once its settings are loaded. */
export async function startServedJourneys(fakeOptions: FakeServicesOptions): Promise<{ browser: Browser; fakes: FakeServices; server: RunningServer }> {
  ensureViewBuilt();
  const fakes = await startFakeServices(fakeOptions);
  const server = await startServer({ env: fakes.env });
  await settingsLoaded(server.url);
  return { fakes, server, browser: await launchBrowser() };
}

/** Closes what a file of journeys started; what never started is passed over. */
export async function closeJourneys(parts: { browser?: Browser; server?: RunningServer; fakes?: FakeServices }): Promise<void> {
  await parts.browser?.close();
  await parts.server?.stop();
  await parts.fakes?.close();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(screenshotDir, { recursive: true });
  const file = path.join(screenshotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
