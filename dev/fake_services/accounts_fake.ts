// Fake Nintendo Account authorisation server: the sign-in page, the session token and the access token.
import { randomBytes } from "node:crypto";
import type { EndpointName } from "./fake_control.js";
import { FakeWorld } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";

/**
 * The scope is compared after the query is decoded, where "+" has become a space. A client that
 * sends "%2B" delivers a literal plus sign and fails the comparison. The token answer also splits
 * this string into its list of five scopes.
 */
const SCOPE = "openid user user.birthday user.mii user.screenName";
/** Nintendo dropped "user.mii" in 2025; both forms are taken. */
const CURRENT_SCOPE = "openid user user.birthday user.screenName";
const JWT_BEARER = "urn:ietf:params:oauth:grant-type:jwt-bearer-session-token";

/**
 * Builds the refusals of both POST endpoints. Tests compare `error` and `error_description` word
 * for word, so a reworded description breaks them.
 */
function errorNso(status: number, error: string, description: string): FakeAnswer {
  return json(status, { error_description: description, error });
}

/**
 * Answers a forced failure status on both POST endpoints: 500 and above reads as server_error,
 * anything lower as invalid_request, so a forced 400 says "The request is invalid."
 */
function errorAnswer(status: number, _endpoint: EndpointName): FakeAnswer {
  return errorNso(status, status >= 500 ? "server_error" : "invalid_request", status >= 500 ? "The server is temporarily unavailable." : "The request is invalid.");
}

/**
 * Titles for the error body of "/2.0.0/users/me"; a status that is not listed gets "Error".
 */
const STATUS_TITLE: Record<number, string> = { 400: "Bad Request", 401: "Unauthorized", 500: "Internal Server Error", 503: "Service Unavailable" };

/**
 * The ampersand must be replaced first: done later, it would escape the entities just written and
 * turn "<" into "&amp;lt;". Single quotes stay as they are, so attributes filled with this text
 * need double quotes.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/**
 * The title is escaped here, but `body` goes in as markup, so the caller has to escape every value
 * it puts there.
 */
function page(status: number, title: string, body: string): FakeAnswer {
  const html = `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#333}.person{display:flex;align-items:center;gap:12px;border:1px solid #ddd;border-radius:8px;padding:12px;margin:12px 0}
.person img{width:48px;height:48px;border-radius:50%;background:#eee}.select{display:inline-block;background:#e60012;color:#fff;padding:10px 18px;border-radius:20px;text-decoration:none;font-weight:bold}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
  return { status, text: html, headers: { "content-type": "text/html; charset=utf-8" } };
}

/** Checks the sign-in address: what the app must send, as the real server insists. */
function checkAuthorize(world: FakeWorld, req: FakeRequest): string | null {
  // The checks run in order and the first one that fails gives the message; null means the request
  // is accepted.
  const q = req.query;
  const clientId = q.get("client_id");
  if (clientId !== world.clientId) return `unknown client_id "${clientId ?? ""}"`;
  // `clientId` equals the world's id from here on, so the expected address can be built from it.
  if (q.get("redirect_uri") !== `npf${clientId}://auth`) return `redirect_uri must be npf${clientId}://auth`;
  if (q.get("response_type") !== "session_token_code") return "response_type must be session_token_code";
  if (q.get("scope") !== SCOPE && q.get("scope") !== CURRENT_SCOPE) return `scope must be "${CURRENT_SCOPE.replace(/ /g, "+")}"`;
  if (q.get("session_token_code_challenge_method") !== "S256") return "session_token_code_challenge_method must be S256";
  // A SHA-256 digest has 32 bytes, which base64url without padding writes as 43 characters.
  if (!/^[A-Za-z0-9_-]{43}$/.test(q.get("session_token_code_challenge") ?? "")) return "session_token_code_challenge must be 43 base64url characters";
  // The state is later copied unencoded into the link's fragment; limiting it to these characters
  // keeps it from adding a "&" or "#" there.
  if (!/^[A-Za-z0-9_-]+$/.test(q.get("state") ?? "")) return "state is missing";
  return null;
}

/**
 * Drops parameters such as "; charset=utf-8" before comparing the type. Null means the wrong
 * content type; an empty body still gives an empty parameter set, which then fails on client_id.
 */
function form(req: FakeRequest): URLSearchParams | null {
  const type = (req.headers["content-type"] ?? "").split(";")[0].trim().toLowerCase();
  return type === "application/x-www-form-urlencoded" ? new URLSearchParams(req.body) : null;
}

/**
 * The routes hand over to each other through the maps in `world`: the sign-in page stores codes,
 * the session token endpoint uses up a code and stores a session token, the token endpoint turns
 * that into an access token and an id token, and "/2.0.0/users/me" looks up the access token. A
 * client therefore has to call them in that order.
 */
export function accountsRoutes(world: FakeWorld): FakeRoute[] {
  return [
    {
      method: "GET",
      path: "/2.0.0/users/me",
      endpoint: "usersMe",
      mainField: "id",
      errorAnswer: (status) => json(status, { errorCode: status === 401 ? "invalid_token" : "error", detail: "", title: STATUS_TITLE[status] ?? "Error", status }),
      handle(req) {
        // A missing header or another scheme leaves an empty string, which is looked up like any
        // other token.
        const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
        const account = world.accessTokens.get(bearer);
        if (!account) return json(401, { errorCode: "invalid_token", detail: "", title: "Unauthorized", status: 401 });
        return json(200, {
          id: account.naId,
          nickname: account.name,
          screenName: `${account.name.slice(0, 2)}••••`,
          birthday: account.birthday,
          country: account.country,
          language: account.language,
          region: null,
          gender: "unknown",
          isChild: false,
          mii: null,
        });
      },
    },
    {
      method: "GET",
      path: "/connect/1.0.0/authorize",
      endpoint: "authorize",
      mainField: "",
      errorAnswer: (status) => page(status, "Error", "<p>An error has occurred. Please try again later.</p>"),
      // This answer is a page, not JSON, so the part to leave out is the selection link: the
      // people stay listed, but there is nothing to follow.
      withoutField: (answer) => ({ ...answer, text: (answer.text ?? "").replace(/<a [^>]*class="select"[^>]*>[^<]*<\/a>/g, "") }),
      handle(req) {
        const problem = checkAuthorize(world, req);
        if (problem) return page(400, "Error", `<p>invalid_request: ${escapeHtml(problem)}</p>`);
        // The casts hold because checkAuthorize has already refused a request without these
        // parameters.
        const clientId = req.query.get("client_id") as string;
        const state = req.query.get("state") as string;
        const people = world.accounts.map((account, i) => {
          // Each listed account gets its own code on each page load, bound to this request's
          // client and challenge. The link that is followed thus decides which account signs in.
          const code = randomBytes(48).toString("base64url");
          world.codes.set(code, { account, clientId, challenge: req.query.get("session_token_code_challenge") as string, used: false });
          // Clients read the code up to the first "&", so another parameter has to follow it. The
          // href is escaped below, and whoever reads the raw HTML must turn "&amp;" back into "&".
          const href = `npf${clientId}://auth#session_token_code=${code}&state=${state}&session_state=${randomBytes(32).toString("hex")}`;
          return `<div class="person"><img alt="" src="${escapeHtml(account.imageUri)}"><div><div class="name">${escapeHtml(account.name)}</div>
<a id="select-person-${i}" class="select" href="${escapeHtml(href)}">Select this person</a></div></div>`;
        });
        return page(200, "Nintendo Account", `<p>Linking an external account</p>${people.join("\n")}`);
      },
    },
    {
      method: "POST",
      path: "/connect/1.0.0/api/session_token",
      endpoint: "sessionToken",
      mainField: "session_token",
      errorAnswer,
      handle(req) {
        const p = form(req);
        if (!p) return errorNso(400, "invalid_request", "The request must be form-encoded.");
        if (p.get("client_id") !== world.clientId) return errorNso(400, "invalid_client", "The client is unknown.");
        const code = world.codes.get(p.get("session_token_code") ?? "");
        // An unknown code and a used one get the same answer.
        if (!code || code.used) return errorNso(400, "invalid_grant", "The provided session_token_code is invalid");
        const verifier = p.get("session_token_code_verifier") ?? "";
        // The verifier is hashed again and compared with the challenge from the sign-in page. A
        // mismatch returns before the code is marked as used, so the right verifier still works
        // afterwards.
        if (code.clientId !== p.get("client_id") || FakeWorld.challengeOf(verifier) !== code.challenge) {
          return errorNso(400, "invalid_grant", "The session_token_code_verifier does not match");
        }
        code.used = true;
        const sessionToken = world.token("session_token", code.account);
        world.sessionTokens.set(sessionToken, code.account);
        return json(200, { session_token: sessionToken, code: p.get("session_token_code") });
      },
    },
    {
      method: "POST",
      path: "/connect/1.0.0/api/token",
      endpoint: "token",
      mainField: "access_token",
      errorAnswer,
      handle(req) {
        const p = form(req);
        if (!p) return errorNso(400, "invalid_request", "The request must be form-encoded.");
        if (p.get("client_id") !== world.clientId) return errorNso(400, "invalid_client", "The client is unknown.");
        if (p.get("grant_type") !== JWT_BEARER) return errorNso(400, "unsupported_grant_type", "The grant_type is not supported.");
        // The session token is only looked up, not used up, so one sign-in can fetch access tokens
        // repeatedly.
        const account = world.sessionTokens.get(p.get("session_token") ?? "");
        if (!account) return errorNso(400, "invalid_grant", "The provided grant is invalid.");
        const accessToken = world.token("token", account);
        world.accessTokens.set(accessToken, account);
        const idToken = world.token("id_token", account);
        world.idTokens.set(idToken, account);
        return json(200, {
          access_token: accessToken,
          expires_in: 900,
          id_token: idToken,
          scope: SCOPE.split(" "),
          token_type: "Bearer",
        });
      },
    },
  ];
}
