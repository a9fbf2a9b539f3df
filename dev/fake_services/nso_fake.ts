// Fake NSO app API: the account login and the web service token, both checked against the f values of
// the f-token fake. Like the real server it answers HTTP 200 with an error status in the body for a
// refused token, and 400 for a malformed request.
import { randomUUID } from "node:crypto";
import type { FakeWorld } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

export const SPLATNET_WEB_SERVICE_ID = 4834290508791808;

function errorApp(httpStatus: number, status: number, errorMessage: string): FakeAnswer {
  return json(httpStatus, { status, errorMessage, correlationId: randomUUID() });
}

const LOGIN_KEYS = ["f", "naIdToken", "timestamp", "requestId", "naCountry", "naBirthday", "language"];
const WEB_SERVICE_KEYS = ["f", "id", "registrationToken", "timestamp", "requestId"];

type Parameter = { ok: true; p: Record<string, unknown> } | { ok: false; refusal: FakeAnswer };

/** The "parameter" object of a request whose headers and key order are right, or a refusal. */
function readParameter(world: FakeWorld, req: FakeRequest, keys: string[]): Parameter {
  const no = (httpStatus: number, status: number, message: string): Parameter => ({ ok: false, refusal: errorApp(httpStatus, status, message) });
  if (req.headers["x-productversion"] !== world.nsoVersion) return no(200, 9427, "Upgrade required.");
  if (req.headers["x-platform"] !== "Android") return no(400, 9400, "Bad request: X-Platform.");
  if (!(req.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) return no(400, 9400, "Bad request: Content-Type.");
  let body: unknown;
  try {
    body = JSON.parse(req.body);
  } catch {
    return no(400, 9400, "Bad request: body is not JSON.");
  }
  const parameter = (body as { parameter?: unknown } | null)?.parameter;
  if (parameter === null || typeof parameter !== "object" || Array.isArray(parameter)) return no(400, 9400, "Bad request: parameter.");
  const p = parameter as Record<string, unknown>;
  if (Object.keys(p).join(",") !== keys.join(",")) return no(400, 9400, `Bad request: parameter keys must be ${keys.join(", ")}.`);
  if (typeof p.timestamp !== "string" || !/^\d+$/.test(p.timestamp)) return no(400, 9400, "Bad request: timestamp must be a decimal text.");
  if (typeof p.f !== "string" || typeof p.requestId !== "string") return no(400, 9400, "Bad request: f and requestId must be texts.");
  return { ok: true, p };
}

// A 1x1 teal PNG: the account picture of every fake account.
const USER_IMAGE = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNgaPj/HwAEhwJ/lBpbrwAAAABJRU5ErkJggg==", "base64");

export function nsoRoutes(world: FakeWorld): FakeRoute[] {
  const errorAnswer = (status: number): FakeAnswer => errorApp(status, status >= 500 ? 9499 : 9400, status >= 500 ? "Internal server error." : "Bad request.");
  // One path per account ("/user-image/<index>.png"); accounts may join after the routes are made.
  const userImages: FakeRoute = {
    method: "GET",
    path: "/user-image/*",
    endpoint: "userImage",
    mainField: "",
    errorAnswer: (status) => ({ status, text: "" }),
    handle: (req) => {
      const m = /^\/user-image\/(\d+)\.png$/.exec(req.path);
      if (m === null || Number(m[1]) >= world.accounts.length) return { status: 404, text: "Not Found" };
      return { status: 200, body: USER_IMAGE, headers: { "content-type": "image/png" } };
    },
  };
  return [
    userImages,
    {
      method: "POST",
      path: "/v3/Account/Login",
      endpoint: "login",
      mainField: "result",
      errorAnswer,
      handle(req) {
        const read = readParameter(world, req, LOGIN_KEYS);
        if (!read.ok) return read.refusal;
        const p = read.p;
        if (p.naCountry !== "JP" || p.naBirthday !== "1990-01-01" || p.language !== "ja-JP") return errorApp(400, 9400, "Bad request: naCountry, naBirthday, language.");
        const account = world.accessTokens.get(String(p.naIdToken));
        if (!account) return errorApp(200, 9403, "Invalid token.");
        if (p.f !== world.f("1", String(p.naIdToken), Number(p.timestamp), p.requestId as string)) return errorApp(200, 9406, "Unauthorized.");
        const accessToken = world.token("webApiServerCredential", account);
        world.loginTokens.set(accessToken, account);
        return json(200, {
          status: 0,
          result: {
            user: {
              id: 5_000_000_000_000_000 + parseInt(account.nsaId.slice(0, 8), 16),
              nsaId: account.nsaId,
              imageUri: account.imageUri,
              name: account.name,
              supportId: "0000-0000-0000-0000-0000-0",
              isChildRestricted: false,
              etag: randomUUID().replace(/-/g, ""),
              links: { nintendoAccount: { membership: { active: true } }, friendCode: { regenerable: true, regenerableAt: 1_700_000_000, id: account.friendCode } },
              permissions: { presence: "FRIENDS" },
              presence: { state: "OFFLINE", updatedAt: 0, logoutAt: 0, game: {} },
            },
            webApiServerCredential: { accessToken, expiresIn: 7200 },
            firebaseCredential: { accessToken: "", expiresIn: 3600 },
          },
          correlationId: randomUUID(),
        });
      },
    },
    {
      method: "POST",
      path: "/v2/Game/GetWebServiceToken",
      endpoint: "getWebServiceToken",
      mainField: "result",
      errorAnswer,
      handle(req) {
        const read = readParameter(world, req, WEB_SERVICE_KEYS);
        if (!read.ok) return read.refusal;
        const p = read.p;
        // The id is a number at the real server; its text form is taken as well.
        if (String(p.id) !== String(SPLATNET_WEB_SERVICE_ID)) return errorApp(200, 9403, "Invalid web service id.");
        const bearer = (req.headers.authorization ?? "").replace(/^Bearer /, "");
        const account = world.loginTokens.get(bearer);
        if (!account || p.registrationToken !== bearer) return errorApp(200, 9404, "Token expired.");
        if (p.f !== world.f("2", bearer, Number(p.timestamp), p.requestId as string)) return errorApp(200, 9406, "Unauthorized.");
        const accessToken = world.token("webServiceToken", account);
        world.gameWebTokens.set(accessToken, account);
        return json(200, { status: 0, result: { accessToken, expiresIn: 10800 }, correlationId: randomUUID() });
      },
    },
  ];
}
