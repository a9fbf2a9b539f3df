// Fake f-token service. For the legacy chain it makes the f value for the login (hash method "1", a
// Nintendo Account access token) and for the web service token (hash method "2", the login's
// credential). As the provider of the current chain it also signs in registered clients (OAuth
// discovery and a token endpoint), fills f into the app-API request it is asked to encrypt, and
// encrypts and decrypts bodies with the key it shares with the fake app API.
import { randomBytes, randomUUID } from "node:crypto";
import type { FakeAccount, FakeWorld } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

/**
 * Legacy "/f" calls must carry exactly this text; calls of a registered client are tested for the
 * prefix "Gillbook/" instead, with a capital G.
 */
export const FTOKEN_USER_AGENT = "gillbook/1.1.1";
/**
 * The order counts: the token endpoint compares the scopes asked for with this list joined by
 * single spaces, so "ca:er ca:gf ca:dr" is refused as invalid_scope.
 */
export const PROVIDER_SCOPES = ["ca:gf", "ca:er", "ca:dr"];

function refuse(status: number, reason: string): FakeAnswer {
  return json(status, { error: true, reason });
}

/**
 * The debug_id is drawn anew for each answer (4 bytes, 8 hex digits), so two refusals for the same
 * reason are not equal as whole bodies.
 */
function oauthError(status: number, error: string, description: string): FakeAnswer {
  return json(status, { error, error_description: description, debug_id: `dbg-${randomBytes(4).toString("hex")}` });
}

/**
 * Taken from the Host header, so the discovery documents name the address and port the caller
 * used; without the header the port is lost.
 */
const origin = (req: FakeRequest): string => `https://${req.headers.host ?? "127.0.0.1"}`;

/**
 * Either the checked value or a finished answer; the route handlers return the refusal as it
 * stands.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; refusal: FakeAnswer };

/** The provider's checks of a client's call: bearer token, the znca headers, a JSON body. */
function checkClientCall(world: FakeWorld, req: FakeRequest, withBody: boolean): Checked<Record<string, unknown>> {
  const no = (refusal: FakeAnswer): Checked<Record<string, unknown>> => ({ ok: false, refusal });
  // A missing or malformed header gives an empty text, which `issue` never stores as a token, so
  // it ends in the 401 below. The scheme is case-sensitive: "bearer x" does not match.
  const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
  const token = world.providerTokens.get(bearer);
  // Tested first, so a dead token answers 401 whatever else is wrong with the call. A token is
  // already dead at the very millisecond of `expiresAt`, and `expireProviderTokens` relies on this
  // by setting 0 and leaving the entry in the map.
  if (!token || token.expiresAt <= Date.now()) return no(oauthError(401, "invalid_token", "The access token is invalid or has expired"));
  if (!(req.headers["user-agent"] ?? "").startsWith("Gillbook/")) return no(oauthError(400, "invalid_request", "The User-Agent must name the client"));
  if (req.headers["x-znca-client-version"] !== world.zncaClientVersion) return no(oauthError(400, "invalid_request", "Invalid X-znca-Client-Version header"));
  if (req.headers["x-znca-platform"] !== "Android") return no(oauthError(400, "invalid_request", "Invalid X-znca-Platform header"));
  // Calls without a body stop here, before the version check, so a client can read the current NSO
  // version from "/config" before it has to send it.
  if (!withBody) return { ok: true, value: {} };
  // The provider has workers for the version its "/config" names only; its answer, as reported.
  if (req.headers["x-znca-version"] !== world.nsoVersion) return no(json(406, { error: "unsupported_version", error_description: "No matching workers available" }));
  if (!(req.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) return no(oauthError(400, "invalid_request", "The body must be JSON"));
  try {
    const v: unknown = JSON.parse(req.body);
    // JSON.parse also accepts null, 5 or []; throwing sends them to the same 400 as broken JSON,
    // and callers can read keys from the value without a further check.
    if (v === null || typeof v !== "object" || Array.isArray(v)) throw new Error("not an object");
    return { ok: true, value: v as Record<string, unknown> };
  } catch {
    return no(oauthError(400, "invalid_request", "The body is not a JSON object"));
  }
}

/** The app-API address path an encryption is for, when it is one of the fake app API's. */
function appPath(url: unknown): string | null {
  if (typeof url !== "string") return null;
  try {
    const path = new URL(url).pathname;
    // Only the path is compared, so host and query play no part, but it must match exactly: a
    // trailing slash gives null. The result is also what `seal` binds the body to.
    return ["/v4/Account/Login", "/v4/Account/GetToken", "/v4/Game/GetWebServiceToken"].includes(path) ? path : null;
  } catch {
    // The URL constructor throws on a text without a scheme and host, such as "/v4/Account/Login"
    // alone.
    return null;
  }
}

/**
 * The order is part of the rule in both lists: `currentF` compares the joined key names, so the
 * same keys in another order are refused.
 */
const LOGIN_PARAMETER = ["naIdToken", "naBirthday", "naCountry", "language", "timestamp", "requestId", "f"];
const WEB_SERVICE_PARAMETER = ["id", "registrationToken", "f", "requestId", "timestamp"];

/** "/f" of the current chain: the f value and, filled with it, the encrypted app-API request. */
function currentF(world: FakeWorld, req: FakeRequest): FakeAnswer {
  const checked = checkClientCall(world, req, true);
  if (!checked.ok) return checked.refusal;
  const body = checked.value;
  const bad = (text: string) => oauthError(400, "invalid_request", text);
  const method = body.hash_method;
  // Object.keys follows the order in the JSON text for names like these, so one comparison checks
  // names, number and order of the keys.
  const keys = Object.keys(body).join(",");
  // Worked out before the method is known to be valid; a method other than "1" gets the longer
  // list, and the next line turns away whatever is not "2".
  const expected = method === "1" ? "hash_method,token,na_id,encrypt_token_request" : "hash_method,token,na_id,coral_user_id,encrypt_token_request";
  if (method !== "1" && method !== "2") return bad('hash_method must be the text "1" or "2"');
  // The encryption part may be left out as a whole: for method "1" the body may also have just
  // "hash_method,token,na_id".
  if (keys !== expected && keys !== expected.replace(",encrypt_token_request", "")) return bad(`the body's keys must be ${expected}`);
  const token = String(body.token ?? "");
  // Method "1" takes a Nintendo Account id token here, while the legacy handler takes an access
  // token for the same method; the two maps must not be swapped.
  const account: FakeAccount | undefined = method === "1" ? world.idTokens.get(token) : world.loginTokens.get(token);
  if (!account) return bad(`token is not a valid ${method === "1" ? "Nintendo Account id token" : "NSO app API token"}`);
  if (body.na_id !== account.naId) return bad("na_id is not the token's Nintendo Account");
  // The id must come as text: for user 123 the body has to hold "123", and the number 123 is
  // refused.
  if (method === "2" && body.coral_user_id !== String(account.coralUserId)) return bad("coral_user_id is not the token's user");
  const timestamp = Date.now();
  const requestId = randomUUID();
  // Time and request id go into the HMAC, so f only checks out together with this very pair; the
  // answer therefore hands both back. A second call for the same token gives another f.
  const f = world.f(method, token, timestamp, requestId);
  const answer: Record<string, unknown> = { f, timestamp, request_id: requestId };
  // The cast checks nothing. Only a missing key skips the encryption; a null or a plain text gets
  // through to the optional chaining below and is refused for its url.
  const request = body.encrypt_token_request as { url?: unknown; parameter?: Record<string, unknown> } | undefined;
  if (request !== undefined) {
    const path = appPath(request?.url);
    const parameter = request?.parameter;
    const wanted = method === "1" ? LOGIN_PARAMETER : WEB_SERVICE_PARAMETER;
    // Both sides must agree: method "1" goes with Login or GetToken, method "2" with
    // GetWebServiceToken. Method "2" with the Login path gives false !== true, so it is refused.
    if (path === null || (method === "1") !== (path !== "/v4/Game/GetWebServiceToken")) return bad("encrypt_token_request.url is not the step's address");
    if (parameter === undefined || parameter === null || Object.keys(parameter).join(",") !== wanted.join(",")) return bad(`encrypt_token_request.parameter keys must be ${wanted.join(", ")}`);
    // The comparison is strict, so a timestamp of "0" is refused, and a value the caller filled in
    // itself is reported instead of being silently replaced.
    if (parameter.timestamp !== 0 || parameter.requestId !== "" || parameter.f !== "") return bad("timestamp, requestId and f are the provider's to fill in (0, \"\", \"\")");
    // Spreading first keeps the caller's key order, and the three placeholders take the same
    // values that went into f.
    const filled = { ...parameter, f, requestId, timestamp };
    // Sealed for this path only: `open` with another path fails. Base64 is needed because the
    // bytes travel inside a JSON answer, unlike those of "/encrypt-request".
    answer.encrypted_token_request = world.seal(JSON.stringify({ parameter: filled }), path).toString("base64");
  }
  return json(200, answer);
}

/** The path the real provider's API sits under (its default base address carries it). */
export const PROVIDER_API_PATH = "/api/znca";

/**
 * The provider's routes: at the root and under `PROVIDER_API_PATH`, the well-known documents at the
 * origin only (the path form of the protected-resource document is not served, as at the real one).
 */
export function ftokenRoutes(world: FakeWorld): FakeRoute[] {
  const routes = rootRoutes(world);
  const api = new Set(["/f", "/encrypt-request", "/decrypt-response", "/config"]);
  // The copies share handlers and world with the originals, so a token from the root works under
  // both addresses: "/config" is also served as "/api/znca/config". The token endpoint stays at
  // the root.
  return [...routes, ...routes.filter((r) => api.has(r.path)).map((r) => ({ ...r, path: PROVIDER_API_PATH + r.path }))];
}

function rootRoutes(world: FakeWorld): FakeRoute[] {
  const errorAnswer = (status: number): FakeAnswer => oauthError(status, status >= 500 ? "unknown_error" : "invalid_request", status >= 500 ? "Unknown error" : "Bad request");
  // Both tokens are stored before the answer is built, so they work at once. The lifetime is in
  // seconds and `expiresAt` in milliseconds: 3600 becomes 3,600,000 ms from now. Refresh tokens
  // get no expiry.
  const issue = (clientId: string, scope: string): FakeAnswer => {
    const accessToken = randomBytes(32).toString("base64url");
    const refreshToken = randomBytes(32).toString("base64url");
    world.providerTokens.set(accessToken, { clientId, expiresAt: Date.now() + world.providerTokenLifetime * 1000 });
    world.providerRefreshTokens.set(refreshToken, clientId);
    return json(200, { access_token: accessToken, token_type: "Bearer", expires_in: world.providerTokenLifetime, refresh_token: refreshToken, scope });
  };
  return [
    {
      method: "POST",
      path: "/f",
      endpoint: "f",
      mainField: "f",
      errorAnswer: (status) => refuse(status, status >= 500 ? "Internal Server Error" : "Bad Request"),
      handle(req) {
        // A client of the provider signs its calls; the legacy chain's calls carry no Authorization.
        if (req.headers.authorization !== undefined) return currentF(world, req);
        // Case and spaces are ignored, but the charset is required: "application/json;
        // charset=UTF-8" passes and "application/json" alone does not.
        if ((req.headers["content-type"] ?? "").toLowerCase().replace(/\s+/g, "") !== "application/json;charset=utf-8") return refuse(400, "content-type must be application/json; charset=utf-8");
        if (req.headers["user-agent"] !== FTOKEN_USER_AGENT) return refuse(403, `user-agent must be ${FTOKEN_USER_AGENT}`);
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(req.body) as Record<string, unknown>;
        } catch {
          return refuse(400, "body is not JSON");
        }
        // The body "null" is valid JSON, so the optional chaining is needed; it then fails as a
        // wrong hash_method instead of throwing.
        const method = body?.hash_method;
        const token = body?.token;
        if (method !== "1" && method !== "2") return refuse(400, 'hash_method must be the text "1" or "2"');
        if (typeof token !== "string" || token === "") return refuse(400, "token is missing");
        const known = method === "1" ? world.accessTokens.has(token) : world.loginTokens.has(token);
        if (!known) return refuse(400, `token is not a valid ${method === "1" ? "Nintendo Account access token" : "web API credential"}`);
        const timestamp = Date.now();
        const requestId = randomUUID();
        return json(200, { f: world.f(method, token, timestamp, requestId), request_id: requestId, timestamp });
      },
    },
    {
      method: "GET",
      path: "/.well-known/oauth-protected-resource",
      endpoint: "providerResource",
      mainField: "authorization_servers",
      errorAnswer,
      handle: (req) => json(200, { resource: origin(req), authorization_servers: [origin(req)], scopes_supported: [...PROVIDER_SCOPES, "ca:na"], bearer_methods_supported: ["header"] }),
    },
    {
      method: "GET",
      path: "/.well-known/oauth-authorization-server",
      endpoint: "providerServer",
      mainField: "token_endpoint",
      errorAnswer,
      // The lists are wider than what the token endpoint takes: the jwt-bearer grant is answered
      // with unsupported_grant_type.
      handle: (req) =>
        json(200, {
          issuer: origin(req),
          token_endpoint: `${origin(req)}/oauth/token`,
          grant_types_supported: ["client_credentials", "refresh_token", "urn:ietf:params:oauth:grant-type:jwt-bearer"],
          token_endpoint_auth_methods_supported: ["none", "client_secret_post", "private_key_jwt"],
        }),
    },
    {
      method: "POST",
      path: "/oauth/token",
      endpoint: "providerToken",
      mainField: "access_token",
      errorAnswer,
      handle(req) {
        if ((req.headers["content-type"] ?? "").split(";")[0].trim() !== "application/x-www-form-urlencoded") return oauthError(400, "invalid_request", "The request must be form-encoded");
        const p = new URLSearchParams(req.body);
        const clientId = p.get("client_id") ?? "";
        const client = world.providerClients.get(clientId);
        // A public client (secret "") skips the comparison, so a client_secret it sends is
        // ignored.
        if (!client || (client.secret !== "" && p.get("client_secret") !== client.secret)) return oauthError(401, "invalid_client", "The client is unknown or its secret is wrong");
        if (p.get("grant_type") === "refresh_token") {
          const owner = world.providerRefreshTokens.get(p.get("refresh_token") ?? "");
          // An unknown token gives undefined, which never equals the client's id, so it fails like
          // another client's token. Neither attempt uses a token up, since the deletion comes
          // after.
          if (owner !== clientId) return oauthError(400, "invalid_grant", "The refresh token is invalid");
          // A refresh token works once; `issue` hands out its successor. Access tokens issued
          // earlier stay valid until they expire.
          world.providerRefreshTokens.delete(p.get("refresh_token") ?? "");
          return issue(clientId, PROVIDER_SCOPES.join(" "));
        }
        if (p.get("grant_type") !== "client_credentials") return oauthError(400, "unsupported_grant_type", "The grant type is not supported");
        // Dropping empty parts makes doubled spaces harmless and turns a missing scope into an
        // empty list, which the next line refuses.
        const scopes = (p.get("scope") ?? "").split(" ").filter((s) => s !== "");
        if (scopes.join(" ") !== PROVIDER_SCOPES.join(" ")) return oauthError(400, "invalid_scope", `scope must be "${PROVIDER_SCOPES.join(" ")}"`);
        // The scopes equal the full list by now, so a client registered without one of them gets
        // 403 here.
        if (!scopes.every((s) => client.scopes.includes(s))) return oauthError(403, "insufficient_scope", "The client may not use every scope asked for");
        return issue(clientId, scopes.join(" "));
      },
    },
    {
      method: "POST",
      path: "/encrypt-request",
      endpoint: "encryptRequest",
      mainField: "",
      errorAnswer,
      handle(req) {
        const checked = checkClientCall(world, req, true);
        if (!checked.ok) return checked.refusal;
        const { url, token, data } = checked.value;
        const path = appPath(url);
        if (path === null) return oauthError(400, "invalid_request", "url is not an address of the app API");
        // The token key must be present, if only as null: undefined fails both tests. Its value is
        // not used further, and `data` is sealed without being parsed.
        if (typeof data !== "string" || (token !== null && typeof token !== "string")) return oauthError(400, "invalid_request", "data must be a JSON text and token a text or null");
        return { status: 200, body: world.seal(data, path), headers: { "content-type": "application/octet-stream" } };
      },
    },
    {
      method: "POST",
      path: "/decrypt-response",
      endpoint: "decryptResponse",
      mainField: "",
      errorAnswer,
      handle(req) {
        const checked = checkClientCall(world, req, true);
        if (!checked.ok) return checked.refusal;
        const data = checked.value.data;
        if (typeof data !== "string") return oauthError(400, "invalid_request", "data must be the base64 of the answer");
        // Answers are bound to the fixed label "response" instead of a path, so a sealed request
        // cannot be opened here. With `once` false the same answer can be decrypted again.
        const opened = world.open(Buffer.from(data, "base64"), "response", false);
        if (!opened.ok) return oauthError(400, "invalid_request", `data cannot be decrypted: ${opened.why}`);
        return { status: 200, text: opened.text, headers: { "content-type": "text/plain; charset=utf-8" } };
      },
    },
    {
      method: "GET",
      path: "/config",
      endpoint: "providerConfig",
      mainField: "nso_version",
      errorAnswer,
      handle(req) {
        const checked = checkClientCall(world, req, false);
        if (!checked.ok) return checked.refusal;
        // Called for each request, so a test that changes `nsoVersion` or replaces the function
        // sees it in the next answer.
        return json(200, world.providerConfig());
      },
    },
  ];
}
