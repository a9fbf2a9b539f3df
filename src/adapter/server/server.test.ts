/*
 * Tests the assembled server: settings, request checks, error answers, the view's files and the
 * event stream. Each test starts its own harness with a real app state on a temporary data
 * directory, and the teardown closes whatever was started. Requests are mostly injected without a
 * socket; the event stream test listens on a real port because it reads a response that stays
 * open. Settings load in the background, so tests that depend on them first poll until
 * initialisation has ended. `AppData.instance` is shared by the whole process and is reset at each
 * start.
 */
import fs from "node:fs";
import os from "node:os";
import net from "node:net";
import path from "node:path";
import zlib from "node:zlib";
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { loadConfig } from "../../config";
import { SignatureError } from "../../application/backup_file";
import { CalendarUnavailableError } from "../../application/calendar_interactor";
import { AppError, NotFoundError } from "../../application/errors";
import { PairingError } from "../../application/pairing_interactor";
import { BusyError } from "../../application/work_gate";
import { BadTokensError } from "../controller/splatnet3/token_account";
import { pasteInstead, SignInWindowError } from "./sign_in_window";
import { AppData } from "../../domain/app_data/app_data";
import type { SettingsView } from "../contract/api_contract";
import { GillbookAppState } from "../gillbook_app_state";
import type { RouteArea } from "./route";
import { buildServer, routeAreas } from "./server";

/**
 * This is the configured port, and nothing listens on it while requests are injected. It still
 * matters, because the Host check compares against it: requests must send `host` or be refused
 * with 403.
 */
const port = 8765;
const host = `127.0.0.1:${port}`;

interface Harness {
  appState: GillbookAppState;
  app: FastifyInstance;
  dir: string;
  logged: string[];
}

/**
 * Filled by `start` and emptied by the teardown, so a test that fails halfway is still cleaned up.
 */
const harnesses: Harness[] = [];

// Outside services point at a loopback port where nothing listens.
const nowhere = "https://127.0.0.1:9";

/**
 * `view` writes a small built view, `extra` adds route areas, `open` set to false leaves the app
 * state unopened, and `scheduleUrl` replaces the dead schedule address.
 */
async function start(options: { view?: boolean; extra?: RouteArea[]; open?: boolean; scheduleUrl?: string } = {}): Promise<Harness> {
  // The singleton outlives a test; without the reset, a language or account set by one test would
  // show up in the next.
  AppData.instance.reset();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-server-"));
  // Directory and store key are new for each harness, so no stored value carries over between
  // tests.
  const config = loadConfig({
    GILLBOOK_DATA_DIR: dir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_PORT: String(port),
    GILLBOOK_ACCOUNTS_URL: nowhere,
    GILLBOOK_NSO_URL: nowhere,
    GILLBOOK_SPLATNET_URL: nowhere,
    GILLBOOK_FTOKEN_URL: nowhere,
    GILLBOOK_SCHEDULE_URL: options.scheduleUrl ?? nowhere,
    GILLBOOK_PLAY_STORE_URL: nowhere,
    GILLBOOK_APP_STORE_URL: nowhere,
  });
  const logged: string[] = [];
  // All three log levels go into one list, errors as text, so tests can look for a line whatever
  // its level.
  const log = { i: (m: string) => logged.push(m), w: (m: string) => logged.push(m), s: (e: unknown) => logged.push(String(e)) };
  const appState = new GillbookAppState({ config, log });
  let viewDir: string | undefined;
  if (options.view === true) {
    viewDir = path.join(dir, "view");
    fs.mkdirSync(path.join(viewDir, "assets"), { recursive: true });
    fs.writeFileSync(path.join(viewDir, "index.html"), "<!doctype html><title>Gillbook view</title>");
    fs.writeFileSync(path.join(viewDir, "assets", "app-1234.js"), "console.log(1)");
    // The compressed copies hold the same text as the plain file, so each decoded answer can be
    // compared with one expected string.
    fs.writeFileSync(path.join(viewDir, "assets", "app-1234.js.br"), zlib.brotliCompressSync("console.log(1)"));
    fs.writeFileSync(path.join(viewDir, "assets", "app-1234.js.gz"), zlib.gzipSync("console.log(1)"));
  }
  // Extra areas are registered beside the normal ones, so a test route passes through the same
  // checks and error mapping. `viewDir` stays undefined unless a view was asked for.
  const app = await buildServer(appState, { viewDir, routeAreas: [...routeAreas, ...(options.extra ?? [])] });
  if (options.open !== false) appState.open();
  const harness = { appState, app, dir, logged };
  harnesses.push(harness);
  return harness;
}

afterEach(async () => {
  // `splice(0)` empties the shared list and loops over what it removed, so no harness is closed
  // again after the next test. The directory goes last, once the server and the app state have let
  // go of it.
  for (const h of harnesses.splice(0)) {
    await h.app.close();
    await h.appState.close();
    fs.rmSync(h.dir, { recursive: true, force: true });
  }
});

async function settingsWhenLoaded(app: FastifyInstance): Promise<SettingsView> {
  // Up to 100 tries with 20 ms between them, roughly two seconds, before the test fails with a
  // clear error instead of hanging.
  for (let i = 0; i < 100; i++) {
    const res = await app.inject({ url: "/api/settings", headers: { host } });
    const body = res.json() as SettingsView;
    if (!body.isInitializing) return body;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("settings never finished loading");
}

describe("settings API", () => {
  it("answers the loaded settings in a fixed shape without any token", async () => {
    const { app, appState } = await start();
    const settings = await settingsWhenLoaded(app);
    // Compares the complete key list in order, so an added field, such as a token, fails this test
    // until it is listed on purpose.
    expect(Object.keys(settings)).toEqual([
      "language", "isLanguageDefault", "isUploadToSalmonStats", "isAd", "isEstimatedKingSalmonids", "isFirstRun", "lastVersion",
      "isInitializing", "appName", "appVersion", "appBuildVersion", "convertedBuildVersion", "activeUser", "bannerTestUnitId",
      "bannerUnitId", "faqUrl", "inquiryUrl",
    ]);
    expect(settings).toMatchObject({
      language: "japanese", isLanguageDefault: true, isUploadToSalmonStats: false, isAd: true, isEstimatedKingSalmonids: false,
      isFirstRun: true, lastVersion: "", isInitializing: false, appName: "Gillbook", activeUser: null,
      bannerTestUnitId: appState.config.bannerTestUnitId, bannerUnitId: appState.config.bannerUnitId,
    });
  });

  it("shows the active account as name, nsaid and picture only", async () => {
    const { app } = await start();
    await settingsWhenLoaded(app);
    const data = AppData.instance;
    // A plain object cast to the account type, with tokens that are easy to spot. The check below
    // searches the raw body, so it would find them under any key.
    data.activeUser = { nsaid: "n1", name: "Ika", imageUri: "https://x/p.png", sessionToken: "SECRET-S", bulletToken: "SECRET-B", expiresIn: "2030-01-01T00:00:00Z" } as typeof data.activeUser;
    const res = await app.inject({ url: "/api/settings", headers: { host } });
    expect(res.json().activeUser).toEqual({ name: "Ika", nsaid: "n1", imageUri: "https://x/p.png" });
    expect(res.body).not.toContain("SECRET");
  });

  it("changes the language and the flags, and keeps them in the store", async () => {
    const { app, appState } = await start();
    await settingsWhenLoaded(app);
    const lang = await app.inject({ method: "PUT", url: "/api/settings/language", headers: { host }, payload: { language: "zhtw" } });
    expect(lang.statusCode).toBe(200);
    expect(lang.json().language).toBe("zhtw");
    // Only two flags are sent; the third must keep its value, so the operation is a partial
    // update.
    const flags = await app.inject({ method: "PUT", url: "/api/settings/flags", headers: { host }, payload: { isAd: false, isEstimatedKingSalmonids: true } });
    expect(flags.json()).toMatchObject({ isAd: false, isEstimatedKingSalmonids: true, isUploadToSalmonStats: false });
    // Gives the writes time to reach the store before the repository is read directly, past the
    // values held in memory.
    await new Promise((r) => setTimeout(r, 100));
    expect(await appState.appDataRepository.loadLanguage()).toMatchObject({ name: "zhtw" });
    expect(await appState.appDataRepository.loadIsAd()).toBe(false);
  });

  it.each([
    ["an unknown language", "/api/settings/language", { language: "french" }],
    ["a language number", "/api/settings/language", { language: 1 }],
    ["no language", "/api/settings/language", {}],
    ["a flag that is not a truth value", "/api/settings/flags", { isAd: "no" }],
    ["an unknown flag", "/api/settings/flags", { isDebug: true }],
  ])("refuses %s with 400 and a message", async (_name, url, payload) => {
    const { app } = await start();
    await settingsWhenLoaded(app);
    const res = await app.inject({ method: "PUT", url, headers: { host }, payload });
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().message).toBe("string");
    expect(res.json().message.length).toBeGreaterThan(0);
  });

  it("answers a body that is not JSON with 400", async () => {
    const { app } = await start();
    // The payload is a broken text, so the content type is set by hand to send it to the JSON
    // parser. The parser's failure must also come back as an object with a message.
    const res = await app.inject({ method: "PUT", url: "/api/settings/language", headers: { host, "content-type": "application/json" }, payload: "{nope" });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty("message");
  });
});

describe("the shell's update on settings notifications", () => {
  it("finishes settings initialisation and logs the build and first-run lines", async () => {
    const { app, logged } = await start();
    await settingsWhenLoaded(app);
    expect(logged).toContain("GillbookApp#_update()");
    expect(logged).toEqual(expect.arrayContaining([expect.stringMatching(/^buildversion: /), "isFirstRun: true"]));
  });

  it("starts a schedule request after loading and again after a language change", async () => {
    // A loopback listener that only counts connections: each one is a schedule request under way.
    let connections = 0;
    // Destroying the socket at once makes the request fail quickly after it was counted. The https
    // handshake never completes, but the TCP connection is enough for the count.
    const listener = net.createServer((socket) => {
      connections++;
      socket.destroy();
    });
    // Port 0 lets the system choose a free port, which is read from the listener below.
    await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
    try {
      const address = listener.address() as net.AddressInfo;
      const { app } = await start({ scheduleUrl: `https://127.0.0.1:${address.port}` });
      await settingsWhenLoaded(app);
      // The first request must have arrived before the language changes; otherwise the second
      // count could not be put down to the change.
      await expect.poll(() => connections).toBe(1);
      await app.inject({ method: "PUT", url: "/api/settings/language", headers: { host }, payload: { language: "english" } });
      await expect.poll(() => connections).toBe(2);
    } finally {
      // Runs when an expectation fails too, so the listener does not outlive the test.
      listener.close();
    }
  });
});

describe("request checks", () => {
  // Name and port must both match. In DNS rebinding a foreign name resolves to this machine, so
  // the connection arrives normally and just the Host header gives it away.
  it.each([
    ["localhost", `localhost:${port}`, 200],
    ["IPv6 loopback", `[::1]:${port}`, 200],
    ["another name (DNS rebinding)", `evil.example:${port}`, 403],
    ["the right name on another port", "127.0.0.1:1", 403],
    ["no port", "127.0.0.1", 403],
  ])("Host header %s → %i", async (_name, hostHeader, status) => {
    const { app } = await start();
    const res = await app.inject({ url: "/api/settings", headers: { host: hostHeader } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().message).toMatch(/not the app server's own/);
  });

  // An origin counts as the server's own only if scheme, host and port all agree, hence the
  // refusal over https. Browsers send the word "null" for an opaque origin. A client that sends
  // neither header is let through, as the command-line case shows.
  it.each([
    ["the server's own origin", { origin: `http://${host}` }, 200],
    ["no origin and no fetch metadata (a CLI client)", {}, 200],
    ["a same-origin fetch", { "sec-fetch-site": "same-origin" }, 200],
    ["another site's origin", { origin: "http://evil.example" }, 403],
    ["the same host over https", { origin: `https://${host}` }, 403],
    ["an opaque origin", { origin: "null" }, 403],
    ["a cross-site fetch without origin", { "sec-fetch-site": "cross-site" }, 403],
    ["another local port", { "sec-fetch-site": "same-site" }, 403],
  ])("a state-changing request from %s → %i", async (_name, headers, status) => {
    const { app } = await start();
    await settingsWhenLoaded(app);
    const res = await app.inject({ method: "PUT", url: "/api/settings/language", headers: { host, ...headers }, payload: { language: "english" } });
    expect(res.statusCode).toBe(status);
    if (status === 403) expect(res.json().message).toBe("Requests from another site are refused");
  });
});

describe("errors and pages", () => {
  it("turns an unknown error into a generic 500 and a log line, and an API error into its status", async () => {
    // Registers straight on the app, without `defineRoute`, so the error reaches the server's
    // general handler.
    const failing: RouteArea = (app) => {
      app.get("/api/test/boom", () => {
        throw new Error("disk on fire at /secret/path");
      });
    };
    const { app, logged } = await start({ extra: [failing] });
    const res = await app.inject({ url: "/api/test/boom", headers: { host } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: "Something went wrong in the app server" });
    // The path in the error text may appear in the log but not in the answer, which the exact
    // comparison above makes sure of.
    expect(logged.some((l) => l.includes("disk on fire"))).toBe(true);

    const missing = await app.inject({ url: "/api/nothing-here", headers: { host } });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().message).toBe("No such operation: GET /api/nothing-here");
  });

  // Columns after the error are the status, the exact body and the Retry-After value, where
  // undefined means the header must be missing. Some texts change on the way: the calendar error
  // gets a sentence in front, the sign-in window error gets the paste advice appended, and the
  // signature error's own text moves to `reason` under a fixed message.
  it.each([
    ["busy", new BusyError("download"), 409, { message: "A download is running: try again when it has finished." }, undefined],
    ["busy import", new BusyError("import"), 409, { message: "An import is running: try again when it has finished." }, undefined],
    ["not found", new NotFoundError("No account with this nsaid is stored."), 404, { message: "No account with this nsaid is stored." }, undefined],
    ["invalid tokens", new BadTokensError("The bullet token is not a token"), 400, { message: "The bullet token is not a token" }, undefined],
    ["wrong pairing code", new PairingError("wrongCode", "wrong"), 403, { message: "wrong" }, undefined],
    ["locked-out peer", new PairingError("lockedOut", "locked"), 429, { message: "locked" }, undefined],
    ["crowded pairing", new PairingError("busy", "crowded"), 503, { message: "crowded" }, "5"],
    ["missing calendar", new CalendarUnavailableError("no answer"), 503, { message: "The upcoming shifts could not be loaded: no answer" }, "300"],
    ["no sign-in window", new SignInWindowError("Chromium could not open a window: gone"), 409, { message: `Chromium could not open a window: gone. ${pasteInstead}` }, undefined],
    ["refused file", new AppError("refused", "Bad data.", { reason: "entry 3" }), 422, { message: "Bad data.", reason: "entry 3" }, undefined],
    ["refused backup", new SignatureError('The signature of entry "3" does not match'), 422, { message: "Bad data found. Stop restore.", reason: 'The signature of entry "3" does not match' }, undefined],
  ])("answers a service's %s failure with its kind's status and its text, without a log line", async (_name, error, status, body, retryAfter) => {
    const failing: RouteArea = (app) => {
      app.get("/api/test/domain", () => {
        throw error;
      });
    };
    const { app, logged } = await start({ extra: [failing] });
    const res = await app.inject({ url: "/api/test/domain", headers: { host } });
    // Compared as one array, so a failing case shows status, body and header together.
    expect([res.statusCode, res.json(), res.headers["retry-after"]]).toEqual([status, body, retryAfter]);
    // These failures are expected in normal use, so unlike the unknown error above they must leave
    // no line in the log.
    expect(logged.some((line) => line.includes("/api/test/domain"))).toBe(false);
  });

  it("serves the view's page at / and its files, and answers 404 for any other path", async () => {
    const { app } = await start({ view: true });
    const root = await app.inject({ url: "/", headers: { host } });
    expect(root.body).toContain("Gillbook view");
    // The page must be revalidated on each visit, because it names the asset files of the current
    // build. The assets themselves may be cached as immutable.
    expect(root.headers["cache-control"]).toBe("no-cache");
    expect(root.headers["content-security-policy"]).toContain("script-src 'self'");
    // The view names its screens after "#": a path of its own is not one of them.
    for (const url of ["/robots.txt", "/favicon.ico", "/data/shift/3", "/index.htm"]) {
      const other = await app.inject({ url, headers: { host } });
      expect([url, other.statusCode, other.body.includes("Gillbook view")]).toEqual([url, 404, false]);
    }
    const asset = await app.inject({ url: "/assets/app-1234.js", headers: { host } });
    expect(asset.headers["cache-control"]).toContain("immutable");
    expect(asset.headers["x-frame-options"]).toBe("DENY");
  });

  // The first column is the Accept-Encoding value itself. With both encodings accepted, brotli
  // wins over gzip; with "identity" the plain file is sent and no Content-Encoding header is set.
  it.each([
    ["br, gzip", "br", (b: Buffer) => zlib.brotliDecompressSync(b)],
    ["gzip", "gzip", (b: Buffer) => zlib.gunzipSync(b)],
    ["identity", undefined, (b: Buffer) => b],
  ])("sends the built file compressed as the browser accepts (%s)", async (accept, encoding, decode) => {
    const { app } = await start({ view: true });
    const res = await app.inject({ url: "/assets/app-1234.js", headers: { host, "accept-encoding": accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    // The type must still be that of the script, not of the compressed copy on disk.
    expect(res.headers["content-type"]).toContain("javascript");
    expect(res.headers["cache-control"]).toContain("immutable");
    // Uses the raw bytes, since reading compressed data as text would damage it before decoding.
    expect(decode(res.rawPayload).toString()).toBe("console.log(1)");
  });

  it("says how to build the view when it is not built", async () => {
    const { app } = await start();
    const res = await app.inject({ url: "/", headers: { host } });
    expect(res.body).toContain("npm run build:view");
  });
});

describe("event stream", () => {
  it("sends the current settings as the named start state, then every settings notification, and lets the server close", async () => {
    const { app } = await start();
    await settingsWhenLoaded(app);
    // Listening on port 0 gives a port other than the configured one. The requests below use the
    // real port in both Host and Origin and must be accepted, so the checks have to follow the
    // port actually bound.
    const address = await app.listen({ host: "127.0.0.1", port: 0 });
    const realPort = new URL(address).port;
    const res = await fetch(`${address}/api/events`);
    expect(res.headers.get("content-type")).toContain("text/event-stream");
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    // Kept outside `nextEvent`, so events that arrive together in one chunk are handed out one per
    // call.
    let buffer = "";
    const nextEvent = async (): Promise<{ name: string; source: string; state: SettingsView }> => {
      for (;;) {
        // The event line is optional: by the event stream standard an event without one is called
        // "message", which is the name filled in below.
        const match = /^(?:event: (\S+)\n)?data: (.*)$/m.exec(buffer);
        if (match !== null) {
          // Cuts off everything up to the end of this event, so the next call starts with what
          // follows it.
          buffer = buffer.slice(match.index + match[0].length);
          return { name: match[1] ?? "message", ...JSON.parse(match[2]) };
        }
        const { value, done } = await reader.read();
        if (done) throw new Error("stream ended");
        buffer += decoder.decode(value);
      }
    };
    // The snapshot comes first and under its own name, so a client can tell the start state from a
    // later change.
    expect(await nextEvent()).toMatchObject({ name: "snapshot", source: "appData", state: { language: "japanese" } });

    const put = await fetch(`${address}/api/settings/language`, {
      method: "PUT",
      headers: { "content-type": "application/json", origin: `http://127.0.0.1:${realPort}` },
      body: JSON.stringify({ language: "english" }),
    });
    expect(put.status).toBe(200);
    // Being the very next event, it also shows that nothing else was sent between the snapshot and
    // the language change.
    expect(await nextEvent()).toMatchObject({ name: "message", source: "appData", state: { language: "english" } });

    // The client still holds its stream open here. Closing has to end that stream; otherwise this
    // await would hang, and the final read would not report the end.
    await app.close();
    expect((await reader.read()).done).toBe(true);
  });
});
