/*
 * Exercises device pairing against a real server built in a temporary data folder, with requests
 * injected rather than sent over a socket. world() builds the server, its app state and two logs,
 * one of the registered routes and one of the requests that got past the checks; afterEach tears
 * all of it down. fromPhone and fromComputer send the same kind of request from a network address
 * and from loopback, and pairPhone joins the two: the computer makes a code, the phone trades it
 * for a cookie. The route tests take their list from what the server registered, so a new route is
 * tested without being added here. The last group checks allowedHosts and isLocalPeer directly,
 * without a server.
 */
import { createHash, randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { loadConfig } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import { User } from "../../domain/user/user";
import { apiRoutes, NOT_PAIRED_MESSAGE, type PairingCodeView, type PairingView } from "../contract/api_contract";
import { GillbookAppState } from "../gillbook_app_state";
import { allowedHosts } from "./network_addresses";
import { DEVICE_COOKIE, isLocalPeer } from "./pairing_guard";
import type { RouteArea } from "./route";
import { buildServer, routeAreas } from "./server";

const port = 8765;
// A phone of the network as fastify's inject presents it; nothing is sent anywhere.
const phone = "10.9.8.6";
// The address the server binds and the phone opens.
const lanHost = "10.9.8.7";
/**
 * Stands in the config for the outside services, so that a request the app state makes to them
 * stays on this machine.
 */
const nowhere = "https://127.0.0.1:9";

interface World {
  app: FastifyInstance;
  appState: GillbookAppState;
  dir: string;
  /** Every route the server registered, as "METHOD url". */
  routes: string[];
  /** Requests that got past the checks to their handler. */
  handled: string[];
}

/**
 * Filled by world() and emptied by afterEach, so that a test that fails halfway still has its
 * server closed and its folder removed.
 */
const worlds: World[] = [];

async function world(host = lanHost): Promise<World> {
  // AppData is one instance for the whole process, so it is reset before a new state is built, or
  // one test could see what another left there.
  AppData.instance.reset();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pairing-"));
  // Settings come in through the two arguments, an environment and a command line, so the real
  // environment of the machine running the tests plays no part. The store key is made anew for
  // each world.
  const config = loadConfig(
    {
      GILLBOOK_DATA_DIR: dir,
      GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
      GILLBOOK_ACCOUNTS_URL: nowhere,
      GILLBOOK_NSO_URL: nowhere,
      GILLBOOK_SPLATNET_URL: nowhere,
      GILLBOOK_FTOKEN_URL: nowhere,
      GILLBOOK_SCHEDULE_URL: nowhere,
      GILLBOOK_PLAY_STORE_URL: nowhere,
      GILLBOOK_APP_STORE_URL: nowhere,
    },
    ["--host", host, "--port", String(port)],
  );
  const appState = new GillbookAppState({ config, log: { i: () => {}, w: () => {}, s: () => {} } });
  const viewDir = path.join(dir, "view");
  fs.mkdirSync(path.join(viewDir, "assets"), { recursive: true });
  fs.writeFileSync(path.join(viewDir, "index.html"), "<!doctype html><title>Gillbook view</title>");
  // requestOf puts this file's name in place of a route's "*", so the wildcard request asks for a
  // file that exists.
  fs.writeFileSync(path.join(viewDir, "assets", "app-1234.js"), "console.log(1)");
  const routes: string[] = [];
  const handled: string[] = [];
  const recorder: RouteArea = (app) => {
    // Fastify calls onRoute just for routes added after the hook, which is why the recorder stands
    // first in routeAreas below. The HEAD routes that fastify adds for GET ones are reported here
    // too.
    app.addHook("onRoute", (route) => {
      // A route's method may be one string or an array of them; wrapping and flattening handles
      // both.
      for (const method of [route.method].flat()) routes.push(`${method} ${route.url}`);
    });
    // preHandler runs after the onRequest and validation hooks, so a request refused in one of
    // those leaves no entry. The entry holds the URL as requested, with its query, not the route's
    // pattern.
    app.addHook("preHandler", async (request) => void handled.push(`${request.method} ${request.url}`));
  };
  const app = await buildServer(appState, { viewDir, routeAreas: [recorder, ...routeAreas] });
  appState.open();
  // The first start writes its settings; nothing else may write later.
  await expect.poll(async () => (await app.inject({ url: "/api/settings", headers: { host: `127.0.0.1:${port}` } })).json().isInitializing).toBe(false);
  // The nsaid "n1" is the one requestOf fills in for ":nsaid", so routes about a user find one
  // that exists.
  await appState.userRepository.save(new User({ nsaid: "n1", name: "Ika", sessionToken: "s", bulletToken: "b", expiresIn: "2099-01-01T00:00:00Z" }));
  const w = { app, appState, dir, routes, handled };
  worlds.push(w);
  return w;
}

afterEach(async () => {
  // splice(0) hands over the worlds and empties the list in one step. The server closes before its
  // state, and the folder goes last, once nothing uses it. The first pairing test has closed its
  // state already, so appState.close() has to bear a second call.
  for (const w of worlds.splice(0)) {
    await w.app.close();
    await w.appState.close();
    fs.rmSync(w.dir, { recursive: true, force: true });
  }
});

/**
 * remoteAddress comes after the spread options and cannot be overridden, while options.headers
 * comes last within the headers and can replace the host or cookie. Without a cookie argument no
 * cookie header is sent at all.
 */
function fromPhone(w: World, options: InjectOptions, cookie?: string): Promise<LightMyRequestResponse> {
  return w.app.inject({
    ...options,
    remoteAddress: phone,
    headers: { host: `${lanHost}:${port}`, ...(cookie === undefined ? {} : { cookie: `${DEVICE_COOKIE}=${cookie}` }), ...options.headers },
  });
}

function fromComputer(w: World, options: InjectOptions): Promise<LightMyRequestResponse> {
  return w.app.inject({ ...options, headers: { host: `127.0.0.1:${port}`, ...options.headers } });
}

/** Pairs a phone through the pairing form and answers its credential. */
async function pairPhone(w: World, name = "phone"): Promise<string> {
  // The code has to come from the computer, as a phone is refused this route even when paired.
  const code = (await fromComputer(w, { method: "POST", url: "/api/pairing/code" })).json<PairingCodeView>().code;
  const res = await fromPhone(w, { method: "POST", url: "/api/pairing/pair", payload: { code, name } });
  expect(res.statusCode).toBe(200);
  const cookie = String(res.headers["set-cookie"]);
  // Takes the value up to the first semicolon, leaving out Path, Max-Age and the other attributes.
  return /gillbook_device=([^;]+)/.exec(cookie)![1];
}

/** Everything the data folder holds, byte for byte (the settings store's file changes with every write). */
function folderSnapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of fs.readdirSync(dir, { recursive: true }) as string[]) {
    const file = path.join(dir, name);
    // Keys are paths relative to the folder, so comparing two snapshots shows added and removed
    // files as well as changed ones. Directories have no content to hash and are skipped.
    if (fs.statSync(file).isFile()) out[name] = createHash("sha256").update(fs.readFileSync(file)).digest("hex");
  }
  return out;
}

// The routes that check their own credential (the pairing form and page), and nothing else.
// The calendar feed checks its own token (calendar apps cannot pair); its route test covers it.
const openRoutes = ["GET /pair", "HEAD /pair", "POST /api/pairing/pair", "GET /api/pairing/status", "HEAD /api/pairing/status", "GET /calendar.ics", "HEAD /calendar.ics"];

/** A request for each registered route, with a body that would change something if it got through. */
function requestOf(route: string, backup: Buffer): InjectOptions {
  const [method, url] = route.split(" ") as [InjectOptions["method"] & string, string];
  // ":nsaid" must be replaced first, or the general pattern would turn it into "x" like the other
  // parameters.
  const filled = url.replace(":nsaid", "n1").replace(/:[A-Za-z]+/g, "x").replace("*", "app-1234.js");
  const bodies: Record<string, InjectOptions["payload"]> = {
    "/api/settings/language": { language: "english" },
    "/api/settings/flags": { isAd: false },
    "/api/analytics/event": { name: "x" },
    "/api/sign-in/link": { link: "npf71b963c1b7b6d119://auth#session_token_code=x&state=y" },
    "/api/stats/shift": { start: "2026-01-01T00:00:00Z", end: "2026-01-02T00:00:00Z", rule: "REGULAR" },
  };
  if (url === "/api/restore") return { method, url: "/api/restore?name=backup.zip", headers: { "content-type": "application/octet-stream" }, payload: backup };
  // Bodies are looked up by the registered URL, not the filled one. A route without an entry gets
  // an empty object, which its handler may well refuse; the tests therefore look at who refused,
  // not at success.
  return { method, url: filled, payload: method === "GET" || method === "HEAD" || method === "DELETE" ? undefined : (bodies[url] ?? {}) };
}

describe("pairing of other machines", () => {
  it("refuses every route but the pairing form to a phone without, with a wrong and with a revoked credential, and changes nothing", async () => {
    const w = await world();
    // Every operation of the contract is among the routes the server registers.
    for (const { method, path: url } of Object.values(apiRoutes)) expect(w.routes).toContain(`${method} ${url}`);
    // A real backup of this very server, so that a restore let through would have valid content to
    // work with.
    const backup = (await fromComputer(w, { method: "POST", url: "/api/backup" })).rawPayload;
    const revoked = await pairPhone(w, "lost phone");
    const pairing = (await fromComputer(w, { url: "/api/pairing" })).json<PairingView>();
    await fromComputer(w, { method: "DELETE", url: `/api/pairing/devices/${pairing.devices[0].id}` });
    await w.appState.pairingInteractor.devices();
    // A write still under way from pairing or revoking would otherwise look like a change made by
    // the refused requests.
    await new Promise((r) => setTimeout(r, 100));
    const before = folderSnapshot(w.dir);
    // Emptied in place, because the recorder's hook holds this same array; assigning a new one
    // would cut the log off from it.
    w.handled.length = 0;

    const guarded = [...new Set(w.routes)].filter((route) => !openRoutes.includes(route));
    // The view's pages and every address no route serves go to the not-found handler.
    guarded.push("GET /data/shift/3", "GET /api/nothing-here", "POST /api/nothing-here");
    // Answers are collected and compared after the loops, so that a failure lists all the routes
    // that got through and not just the first.
    const answers: string[] = [];
    for (const credential of [undefined, "not-a-credential", revoked]) {
      for (const route of guarded) {
        // A stream let through would never end: give up on it after a while.
        const res = await Promise.race([fromPhone(w, requestOf(route, backup), credential), new Promise<undefined>((r) => setTimeout(r, 3000))]);
        // A request that timed out is written as "no answer", which fails the check below just as
        // a wrong status does.
        answers.push(`${route} → ${res?.statusCode ?? "no answer"}`);
      }
    }
    expect(answers.filter((a) => !a.endsWith("→ 401"))).toEqual([]);
    expect(w.handled).toEqual([]);
    // Closed before the second snapshot, so that a write put off until closing would count as
    // well.
    await w.appState.close();
    expect(folderSnapshot(w.dir)).toEqual(before);
  });

  it("lets a paired phone through to every route but making codes", async () => {
    const w = await world();
    const token = await pairPhone(w);
    const backup = (await fromComputer(w, { method: "POST", url: "/api/backup" })).rawPayload;
    const statuses: Record<string, number> = {};
    const notHandled: string[] = [];
    // The leading space ties the match to the whole path, and leaves out both GET and HEAD of the
    // event stream, which gets its own check below.
    const routes = [...new Set(w.routes)].filter((route) => !openRoutes.includes(route) && !route.endsWith(" /api/events"));
    // Revoking removes the phone itself: it goes last.
    routes.sort((a, b) => Number(a.includes("/pairing/devices")) - Number(b.includes("/pairing/devices")));
    for (const route of routes) {
      const options = requestOf(route, backup);
      // The filler "x" names no device, so the phone's real id is put in. It is the one device
      // paired at this point.
      if (route.includes("/pairing/devices/")) options.url = `/api/pairing/devices/${(await w.appState.pairingInteractor.devices())[0].id}`;
      w.handled.length = 0;
      statuses[route] = (await fromPhone(w, options, token)).statusCode;
      // Both sides carry the query, so the restore request matches as "POST
      // /api/restore?name=backup.zip".
      if (!w.handled.includes(`${options.method} ${String(options.url)}`)) notHandled.push(route);
    }
    // Other error statuses pass, since a handler may reject the filler values; 401 and 403 are the
    // ones that speak of access.
    const refused = Object.entries(statuses).filter(([, status]) => status === 401 || status === 403);
    expect(refused).toEqual([["POST /api/pairing/code", 403]]);
    expect(notHandled).toEqual(["POST /api/pairing/code"]);

    // The event stream never ends by itself: it has started once its handler runs, and revoking the phone ends it.
    const streaming = await pairPhone(w, "streaming phone");
    // inject settles when the response is over, so a pending promise means an open stream. A
    // connection cut off may reject instead, and that counts as ended too.
    const stream = fromPhone(w, { url: "/api/events" }, streaming).then(() => "ended", () => "ended");
    await expect.poll(() => w.handled.some((h) => h.startsWith("GET /api/events"))).toBe(true);
    const id = (await w.appState.pairingInteractor.devices()).find((d) => d.name === "streaming phone")!.id;
    await fromComputer(w, { method: "DELETE", url: `/api/pairing/devices/${id}` });
    const ended = await Promise.race([stream, new Promise((r) => setTimeout(() => r("still open"), 5000))]);
    expect(ended).toBe("ended");
  });

  it("shows a phone without credential the pairing page, pairs it with the code, and knows it from then on", async () => {
    const w = await world();
    const page = await fromPhone(w, { url: "/profile", headers: { "user-agent": "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile" } });
    expect(page.statusCode).toBe(401);
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.headers["content-security-policy"]).toMatch(/script-src 'sha256-[^']+'/);
    expect(page.body).toContain('id="pair"');
    expect(page.body).toContain('value="Android phone"');
    // The title of the view's index.html tells the two pages apart: the phone must not get the
    // view before it is paired.
    expect(page.body).not.toContain("Gillbook view");
    const api = await fromPhone(w, { url: "/api/settings" });
    expect([api.statusCode, api.json().message]).toEqual([401, NOT_PAIRED_MESSAGE]);

    const made = (await fromComputer(w, { method: "POST", url: "/api/pairing/code" })).json<PairingCodeView>();
    expect(made.code).toMatch(/^\d{8}$/);
    expect(made.qrSvg).toMatch(/^<svg /);
    for (const url of made.pairUrls) expect(url).toMatch(new RegExp(`^http://[^/]+:${port}/pair\\?code=${made.code}$`));

    // Picks a well-formed code certain to differ from the real one, even if that happens to be all
    // zeros. It answers 403, while a malformed code answers 400, and neither uses up the real
    // code, which still works below.
    const wrong = await fromPhone(w, { method: "POST", url: "/api/pairing/pair", payload: { code: made.code === "00000000" ? "11111111" : "00000000" } });
    expect(wrong.statusCode).toBe(403);
    const badShape = await fromPhone(w, { method: "POST", url: "/api/pairing/pair", payload: { code: "12ab" } });
    expect(badShape.statusCode).toBe(400);

    // The code is sent as a person might type it: "12345678" becomes "1234 5678". The name's outer
    // spaces are dropped and its line break becomes a single space.
    const paired = await fromPhone(w, { method: "POST", url: "/api/pairing/pair", payload: { code: made.code.replace(/(\d{4})/, "$1 "), name: "  Ika's\nphone " } });
    expect(paired.json()).toMatchObject({ name: "Ika's phone" });
    const cookie = String(paired.headers["set-cookie"]);
    expect(cookie).toMatch(/^gillbook_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/);
    const token = /gillbook_device=([^;]+)/.exec(cookie)![1];

    expect((await fromPhone(w, { url: "/api/settings" }, token)).statusCode).toBe(200);
    expect((await fromPhone(w, { url: "/" }, token)).body).toContain("Gillbook view");
    expect((await fromPhone(w, { url: "/api/pairing/status" }, token)).json()).toEqual({ paired: true });
    expect((await fromPhone(w, { url: "/api/pairing/status" })).json()).toEqual({ paired: false });
    const seen = (await fromPhone(w, { url: "/api/pairing" }, token)).json<PairingView>();
    expect(seen).toMatchObject({ local: false, thisDeviceId: seen.devices[0].id, devices: [{ name: "Ika's phone" }] });
    // The paired devices are listed to the phone without the SHA-256 digest of its credential.
    expect(JSON.stringify(seen)).not.toContain(createHash("sha256").update(token).digest("hex"));
    // The code was used up.
    expect((await fromPhone(w, { method: "POST", url: "/api/pairing/pair", payload: { code: made.code } })).statusCode).toBe(403);
  });

  it.each([
    ["the phone's view of the server's LAN address", "10.9.8.7", `10.9.8.7:${port}`, 200],
    ["another site's name (DNS rebinding)", "10.9.8.7", `evil.example:${port}`, 403],
    ["the LAN address on another port", "10.9.8.7", "10.9.8.7:1", 403],
    ["a LAN address the server does not bind", "10.9.8.7", `10.9.8.8:${port}`, 403],
  ])("checks the Host header of a phone on a server bound to one LAN address: %s", async (_name, host, hostHeader, status) => {
    const w = await world(host);
    const token = await pairPhone(w);
    const res = await w.app.inject({ url: "/api/settings", remoteAddress: phone, headers: { host: hostHeader, cookie: `${DEVICE_COOKIE}=${token}` } });
    expect(res.statusCode).toBe(status);
    // The phone's page posts with its own origin, which is the address it uses.
    if (status === 200) {
      const put = await w.app.inject({ method: "PUT", url: "/api/settings/flags", remoteAddress: phone, payload: { isAd: false }, headers: { host: hostHeader, origin: `http://${hostHeader}`, cookie: `${DEVICE_COOKIE}=${token}` } });
      expect(put.statusCode).toBe(200);
    }
  });

  it("accepts this machine's own name, also with .local, on a bind beyond loopback", async () => {
    // The phone may find the computer by its multicast DNS name.
    const hosts = allowedHosts("0.0.0.0", port, () => ({}), () => "Desk");
    expect(hosts).toContain(`desk.local:${port}`);
    expect(allowedHosts("127.0.0.1", port, () => ({}), () => "desk")).not.toContain(`desk.local:${port}`);
  });
});

describe("allowedHosts and isLocalPeer", () => {
  const interfaces = () => ({
    lo: [{ address: "127.0.0.1", family: "IPv4", internal: true, netmask: "255.0.0.0", mac: "", cidr: null }],
    wlan0: [
      { address: "192.168.1.5", family: "IPv4", internal: false, netmask: "255.255.255.0", mac: "", cidr: null },
      { address: "fe80::1", family: "IPv6", internal: false, netmask: "ffff::", mac: "", cidr: null, scopeid: 2 },
    ],
  }) as ReturnType<typeof os.networkInterfaces>;

  // A wildcard bind takes in the interfaces' addresses, link-local "fe80::1" included, which
  // networkAddresses leaves out for IPv6 links. "[::1]" passes through the fixed loopback names,
  // and "FE80::1" is lower-cased and put in brackets before the port is added.
  it.each([
    ["0.0.0.0", `192.168.1.5:${port}`, true],
    ["0.0.0.0", `[fe80::1]:${port}`, true],
    ["0.0.0.0", `192.168.1.6:${port}`, false],
    ["192.168.1.5", `192.168.1.5:${port}`, true],
    ["127.0.0.1", `192.168.1.5:${port}`, false],
    ["::", `[::1]:${port}`, true],
    ["FE80::1", `[fe80::1]:${port}`, true],
  ])("bound to %s, Host %s is the server's own: %s", (host, header, allowed) => {
    expect(allowedHosts(host, port, interfaces, () => "desk").has(header)).toBe(allowed);
  });

  it.each([
    [{ remoteAddress: "127.0.0.1" }, true],
    [{ remoteAddress: "127.8.9.10" }, true],
    [{ remoteAddress: "::1" }, true],
    [{ remoteAddress: "::ffff:127.0.0.1" }, true],
    [{ remoteAddress: "192.168.1.5", localAddress: "192.168.1.5" }, true],
    [{ remoteAddress: "192.168.1.6", localAddress: "192.168.1.5" }, false],
    [{ remoteAddress: "::ffff:192.168.1.6" }, false],
    [{ remoteAddress: "128.0.0.1" }, false],
    [{}, false],
  ])("a connection %j comes from this machine: %s", (socket, local) => {
    expect(isLocalPeer(socket)).toBe(local);
  });
});
