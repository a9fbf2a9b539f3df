// The profile tab's server side end to end: the app server with its real services, the fakes over
// HTTPS, a SQLite file and settings store in a temporary folder, and headless Chromium for the window.
import { Agent, fetch } from "undici";
import { accountsRoutes, accountsRoutesWith } from "../../src/adapter/server/routes/accounts_routes";
import { routeAreas } from "../../src/adapter/server/server";
import { chromiumNames, findOnPath, type SignInWindowHooks } from "../../src/adapter/server/sign_in_window";
import { type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { startInProcessServer, type InProcessServer } from "../e2e/helpers";

/**
 * The same number goes into the server's settings and into the Host header of each injected
 * request, so change both together through this constant.
 */
const port = 8765;
const headers = { host: `127.0.0.1:${port}` };
/**
 * This is undefined on a machine without Chromium, and the test that drives a real window is then
 * skipped.
 */
const chromium = findOnPath(chromiumNames, process.env.PATH ?? "");

let fakes: FakeServices;
beforeAll(async () => {
  // The download tests count on exactly these 12 jobs, and the update offer test on this version,
  // so a change here changes their expected values.
  fakes = await startFakeServices({ seed: 9, jobs: 12, ownVersion: "9.0.0" });
});
afterAll(async () => {
  await fakes?.close();
});

/**
 * A running server together with a way to call it that records each raw answer. The events come
 * from the server helper, and both are searched for tokens by expectNoSecrets.
 */
interface Harness extends InProcessServer {
  /** Every JSON answer of the API, for the token check. */
  answers: string[];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked by value, field by field
  call(method: "GET" | "POST" | "DELETE", url: string, body?: object): Promise<{ status: number; json: any }>;
}

/**
 * The current server is kept outside the tests so that the hook below can close it even when a
 * test fails halfway.
 */
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/**
 * Starts a server for one test and returns once its initialization is over. The env argument
 * overrides the fakes' settings, and the hooks, when given, replace the accounts routes with ones
 * that drive the sign-in window their way.
 */
async function start(env: Record<string, string> = {}, hooks?: SignInWindowHooks): Promise<Harness> {
  // The reset comes before the server starts, so requests made during its start already count for
  // this test, and faults left by the previous one cannot hit them.
  fakes.control.reset();
  // Later keys win, so a test can blank a setting, PATH included, by passing an empty text. The
  // server opens no port, as requests are injected directly into it.
  const server = await startInProcessServer({
    env: { ...fakes.env, GILLBOOK_PORT: String(port), PATH: process.env.PATH ?? "", ...env },
    routeAreas: routeAreas.map((area) => (area === accountsRoutes && hooks !== undefined ? accountsRoutesWith(hooks) : area)),
    listen: false,
  });
  const answers: string[] = [];
  const call: Harness["call"] = async (method, url, body) => {
    const res = await server.app.inject({ method, url, headers, ...(body === undefined ? {} : { payload: body }) });
    // The raw text is kept before any parsing, so error answers and unexpected fields are part of
    // the token check too.
    answers.push(res.body);
    // An answer without a body gives undefined, because parsing an empty text as JSON would throw.
    return { status: res.statusCode, json: res.body === "" ? undefined : res.json() };
  };
  // The harness is stored before the wait below. If initialization never ends, the hook after the
  // test still finds the server and closes it.
  harness = { ...server, answers, call };
  // vi.waitFor gives up after 1 s unless told otherwise: too short for a busy machine.
  await vi.waitFor(async () => expect((await call("GET", "/api/settings")).json.isInitializing).toBe(false), { timeout: 20_000 });
  return harness;
}

/**
 * Fetches the sign-in page and returns the address behind its first person, with the HTML escapes
 * of the ampersands undone. The pattern expects id, class and href in this order, and a page that
 * differs ends in a clear error.
 */
async function selectLink(url: string): Promise<string> {
  const page = await (await fetch(url, { dispatcher: new Agent({ connect: { ca: fakes.caPem } }) })).text();
  const href = /id="select-person-0" class="select" href="([^"]+)"/.exec(page)?.[1];
  if (href === undefined) throw new Error("no select link on the sign-in page");
  return href.replace(/&amp;/g, "&");
}

/**
 * Reduces the client's events to short texts and drops events of other sources. The api "Summary"
 * with the status "CommStatus.success" becomes "Summary success".
 */
const splatnetRows = (h: Harness) =>
  h.events.flatMap((e) => (e.source === "splatnet" ? [`${e.state.api} ${e.state.status.replace("CommStatus.", "")}`] : []));

/**
 * Goes through the whole paste sign-in and returns the link, which callers need to try it again or
 * to search for its code.
 */
async function signInByLink(h: Harness): Promise<string> {
  const { json } = await h.call("POST", "/api/sign-in");
  const link = await selectLink(json.url);
  const res = await h.call("POST", "/api/sign-in/link", { link });
  expect(res).toEqual({ status: 202, json: { status: "connecting" } });
  // The answer 202 only says that linking has begun. The account counts as linked once the
  // settings name it as active, so this polls for that.
  await vi.waitFor(async () => expect((await h.call("GET", "/api/settings")).json.activeUser?.name).toBe("Demo Angler"), { timeout: 20_000 });
  return link;
}

/** No token or code of the stored accounts appears in any answer or event. */
async function expectNoSecrets(h: Harness, link: string): Promise<void> {
  const stored = await h.appState.userRepository.loadAll();
  // An account may lack a bullet token, and an undefined entry cannot be searched for, so such
  // entries are dropped here.
  const secrets = stored.flatMap((u) => [u.sessionToken, u.bulletToken]).filter((s): s is string => s !== undefined);
  secrets.push(/session_token_code=([^&]+)/.exec(link)![1]);
  // One account gives a session token and a bullet token, and the link adds its code, which makes
  // three. With fewer, the search below would pass while checking too little.
  expect(secrets.length).toBeGreaterThan(2);
  const texts = [...h.answers, ...h.events.map((e) => JSON.stringify(e))].join("\n");
  for (const secret of secrets) expect(texts).not.toContain(secret);
}

describe("sign-in", () => {
  // Each row holds a chain's name, the settings that select it and the labels of its steps in
  // order. The session token step is common to both and is added in the comparison, as is the word
  // "success".
  it.each([
    [
      "legacy",
      { GILLBOOK_NSO_CHAIN: "legacy" },
      ["NSO version", "NSO version", "/api/token", "f", "/v3/Account/Login", "f", "/v2/Game/GetWebServiceToken", "/api/bullet_tokens"],
    ],
    [
      "current",
      {},
      ["provider sign-in", "NSO version(f)", "/api/token", "/2.0.0/users/me", "f", "encrypt", "decrypt", "/v4/Account/Login", "f", "encrypt", "decrypt", "/v4/Game/GetWebServiceToken", "/api/bullet_tokens"],
    ],
  ])("links the account of a pasted link with the %s chain: steps as events in order, the account listed without tokens", async (_chain, env, rows) => {
    const h = await start(env);
    const link = await signInByLink(h);
    // The whole list is compared, so a step that is missing, repeated, out of order or not
    // successful fails the test.
    expect(splatnetRows(h)).toEqual(["/api/session_token success", ...rows.map((row) => `${row} success`)]);
    const accounts = await h.call("GET", "/api/accounts");
    // The comparison is exact, so an extra field such as a token in the account list would fail
    // it.
    expect(accounts.json).toEqual([{ name: "Demo Angler", nsaid: fakes.world.accounts[0].nsaId, imageUri: expect.stringMatching(/^https:/) }]);
    // The same link again: its code was used and its sign-in is over.
    expect((await h.call("POST", "/api/sign-in/link", { link })).status).toBe(400);
    await expectNoSecrets(h, link);
  }, 60_000);

  // The three links fail for different reasons: the first has no code, the second has a code but a
  // foreign state, and the third is blank.
  it.each([
    ["no code", "https://example.com/", 'This link carries no sign-in code: copy the address of the "Select this person" button.'],
    ["another sign-in's state", "npf71b963c1b7b6d119://auth#session_token_code=abc&state=zzz", "This link belongs to another sign-in: open the sign-in page again and paste the new link."],
    ["an empty text", "  ", "link: link is empty"],
  ])("answers 400 for a link with %s, and asks nothing", async (_name, link, message) => {
    const h = await start();
    // A sign-in is opened first, so the second link is refused for its state and not for want of a
    // running sign-in.
    await h.call("POST", "/api/sign-in");
    expect(await h.call("POST", "/api/sign-in/link", { link })).toEqual({ status: 400, json: { message } });
    // The links are refused before any of them is exchanged for a session token.
    expect(fakes.control.count("sessionToken")).toBe(0);
  });

  it("shows a failing step as a fail event with its message", async () => {
    const h = await start({ GILLBOOK_NSO_CHAIN: "legacy" });
    // The HTTP status is 200 and the error stands only in the body. The expected message "200:
    // Invalid token." joins that HTTP status with the errorMessage, not with the 9403.
    fakes.control.fail("login", { kind: "status", status: 200, body: { status: 9403, errorMessage: "Invalid token.", correlationId: "x" } });
    const { json } = await h.call("POST", "/api/sign-in");
    await h.call("POST", "/api/sign-in/link", { link: await selectLink(json.url) });
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "splatnet" && e.state.status === "CommStatus.fail")).toBe(true), { timeout: 20_000 });
    const fail = h.events.find((e) => e.source === "splatnet" && e.state.status === "CommStatus.fail");
    expect(fail?.state).toEqual({ type: "CommType.nso", api: "/v3/Account/Login", status: "CommStatus.fail", count: 0, max: 0, msg: "200: Invalid token." });
    // The session token step comes before the login, yet a chain that breaks at the login leaves
    // no half-linked account in the list.
    expect((await h.call("GET", "/api/accounts")).json).toEqual([]);
  }, 60_000);

  it("answers 409 with the paste advice when no Chromium is found", async () => {
    // Both ways to a browser are blanked, the setting and the search path, so the result is the
    // same on a machine that has Chromium.
    const h = await start({ GILLBOOK_CHROMIUM: "", PATH: "" });
    const res = await h.call("POST", "/api/sign-in/window");
    expect(res.status).toBe(409);
    expect(res.json.message).toMatch(/^No Chromium was found on this computer\. Open the sign-in page in your browser/);
  });

  it.skipIf(chromium === undefined)("links the account chosen in the driven window (headless Chromium)", async () => {
    // The hook clicks the first person's link in place of the user, and the window stays
    // invisible.
    const h = await start({}, { headless: true, onPage: (page) => page.click("#select-person-0") });
    const res = await h.call("POST", "/api/sign-in/window");
    expect(res).toEqual({ status: 200, json: { status: "connecting" } });
    await vi.waitFor(async () => expect((await h.call("GET", "/api/settings")).json.activeUser?.name).toBe("Demo Angler"), { timeout: 20_000 });
    expect(fakes.control.count("sessionToken")).toBe(1);
  }, 60_000);

  it("removes an account and no longer keeps it active", async () => {
    const h = await start();
    await signInByLink(h);
    const nsaid = fakes.world.accounts[0].nsaId;
    // The answer to a removal is the list of remaining accounts, here empty. Removing the same
    // account again gives 404, and a download without an active account gives 400.
    expect(await h.call("DELETE", `/api/accounts/${nsaid}`)).toEqual({ status: 200, json: [] });
    expect((await h.call("GET", "/api/settings")).json.activeUser).toBeNull();
    expect((await h.call("DELETE", `/api/accounts/${nsaid}`)).status).toBe(404);
    expect((await h.call("POST", "/api/results/download")).status).toBe(400);
  }, 60_000);
});

describe("download", () => {
  it("answers 202 at once, joins a second request, stores the jobs and the point card, and sends the events in order", async () => {
    const h = await start();
    const link = await signInByLink(h);
    h.events.length = 0;
    const [first, second] = await Promise.all([h.call("POST", "/api/results/download"), h.call("POST", "/api/results/download")]);
    expect([first, second].map((r) => r.status)).toEqual([202, 202]);
    expect([first.json.status, second.json.status].sort()).toEqual(["joined", "started"]);
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "data")).toBe(true), { timeout: 20_000 });

    expect(fakes.control.count("summary")).toBe(1);
    const rows = splatnetRows(h);
    // The lifetime records are asked between the summary and the jobs.
    expect(rows.slice(0, 5)).toEqual(["Summary start", "Summary success", "Record start", "Record success", "Result start"]);
    expect(rows.filter((r) => r === "Result processing")).toHaveLength(12);
    expect(rows.at(-1)).toBe("Result success");
    const last = h.events.filter((e) => e.source === "splatnet").at(-1);
    expect(last?.state).toMatchObject({ count: 12, max: 12 });
    expect(h.events.filter((e) => e.source === "data").map((e) => e.state)).toEqual([{ type: "finishGetResult", refused: [] }]);

    expect((await h.call("GET", "/api/results/count")).json).toEqual({ count: 12 });
    const card = (await h.call("GET", "/api/point-card")).json;
    expect(Object.keys(card)).toEqual(["nsaId", "playCount", "goldenDeliverCount", "totalPoint", "deliverCount", "defeatBossCount", "regularPoint", "rescueCount"]);
    expect(card.nsaId).toBe(fakes.world.accounts[0].nsaId);
    expect(card.playCount).toBeGreaterThan(0);

    const recount = (await h.call("POST", "/api/defeats/recount")).json;
    expect(recount.recounted).toBe(true);
    expect(recount.defeats.num).toBe(recount.kingDefeats.num);
    expect(recount.defeats.counts.map(([kind]: [string]) => kind).slice(0, 2)).toEqual(["Q29vcEVuZW15LTQ=", "Q29vcEVuZW15LTU="]);
    await vi.waitFor(async () => expect((await h.call("GET", "/api/defeats")).json.defeats.num).toBe(recount.defeats.num), { timeout: 20_000 });
    expect((await h.call("POST", "/api/defeats/recount")).json.recounted).toBe(false);
    await expectNoSecrets(h, link);
  }, 60_000);

  it("refuses a download while a sign-in runs, and never starts a second chain", async () => {
    const h = await start();
    await signInByLink(h);
    // The delay is set after the first sign-in, so it slows only the second one. That leaves 1500
    // ms in which the download request must arrive.
    fakes.control.fail("f", { kind: "slow", delayMs: 1500 });
    const { json } = await h.call("POST", "/api/sign-in");
    await h.call("POST", "/api/sign-in/link", { link: await selectLink(json.url) });
    const res = await h.call("POST", "/api/results/download");
    expect(res).toEqual({ status: 409, json: { message: "A sign-in is running: try again when it has finished." } });
    expect(fakes.control.count("summary")).toBe(0);
    // The sign-in goes on to its end; it must not reach into the next test's settings.
    await vi.waitFor(async () => expect((await h.call("POST", "/api/results/download")).status).toBe(202), { timeout: 20_000 });
    // The accepted request above started a real download, so the test waits for its end and leaves
    // nothing running.
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "data")).toBe(true), { timeout: 20_000 });
  }, 60_000);

  it("refuses a sign-in while a download runs, and the link still works afterwards", async () => {
    const h = await start();
    await signInByLink(h);
    // The link is fetched first, so that only the refused request falls into the slowed download.
    const { json } = await h.call("POST", "/api/sign-in");
    const link = await selectLink(json.url);
    fakes.control.fail("summary", { kind: "slow", delayMs: 1000 });
    expect((await h.call("POST", "/api/results/download")).status).toBe(202);
    // The summary is held back for 1000 ms, and this request has to fall within that time to meet
    // the running download.
    expect(await h.call("POST", "/api/sign-in/link", { link })).toEqual({
      status: 409,
      json: { message: "A download is running: try again when it has finished." },
    });
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "data")).toBe(true), { timeout: 20_000 });
    // The refusal did not use up the sign-in, so the very same link is accepted once the download
    // is over.
    expect((await h.call("POST", "/api/sign-in/link", { link })).status).toBe(202);
    // The events were not cleared in this test, so the two successes are one from the first
    // sign-in and one from this second one.
    await vi.waitFor(() => expect(splatnetRows(h).filter((r) => r === "/api/bullet_tokens success")).toHaveLength(2), { timeout: 20_000 });
  }, 60_000);

  it("surfaces a failing summary as a fail event with its message, and as a download failure", async () => {
    const h = await start();
    await signInByLink(h);
    fakes.control.fail("summary", { kind: "status", status: 500 });
    h.events.length = 0;
    // The answer is sent before the summary fails, so the caller sees "started" and learns of the
    // failure from the events.
    expect((await h.call("POST", "/api/results/download")).json).toEqual({ status: "started" });
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "download")).toBe(true), { timeout: 20_000 });
    const failed = h.events.find((e) => e.source === "splatnet" && e.state.status === "CommStatus.fail");
    expect(failed?.state).toMatchObject({ api: "Summary", msg: expect.stringMatching(/^500: /) });
    expect(h.events.find((e) => e.source === "download")?.state).toEqual({ status: "failed", message: expect.stringMatching(/^500: /) });
    // The data event stands for a completed download, so it must not follow a failed one.
    expect(h.events.some((e) => e.source === "data")).toBe(false);
    expect((await h.call("GET", "/api/results/count")).json).toEqual({ count: 0 });
  }, 60_000);

  it("stores the other jobs when one job is unreadable, naming it in the progress and in the completion", async () => {
    const h = await start();
    await signInByLink(h);
    fakes.control.fail("detail", { kind: "badBody" });
    h.events.length = 0;
    expect((await h.call("POST", "/api/results/download")).json).toEqual({ status: "started" });
    await vi.waitFor(() => expect(h.events.some((e) => e.source === "data")).toBe(true), { timeout: 20_000 });
    const done = h.events.find((e) => e.source === "data")?.state;
    expect(done?.refused).toEqual([{ id: expect.any(String), reason: expect.stringMatching(/JSON/) }]);
    const named = h.events.flatMap((e) => (e.source === "splatnet" && e.state.msg !== "" ? [e.state.msg] : []));
    // Progress events carry an empty message unless a job is refused, so exactly one text is left,
    // built from the same id and reason as in the completion.
    expect(named).toEqual([`Job ${done?.refused[0].id} refused: ${done?.refused[0].reason}`]);
    // Of the 12 listed jobs one was refused, which leaves 11.
    expect((await h.call("GET", "/api/results/count")).json).toEqual({ count: 11 });
  }, 60_000);
});

describe("update offer", () => {
  it("offers the store's newer version, and asks nothing without a store page", async () => {
    const h = await start();
    expect((await h.call("GET", "/api/update-offer")).json).toEqual({
      available: true,
      current: "1.0.0",
      official: "9.0.0",
      storePageUrl: fakes.urls.ownStorePage,
    });
    // The first server is closed by hand, since the next start overwrites the variable. Setting it
    // to undefined keeps the hook from closing it twice if that start fails.
    await h.close();
    harness = undefined;

    const bare = await start({ GILLBOOK_OWN_STORE_PAGE_URL: "" });
    expect((await bare.call("GET", "/api/update-offer")).json).toEqual({ available: false, current: "1.0.0", official: "", storePageUrl: "" });
    // The second start reset the counters, so the store request made for the first server is not
    // included here.
    expect(fakes.control.count("ownStorePage")).toBe(0);
  });
});
