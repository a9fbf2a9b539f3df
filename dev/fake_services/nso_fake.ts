// Fake NSO app API: the account login and the web service token, both checked against the f values of
// the f-token fake. Like the real server it answers HTTP 200 with an error status in the body for a
// refused token, and 400 for a malformed request; on "/v4" its encrypted answers are binary bodies
// labelled "application/json", as the real server labels them.
import { randomUUID } from "node:crypto";
import type { FakeAccount, FakeWorld } from "./fake_world.js";
import type { EndpointName } from "./fake_control.js";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

/**
 * The value is below 2^53 (about 9.007e15), so a JavaScript number holds it exactly and it
 * survives JSON.parse unrounded. The "/v4" route compares it strictly as a number, the "/v2" route
 * by its text.
 */
export const SPLATNET_WEB_SERVICE_ID = 4834290508791808;

/**
 * The two statuses are separate: httpStatus goes into the HTTP response, status into the JSON
 * body. errorApp(200, 9403, ...) is therefore a successful HTTP exchange whose body carries the
 * refusal.
 */
function errorApp(httpStatus: number, status: number, errorMessage: string): FakeAnswer {
  return json(httpStatus, { status, errorMessage, correlationId: randomUUID() });
}

/**
 * The order of these names matters: readParameter joins the received keys with commas and compares
 * the whole text, so a missing, extra or moved key is refused.
 */
const LOGIN_KEYS = ["f", "naIdToken", "timestamp", "requestId", "naCountry", "naBirthday", "language"];
const WEB_SERVICE_KEYS = ["f", "id", "registrationToken", "timestamp", "requestId"];

/** The checked "parameter" object of a request, or the answer that refuses it. */
type Parameter = { ok: true; p: Record<string, unknown> } | { ok: false; answer: FakeAnswer };

/** The "parameter" object of a request whose headers and key order are right, or a refusal. */
function readParameter(world: FakeWorld, req: FakeRequest, keys: string[]): Parameter {
  const no = (httpStatus: number, status: number, message: string): Parameter => ({ ok: false, answer: errorApp(httpStatus, status, message) });
  // The version is tested first, so an outdated client gets 9427 under HTTP 200 whatever else is
  // wrong with its request. The later refusals here go out as HTTP 400.
  if (req.headers["x-productversion"] !== world.nsoVersion) return no(200, 9427, "Upgrade required.");
  if (req.headers["x-platform"] !== "Android") return no(400, 9400, "Bad request: X-Platform.");
  // A prefix test, so a suffix such as "; charset=utf-8" is accepted. readV4 demands an exact
  // match instead.
  if (!(req.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) return no(400, 9400, "Bad request: Content-Type.");
  let body: unknown;
  try {
    body = JSON.parse(req.body);
  } catch {
    return no(400, 9400, "Bad request: body is not JSON.");
  }
  // JSON.parse may return null, which the optional chaining turns into undefined. A bare number or
  // text has no "parameter" either, so both end in the refusal below.
  const parameter = (body as { parameter?: unknown } | null)?.parameter;
  if (parameter === null || typeof parameter !== "object" || Array.isArray(parameter)) return no(400, 9400, "Bad request: parameter.");
  const p = parameter as Record<string, unknown>;
  // Object.keys keeps the order in which names such as these stood in the JSON text, so this one
  // comparison covers both the set of keys and their order.
  if (Object.keys(p).join(",") !== keys.join(",")) return no(400, 9400, `Bad request: parameter keys must be ${keys.join(", ")}.`);
  // On these older endpoints the timestamp must be text, "1700000000000" and not 1700000000000.
  // The "/v4" check wants the number.
  if (typeof p.timestamp !== "string" || !/^\d+$/.test(p.timestamp)) return no(400, 9400, "Bad request: timestamp must be a decimal text.");
  if (typeof p.f !== "string" || typeof p.requestId !== "string") return no(400, 9400, "Bad request: f and requestId must be texts.");
  // Only timestamp, f and requestId have a checked type here. The other values are still unknown,
  // which is why the handlers convert them with String() or compare them strictly.
  return { ok: true, p };
}

// A 1x1 teal PNG: the account picture of every fake account.
const USER_IMAGE = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgaPj/HwAEhwJ/lBpbrwAAAABJRU5ErkJggg==", "base64");

/**
 * Fallback texts for error codes raised without a message of their own. A code missing from this
 * table becomes "Error." in both lookups.
 */
const APP_MESSAGES: Record<number, string> = {
  9400: "Bad request.",
  9403: "Invalid token.",
  9404: "Token expired.",
  9406: "Unauthorized.",
  9407: "NSA not linked.",
  9426: "Multiple login.",
  9427: "Upgrade required.",
  9428: "Account disabled.",
  9437: "Rate limit exceeded.",
  9450: "Membership required.",
  9499: "Service closed.",
  9500: "Internal server error.",
  9501: "Internal server error.",
  9511: "Under maintenance.",
  9599: "Unexpected error.",
};

/** An encrypted answer of the "/v4" endpoints, labelled as the real server labels it (application/json). */
function sealed(world: FakeWorld, value: unknown): FakeAnswer {
  // The HTTP status is 200 for refusals too, since sealedError also passes through here. A client
  // learns of a failure only after decrypting the body and reading its status.
  return { status: 200, body: world.seal(JSON.stringify(value), "response"), headers: { "content-type": world.encryptedAnswerType } };
}

function sealedError(world: FakeWorld, status: number, message?: string): FakeAnswer {
  return sealed(world, { status, errorMessage: message ?? APP_MESSAGES[status] ?? "Error.", correlationId: randomUUID() });
}

/**
 * A "/v4" request: octet-stream both ways, its body sealed by the provider for this very address and
 * sent once. A body the server cannot read gets a plain JSON refusal, as it cannot answer encrypted.
 */
function readV4(world: FakeWorld, req: FakeRequest, keys: string[], withBearer: boolean): Parameter {
  // Refusals made before the body has been opened and parsed use this unencrypted form with HTTP
  // 400. Once the body is readable, they go through sealedError.
  const plain = (message: string): Parameter => ({ ok: false, answer: errorApp(400, 9400, message) });
  if (req.headers["x-platform"] !== "Android") return plain("Bad request: X-Platform.");
  if ((req.headers["content-type"] ?? "").toLowerCase() !== "application/octet-stream") return plain("Bad request: Content-Type must be application/octet-stream.");
  if (!(req.headers.accept ?? "").includes("application/octet-stream")) return plain("Bad request: Accept.");
  // The whole header must match: "com.nintendo.znca/1.2.3(Android/9)" passes, while a two-part
  // version or trailing text does not. The version given here is not compared with
  // world.nsoVersion.
  if (!/^com\.nintendo\.znca\/\d+\.\d+\.\d+\(Android\/\d+\)$/.test(req.headers["user-agent"] ?? "")) return plain("Bad request: User-Agent.");
  if (!withBearer && req.headers.authorization !== undefined) return plain("Bad request: the login carries no Authorization.");
  // Opening takes req.raw because the sealed body is binary. It comes after the header checks, so
  // a request refused for its headers does not reach world.open.
  const opened = world.open(req.raw, req.path, true);
  if (!opened.ok) return plain(`Bad request: ${opened.why}.`);
  let body: unknown;
  try {
    body = JSON.parse(opened.text);
  } catch {
    return plain("Bad request: body.");
  }
  // Recorded before the version and parameter checks, so the list also holds requests that are
  // refused below. Bodies that could not be opened or parsed are absent.
  world.decryptedRequests.push({ path: req.path, body });
  if (req.headers["x-productversion"] !== world.nsoVersion) return { ok: false, answer: sealedError(world, 9427) };
  const p = (body as { parameter?: unknown } | null)?.parameter;
  // The null, type and array tests must stand before Object.keys, which throws on null or
  // undefined. The || chain stops at the first that applies.
  if (p === null || typeof p !== "object" || Array.isArray(p) || Object.keys(p).join(",") !== keys.join(",")) return { ok: false, answer: sealedError(world, 9400, `Bad request: parameter keys must be ${keys.join(", ")}.`) };
  const q = p as Record<string, unknown>;
  if (typeof q.timestamp !== "number" || typeof q.requestId !== "string" || typeof q.f !== "string") return { ok: false, answer: sealedError(world, 9400, "Bad request: timestamp, requestId, f.") };
  return { ok: true, p: q };
}

/**
 * Both login generations build their user from this. The "/v3" login spreads it and then replaces
 * id and links, so a field added here appears in both answers.
 */
function coralUser(account: FakeAccount): Record<string, unknown> {
  // Since 3.2.0 the answer no longer shows the membership.
  return {
    id: account.coralUserId,
    nsaId: account.nsaId,
    imageUri: account.imageUri,
    name: account.name,
    supportId: "0000-0000-0000-0000-0000-0",
    isChildRestricted: false,
    etag: randomUUID().replace(/-/g, ""),
    links: { friendCode: { regenerable: true, regenerableAt: 1_700_000_000, id: account.friendCode } },
    permissions: { presence: "FRIENDS" },
    presence: { state: "OFFLINE", updatedAt: 0, logoutAt: 0, game: {} },
  };
}

/** The app API's answer for a failed status. */
function errorAnswer(status: number): FakeAnswer {
  // Maps a plain HTTP failure to an app code: 503 gives 9499 in the body, 429 gives 9400, and the
  // HTTP status itself is kept. All routes made by appRoute share it, so the "/v4" ones also fail
  // this way in plain JSON.
  return errorApp(status, status >= 500 ? 9499 : 9400, status >= 500 ? "Internal server error." : "Bad request.");
}

/** A POST route of the app API: `read` checks the request, `answer` answers its parameter. */
function appRoute(
  path: string,
  endpoint: EndpointName,
  appError: NonNullable<FakeRoute["appError"]>,
  read: (req: FakeRequest) => Parameter,
  answer: (p: Record<string, unknown>, req: FakeRequest) => FakeAnswer,
): FakeRoute {
  return {
    method: "POST",
    path,
    endpoint,
    mainField: "result",
    errorAnswer,
    appError,
    // The answer callback runs only after read has accepted the request, so it can rely on the key
    // order and on the types of timestamp, f and requestId.
    handle(req) {
      const checked = read(req);
      return checked.ok ? answer(checked.p, req) : checked.answer;
    },
  };
}

/**
 * Much the same names as in the older lists but in another order, so the lists cannot be swapped
 * between the endpoint generations.
 */
const V4_LOGIN_KEYS = ["naIdToken", "naBirthday", "naCountry", "language", "timestamp", "requestId", "f"];
const V4_WEB_SERVICE_KEYS = ["id", "registrationToken", "f", "requestId", "timestamp"];

function v4Routes(world: FakeWorld): FakeRoute[] {
  const appError: NonNullable<FakeRoute["appError"]> = (_req, code, message) => sealedError(world, code, message);
  // Login and GetToken share one handler. They differ in the Authorization header: Login refuses
  // it, GetToken needs one holding a token found in world.loginTokens.
  const account = (path: string, endpoint: "loginV4" | "getTokenV4"): FakeRoute =>
    appRoute(path, endpoint, appError, (req) => readV4(world, req, V4_LOGIN_KEYS, endpoint === "getTokenV4"), (p, req) => {
      const who = world.idTokens.get(String(p.naIdToken));
      if (!who) return sealedError(world, 9403);
      if (endpoint === "getTokenV4" && !world.loginTokens.has((req.headers.authorization ?? "").replace(/^Bearer /, ""))) return sealedError(world, 9404);
      if (p.naCountry !== who.country || p.naBirthday !== who.birthday || p.language !== who.language) return sealedError(world, 9400, "Bad request: naCountry, naBirthday, language.");
      // The f value is recomputed from the step "1", the ID token, the timestamp and the request
      // id, so it must have been made for these same inputs. The web service step uses "2" and the
      // bearer token instead.
      if (p.f !== world.f("1", String(p.naIdToken), Number(p.timestamp), String(p.requestId))) return sealedError(world, 9403);
      const accessToken = world.token("webApiServerCredential", who);
      // Registering the new token is what lets the next call succeed: GetToken and
      // GetWebServiceToken look up their bearer here and answer 9404 when it is absent.
      world.loginTokens.set(accessToken, who);
      return sealed(world, { status: 0, result: { user: coralUser(who), webApiServerCredential: { accessToken, expiresIn: 7200 } }, correlationId: randomUUID() });
    });
  return [
    account("/v4/Account/Login", "loginV4"),
    account("/v4/Account/GetToken", "getTokenV4"),
    appRoute("/v4/Game/GetWebServiceToken", "getWebServiceTokenV4", appError, (req) => readV4(world, req, V4_WEB_SERVICE_KEYS, true), (p, req) => {
      // A strict comparison, so the id sent as text is refused here, although the "/v2" route
      // accepts it.
      if (p.id !== SPLATNET_WEB_SERVICE_ID) return sealedError(world, 9403, "Invalid web service id.");
      if (p.registrationToken !== "") return sealedError(world, 9400, "Bad request: registrationToken.");
      const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      const who = world.loginTokens.get(bearer);
      if (!who) return sealedError(world, 9404);
      // This must follow the bearer lookup, because f is computed over the bearer itself. An
      // unknown bearer thus yields 9404 and a wrong f 9403.
      if (p.f !== world.f("2", bearer, Number(p.timestamp), String(p.requestId))) return sealedError(world, 9403);
      const accessToken = world.webServiceToken(who);
      world.gameWebTokens.set(accessToken, who);
      return sealed(world, { status: 0, result: { accessToken, expiresIn: 7200 }, correlationId: randomUUID() });
    }),
  ];
}

/**
 * Every route closes over the same world, so the endpoint generations share their token maps: a
 * token issued by the "/v3" login is also found by the "/v4" web service route.
 */
export function nsoRoutes(world: FakeWorld): FakeRoute[] {
  const appError: NonNullable<FakeRoute["appError"]> = (_req, code, message) => errorApp(200, code, message ?? APP_MESSAGES[code] ?? "Error.");
  // One path per account ("/user-image/<index>.png"); accounts may join after the routes are made.
  const userImages: FakeRoute = {
    method: "GET",
    path: "/user-image/*",
    endpoint: "userImage",
    mainField: "",
    errorAnswer: (status) => ({ status, text: "" }),
    handle: (req) => {
      const m = /^\/user-image\/(\d+)\.png$/.exec(req.path);
      // Indexes start at 0 and the length is read on each request: with three accounts, 0 to 2 get
      // the picture and 3 gets 404.
      if (m === null || Number(m[1]) >= world.accounts.length) return { status: 404, text: "Not Found" };
      return { status: 200, body: USER_IMAGE, headers: { "content-type": "image/png" } };
    },
  };
  return [
    userImages,
    ...v4Routes(world),
    appRoute("/v3/Account/Login", "login", appError, (req) => readParameter(world, req, LOGIN_KEYS), (p) => {
      // Here the profile is compared with fixed values before the account is looked up. The "/v4"
      // login finds the account first and compares with its own country, birthday and language.
      if (p.naCountry !== "JP" || p.naBirthday !== "1990-01-01" || p.language !== "ja-JP") return errorApp(400, 9400, "Bad request: naCountry, naBirthday, language.");
      const account = world.accessTokens.get(String(p.naIdToken));
      if (!account) return errorApp(200, 9403, "Invalid token.");
      // The timestamp arrives as text and is converted, so "1700000000000" enters the computation
      // as the same number a "/v4" request would send. A mismatch gives 9406 here, not 9403.
      if (p.f !== world.f("1", String(p.naIdToken), Number(p.timestamp), p.requestId as string)) return errorApp(200, 9406, "Unauthorized.");
      const accessToken = world.token("webApiServerCredential", account);
      world.loginTokens.set(accessToken, account);
      // The user id adds the first eight hex digits of nsaId to a base: "00000010" gives
      // 5000000000000016. The largest addition is 4294967295, so the sum stays below 2^53 and
      // exact.
      return json(200, {
        status: 0,
        result: {
          // The old answer's user: another id, and the membership beside the friend code.
          user: {
            ...coralUser(account),
            id: 5_000_000_000_000_000 + parseInt(account.nsaId.slice(0, 8), 16),
            links: { nintendoAccount: { membership: { active: true } }, friendCode: { regenerable: true, regenerableAt: 1_700_000_000, id: account.friendCode } },
          },
          webApiServerCredential: { accessToken, expiresIn: 7200 },
          firebaseCredential: { accessToken: "", expiresIn: 3600 },
        },
        correlationId: randomUUID(),
      });
    }),
    appRoute("/v2/Game/GetWebServiceToken", "getWebServiceToken", appError, (req) => readParameter(world, req, WEB_SERVICE_KEYS), (p, req) => {
      // The id is a number at the real server; its text form is taken as well.
      if (String(p.id) !== String(SPLATNET_WEB_SERVICE_ID)) return errorApp(200, 9403, "Invalid web service id.");
      const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
      const account = world.loginTokens.get(bearer);
      // The bearer has to appear twice, in the Authorization header and as registrationToken. An
      // unknown bearer and a differing copy get the same 9404.
      if (!account || p.registrationToken !== bearer) return errorApp(200, 9404, "Token expired.");
      if (p.f !== world.f("2", bearer, Number(p.timestamp), p.requestId as string)) return errorApp(200, 9406, "Unauthorized.");
      const accessToken = world.webServiceToken(account);
      // Stored under the account so that the token can be traced back to its owner through
      // gameWebTokens, as the "/v4" route does with its own.
      world.gameWebTokens.set(accessToken, account);
      // The stated lifetime is 10800 seconds, three hours, against two hours (7200) in the "/v4"
      // answer.
      return json(200, { status: 0, result: { accessToken, expiresIn: 10800 }, correlationId: randomUUID() });
    }),
  ];
}
