// The fakes over real HTTPS: the whole sign-in chain as the app must send it, refusals of requests
// that differ from it, every failure mode of the control, and the data they serve.
import { createHash, randomBytes } from "node:crypto";
import { HttpClient, HttpRequestError } from "../../src/adapter/controller/http_client";
import { startFakeServices, type FakeServices } from "./fake_services";
import { DETAIL_HASH, SUMMARY_HASH, WEB_VIEW_VERSION } from "./splatnet_fake";

/**
 * Parsed answers are read one level at a time with casts, and nothing checks them at run time. A
 * missing level shows up as a TypeError in the test, and a missing leaf as undefined.
 */
type Json = Record<string, unknown>;

/**
 * One set of fakes serves every test here. Codes and tokens issued in `fakes.world` outlive the
 * test that made them; only the control is reset in between.
 */
let fakes: FakeServices;
let http: HttpClient;

beforeAll(async () => {
  // The 80 jobs exceed the default summary limit of 50, so the summary test sees a shortened list.
  // The fixed time also leaves the picture addresses of the history long expired, which the
  // picture tests rely on.
  fakes = await startFakeServices({ seed: 7, jobs: 80, now: "2025-06-01T12:00:00Z" });
  // The fakes' certificate is signed by a CA made at start, so the client can only connect if it
  // is given that CA file.
  http = new HttpClient({ timeoutMs: 2000, extraCaFile: fakes.caFile });
});
afterAll(() => fakes.close());
// Clears the failure rules and the recorded requests. Without this an "always" rule would leak
// into later sign-ins, and the exact counts below would include requests from earlier tests.
beforeEach(() => fakes.control.reset());

/**
 * Returns headers and body as a pair, so that a call can spread it into the last two arguments of
 * `http.post`.
 */
const form = (o: Record<string, string>): [[string, string][], string] => [[["Content-Type", "application/x-www-form-urlencoded"]], new URLSearchParams(o).toString()];
const jsonHeaders = (extra: [string, string][] = []): [string, string][] => [...extra, ["Content-Type", "application/json"]];
/**
 * 2.12.0 is the store version the fakes default to. The login test shows that an older version is
 * answered with an upgrade error, so the two must move together.
 */
const nsoHeaders = (extra: [string, string][] = []): [string, string][] => jsonHeaders([["X-ProductVersion", "2.12.0"], ["X-Platform", "Android"], ...extra]);
const splatnetHeaders = (bullet: string): [string, string][] => [
  ["X-Web-View-Ver", WEB_VIEW_VERSION],
  ["authorization", `Bearer ${bullet}`],
  ["Accept-Language", "ja-JP"],
  ["Content-Type", "application/json"],
];
/**
 * The order of the keys is part of the contract: `variables` comes first, then `extensions`.
 * JSON.stringify keeps insertion order, and the fake answers 400 to the same content the other way
 * round.
 */
const query = (hash: string, variables: Json = {}) => JSON.stringify({ variables, extensions: { persistedQuery: { version: 1, sha256Hash: hash } } });

/**
 * Builds the address of the sign-in page. `overrides` is spread last, so a refusal test can
 * replace a single parameter and leave the others valid.
 */
function authorizeUrl(verifier: string, state: string, overrides: Record<string, string> = {}): string {
  // The S256 method of PKCE: the challenge is the base64url text of the verifier's SHA-256, 43
  // characters for any verifier. The verifier itself is only sent later, with the code.
  const challenge = createHash("sha256").update(verifier).digest("base64url");
  const clientId = fakes.world.clientId;
  const params: Record<string, string> = {
    state,
    redirect_uri: `npf${clientId}://auth`,
    client_id: clientId,
    scope: "openid+user+user.birthday+user.mii+user.screenName",
    response_type: "session_token_code",
    session_token_code_challenge: challenge,
    session_token_code_challenge_method: "S256",
    theme: "login_form",
    ...overrides,
  };
  // Joined by hand because URLSearchParams would turn each "+" of the scope into "%2B", which the
  // fake refuses. Nothing is escaped here, so values must already fit a query; base64url text
  // does.
  return `${fakes.urls.accounts}/connect/1.0.0/authorize?` + Object.entries(params).map(([k, v]) => `${k}=${v}`).join("&");
}

/**
 * Fetches an f for one token. `hashMethod` is the string "1" for the access token and "2" for the
 * login credential. The status is asserted here, so tests of refusals have to send their own
 * request.
 */
async function f(token: string, hashMethod: string): Promise<{ f: string; request_id: string; timestamp: number }> {
  const res = await http.post(`${fakes.urls.ftoken}/f`, [["content-type", "application/json; charset=utf-8"], ["user-agent", "gillbook/1.1.1"]], JSON.stringify({ hash_method: hashMethod, token }));
  expect(res.status).toBe(200);
  return JSON.parse(res.body) as { f: string; request_id: string; timestamp: number };
}

/** The chain as the app runs it, up to the bullet token. */
async function signIn(): Promise<{ sessionToken: string; accessToken: string; login: Json; bullet: string }> {
  const verifier = randomBytes(32).toString("base64url");
  // 36 random bytes give 48 base64url characters without padding. Letters, digits, "-" and "_"
  // also have no special meaning where the state is put into a regular expression below.
  const state = randomBytes(36).toString("base64url");
  const pageRes = await http.get(authorizeUrl(verifier, state));
  expect(pageRes.status).toBe(200);
  // The link stands in an HTML attribute, where "&" is written "&amp;", so it is unescaped before
  // its parts are matched. If no link is found the result is "", and the next expectation fails
  // with a readable message.
  const href = /href="(npf[^"]+)"[^>]*>Select this person</.exec(pageRes.body)?.[1].replace(/&amp;/g, "&") ?? "";
  expect(href).toMatch(new RegExp(`^npf${fakes.world.clientId}://auth#session_token_code=[^&]+&state=${state}&session_state=[0-9a-f]+$`));
  const code = /session_token_code=(.*?)&/.exec(href)?.[1] ?? "";

  const st = await http.post(`${fakes.urls.accounts}/connect/1.0.0/api/session_token`, ...form({ client_id: fakes.world.clientId, session_token_code: code, session_token_code_verifier: verifier }));
  expect(st.status).toBe(200);
  const sessionToken = (JSON.parse(st.body) as Json).session_token as string;
  // The session token is exchanged for the access token, which then serves both as input for the
  // first f and as `naIdToken` of the login.
  const tok = await http.post(`${fakes.urls.accounts}/connect/1.0.0/api/token`, ...form({ client_id: fakes.world.clientId, grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer-session-token", session_token: sessionToken }));
  expect(tok.status).toBe(200);
  const accessToken = (JSON.parse(tok.body) as Json).access_token as string;

  const f1 = await f(accessToken, "1");
  // The f, its timestamp and its request id come from one answer and must be sent together. The
  // timestamp goes as a string and `f` comes first; a number or another key order is refused with
  // 400.
  const loginRes = await http.post(`${fakes.urls.nso}/v3/Account/Login`, nsoHeaders(), JSON.stringify({
    parameter: { f: f1.f, naIdToken: accessToken, timestamp: String(f1.timestamp), requestId: f1.request_id, naCountry: "JP", naBirthday: "1990-01-01", language: "ja-JP" },
  }));
  const login = JSON.parse(loginRes.body) as Json;
  // The status in the body is checked because refused tokens also come back as HTTP 200; 0 means
  // success.
  expect(login.status).toBe(0);
  const credential = ((login.result as Json).webApiServerCredential as Json).accessToken as string;

  // The second f is made for the login credential, not for the access token. The same credential
  // is then sent as the bearer token and as `registrationToken`.
  const f2 = await f(credential, "2");
  const wst = await http.post(`${fakes.urls.nso}/v2/Game/GetWebServiceToken`, nsoHeaders([["Authorization", `Bearer ${credential}`]]), JSON.stringify({
    parameter: { f: f2.f, id: "4834290508791808", registrationToken: credential, timestamp: String(f2.timestamp), requestId: f2.request_id },
  }));
  const gameWebToken = ((JSON.parse(wst.body) as Json).result as Json).accessToken as string;

  // This request has no body: the game web token travels in its own header. Success is 201, not
  // 200.
  const bt = await http.post(`${fakes.urls.splatnet}/api/bullet_tokens`, [["X-Web-View-Ver", WEB_VIEW_VERSION], ["X-NACOUNTRY", "JP"], ["Accept-Language", "ja-JP"], ["X-GameWebToken", gameWebToken], ["Content-Type", "application/json"]]);
  expect(bt.status).toBe(201);
  return { sessionToken, accessToken, login, bullet: (JSON.parse(bt.body) as Json).bulletToken as string };
}

describe("the sign-in chain and the record queries", () => {
  it("lead from the sign-in page to a bullet token that reads the summary and every listed job", async () => {
    const { login, bullet } = await signIn();
    const user = (login.result as Json).user as Json;
    expect(user).toMatchObject({ nsaId: fakes.world.accounts[0].nsaId, name: "Demo Angler", isChildRestricted: false });

    const summary = await http.post(`${fakes.urls.splatnet}/api/graphql`, splatnetHeaders(bullet), query(SUMMARY_HASH));
    expect(summary.status).toBe(200);
    const coop = ((JSON.parse(summary.body) as Json).data as Json).coopResult as Json;
    const groups = (coop.historyGroups as Json).nodes as Json[];
    // The jobs are nested in groups, so the groups are flattened into one list in the order of the
    // answer.
    const ids = groups.flatMap((g) => ((g.historyDetails as Json).nodes as Json[]).map((n) => n.id as string));
    expect(ids).toHaveLength(50);
    // The summary lists the newest job first, while the history's ids end with the newest.
    expect(ids[0]).toBe(fakes.world.accounts[0].history.ids().at(-1));

    const detail = await http.post(`${fakes.urls.splatnet}/api/graphql`, splatnetHeaders(bullet), query(DETAIL_HASH, { coopHistoryDetailId: ids[0] }));
    expect(((JSON.parse(detail.body) as Json).data as Json).coopHistoryDetail).toMatchObject({ id: ids[0] });
    // Both queries go to the same path, yet they are counted as separate endpoints. A count of 1
    // also shows that the client sent each query once.
    expect(fakes.control.count("summary")).toBe(1);
    expect(fakes.control.count("detail")).toBe(1);
  });

  it("hands out a code once and only for the verifier of its challenge", async () => {
    const verifier = randomBytes(32).toString("base64url");
    const page = await http.get(authorizeUrl(verifier, "abc"));
    const code = /session_token_code=(.*?)&/.exec(page.body)?.[1] ?? "";
    const exchange = (v: string) => http.post(`${fakes.urls.accounts}/connect/1.0.0/api/session_token`, ...form({ client_id: fakes.world.clientId, session_token_code: code, session_token_code_verifier: v }));
    // The wrong verifier is tried first on purpose: the 200 that follows shows that a failed
    // attempt does not use up the code, and the last 400 that a successful one does.
    const wrong = await exchange(randomBytes(32).toString("base64url"));
    expect([wrong.status, JSON.parse(wrong.body)]).toEqual([400, { error_description: "The session_token_code_verifier does not match", error: "invalid_grant" }]);
    expect((await exchange(verifier)).status).toBe(200);
    expect((await exchange(verifier)).status).toBe(400);
  });
});

describe("requests that differ from what the app must send are refused", () => {
  // Each row changes one parameter of an otherwise valid address, so the 400 can be traced to that
  // parameter.
  it.each([
    ["a percent-encoded scope", { scope: "openid%2Buser%2Buser.birthday%2Buser.mii%2Buser.screenName" }],
    ["another redirect address", { redirect_uri: "https://example.org/cb" }],
    ["a plain challenge", { session_token_code_challenge_method: "plain" }],
    ["an unknown client", { client_id: "0000000000000000" }],
  ])("the sign-in page with %s", async (_what, overrides) => {
    const res = await http.get(authorizeUrl(randomBytes(32).toString("base64url"), "s", overrides));
    expect(res.status).toBe(400);
    expect(res.body).not.toContain("Select this person");
  });

  it("f: hash method as a number, another user agent, a token of the wrong step", async () => {
    const { accessToken } = await signIn();
    // The `f` helper expects 200, so refusals need this sender. It varies only the body and the
    // user agent.
    const send = (body: Json, ua = "gillbook/1.1.1") => http.post(`${fakes.urls.ftoken}/f`, [["content-type", "application/json; charset=utf-8"], ["user-agent", ua]], JSON.stringify(body));
    expect((await send({ hash_method: 1, token: accessToken })).status).toBe(400);
    expect((await send({ hash_method: "1", token: accessToken }, "okhttp/4.9")).status).toBe(403);
    // The access token belongs to hash method "1", so asking for "2" with it is refused although
    // the token itself is valid.
    expect((await send({ hash_method: "2", token: accessToken })).status).toBe(400);
  });

  it("login: a timestamp as a number, keys out of order, an f made for another token", async () => {
    const { accessToken } = await signIn();
    const f1 = await f(accessToken, "1");
    // The valid parameters from which each case below departs in one respect.
    const good = { f: f1.f, naIdToken: accessToken, timestamp: String(f1.timestamp), requestId: f1.request_id, naCountry: "JP", naBirthday: "1990-01-01", language: "ja-JP" };
    const login = (parameter: Json, headers = nsoHeaders()) => http.post(`${fakes.urls.nso}/v3/Account/Login`, headers, JSON.stringify({ parameter }));
    // Overriding a key after a spread keeps its position, so only the type of the timestamp
    // differs here, not the key order.
    expect((await login({ ...good, timestamp: f1.timestamp })).status).toBe(400);
    // Taking `f` out and adding it again moves it to the end: the same keys and values in another
    // order.
    const { f: _f, ...rest } = good;
    expect((await login({ ...rest, f: f1.f })).status).toBe(400);
    // Refused tokens come back as HTTP 200 with an error status, as at the real server.
    const bad = await login({ ...good, f: "x" + f1.f });
    expect([bad.status, (JSON.parse(bad.body) as Json).status]).toEqual([200, 9406]);
    // Built from `jsonHeaders`, since `nsoHeaders` would add the current version beside the old
    // one.
    const old = await login(good, jsonHeaders([["X-ProductVersion", "2.0.0"], ["X-Platform", "Android"]]));
    expect(JSON.parse(old.body)).toMatchObject({ status: 9427, errorMessage: "Upgrade required." });
  });

  it("SplatNet: wrong web view version, unknown game web token, body in another form, unknown bullet token", async () => {
    const bt = (headers: [string, string][]) => http.post(`${fakes.urls.splatnet}/api/bullet_tokens`, headers);
    expect((await bt([["X-Web-View-Ver", "1.0.0"], ["X-NACOUNTRY", "JP"], ["Accept-Language", "ja-JP"], ["X-GameWebToken", "x"], ["Content-Type", "application/json"]])).status).toBe(403);
    // Both requests carry the unknown game web token "x". The wrong version gave 403 and the right
    // one gives 401, so the version is checked before the token.
    expect((await bt([["X-Web-View-Ver", WEB_VIEW_VERSION], ["X-NACOUNTRY", "JP"], ["Accept-Language", "ja-JP"], ["X-GameWebToken", "x"], ["Content-Type", "application/json"]])).status).toBe(401);

    // Takes a bullet token straight from the world, which spares the test the whole sign-in chain.
    const bullet = fakes.world.issueBulletToken();
    const gql = (headers: [string, string][], body: string) => http.post(`${fakes.urls.splatnet}/api/graphql`, headers, body);
    const reordered = JSON.stringify({ extensions: { persistedQuery: { version: 1, sha256Hash: SUMMARY_HASH } }, variables: {} });
    expect((await gql(splatnetHeaders(bullet), reordered)).status).toBe(400);
    expect((await gql(splatnetHeaders(bullet), query("0".repeat(32)))).status).toBe(400);
    // Any language tag is taken, as the real service takes the account's own; a value of no tag is not.
    const language = (tag: string) => splatnetHeaders(bullet).map(([k, v]): [string, string] => (k === "Accept-Language" ? [k, tag] : [k, v]));
    expect((await gql(language("en-US"), query(SUMMARY_HASH))).status).toBe(200);
    expect((await gql(language("en_US; drop"), query(SUMMARY_HASH))).status).toBe(400);
    const unknown = await gql(splatnetHeaders("nope"), query(SUMMARY_HASH));
    expect([unknown.status, unknown.statusText]).toEqual([401, "Unauthorized"]);
    // Must come last, as it ends the token used above: the query that was answered with 200 now
    // gets 401.
    fakes.world.expireBulletTokens();
    expect((await gql(splatnetHeaders(bullet), query(SUMMARY_HASH))).status).toBe(401);
  });
});

describe("the control", () => {
  const summary = (bullet: string) => http.post(`${fakes.urls.splatnet}/api/graphql`, splatnetHeaders(bullet), query(SUMMARY_HASH));

  it("fails an endpoint once, n times or always, with the service's own error body", async () => {
    const bullet = fakes.world.issueBulletToken();
    // With `times` 2 the first request leaves one use, the second removes the rule, and the third
    // gets the normal answer.
    fakes.control.fail("summary", { kind: "status", status: 500 }, 2);
    expect((await summary(bullet)).status).toBe(500);
    const second = await summary(bullet);
    expect([second.status, second.statusText, JSON.parse(second.body)]).toEqual([500, "Internal Server Error", { errors: [{ message: "Internal Server Error" }] }]);
    expect((await summary(bullet)).status).toBe(200);

    // "always" is stored as infinity, and infinity minus one is still infinity, so the rule stays
    // until the next reset.
    fakes.control.fail("token", { kind: "status", status: 400 }, "always");
    for (let i = 0; i < 3; i++) {
      const res = await http.post(`${fakes.urls.accounts}/connect/1.0.0/api/token`, ...form({}));
      expect(JSON.parse(res.body)).toEqual({ error_description: "The request is invalid.", error: "invalid_request" });
    }
    // Failed requests are counted too: two failures and one success make 3. Any retry by the
    // client would raise the number.
    expect(fakes.control.count("summary")).toBe(3);
    expect(fakes.control.count("token")).toBe(3);
  });

  it("serves an unparsable body, or the normal answer without a field", async () => {
    const bullet = fakes.world.issueBulletToken();
    fakes.control.fail("summary", { kind: "badBody" });
    // Rules for one endpoint queue up, so the first request gets the bad body and the second the
    // missing field.
    fakes.control.fail("summary", { kind: "missingField", field: "data.coopResult.pointCard" });
    const bad = await summary(bullet);
    expect(bad.status).toBe(200);
    expect(() => JSON.parse(bad.body) as unknown).toThrow();
    const coop = ((JSON.parse((await summary(bullet)).body) as Json).data as Json).coopResult as Json;
    expect(coop).not.toHaveProperty("pointCard");
    expect(coop).toHaveProperty("historyGroups");

    // Without `field` the main field is left out, which for this page is the version text. The
    // rule is used up by one request, so the next page has it again.
    fakes.control.fail("playStore", { kind: "missingField" });
    const page = await http.get(`${fakes.urls.playStore}/store/apps/details?id=com.nintendo.znca`);
    expect(page.body).not.toMatch(/\[\[\["\d+.\d+.\d+"\]\]/);
    expect((await http.get(`${fakes.urls.playStore}/store/apps/details?id=com.nintendo.znca`)).body).toContain('[[["2.12.0"]]');
  });

  it("answers too late for a client's time-out, or drops the connection", async () => {
    // The delay of 1500 ms is beyond this client's 200 ms but within the 2000 ms of the shared
    // one, which would simply wait for the answer.
    const quick = new HttpClient({ timeoutMs: 200, extraCaFile: fakes.caFile });
    fakes.control.fail("schedules", { kind: "slow", delayMs: 1500 });
    await expect(quick.get(`${fakes.urls.schedule}/v2/schedules`, [["user-agent", "gillbook/1.0.0"]])).rejects.toThrow(/timed out/);
    fakes.control.fail("schedules", { kind: "drop" });
    await expect(http.get(`${fakes.urls.schedule}/v2/schedules`, [["user-agent", "gillbook/1.0.0"]])).rejects.toBeInstanceOf(HttpRequestError);
    expect((await http.get(`${fakes.urls.schedule}/v2/schedules`, [["user-agent", "gillbook/1.0.0"]])).status).toBe(200);
    // The timed-out and the dropped request count as well, because a request is recorded whether
    // or not its answer arrives.
    expect(fakes.control.count("schedules")).toBe(3);
  });

  it("records what was sent, header names in lower case", async () => {
    await http.get(`${fakes.urls.appStore}/lookup?id=1234806557`, [["User-Agent", "probe/1"]]);
    // The reset before each test makes this the only recorded request.
    const [r] = fakes.control.requests("appStore");
    expect(r).toMatchObject({ service: "appStore", method: "GET", path: "/lookup", query: { id: "1234806557" } });
    expect(r.headers["user-agent"]).toBe("probe/1");
  });
});

describe("the store pages", () => {
  it("carry the NSO version in the store pattern, the lookup its three fields, the own page this app's version", async () => {
    const page = await http.get(`${fakes.urls.playStore}/store/apps/details?id=com.nintendo.znca`);
    expect(/\[\[\["\d+.\d+.\d+"\]\]/.exec(page.body)?.[0]).toBe('[[["2.12.0"]]');
    const lookup = JSON.parse((await http.get(`${fakes.urls.appStore}/lookup?id=1234806557`)).body) as { results: Json[] };
    expect(lookup.results[0]).toMatchObject({ version: "2.12.0", currentVersionReleaseDate: expect.any(String), minimumOsVersion: expect.any(String) });
    // `ownStorePage` is already a full address, so no path is added as for the other stores.
    expect((await http.get(fakes.urls.ownStorePage)).body).toContain('[[["1.0.0"]]');
    expect(fakes.env.GILLBOOK_OWN_STORE_PAGE_URL).toBe(fakes.urls.ownStorePage);
  });
});

describe("pictures", () => {
  // A function, because the body of `describe` runs before `beforeAll` has set `fakes`.
  const history = () => fakes.world.accounts[0].history;
  const pictureAddresses = (body: string) => [...body.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);

  it("are addressed on the fake SplatNet 3 itself, signed, under /resources/", () => {
    const addresses = pictureAddresses(history().detailBody(history().ids()[0])!);
    // Without this check an empty list would pass the loop below unnoticed.
    expect(addresses.length).toBeGreaterThan(10);
    for (const a of addresses) expect(a).toMatch(new RegExp(`^${fakes.urls.splatnet}/resources/prod/v2/[a-z_/]+/[0-9a-f]{64}_\\d\\.png\\?Expires=\\d+&Signature=[^&]+&Key-Pair-Id=`));
  });

  it("serve a PNG to a valid signature and 403 to an expired or missing one, like the real host", async () => {
    // The history ends in 2025, so its own addresses have expired by now.
    const expired = pictureAddresses(history().detailBody(history().ids()[0])!)[0];
    // `Expires` counts seconds, so the milliseconds of the clock are divided by 1000; 600 puts the
    // end ten minutes ahead. The rest of the address, signature included, stays as it was.
    const fresh = expired.replace(/Expires=\d+/, `Expires=${Math.floor(Date.now() / 1000) + 600}`);
    const answer = await http.getBytes(fresh, 1 << 20);
    expect(answer).toMatchObject({ status: 200, contentType: "image/png" });
    // The first four bytes of the PNG file signature: 0x89 and the letters "PNG".
    expect([...answer.body.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await http.getBytes(fresh, 1 << 20)).body).toEqual(answer.body);
    // Three ways to be refused: a time that has passed, no query at all, and a valid time without
    // a signature.
    for (const refused of [expired, fresh.split("?")[0], fresh.replace(/&Signature=[^&]+/, "")]) {
      expect((await http.getBytes(refused, 1 << 20)).status).toBe(403);
    }
    // This address is expired and unsigned too, yet the answer is 404, not 403: a name that is no
    // picture is turned down before the signature is looked at.
    expect((await http.getBytes(`${fakes.urls.splatnet}/resources/prod/v2/weapon_illust/x.png?Expires=1`, 1 << 20)).status).toBe(404);
  });
});
