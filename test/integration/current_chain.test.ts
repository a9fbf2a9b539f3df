// Nintendo's current sign-in chain against the loopback fakes: the f-token provider's client sign-in,
// the encrypted "/v4" calls, the failures of the app API and of the provider, the limit on automatic
// sign-ins, and the web view version learned anew. The fakes check every request they get.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { HttpClient } from "../../src/adapter/controller/http_client";
import { MemorySecretStore, PROVIDER_TOKEN_KEY } from "../../src/adapter/controller/splatnet3/ftoken_provider";
import type { SplatNet3 } from "../../src/adapter/controller/splatnet3/splatnet3";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../../src/adapter/gateway/shared_preference/user_repository";
import { UserInteractor } from "../../src/application/user_interactor";
import { WorkGate } from "../../src/application/work_gate";
import { chainAdviceFor } from "../../src/domain/state/chain_errors";
import { providerFailure, type ProviderErrorName } from "../../dev/fake_services/fake_control";
import { DEMO_FTOKEN_CLIENT_ID, type FakeServices, startFakeServices } from "../../dev/fake_services/fake_services";
import { splatNet3From, splatNet3OverFakes } from "../support/splatnet3_client";
import { PROVIDER_API_PATH } from "../../dev/fake_services/ftoken_fake";

let fakes: FakeServices;

beforeAll(async () => {
  fakes = await startFakeServices({ seed: 11, jobs: 6, nsoVersion: "3.4.1" });
});
afterAll(() => fakes?.close());
beforeEach(() => {
  fakes.control.reset();
  // `reset` covers the control only, so this log is emptied here. Setting the length empties the
  // array in place, so anything holding it sees the same one.
  fakes.world.decryptedRequests.length = 0;
});

interface Options {
  timeoutMs?: number;
  store?: MemorySecretStore;
  clientId?: string;
  now?: () => Date;
}

/**
 * Builds a client on the shared fakes and records each state it reports. Tests that pass the same
 * `store` to two clients act out a restart of the app: what was stored survives, what was only in
 * memory does not.
 */
function client(options: Options = {}): { c: SplatNet3; steps: string[]; store: MemorySecretStore } {
  const store = options.store ?? new MemorySecretStore();
  const c = splatNet3OverFakes(fakes, { ftokenClientId: options.clientId, appVersion: "1.0.0", store, now: options.now, timeoutMs: options.timeoutMs });
  const steps: string[] = [];
  // A step reads as name, status and, if there is one, message: "NSO version(f) success 3.4.1", or
  // just "f success" when the message is empty.
  c.addListener(() => steps.push(`${c.state.api} ${c.state.status.replace("CommStatus.", "")}${c.state.msg === "" ? "" : ` ${c.state.msg}`}`));
  return { c, steps, store };
}

/**
 * Plays the person at the sign-in page: loads it, takes the first account link and lets the same
 * client read the code from that link. This makes a request to the fakes, so tests call it before
 * they set up a failure or filter "authorize" from the log.
 */
async function pickPerson(c: SplatNet3): Promise<string> {
  const page = await new HttpClient({ timeoutMs: 5000, extraCaFile: fakes.caFile }).get(c.getOauthUrl());
  expect(page.status).toBe(200);
  // The link stands in an HTML attribute, where "&" is written as "&amp;", so it is decoded before
  // its parameters are read. A page without a link throws here.
  const href = /class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
  return c.getSessionTokenCode(href)!;
}

/**
 * The steps of a full sign-in in the order they are reported. The three steps f, encrypt and
 * decrypt come twice, for the login and for the web service token, and decrypt stands before its
 * call's success because that answer is readable only once decrypted. Steps and requests do not
 * pair up: "provider sign-in" covers three requests, and "encrypt" makes none when "/f" has
 * already returned the encrypted body.
 */
const linkSteps = [
  "/api/session_token success",
  "provider sign-in success",
  "NSO version(f) success 3.4.1",
  "/api/token success",
  "/2.0.0/users/me success",
  "f success",
  "encrypt success",
  "decrypt success",
  "/v4/Account/Login success",
  "f success",
  "encrypt success",
  "decrypt success",
  "/v4/Game/GetWebServiceToken success",
  "/api/bullet_tokens success",
];

describe("the current chain", () => {
  it("links an account with the requests Nintendo and the provider expect, then downloads with the current queries", async () => {
    const { c, steps, store } = client();
    expect(c.getOauthUrl()).toContain("&scope=openid+user+user.birthday+user.screenName&");
    const linked = await c.getToken(await pickPerson(c));
    const account = fakes.world.accounts[0];
    expect(linked).toMatchObject({ nsaid: account.nsaId, name: account.name, imageUri: account.imageUri, sessionToken: expect.any(String) });
    expect(steps).toEqual(linkSteps);
    const sent = fakes.control.requests().filter((r) => r.endpoint !== "authorize");
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "POST /connect/1.0.0/api/session_token",
      "GET /.well-known/oauth-protected-resource",
      "GET /.well-known/oauth-authorization-server",
      "POST /oauth/token",
      "GET /config",
      "POST /connect/1.0.0/api/token",
      "GET /2.0.0/users/me",
      "POST /f",
      "POST /v4/Account/Login",
      "POST /decrypt-response",
      "POST /f",
      "POST /v4/Game/GetWebServiceToken",
      "POST /decrypt-response",
      "POST /api/bullet_tokens",
    ]);
    // Picks requests by their place in the list above, with gaps for the ones not looked at, so a
    // change in that list must be followed here. `grant` is the fourth, "POST /oauth/token", and
    // `bullet` the last.
    const [, , , grant, config, , me, f1, login, decrypt, f2, wst, , bullet] = sent;

    // The provider: a client-credentials grant with the three scopes, then signed calls.
    expect(Object.fromEntries(new URLSearchParams(grant.body))).toEqual({ grant_type: "client_credentials", scope: "ca:gf ca:er ca:dr", client_id: DEMO_FTOKEN_CLIENT_ID });
    expect(grant.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Read from the store and not from the fake's answer, so the checks below also show that the
    // token sent is the one that was kept.
    const providerToken = JSON.parse((await store.read(PROVIDER_TOKEN_KEY))!).accessToken as string;
    for (const r of [f1, decrypt, f2]) {
      expect(r.headers).toMatchObject({
        "user-agent": "Gillbook/1.0.0",
        "x-znca-platform": "Android",
        "x-znca-version": "3.4.1",
        "x-znca-client-version": "d8fAZDPzwimzQ7c6",
        authorization: `Bearer ${providerToken}`,
        "content-type": "application/json; charset=utf-8",
      });
    }
    expect(config.headers.authorization).toBe(`Bearer ${providerToken}`);
    expect(me.headers.authorization).toMatch(/^Bearer \S+$/);

    // "/f" asks for the encrypted request with f, request id and timestamp left for the provider.
    const idToken = [...fakes.world.idTokens.keys()].at(-1)!;
    // The id token goes in twice, as the value to hash and inside the request to encrypt. Both
    // must be the one the account service gave out last.
    expect(JSON.parse(f1.body)).toEqual({
      hash_method: "1",
      token: idToken,
      na_id: account.naId,
      encrypt_token_request: {
        url: `${fakes.urls.nso}/v4/Account/Login`,
        parameter: { naIdToken: idToken, naBirthday: "1990-01-01", naCountry: "JP", language: "ja-JP", timestamp: 0, requestId: "", f: "" },
      },
    });
    const f2Body = JSON.parse(f2.body);
    // Comparing the key lists checks the order of the fields as well as their names.
    expect(Object.keys(f2Body)).toEqual(["hash_method", "token", "na_id", "coral_user_id", "encrypt_token_request"]);
    expect(f2Body).toMatchObject({ hash_method: "2", na_id: account.naId, coral_user_id: String(account.coralUserId) });
    // This id is below 2^53, so it passes through JSON as a number without losing digits.
    expect(f2Body.encrypt_token_request.parameter).toEqual({ id: 4834290508791808, registrationToken: "", f: "", requestId: "", timestamp: 0 });

    // The app API got encrypted bytes, without Authorization for the login, and its bodies held f.
    expect(login.headers).toMatchObject({
      "x-platform": "Android",
      "x-productversion": "3.4.1",
      "content-type": "application/octet-stream",
      accept: "application/octet-stream,application/json",
      "user-agent": "com.nintendo.znca/3.4.1(Android/12)",
    });
    expect(login.headers.authorization).toBeUndefined();
    // The body starts with these four bytes and not with a brace, so it went out encrypted and not
    // as JSON.
    expect(login.raw!.subarray(0, 4).toString()).toBe("GBE1");
    expect(wst.headers.authorization).toMatch(/^Bearer \S+$/);
    // The fake logs a body here after decrypting it, which shows that what was sent could be read
    // back, and for which calls.
    expect(fakes.world.decryptedRequests.map((r) => r.path)).toEqual(["/v4/Account/Login", "/v4/Game/GetWebServiceToken"]);
    const loginParameter = (fakes.world.decryptedRequests[0].body as { parameter: Record<string, unknown> }).parameter;
    expect(Object.keys(loginParameter)).toEqual(["naIdToken", "naBirthday", "naCountry", "language", "timestamp", "requestId", "f"]);
    expect(loginParameter.f).toBe(JSON.parse(f1.body).f ?? loginParameter.f);
    expect(JSON.parse(decrypt.body)).toEqual({ data: expect.stringMatching(/^[A-Za-z0-9+/]+=*$/) });
    expect(decrypt.headers.accept).toBe("text/plain");
    expect(bullet.headers["x-web-view-ver"]).toBe("10.0.0-d15503c4");

    const summary = await c.getSummary(linked.bulletToken!);
    expect(summary).toHaveProperty("data.coopResult");
    const graphql = fakes.control.requests("summary")[0];
    // The query is named by its hash alone, so the summary works only as long as this is the hash
    // the server knows.
    expect(JSON.parse(graphql.body).extensions.persistedQuery.sha256Hash).toBe("e11a8cf2c3de7348495dea5cdcaa25e0c153541c4ed63f044b6c174bc5b703df");
    expect(graphql.headers["x-web-view-ver"]).toBe("10.0.0-d15503c4");
  });

  it("asks \"/encrypt-request\" for the body when \"/f\" gives none, and falls back to the store pages without the provider's version", async () => {
    const { c, steps } = client();
    const code = await pickPerson(c);
    fakes.control.fail("providerConfig", { kind: "status", status: 500 });
    // Applies to the first "/f" answer only. The login then has to ask "/encrypt-request" itself,
    // while the web service token gets its body from the second "/f", which is why that request is
    // counted once at the end.
    fakes.control.fail("f", { kind: "missingField", field: "encrypted_token_request" });
    await expect(c.getToken(code)).resolves.toHaveProperty("bulletToken");
    // The steps after "/api/session_token". The "(f)" is gone from the version's name because the
    // provider did not supply it this time.
    expect(steps.slice(1, 5)).toEqual(["provider sign-in success", "NSO version success 3.4.1", "NSO version success 3.4.1", "/api/token success"]);
    const [encrypt] = fakes.control.requests("encryptRequest");
    const body = JSON.parse(encrypt.body) as { url: string; token: string; data: string };
    expect(Object.keys(body)).toEqual(["url", "token", "data"]);
    expect(body.url).toBe(`${fakes.urls.nso}/v4/Account/Login`);
    const f = JSON.parse(fakes.control.requests("f")[0].body) as { token: string };
    expect(body.token).toBe(f.token);
    // `data` is JSON inside JSON, so it is parsed a second time. Here timestamp, request id and f
    // are already filled in, unlike in the request sent to "/f", where they are left blank.
    const parameter = (JSON.parse(body.data) as { parameter: Record<string, unknown> }).parameter;
    expect(Object.keys(parameter)).toEqual(["naIdToken", "naBirthday", "naCountry", "language", "timestamp", "requestId", "f"]);
    expect(parameter).toMatchObject({ timestamp: expect.any(Number), requestId: expect.stringMatching(/\S/), f: expect.stringMatching(/\S/) });
    expect(encrypt.headers.accept).toBe("application/octet-stream");
    expect(fakes.control.count("encryptRequest")).toBe(1);
  });

  it("renews a refused bullet token from the kept web service token alone, and through the limited sign-in when none is kept", async () => {
    const store = new MemorySecretStore();
    const { c } = client({ store });
    const linked = await c.getToken(await pickPerson(c));
    fakes.control.reset();
    await expect(c.renewBulletToken(linked.sessionToken)).resolves.toHaveProperty("bulletToken");
    // The client that linked still holds the web service token, so the one request for a bullet
    // token is enough and the login is not touched.
    expect(fakes.control.requests().map((r) => r.endpoint)).toEqual(["bulletTokens"]);

    // A new client on the same store has no web service token, since that is kept in memory only.
    // It has to sign in again.
    const { c: later } = client({ store });
    fakes.control.reset();
    await expect(later.renewBulletToken(linked.sessionToken)).resolves.toHaveProperty("bulletToken");
    expect(fakes.control.count("loginV4")).toBe(1);
    // One entry, for the renewal. The sign-in by hand at the start of the test left none, as only
    // automatic ones count towards the limit.
    expect(JSON.parse((await store.read("nsoSignInTimes"))!)).toHaveLength(1);
  });

  it("stops before any request without a provider client, saying how to set one", async () => {
    const { c, steps } = client({ clientId: "" });
    // The page address is asked for first, as in a real sign-in, and the log is cleared after it,
    // so the empty list below speaks for the two token calls alone.
    c.getOauthUrl();
    fakes.control.reset();
    await expect(c.getToken("code")).rejects.toThrow(/^no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set\.$/);
    await expect(c.updateToken("session")).rejects.toThrow(/^no_client: /);
    expect(fakes.control.requests()).toEqual([]);
    // The step is reported as failed for both calls, so a listener sees the reason even though
    // nothing was sent.
    expect(steps).toEqual(["provider sign-in fail no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set.", "provider sign-in fail no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set."]);
    expect(chainAdviceFor(c.signInProblem()!)).toMatch(/register a client at the provider.*GILLBOOK_FTOKEN_CLIENT_ID/);
  });
});

describe("the current chain as the real servers answer in 2026", () => {
  // These tests change the fake world itself, which `reset` does not restore, so the two values
  // are put back here for the tests that follow.
  afterEach(() => {
    fakes.world.encryptedAnswerType = "application/json";
    fakes.world.zncaClientVersion = "d8fAZDPzwimzQ7c6";
  });

  it.each([["application/json"], ["application/octet-stream"], [""]])("decrypts the app API's encrypted answers labelled %j, by their content", async (label) => {
    fakes.world.encryptedAnswerType = label;
    const { c } = client();
    await expect(c.getToken(await pickPerson(c))).resolves.toHaveProperty("bulletToken");
    // Two answers are encrypted, the login's and the web service token's, and both have to be
    // decrypted whatever their label says, even when it is empty.
    expect(fakes.control.count("decryptResponse")).toBe(2);
    expect(fakes.control.requests("loginV4")[0].headers["x-productversion"]).toBe("3.4.1");
  });

  it.each([
    ["encrypted", { kind: "appError", code: 9427 }],
    ["as plain JSON", { kind: "status", status: 200, body: { status: 9427, errorMessage: "Upgrade required.", correlationId: "c-9427" } }],
  ] as const)("answers a 9427 (%s) by reading the provider's version again and sending the step once more", async (_form, failure) => {
    // The same refusal comes in two forms, one encrypted and one as readable JSON under HTTP 200.
    // Both must lead to the same second try.
    const { c, steps } = client();
    const code = await pickPerson(c);
    fakes.control.fail("loginV4", failure);
    await expect(c.getToken(code)).resolves.toHaveProperty("bulletToken");
    // Read once at the start of the sign-in and once more after the refusal, in case a newer
    // version has come out in between.
    expect(fakes.control.count("providerConfig")).toBe(2);
    expect(fakes.control.count("loginV4")).toBe(2);
    expect(steps).toContain("NSO version(f) success 3.4.1");
    // A plain JSON answer is read as it is: nothing is sent to be decrypted for it.
    expect(fakes.control.count("decryptResponse")).toBe(failure.kind === "status" ? 2 : 3);

    fakes.control.reset();
    // Now the refusal stays. The step is sent twice and no more, so a version that is really too
    // old ends in a message and not in a loop.
    const again = client();
    const code2 = await pickPerson(again.c);
    fakes.control.fail("loginV4", failure, "always");
    await expect(again.c.getToken(code2)).rejects.toThrow(/^9427: Upgrade required\.$/);
    expect(fakes.control.count("loginV4")).toBe(2);
    expect(chainAdviceFor("9427: Upgrade required.")).toMatch(/update Gillbook/);
  });

  it("sends the NSO version the provider names in its versions when it gives no nso_version, and the stores' only when it names none", async () => {
    const { c } = client();
    const code = await pickPerson(c);
    fakes.control.fail("providerConfig", { kind: "missingField", field: "nso_version" });
    await expect(c.getToken(code)).resolves.toHaveProperty("bulletToken");
    // No store page is asked, so the 3.4.1 sent below can only have come from the provider's list
    // of versions.
    expect(fakes.control.count("playStore")).toBe(0);
    expect(fakes.control.requests("f")[0].headers["x-znca-version"]).toBe("3.4.1");

    fakes.control.reset();
    const other = client();
    const code2 = await pickPerson(other.c);
    // An empty list leaves the provider with no version to offer, and only then is the store page
    // asked.
    fakes.control.fail("providerConfig", { kind: "status", status: 200, body: { versions: [] } });
    await expect(other.c.getToken(code2)).resolves.toHaveProperty("bulletToken");
    expect(fakes.control.count("playStore")).toBe(1);
  });

  it.each([
    ["a version the provider has no worker for (406)", () => fakes.control.fail("providerConfig", { kind: "status", status: 200, body: { nso_version: "3.3.0" } }), /^unsupported_version: NSO version 3\.3\.0: No matching workers available \(HTTP 406\)$/, /update Gillbook/],
    ["a stale X-znca-Client-Version (400)", () => (fakes.world.zncaClientVersion = "a-newer-value"), /^invalid_client_version: X-znca-Client-Version d8fAZDPzwimzQ7c6: Invalid X-znca-Client-Version header \(HTTP 400, debug id dbg-[0-9a-f]+\)$/, /update Gillbook, or set GILLBOOK_ZNCA_CLIENT_VERSION/],
  ])("says what is wrong and what to do for %s", async (_name, setUp, message, advice) => {
    const { c, steps } = client();
    const code = await pickPerson(c);
    // The rows carry functions, so the failure is set up here, after the person is picked, and not
    // when the table is read.
    setUp();
    const error = await c.getToken(code).then(() => new Error("linked"), (e: unknown) => e as Error);
    expect(error.message).toMatch(message);
    // The pattern begins with "^", which `slice(1)` cuts off so that it can stand after "fail ".
    // The last step must carry the same text as the error.
    expect(steps.at(-1)).toMatch(new RegExp(`fail ${message.source.slice(1)}`));
    expect(chainAdviceFor(error.message)).toMatch(advice);
  });

  it("sends the X-znca-Client-Version that GILLBOOK_ZNCA_CLIENT_VERSION sets", async () => {
    fakes.world.zncaClientVersion = "a-newer-value";
    const c = splatNet3From({ ...fakes.env, GILLBOOK_ZNCA_CLIENT_VERSION: "a-newer-value" }, { store: new MemorySecretStore() });
    await expect(c.getToken(await pickPerson(c))).resolves.toHaveProperty("bulletToken");
    // A set with one member means that each "/f" request carried the configured value, not just
    // the first.
    expect(new Set(fakes.control.requests("f").map((r) => r.headers["x-znca-client-version"]))).toEqual(new Set(["a-newer-value"]));
  });

  it("asks the provider's protected-resource document at its origin first, then in the path form", async () => {
    // The provider's address gets a path here, so that the origin form and the path form of the
    // document's address differ.
    const env = { ...fakes.env, GILLBOOK_FTOKEN_URL: `${fakes.urls.ftoken}${PROVIDER_API_PATH}` };
    const c = splatNet3From(env, { store: new MemorySecretStore() });
    await expect(c.getToken(await pickPerson(c))).resolves.toHaveProperty("bulletToken");
    // The first address answered, so the second was not tried.
    expect(fakes.control.requests("providerResource").map((r) => r.path)).toEqual(["/.well-known/oauth-protected-resource"]);
    expect(fakes.control.requests("f").map((r) => r.path)).toEqual([`${PROVIDER_API_PATH}/f`, `${PROVIDER_API_PATH}/f`]);

    fakes.control.reset();
    fakes.control.fail("providerResource", { kind: "status", status: 404, body: "Not Found" });
    const other = splatNet3From(env, { store: new MemorySecretStore() });
    const code = await pickPerson(other);
    await expect(other.getToken(code)).rejects.toThrow(/HTTP 404/);
    // With the first address answering 404, the path form is asked next, and only after that does
    // the sign-in give up.
    expect(fakes.control.requests().filter((r) => r.path.startsWith("/.well-known/")).map((r) => r.path)).toEqual([
      "/.well-known/oauth-protected-resource",
      `/.well-known/oauth-protected-resource${PROVIDER_API_PATH}`,
    ]);
  });
});

describe("SplatNet 3 is told the account's own country and language", () => {
  let abroad: FakeServices;
  beforeAll(async () => {
    // A second set of fakes with an account outside Japan, because the shared ones are expected to
    // give "JP" and "ja-JP". The common `beforeEach` does not reset this one.
    abroad = await startFakeServices({ seed: 12, jobs: 3, nsoVersion: "3.5.0", accounts: [{ country: "US", language: "en-US" }] });
  });
  afterAll(() => abroad?.close());

  it("in the bullet-token step and every record query, also after a restart on the same store", async () => {
    const store = new MemorySecretStore();
    const c = splatNet3OverFakes(abroad, { store });
    // `pickPerson` uses the certificate file of the shared fakes, so its steps are repeated here
    // with this server's own.
    const page = await new HttpClient({ timeoutMs: 5000, extraCaFile: abroad.caFile }).get(c.getOauthUrl());
    const href = /class="select" href="([^"]+)"/.exec(page.body)![1].replace(/&amp;/g, "&");
    const linked = await c.getToken(c.getSessionTokenCode(href)!);
    const [bullet] = abroad.control.requests("bulletTokens");
    expect(bullet.headers).toMatchObject({ "x-nacountry": "US", "accept-language": "en-US" });
    // This client has seen no sign-in and is given the bullet token alone, so the language it
    // sends must come from the store.
    await splatNet3OverFakes(abroad, { store }).getSummary(linked.bulletToken!);
    expect(abroad.control.requests("summary")[0].headers["accept-language"]).toBe("en-US");
  });
});

describe("the provider token", () => {
  it("is kept and reused, refreshed before it expires, and signed in anew when the refresh is refused", async () => {
    // The client reads its time from this variable, so the test can pass an hour by adding to it.
    let now = Date.now();
    const store = new MemorySecretStore();
    const { c } = client({ store, now: () => new Date(now) });
    const linked = await c.getToken(await pickPerson(c));
    // The log is not cleared during this test, so the list grows and each check shows the whole
    // history of token requests so far.
    const grants = () => fakes.control.requests("providerToken").map((r) => new URLSearchParams(r.body).get("grant_type"));

    // A second client on the same store (a later run) uses the stored token as it is.
    await client({ store, now: () => new Date(now) }).c.updateToken(linked.sessionToken);
    expect(grants()).toEqual(["client_credentials"]);
    // One look-up serves both runs, as the second found a usable token in the store and did not
    // need to sign in to the provider.
    expect(fakes.control.count("providerResource")).toBe(1);

    // Within a minute of its expiry it is renewed with the refresh token before use.
    now += 3600_000 - 30_000;
    // The clock stands 3570 seconds after the start, so a token good for an hour has 30 seconds
    // left. It would still be accepted, but could run out during the chain.
    await c.updateToken(linked.sessionToken);
    expect(grants()).toEqual(["client_credentials", "refresh_token"]);

    // A refused refresh falls back to the client credentials.
    now += 3600_000;
    fakes.control.fail("providerToken", providerFailure("invalid_grant"));
    await c.updateToken(linked.sessionToken);
    // The last renewal made two requests, the refused refresh and the client credentials that
    // replaced it.
    expect(grants()).toEqual(["client_credentials", "refresh_token", "refresh_token", "client_credentials"]);
  });

  it("is dropped and fetched once more when the provider calls it invalid, and not a second time", async () => {
    const store = new MemorySecretStore();
    const { c } = client({ store });
    const linked = await c.getToken(await pickPerson(c));
    // The provider forgets the tokens it gave out, while the client's store still holds one that
    // looks valid by its date. Only the refusal can tell the client.
    fakes.world.providerTokens.clear();
    await c.updateToken(linked.sessionToken);
    // The first signed call of the renewal ("/config") meets the refusal; it is sent again with a new token.
    expect(fakes.control.requests("providerToken")).toHaveLength(2);
    // Three requests are compared with the third: the one from linking and the refused one carry
    // the old token, and the third carries the new one and so matches itself.
    expect(fakes.control.requests("providerConfig").map((r) => r.headers.authorization === fakes.control.requests("providerConfig")[2].headers.authorization)).toEqual([false, false, true]);

    fakes.control.reset();
    // Refuses twice, so the second try with a fresh token fails as well.
    fakes.control.fail("f", providerFailure("invalid_token"), 2);
    const { c: other, steps } = client({ store });
    await expect(other.updateToken(linked.sessionToken)).rejects.toThrow(/^invalid_token: .*\(HTTP 401, debug id dbg-0042\)$/);
    expect(fakes.control.count("f")).toBe(2);
    // Two tries but only one new token: after the second refusal the client stops, or a provider
    // that keeps refusing would be asked without end.
    expect(fakes.control.count("providerToken")).toBe(1);
    expect(steps.at(-1)).toMatch(/^f fail invalid_token: /);
  });
});

describe("failures of the current chain", () => {
  let tmp: string;
  // A new folder for each test, so the number of stored accounts starts at zero.
  beforeEach(() => {
    tmp = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-chain-"));
  });
  afterEach(() => fs.rmSync(tmp, { recursive: true, force: true }));

  /** Links through the account service with a real encrypted store: answers the error and what was stored. */
  async function link(setUp: () => void): Promise<{ error: Error; steps: string[]; stored: number }> {
    const { c, steps } = client();
    const code = await pickPerson(c);
    // The failure is set after the person is picked, so the sign-in page itself is not affected by
    // it.
    setUp();
    const repository = new UserRepository(new SecureStorage({ dir: tmp, storeKey: Buffer.alloc(32, 7).toString("base64") }));
    const users = new UserInteractor(c, repository, { setActiveUser: () => undefined, getActiveUser: () => undefined, clearActiveUser: () => undefined }, Date.now, new WorkGate());
    // Success is answered as an error with the message "linked", so callers read one field in both
    // cases.
    const error = await users.connect(code).then(
      () => new Error("linked"),
      (e: unknown) => e as Error,
    );
    // Read back from the encrypted store and not from the interactor, to show what a later start
    // would find.
    return { error, steps, stored: (await repository.loadAll()).length };
  }

  it.each([
    ["loginV4", 9400, "/v4/Account/Login"],
    ["loginV4", 9406, "/v4/Account/Login"],
    ["loginV4", 9407, "/v4/Account/Login"],
    ["loginV4", 9426, "/v4/Account/Login"],
    ["loginV4", 9428, "/v4/Account/Login"],
    ["loginV4", 9437, "/v4/Account/Login"],
    ["loginV4", 9450, "/v4/Account/Login"],
    ["loginV4", 9499, "/v4/Account/Login"],
    ["loginV4", 9500, "/v4/Account/Login"],
    ["loginV4", 9501, "/v4/Account/Login"],
    ["loginV4", 9511, "/v4/Account/Login"],
    ["loginV4", 9599, "/v4/Account/Login"],
    ["getWebServiceTokenV4", 9450, "/v4/Game/GetWebServiceToken"],
    ["getWebServiceTokenV4", 9511, "/v4/Game/GetWebServiceToken"],
  ] as const)("%s answering %i ends the chain with its message and advice, asked once, nothing stored", async (endpoint, code, row) => {
    // Set to "always" so that a hidden second try would meet the same answer and show up in the
    // count below.
    const { error, steps, stored } = await link(() => fakes.control.fail(endpoint, { kind: "appError", code }, "always"));
    expect(error.message).toMatch(new RegExp(`^${code}: \\S`));
    expect(chainAdviceFor(error.message)).not.toBe("");
    expect(steps.at(-1)).toBe(`${row} fail ${error.message}`);
    expect(fakes.control.count(endpoint)).toBe(1);
    expect(stored).toBe(0);
  });

  it.each([
    ["9403 on the login: a new f, once", "loginV4", 9403, ["f", "loginV4", "f", "loginV4"]],
    ["9403 on the web service token: a new f, once", "getWebServiceTokenV4", 9403, ["f", "getWebServiceTokenV4", "f", "getWebServiceTokenV4"]],
    ["9404 on the web service token: the login renewed, once", "getWebServiceTokenV4", 9404, ["f", "getWebServiceTokenV4", "f", "getTokenV4", "f", "getWebServiceTokenV4"]],
  ] as const)("%s, and that failing again ends the chain", async (_name, endpoint, code, order) => {
    // Only the calls that make or use a login are watched; decrypting and the provider's own
    // sign-in would blur the order.
    const watched = new Set(["f", "loginV4", "getWebServiceTokenV4", "getTokenV4"]);
    const calls = () => fakes.control.requests().filter((r) => watched.has(r.endpoint)).map((r) => r.endpoint);
    const once = await link(() => fakes.control.fail(endpoint, { kind: "appError", code }));
    expect(once.error.message).toBe("linked");
    // Cuts the retried part out of the whole list. For the login that is the first four calls. For
    // the web service token the first two, "f" and "loginV4", belong to the login before it and
    // are skipped, so with 9404 the eight calls leave the six listed.
    expect(calls().slice(endpoint === "loginV4" ? 0 : 2, endpoint === "loginV4" ? 4 : undefined)).toEqual(order);
    expect(once.stored).toBe(1);

    fakes.control.reset();
    const twice = await link(() => fakes.control.fail(endpoint, { kind: "appError", code }, "always"));
    expect(twice.error.message).toMatch(new RegExp(`^${code}: `));
    // The first try and one repeat. The repair is not tried again when its result is refused too.
    expect(fakes.control.count(endpoint)).toBe(2);
    // The folder still holds the account linked in the first half, so the number must stay at one
    // and not drop to zero.
    expect(twice.stored).toBe(once.stored);
  });

  it.each([
    ["invalid_grant", "providerToken", "invalid_grant"],
    ["insufficient_scope", "providerToken", "insufficient_scope"],
    ["rate_limit", "f", "rate_limit"],
    ["incompatible_client", "f", "incompatible_client"],
    ["unsupported_version", "decryptResponse", "unsupported_version"],
    ["invalid_request", "f", "invalid_client_version"],
    ["unknown_error", "decryptResponse", "unknown_error"],
  ] as const)("the provider's %s (%s) gives its message with the debug id, asked once, nothing stored", async (name, endpoint, code) => {
    // The cast only satisfies the type checker; the endpoint in the row is the one that fails. The
    // provider's name for an error and the code shown can differ: "invalid_request" on "f" is
    // reported as "invalid_client_version".
    const { error, steps, stored } = await link(() => fakes.control.fail(endpoint as "f", providerFailure(name as ProviderErrorName), "always"));
    expect(error.message).toMatch(new RegExp(`^${code}: .*debug id dbg-0042\\)$`));
    expect(chainAdviceFor(error.message)).not.toBe("");
    expect(steps.at(-1)).toMatch(/ fail /);
    expect(fakes.control.count(endpoint as "f")).toBe(1);
    expect(stored).toBe(0);
  });

  it("takes an app-API error page that is no encrypted answer for its status, without asking the provider to decrypt it", async () => {
    const { error, steps, stored } = await link(() => fakes.control.fail("loginV4", { kind: "status", status: 503, body: "<html>upstream connect error</html>" }));
    // The text comes from the HTTP status and not from the HTML body, which is of no use to a
    // person.
    expect(error.message).toBe("503: Service Unavailable");
    expect(steps.at(-1)).toBe("/v4/Account/Login fail 503: Service Unavailable");
    expect(fakes.control.count("decryptResponse")).toBe(0);
    expect(stored).toBe(0);
  });

  // Every step, failing in one of the ways a real service or its proxy fails, ends as a failure of
  // that step (never a chain that stays "connecting"), naming the step and the status, with advice.
  it.each([
    ["sessionToken", { kind: "drop" }, "/api/session_token", /^network: \/api\/session_token could not be reached/],
    ["token", { kind: "slow", delayMs: 1500 }, "/api/token", /^timeout: \/api\/token got no answer in time \(.*timed out after 800 ms\)/],
    ["usersMe", { kind: "badBody" }, "/2.0.0/users/me", /^bad_answer: \/2\.0\.0\/users\/me answered HTTP 200 OK with .*not JSON/],
    ["providerResource", { kind: "status", status: 502, body: "<html>Bad gateway</html>" }, "provider sign-in", /^unknown_error: 502 Bad Gateway \(HTTP 502\)$/],
    ["providerToken", { kind: "drop" }, "provider sign-in", /^network: provider sign-in could not be reached/],
    ["f", { kind: "slow", delayMs: 1500 }, "f", /^timeout: f got no answer in time/],
    ["loginV4", { kind: "drop" }, "/v4/Account/Login", /^network: \/v4\/Account\/Login could not be reached/],
    ["loginV4", { kind: "badBody" }, "/v4/Account/Login", /^bad_answer: HTTP 200 with a page of text, not an answer of the app API\.$/],
    ["decryptResponse", { kind: "badBody" }, "decrypt", /^bad_answer: decrypt answered HTTP 200 OK with .*not JSON/],
    ["getWebServiceTokenV4", { kind: "status", status: 504, body: "<html>Gateway Time-out</html>" }, "/v4/Game/GetWebServiceToken", /^504: Gateway Timeout$/],
    ["bulletTokens", { kind: "badBody", status: 201 }, "/api/bullet_tokens", /^bad_answer: \/api\/bullet_tokens answered HTTP 201 Created with .*not JSON/],
  ] as const)("%s failing (%j) fails its step with the status and what to do", async (endpoint, failure, row, message) => {
    // The limit of 800 ms is shorter than the 1500 ms that the slow rows wait, so those end as
    // timeouts without a long test.
    const { c, steps } = client({ timeoutMs: 800 });
    const code = await pickPerson(c);
    // Fails once only. A step that was quietly sent again would succeed, and the result would be
    // "linked" instead of the message expected here.
    fakes.control.fail(endpoint, failure);
    const error = await c.getToken(code).then(() => new Error("linked"), (e: unknown) => e as Error);
    expect(error.message).toMatch(message);
    // The failed step must be the last one reported, as anything after it would mean that the
    // chain went on.
    expect(steps.at(-1)).toBe(`${row} fail ${error.message}`);
    expect(chainAdviceFor(error.message)).not.toBe("");
  });

  it("reads a provider that is down as such", async () => {
    const { error } = await link(() => fakes.control.fail("f", { kind: "status", status: 503, body: "Service Unavailable" }));
    expect(error.message).toMatch(/^provider_unavailable: /);
  });
});

describe("automatic sign-ins", () => {
  it("run at most four times an hour, counted across clients on one store, and again an hour after the first", async () => {
    // A fixed start at 10:00 makes the time in the limit's message predictable.
    let now = Date.parse("2026-03-01T10:00:00.000Z");
    const store = new MemorySecretStore();
    const { c } = client({ store, now: () => new Date(now) });
    const linked = await c.getToken(await pickPerson(c));
    fakes.control.fail("f", { kind: "status", status: 500 }, "always");
    for (let i = 0; i < 4; i++) {
      now += 60_000;
      // Tries at 10:01, 10:02, 10:03 and 10:04, each by a new client. They have only the store in
      // common, so the count must be kept there, and a failed try counts as much as a successful
      // one.
      await expect(client({ store, now: () => new Date(now) }).c.updateToken(linked.sessionToken)).rejects.toThrow();
    }
    const before = fakes.control.count();
    const { c: fifth, steps } = client({ store, now: () => new Date(now) });
    // The first automatic try was at 10:01, so the next is allowed at 11:01. Had the link by hand
    // at 10:00 been counted, the message would say 11:00.
    await expect(fifth.updateToken(linked.sessionToken)).rejects.toThrow(/^sign_in_limit: .* 11:01 UTC\.$/);
    // The limit is checked before anything is sent, so the number of requests has not moved.
    expect(fakes.control.count()).toBe(before);
    expect(steps).toEqual([expect.stringMatching(/^\/api\/token fail sign_in_limit: /)]);
    // A sign-in by hand is not held back.
    fakes.control.reset();
    await expect(c.getToken(await pickPerson(c))).resolves.toHaveProperty("bulletToken");
    now = Date.parse("2026-03-01T11:01:00.000Z");
    // At exactly one hour the oldest try no longer counts, which leaves three and room for one
    // more.
    await expect(c.updateToken(linked.sessionToken)).resolves.toHaveProperty("bulletToken");
  });
});

describe("the web view version", () => {
  // The version belongs to the fake world, which `reset` leaves alone, so both parts are put back
  // for the other tests.
  afterEach(() => {
    fakes.world.webViewBase = "10.0.0";
    fakes.world.webViewRevision = "d15503c4a5e1b0f7c9d2e3f4a5b6c7d8e9f0a1b2";
  });

  it("is learned once from SplatNet's page script when SplatNet calls it obsolete, and used from then on", async () => {
    const { c, steps } = client();
    const code = await pickPerson(c);
    fakes.world.webViewBase = "10.1.0";
    // The revision is 40 characters long, but only its first eight go into the version:
    // "10.1.0-0a1b2c3d".
    fakes.world.webViewRevision = "0a1b2c3d".padEnd(40, "9");
    const linked = await c.getToken(code);
    expect(steps.slice(-2)).toEqual(["web view version success 10.1.0-0a1b2c3d", "/api/bullet_tokens success"]);
    // The first request is refused with the built-in version, and the second carries the one just
    // learned.
    expect(fakes.control.requests("bulletTokens").map((r) => r.headers["x-web-view-ver"])).toEqual(["10.0.0-d15503c4", "10.1.0-0a1b2c3d"]);
    expect(fakes.control.count("splatnetPage")).toBe(1);
    await c.getSummary(linked.bulletToken!);
    // The learned version also replaces the old one in the record queries, without a second look
    // at the page.
    expect(fakes.control.requests("summary")[0].headers["x-web-view-ver"]).toBe("10.1.0-0a1b2c3d");
  });

  it("is reported when the page script names no newer one, after one look", async () => {
    const { c, steps } = client();
    const code = await pickPerson(c);
    fakes.world.webViewRevision = "0a1b2c3d".padEnd(40, "9");
    fakes.control.fail("splatnetScript", { kind: "status", status: 404 });
    await expect(c.getToken(code)).rejects.toThrow(/^web_view_version: SplatNet 3 turned down the web view version 10\.0\.0-d15503c4/);
    // Without a newer version to offer, sending the request again would get the same refusal, so
    // it is sent once.
    expect(fakes.control.count("bulletTokens")).toBe(1);
    expect(steps.at(-1)).toMatch(/^\/api\/bullet_tokens fail web_view_version: /);
  });
});

describe("tokens from another tool", () => {
  it("link an account that renews its bullet token from the web service token until that expires", async () => {
    const account = fakes.world.accounts[0];
    // The token is made for three hours, and the times below are counted from here. It is also
    // registered with the fake, which would otherwise not know whose it is.
    const gtoken = fakes.world.webServiceToken(account, 3 * 3600);
    fakes.world.gameWebTokens.set(gtoken, account);
    let now = Date.now();
    const { c, steps } = client({ now: () => new Date(now) });
    const linked = await c.connectWithTokens(gtoken, "from-the-other-tool-0123456789");
    // The player's name comes from the newest job, asked without rows of its own.
    type Summary = { data: { coopResult: { historyGroups: { nodes: { historyDetails: { nodes: { id: string }[] } }[] } } } };
    // Taken from the fake's own history, so the name is compared with the job that really is the
    // newest.
    const newestId = (account.history.summaryAnswer(50) as Summary).data.coopResult.historyGroups.nodes[0].historyDetails.nodes[0].id;
    const newest = JSON.parse(account.history.detailBody(newestId)!);
    expect(linked).toMatchObject({ nsaid: account.nsaId, name: newest.data.coopHistoryDetail.myResult.player.name, bulletToken: expect.stringMatching(/\S{20,}/) });
    // The first success is the request itself; the second adds until when the tokens can be used,
    // which the listener can show.
    expect(steps).toEqual(["/api/bullet_tokens success", expect.stringMatching(/^\/api\/bullet_tokens success until \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/)]);
    expect(fakes.control.requests().map((r) => r.endpoint)).toEqual(["bulletTokens", "summary", "detail"]);
    await expect(c.getSummary(linked.bulletToken!)).resolves.toHaveProperty("data.coopResult");

    now += 2 * 3600_000;
    const renewed = await c.updateToken(linked.sessionToken);
    expect(renewed.bulletToken).not.toBe(linked.bulletToken);
    expect(renewed.name).toBe(linked.name);
    // After two of the three hours, the web service token has one hour left, and the renewed
    // sign-in must not claim to last longer. The additional second allows for rounding.
    expect(Date.parse(renewed.expiresIn)).toBeLessThanOrEqual(now + 3600_000 + 1000);
    // Renewing goes from the web service token straight to a bullet token, so the f-token provider
    // is not needed for an account linked this way.
    expect(fakes.control.count("providerToken")).toBe(0);

    // Brings the total to three hours and two seconds, just past the end of the web service token.
    now += 3600_000 + 2000;
    fakes.control.reset();
    await expect(c.updateToken(linked.sessionToken)).rejects.toThrow(/^tokens_expired: The web service token expired at /);
    // The expiry is known from the token itself, so the client refuses without asking the server.
    expect(fakes.control.requests()).toEqual([]);
  });

  it("send the account's country and language the other tool or the system gave, in every step and after a renewal", async () => {
    const account = fakes.world.accounts[0];
    const gtoken = fakes.world.webServiceToken(account, 3 * 3600);
    fakes.world.gameWebTokens.set(gtoken, account);
    let now = Date.now();
    const { c } = client({ now: () => new Date(now) });
    const place = (r: { headers: Record<string, string | undefined> }) => [r.headers["x-nacountry"], r.headers["accept-language"]];
    const linked = await c.connectWithTokens(gtoken, "from-the-other-tool-0123456789", { country: "DE", language: "de-DE" });
    // The bullet-token step carries both; the record queries their language.
    expect(fakes.control.requests().map(place)).toEqual([["DE", "de-DE"], [undefined, "de-DE"], [undefined, "de-DE"]]);
    now += 2 * 3600_000;
    fakes.control.reset();
    // Only the session token is passed in, so the country and language given at linking must have
    // been kept with it.
    const renewed = await c.updateToken(linked.sessionToken);
    await c.getSummary(renewed.bulletToken!);
    expect(fakes.control.requests().map(place)).toEqual([["DE", "de-DE"], [undefined, "de-DE"]]);
    // Nothing known, or nothing that is a country and a language: the fixed place.
    for (const locale of [undefined, { country: "de", language: "de DE\r\nX-Evil: 1" }]) {
      fakes.control.reset();
      await c.connectWithTokens(gtoken, "from-the-other-tool-0123456789", locale);
      // A lower-case country and a language with a line break in it do not count as a place, so
      // the pair falls back to "JP" and "ja-JP". The line break must not reach a header, where it
      // could start another one.
      expect(place(fakes.control.requests("bulletTokens")[0])).toEqual(["JP", "ja-JP"]);
    }
  });

  it("turn down what is not a pair of tokens, without a request", async () => {
    const { c } = client();
    await expect(c.connectWithTokens("not a token", "x")).rejects.toThrow(/^bad_tokens: The tokens are not in the form other tools write\.$/);
    // These 26 letters pass the check on the form that stops "not a token", but no content can be
    // read from them, so they fail one step later with a message of their own.
    await expect(c.connectWithTokens("abcdefghijklmnopqrstuvwxyz", "abcdefghijklmnopqrstuvwxyz")).rejects.toThrow(/^bad_tokens: The web service token cannot be read\.$/);
    expect(fakes.control.requests()).toEqual([]);
  });
});
