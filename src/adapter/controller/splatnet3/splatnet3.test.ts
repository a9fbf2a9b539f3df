import { chainAdviceFor } from "../../../domain/state/chain_errors";
import { createHash } from "node:crypto";
import { HttpError } from "../../../application/interface/i_splat_net";
import type { SplatNetStateJson } from "../../../domain/state/splat_net_state";
import { type Answer, type RecordedRequest, header, useHttpsTestServer } from "../../../../test/support/https_test_server";
import { envForOneServer, splatNet3From } from "../../../../test/support/splatnet3_client";
import type { SplatNet3 } from "./splatnet3";

const clientId = "0123456789abcdef";
/**
 * Differs from the 2.11.9 that the lookup route answers, so the version in a header or a
 * notification tells which of the two sources it came from.
 */
const version = "2.12.0";

/**
 * The chain takes nsaId, name and imageUri from the user part, and passes WAC-token on to the
 * second "/f" request and to the web service token request. Each step's token has its own text, so
 * one sent in the wrong place shows up in the compared bodies.
 */
const loginAnswer = {
  status: 0,
  result: {
    user: {
      id: 1,
      nsaId: "abcdef0123456789",
      imageUri: "https://cdn.example/icon.png",
      name: "Inkling",
      supportId: "x",
      isChildRestricted: false,
      etag: "e",
      links: { nintendoAccount: { membership: { active: true } }, friendCode: { regenerable: true, id: "1234-5678-9012", regenerableAt: 0 } },
      permissions: { presence: "FRIENDS" },
      presence: { state: "OFFLINE" },
    },
    webApiServerCredential: { accessToken: "WAC-token", expiresIn: 7200 },
    firebaseCredential: { accessToken: "", expiresIn: 3600 },
  },
  correlationId: "corr-1",
};

/** A working set of every outside service, by path; tests override single paths. */
function services(overrides: Record<string, (req: RecordedRequest) => Answer> = {}) {
  const base: Record<string, (req: RecordedRequest) => Answer> = {
    "/store/apps/details": () => ({ body: `<html>…,[[["${version}"]],…</html>` }),
    "/lookup": () => ({ body: { resultCount: 1, results: [{ version: "2.11.9", currentVersionReleaseDate: "2024-01-01T00:00:00Z", minimumOsVersion: "15.0" }] } }),
    "/connect/1.0.0/api/session_token": () => ({ body: { session_token: "ST-token", code: "c" } }),
    "/connect/1.0.0/api/token": () => ({ body: { access_token: "AT-token", id_token: "i", expires_in: 900 } }),
    "/f": (req) => {
      // The answer depends on the hash_method of the request: "1" gives F1, R1 and 1700000000001,
      // "2" gives F2, R2 and 1700000000002. The later requests can so be checked for carrying the
      // values of the right "/f" call.
      const n = JSON.parse(req.body).hash_method;
      return { body: { f: `F${n}`, request_id: `R${n}`, timestamp: 1700000000000 + Number(n) } };
    },
    "/v3/Account/Login": () => ({ body: loginAnswer }),
    "/v2/Game/GetWebServiceToken": () => ({ body: { status: 0, result: { accessToken: "WST-token", expiresIn: 7200 }, correlationId: "corr-2" } }),
    "/api/bullet_tokens": () => ({ status: 201, body: { bulletToken: "BT-token", lang: "ja-JP", is_noe_country: "false" } }),
  };
  // The overrides are spread last, so an entry with the same path wins over the working answer and
  // the other routes stay as they are.
  const routes = { ...base, ...overrides };
  // Routes are found without the query: "/lookup?id=1234806557" is answered by the "/lookup"
  // entry. A path outside the table gets a 404 with an empty body, so an unexpected request does
  // not pass for a working step.
  return (req: RecordedRequest): Answer => {
    const route = routes[req.url.split("?")[0]];
    return route ? route(req) : { status: 404, body: "" };
  };
}

const server = useHttpsTestServer();
/**
 * Assigned by client(), so steps() is only meaningful after a client was created in the same test;
 * before that it would read the list of an earlier test, or none.
 */
let states: SplatNetStateJson[];

beforeEach(() => {
  // Puts the working routes back before each test, because the server object is shared and many
  // tests replace its handler.
  server.handler = services();
});

function client(options: { timeoutMs?: number; now?: () => Date } = {}): SplatNet3 {
  const url = server.url;
  // The old app's chain, byte for byte; the current one has its own tests.
  const c = splatNet3From(envForOneServer(url, clientId), { chain: "legacy", timeoutMs: options.timeoutMs, extraCa: server.pki.caPem, now: options.now });
  // The list is emptied here and the listener is added before the client is handed out, so a test
  // sees the notifications from the first one on. The listener pushes to the variable, not to one
  // fixed array: a second client in the same test would empty the record, and both would then
  // write to the new list.
  states = [];
  c.addListener(() => states.push(c.state.toJson()));
  return c;
}

/** Notifications as "api status msg" lines. */
const steps = (): string[] => states.map((s) => [s.api, s.status.replace("CommStatus.", ""), s.msg].join(" ").trim());
/**
 * The query stays in these lines, unlike in the route table, so the expected texts must contain
 * it.
 */
const paths = (): string[] => server.requests.map((r) => `${r.method} ${r.url}`);
/** The headers a request was sent with, restricted to the given names, in the order they went out. */
const sent = (req: RecordedRequest, names: string[]): [string, string][] => req.headers.filter(([n]) => names.includes(n));

/** A sign-in address plus the redirect the sign-in page would be sent to. */
function signIn(c: SplatNet3, code = "CODE-1"): { url: URL; redirect: string } {
  const raw = c.getOauthUrl();
  // Demanding "?" or "&" before the name keeps a parameter that merely ends in "state" from
  // matching. Each call of signIn asks for a new address, which makes the state of an earlier one
  // worthless.
  const state = /[?&]state=([^&]*)/.exec(raw)![1];
  // The code stands before the state on purpose: the client reads a code only when an "&" follows
  // it. The leading session_state checks in passing that this value is not mistaken for the state.
  return { url: new URL(raw), redirect: `npf${clientId}://auth#session_state=s1&session_token_code=${code}&state=${state}` };
}

describe("SplatNet3 sign-in address", () => {
  it("carries the unencoded values in their order, a fresh state and the S256 challenge of the verifier", async () => {
    const c = client();
    const raw = c.getOauthUrl();
    // The whole address is matched from start to end, so the order of the parameters and the
    // unescaped "://" in the redirect count too. A SHA-256 digest has 256 bits, which at 6 bits a
    // character makes the 43 characters of the unpadded base64url challenge.
    expect(raw).toMatch(
      new RegExp(
        `^${server.url.replace(/\./g, "\\.")}/connect/1\\.0\\.0/authorize\\?state=[A-Za-z0-9_-]{48}` +
          `&redirect_uri=npf${clientId}://auth&client_id=${clientId}` +
          `&scope=openid\\+user\\+user\\.birthday\\+user\\.mii\\+user\\.screenName&response_type=session_token_code` +
          `&session_token_code_challenge=[A-Za-z0-9_-]{43}&session_token_code_challenge_method=S256&theme=login_form$`,
      ),
    );
    const challenge = /session_token_code_challenge=([^&]*)/.exec(raw)![1];
    const code = c.getSessionTokenCode(`npf${clientId}://auth#session_token_code=C&state=${/state=([^&]*)/.exec(raw)![1]}`);
    expect(code).toBe("C");
    // Runs the chain only to bring the verifier to light: it stays inside the client until the
    // session-token request sends it.
    await c.getToken("C");
    const verifier = new URLSearchParams(server.on("/connect/1.0.0/api/session_token")[0].body).get("session_token_code_verifier")!;
    expect(verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // This is the S256 rule of PKCE: the server hashes the verifier it gets now and compares it
    // with the challenge it got in the sign-in address. Were the two made from different values,
    // the exchange would be refused.
    expect(createHash("sha256").update(verifier).digest("base64url")).toBe(challenge);
  });

  it("reads the code only from a redirect whose state is the pending one", () => {
    const c = client();
    expect(c.getSessionTokenCode(`npf${clientId}://auth#session_token_code=C&state=x`)).toBeNull(); // nothing pending
    const first = signIn(c, "OLD");
    const second = signIn(c, "NEW");
    const state = /[?&]state=([^&]*)/.exec(second.url.href)![1];
    // Besides the matching redirect, the cases cover a state with one character too many, the
    // right value under the name session_state, and an address of another form that has the right
    // state but no code. Each must give null, not an error.
    const cases: [string, string | null][] = [
      [second.redirect, "NEW"],
      [first.redirect, null], // replaced by the later sign-in
      [`npf${clientId}://auth#session_token_code=C&state=${state}x`, null],
      [`npf${clientId}://auth#session_token_code=C&session_state=${state}`, null],
      [`npf${clientId}://auth#state=${state}&session_token_code=C`, null], // the code must end at "&"
      [`https://accounts.example/login?state=${state}`, null],
    ];
    for (const [redirect, code] of cases) expect(c.getSessionTokenCode(redirect)).toBe(code);
    // Reading a code is local work; the first request belongs to getToken.
    expect(server.requests).toEqual([]);
  });

  // Without a pending sign-in there is no verifier to send, so the call must fail before it
  // reaches the server.
  it("refuses to exchange a code when no sign-in is pending, without a request", async () => {
    await expect(client().getToken("C")).rejects.toThrow(/No sign-in in progress/);
    expect(server.requests).toEqual([]);
  });
});

describe("SplatNet3 token chain", () => {
  it("links an account with exactly the requests, headers and bodies of the chain", async () => {
    // The clock is fixed so that the expiry can be compared exactly: 10:00 plus two hours gives
    // the 12:00 expected below, in line with the 7200 seconds in the login and web service
    // answers.
    const c = client({ now: () => new Date("2024-05-01T10:00:00.000Z") });
    const { redirect } = signIn(c);
    const result = await c.getToken(c.getSessionTokenCode(redirect)!);

    // Comparing the entries, not the object, also pins the order of the properties and rules out
    // extra ones.
    expect(Object.entries(result)).toEqual([
      ["sessionToken", "ST-token"],
      ["nsaid", "abcdef0123456789"],
      ["name", "Inkling"],
      ["imageUri", "https://cdn.example/icon.png"],
      ["bulletToken", "BT-token"],
      ["expiresIn", "2024-05-01T12:00:00.000Z"],
    ]);
    expect(paths()).toEqual([
      "POST /connect/1.0.0/api/session_token",
      "GET /store/apps/details?id=com.nintendo.znca",
      "POST /connect/1.0.0/api/token",
      "POST /f",
      "POST /v3/Account/Login",
      "POST /f",
      "POST /v2/Game/GetWebServiceToken",
      "POST /api/bullet_tokens",
    ]);
    // Nine notifications stand against eight requests: the version is reported twice although the
    // store page is fetched once.
    expect(steps()).toEqual([
      "/api/session_token success",
      `NSO version success ${version}`,
      `NSO version success ${version}`,
      "/api/token success",
      "f success",
      "/v3/Account/Login success",
      "f success",
      "/v2/Game/GetWebServiceToken success",
      "/api/bullet_tokens success",
    ]);
    // The types run parallel to the nine steps above: the session token, both version reports and
    // the access token make the first four, and only the two "/f" steps have the imink type.
    expect(states.map((s) => s.type)).toEqual([...Array(4).fill("CommType.nso"), "CommType.imink", "CommType.nso", "CommType.imink", "CommType.nso", "CommType.nso"]);

    // The empty place skips the store page request, which has no body to check.
    const [st, , token, f1, login, f2, wst, bullet] = server.requests;
    // The verifier is new in each run, so it is read from the body and put back into the expected
    // text. Its base64url characters need no form encoding, which is why the decoded value fits
    // unchanged.
    const verifier = new URLSearchParams(st.body).get("session_token_code_verifier");
    expect(st.body).toBe(`client_id=${clientId}&session_token_code=CODE-1&session_token_code_verifier=${verifier}`);
    expect(header(st, "content-type")).toBe("application/x-www-form-urlencoded");
    expect(token.body).toBe(
      `client_id=${clientId}&grant_type=urn%3Aietf%3Aparams%3Aoauth%3Agrant-type%3Ajwt-bearer-session-token&session_token=ST-token`,
    );

    // sent() compares header names with their case, so these lines fix the spelling and the order
    // as well as the values. This request uses lower-case names, the ones to the other services
    // mixed case.
    expect(sent(f1, ["content-type", "user-agent"])).toEqual([
      ["content-type", "application/json; charset=utf-8"],
      ["user-agent", "gillbook/1.1.1"],
    ]);
    // The two "/f" calls differ in method number and token: "1" goes with the access token, "2"
    // with the credential from the login answer. The second can therefore only run after the
    // login.
    expect(f1.body).toBe('{"hash_method":"1","token":"AT-token"}');
    expect(f2.body).toBe('{"hash_method":"2","token":"WAC-token"}');

    expect(sent(login, ["X-ProductVersion", "X-Platform", "Content-Type"])).toEqual([
      ["X-ProductVersion", version],
      ["X-Platform", "Android"],
      ["Content-Type", "application/json"],
    ]);
    // The number 1700000000001 from the first "/f" answer is sent as a text. naIdToken carries the
    // access token, not the id_token that the same answer holds.
    expect(login.body).toBe(
      '{"parameter":{"f":"F1","naIdToken":"AT-token","timestamp":"1700000000001","requestId":"R1","naCountry":"JP","naBirthday":"1990-01-01","language":"ja-JP"}}',
    );
    expect(sent(wst, ["X-ProductVersion", "X-Platform", "Authorization", "Content-Type"])).toEqual([
      ["X-ProductVersion", version],
      ["X-Platform", "Android"],
      ["Authorization", "Bearer WAC-token"],
      ["Content-Type", "application/json"],
    ]);
    expect(wst.body).toBe('{"parameter":{"f":"F2","id":"4834290508791808","registrationToken":"WAC-token","timestamp":"1700000000002","requestId":"R2"}}');

    expect(sent(bullet, ["X-Web-View-Ver", "X-NACOUNTRY", "Accept-Language", "X-GameWebToken", "Content-Type"])).toEqual([
      ["X-Web-View-Ver", "3.0.0-2857bc50"],
      ["X-NACOUNTRY", "JP"],
      ["Accept-Language", "ja-JP"],
      ["X-GameWebToken", "WST-token"],
      ["Content-Type", "application/json"],
    ]);
    // The web service token travels in the X-GameWebToken header alone.
    expect(bullet.body).toBe("");
  });

  it("renews without the session-token step, taking the version from the Apple lookup when the store page has none", async () => {
    server.handler = services({ "/store/apps/details": () => ({ status: 404, body: "<html>no version here [[[\"x\"]]</html>" }) });
    const c = client();
    // Leaves a finished state with a message and counts behind, as after an earlier download. The
    // first recorded step below is the version, so neither this direct change nor its old message
    // shows up in the notifications.
    c.state.set("Result", "CommStatus.success", "CommType.splatnet", 3, 3, "old");
    const result = await c.updateToken("ST-old");
    expect(result.sessionToken).toBe("ST-old");
    expect(steps()[0]).toBe("NSO version(i) success 2.11.9");
    expect(steps()).not.toContain("/api/session_token success");
    // The lookup is asked only after the store page gave no version, and both come before the
    // access token request that opens a renewal.
    expect(paths().slice(0, 3)).toEqual(["GET /store/apps/details?id=com.nintendo.znca", "GET /lookup?id=1234806557", "POST /connect/1.0.0/api/token"]);
    expect(header(server.on("/v3/Account/Login")[0], "X-ProductVersion")).toBe("2.11.9");
  });

  it("renews a refused bullet token from the kept web service token, and by the whole chain once that is refused too", async () => {
    const c = client();
    await c.updateToken("ST");
    // The server keeps the requests of the whole test, so the count is noted here and the list is
    // cut at it to see only what the next call sent.
    const before = server.requests.length;
    const renewed = await c.renewBulletToken("ST");
    expect(paths().slice(before)).toEqual(["POST /api/bullet_tokens"]);
    expect(header(server.on("/api/bullet_tokens").at(-1)!, "X-GameWebToken")).toBe("WST-token");
    // The name and the nsaid are filled in although only the bullet-token request went out, so
    // they must have been kept from the full run before.
    expect(renewed).toMatchObject({ sessionToken: "ST", nsaid: "abcdef0123456789", name: "Inkling", bulletToken: "BT-token" });

    let refuse = true;
    // The first call answers 401 and clears the flag, later ones answer 201. BT-2 can thus come
    // only from a second attempt, made after the chain fetched a new web service token.
    server.handler = services({ "/api/bullet_tokens": () => (refuse ? ((refuse = false), { status: 401, body: "" }) : { status: 201, body: { bulletToken: "BT-2" } }) });
    const after = server.requests.length;
    expect((await c.renewBulletToken("ST")).bulletToken).toBe("BT-2");
    expect(paths().slice(after)[0]).toBe("POST /api/bullet_tokens");
    expect(paths().slice(after)).toContain("POST /v2/Game/GetWebServiceToken");
    // Another session has no kept token: the whole chain.
    const other = server.requests.length;
    await c.renewBulletToken("ST-other");
    expect(paths().slice(other)).toContain("POST /connect/1.0.0/api/token");
  });

  it("takes a 201 bullet-token answer without a token as a chain without a bullet token", async () => {
    server.handler = services({ "/api/bullet_tokens": () => ({ status: 201, body: { lang: "ja-JP" } }) });
    // A missing token in a 201 is a result with null, whereas the refusal codes in the table below
    // end the chain with an error; callers must handle both.
    expect((await client().updateToken("ST")).bulletToken).toBeNull();
  });

  const nsoError = (status: number, description: string) => () => ({ status, body: { error_description: description, error: "invalid_grant" } });
  // Here the HTTP status stays 200 and the service's own code is in the body. That is why the
  // login case expects "fail 200" in the notification but 9403 in the error message.
  const appError = (status: number, message: string) => () => ({ status: 200, body: { status, errorMessage: message, correlationId: "c" } });

  // [name, failing path, answer, last notification, error message, requests made]
  it.each([
    ["session token refused", "/connect/1.0.0/api/session_token", nsoError(400, "The provided session_token_code is invalid"),
      "/api/session_token fail 400: The provided session_token_code is invalid", "400: The provided session_token_code is invalid", 1],
    ["access token refused", "/connect/1.0.0/api/token", nsoError(400, "The provided session_token is expired"),
      "/api/token fail 400: The provided session_token is expired", "400: The provided session_token is expired", 3],
    ["f service failing", "/f", () => ({ status: 502, statusText: "Bad Gateway", body: "x" }),
      "f fail 502: Internal Server Error", "502: Internal Server Error", 4],
    ["login answered 200 without a result", "/v3/Account/Login", appError(9403, "Invalid token."),
      "/v3/Account/Login fail 200: Invalid token.", "9403: Invalid token.", 5],
    ["web service token refused", "/v2/Game/GetWebServiceToken", appError(9427, "Upgrade required."),
      "/v2/Game/GetWebServiceToken fail", "9427: Upgrade required.", 7],
    ["bullet token 204", "/api/bullet_tokens", () => ({ status: 204 }), "/api/bullet_tokens fail 204: No Content.", "204: No Content.", 8],
    ["bullet token 401", "/api/bullet_tokens", () => ({ status: 401, body: "{}" }), "/api/bullet_tokens fail 401: Unauthorized.", "401: Unauthorized.", 8],
    ["bullet token 403", "/api/bullet_tokens", () => ({ status: 403, body: "{}" }), "/api/bullet_tokens fail 403: Forbidden.", "403: Forbidden.", 8],
    ["bullet token 500", "/api/bullet_tokens", () => ({ status: 500, statusText: "Internal Server Error", body: "{}" }),
      "/api/bullet_tokens fail 500: Internal Server Error", "500: Internal Server Error", 8],
  ])("ends the chain when the %s", async (_name, path, answer, last, message, requestCount) => {
    server.handler = services({ [path]: answer });
    const c = client();
    const { redirect } = signIn(c);
    // The catch turns the rejection into a value. If the chain succeeded by mistake, the value
    // would be a plain result and the instance check would fail.
    const error = await c.getToken(c.getSessionTokenCode(redirect)!).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as Error).message).toBe(message);
    expect(steps().at(-1)).toBe(last);
    expect(steps().filter((s) => s.includes(" fail"))).toHaveLength(1);
    // The count shows that nothing is sent after the failing step. A refused first "/f" call makes
    // four requests: session token, store page, access token and "/f" itself.
    expect(server.requests).toHaveLength(requestCount);
  });

  it("names the f service's address in its error", async () => {
    server.handler = services({ "/f": () => ({ status: 500 }) });
    const error = (await client().updateToken("ST").catch((e: unknown) => e)) as HttpError;
    expect(error.uri).toBe(`${server.url}/f`);
  });

  // A failure no step reports itself (no readable answer, no answer at all) still reaches the
  // listeners: as a failure of the step whose request was running, with the status, the cause and a
  // code for the advice; the error carries the same message.
  it.each([
    ["an error body that is not JSON", { "/connect/1.0.0/api/token": () => ({ status: 500, body: "<html>down</html>" }) }, "/api/token", /^bad_answer: \/api\/token answered HTTP 500 .*Unreadable ErrorNSO answer: not JSON/],
    ["a login error without errorMessage", { "/v3/Account/Login": () => ({ status: 400, body: { status: 400, correlationId: "c" } }) }, "/v3/Account/Login", /^bad_answer: \/v3\/Account\/Login answered HTTP 400 .*Unreadable ErrorAPP answer: "errorMessage"/],
    ["a failing version lookup", { "/store/apps/details": () => ({ body: "" }), "/lookup": () => ({ body: { results: [{ version: "1" }] } }) }, "NSO version(i)", /^bad_answer: NSO version\(i\) answered HTTP 200 .*Unreadable Version answer: "currentVersionReleaseDate"/],
    ["a time-out", { "/f": () => ({ body: "{}", delayMs: 1500 }) }, "f", /^timeout: f got no answer in time \(Request to https:\/\/127\.0\.0\.1:\d+\/f timed out after 300 ms\)\.$/],
  ])("reports %s as a failure of its step", async (_name, overrides, step, message) => {
    server.handler = services(overrides);
    const c = client({ timeoutMs: 300 });
    await expect(c.updateToken("ST")).rejects.toThrow(message);
    const failed = states.filter((s) => s.status === "CommStatus.fail");
    expect(failed).toHaveLength(1);
    expect(failed[0].api).toBe(step);
    expect(failed[0].msg).toMatch(message);
    expect(chainAdviceFor(failed[0].msg)).not.toBe("");
  });

  // A 200 is reported as success first; its body is read after, and an unreadable one fails the step.
  it.each([
    ["session token", "/connect/1.0.0/api/session_token", { body: { code: "c" } }, "/api/session_token", /Unreadable SessionToken answer: "session_token"/],
    ["access token", "/connect/1.0.0/api/token", { body: "<html>ok</html>" }, "/api/token", /Unreadable AccessToken answer: not JSON/],
    ["f", "/f", { body: { f: "F", timestamp: 1 } }, "f", /Unreadable F answer: "request_id"/],
  ])("reports the %s step's 200 as success before an unreadable body fails it", async (_name, path, answer, step, message) => {
    server.handler = services({ [path]: () => answer });
    const c = client();
    const { redirect } = signIn(c);
    await expect(c.getToken(c.getSessionTokenCode(redirect)!)).rejects.toThrow(message);
    expect(steps().slice(-2)).toEqual([`${step} success`, expect.stringMatching(new RegExp(`^${step.replace(/[/()]/g, "\\$&")} fail bad_answer: .* answered HTTP 200 `))]);
    expect(server.requests.at(-1)!.url).toBe(path);
  });

  it("keeps calling the other listeners when one throws, and stops calling a removed one", async () => {
    const c = client();
    const removed = vi.fn();
    c.addListener(() => {
      throw new Error("broken view");
    });
    c.addListener(removed);
    c.removeListener(removed);
    await c.updateToken("ST");
    // The recording listener was added in client() and still gets the last step, so a throwing
    // listener ends neither the chain nor the later notifications.
    expect(steps().at(-1)).toBe("/api/bullet_tokens success");
    expect(removed).not.toHaveBeenCalled();
  });
});

describe("SplatNet3 record queries", () => {
  const graphqlHeaders = ["X-Web-View-Ver", "authorization", "Accept-Language", "Content-Type"];

  it("asks for the summary with the persisted query and answers the decoded body", async () => {
    const summary = { data: { coopResult: { pointCard: { playCount: 3 }, historyGroups: { nodes: [] } } } };
    // Replaces the route table as a whole, so the path is not checked by the answer and has to be
    // asserted from the recorded request.
    server.handler = () => ({ body: summary });
    const c = client();
    expect(await c.getSummary("BT")).toEqual(summary);
    const [req] = server.requests;
    expect(`${req.method} ${req.url}`).toBe("POST /api/graphql");
    expect(sent(req, graphqlHeaders)).toEqual([
      ["X-Web-View-Ver", "3.0.0-2857bc50"],
      ["authorization", "Bearer BT"],
      ["Accept-Language", "ja-JP"],
      ["Content-Type", "application/json"],
    ]);
    // A persisted query names its text by a hash, so the body holds only the variables and that
    // hash. The exact text is compared, which also fixes the order of the keys.
    expect(req.body).toBe('{"variables":{},"extensions":{"persistedQuery":{"version":1,"sha256Hash":"50be9b694c7c6b99b7a383e494ec5258"}}}');
    expect(steps()).toEqual(["Summary start", "Summary success"]);
    // every() is also true for an empty list; the line before has already shown that there are two
    // notifications.
    expect(states.every((s) => s.type === "CommType.splatnet")).toBe(true);
  });

  it.each([
    [500, "Internal Server Error", "500: Internal Server Error"],
    [401, "Unauthorized", "401: Unauthorized"],
  ])("fails a summary answered %i with status and reason phrase", async (status, statusText, message) => {
    // The reason phrase comes from the answer here and must reach the message, unlike in the
    // failing "/f" case, where "Bad Gateway" is reported as "Internal Server Error".
    server.handler = () => ({ status, statusText, body: "{}" });
    const c = client();
    await expect(c.getSummary("BT")).rejects.toMatchObject({ name: "HttpError", message, status });
    expect(steps()).toEqual(["Summary start", `Summary fail ${message}`]);
  });

  it("reports a 200 summary as success before a body that is not JSON fails", async () => {
    server.handler = () => ({ body: "<html>maintenance</html>" });
    const c = client();
    await expect(c.getSummary("BT")).rejects.toThrow(/Unreadable Summary answer: not JSON/);
    expect(steps()).toEqual(["Summary start", "Summary success"]);
  });

  it("asks nothing without a bullet token", async () => {
    const c = client();
    await expect(c.getSummary("")).rejects.toThrow(/^401: Unauthorized\.$/);
    await expect(c.getDetailResult(["a"], "")).rejects.toThrow(/^406: Unauthorized\.$/);
    // The check comes before the start notification, so each call reports a single fail. The codes
    // differ, 401 for the summary and 406 for the jobs, and the summary's notification has another
    // text than its error.
    expect(steps()).toEqual(["Summary fail Not token exist.", "Result fail 406: Unauthorized."]);
    expect(server.requests).toEqual([]);
  });

  it("fetches jobs one after another, keeping the order of the ids and every body", async () => {
    // The first job is the slowest. If the requests ran side by side, b would be answered before
    // a, and the counter below would rise above 1.
    const delays: Record<string, number> = { a: 120, b: 0, c: 40 };
    let inFlight = 0;
    let maxInFlight = 0;
    server.handler = async (req) => {
      inFlight += 1;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const id = JSON.parse(req.body).variables.coopHistoryDetailId as string;
      await new Promise((r) => setTimeout(r, delays[id]));
      inFlight -= 1;
      // A job answered with 500 is not a failure of the loop: its body is kept under its id, and
      // the progress moves on as for the others.
      return id === "b" ? { status: 500, body: '{"errors":[]}' } : { body: `{"job":"${id}"}` };
    };
    const c = client();
    const results = await c.getDetailResult(["a", "b", "c"], "BT");
    expect([...results]).toEqual([
      ["a", '{"job":"a"}'],
      ["b", '{"errors":[]}'],
      ["c", '{"job":"c"}'],
    ]);
    expect(maxInFlight).toBe(1);
    expect(server.requests[0].body).toBe(
      '{"variables":{"coopHistoryDetailId":"a"},"extensions":{"persistedQuery":{"version":1,"sha256Hash":"379f0d9b78b531be53044bcac031b34b"}}}',
    );
    expect(sent(server.requests[2], graphqlHeaders)[1]).toEqual(["authorization", "Bearer BT"]);
    // The count rises after each answer, the 500 included, and the closing success repeats 3/3
    // instead of counting further.
    expect(states.map((s) => `${s.status} ${s.count}/${s.max}`)).toEqual([
      "CommStatus.start 0/3",
      "CommStatus.processing 1/3",
      "CommStatus.processing 2/3",
      "CommStatus.processing 3/3",
      "CommStatus.success 3/3",
    ]);
  });

  it("hands each answer to the reader as it comes, refuses one too large to take on its own, and names refusals in the progress", async () => {
    server.handler = (req) => {
      const id = JSON.parse(req.body).variables.coopHistoryDetailId as string;
      // 4 * 1024 * 1024 + 1 is 4194305 bytes, one more than the limit of 4194304 named in the
      // expected message.
      return { body: id === "huge" ? "x".repeat(4 * 1024 * 1024 + 1) : `{"job":"${id}"}` };
    };
    const seen: string[] = [];
    // The reader's return value decides: a text refuses the job and appears in the progress,
    // undefined accepts it. For an answer that was too large, the reader gets status 0 and the
    // reason in notTaken.
    const results = await client().getDetailResult(["a", "huge", "c"], "BT", (id, answer) => {
      seen.push(`${id} ${answer.status} ${answer.notTaken ?? answer.body}`);
      return id === "c" ? "not a job" : undefined;
    });
    // Both the oversized and the refused job keep their place in the result, so being listed there
    // does not mean that a job was accepted.
    expect([...results.keys()]).toEqual(["a", "huge", "c"]);
    expect(seen).toEqual(['a 200 {"job":"a"}', expect.stringMatching(/^huge 0 The answer of .*\/api\/graphql is larger than 4194304 bytes$/), 'c 200 {"job":"c"}']);
    // Only the refusal returned by the reader gives a message. The oversized answer leaves none,
    // because the reader returned undefined for it.
    expect(states.filter((s) => s.msg !== "").map((s) => s.msg)).toEqual(["Job c refused: not a job"]);
  });

  it("sends nothing for no ids and still reports start and success", async () => {
    const c = client();
    expect((await c.getDetailResult([], "BT")).size).toBe(0);
    // A watcher of the progress sees the same start and end as in a real download, but with a
    // maximum of 0, so dividing the count by it needs care.
    expect(states.map((s) => `${s.api} ${s.status} ${s.count}/${s.max}`)).toEqual(["Result CommStatus.start 0/0", "Result CommStatus.success 0/0"]);
    expect(server.requests).toEqual([]);
  });

  it("loses the job loop to a network failure after the last processing notification", async () => {
    // Only b is held back beyond the limit, so a is finished when the failure comes.
    server.handler = (req) => (JSON.parse(req.body).variables.coopHistoryDetailId === "b" ? { body: "{}", delayMs: 1500 } : { body: "{}" });
    const c = client({ timeoutMs: 300 });
    await expect(c.getDetailResult(["a", "b", "c"], "BT")).rejects.toThrow(/timed out/);
    // No fail notification follows: the last state stays at 1 of 3, and the caller learns of the
    // failure from the rejected promise alone. The answer already received for a is not returned.
    expect(states.at(-1)).toMatchObject({ status: "CommStatus.processing", count: 1, max: 3 });
    // The requests for a and b went out, the one for c did not: a network failure ends the loop,
    // whereas an answer with an error status does not.
    expect(server.requests).toHaveLength(2);
  });
});
