// Fake SplatNet 3 web service API: bullet tokens and the persisted GraphQL queries (summary, job
// detail and the lifetime records), with the headers and body form the app must send.
import type { FakeWorld, FakeAccount } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRequest, type FakeRoute } from "./https_fake.js";
import { pictureRoutes } from "./picture_fake.js";
import { coopRecordAnswer, RECORD_HASH } from "./coop_record_fake.js";

export const WEB_VIEW_VERSION = "3.0.0-2857bc50";
/**
 * The graphql route takes this hash and CURRENT_SUMMARY_HASH as the same query, and compares them
 * in two places: `endpoint` for the label and `handle` for the answer. A hash added to just one of
 * them is either labelled "unknown" or answered with PersistedQueryNotFound.
 */
export const SUMMARY_HASH = "50be9b694c7c6b99b7a383e494ec5258";
export const DETAIL_HASH = "379f0d9b78b531be53044bcac031b34b";
/** The persisted queries of the current web view (unchanged since 2024). */
export const CURRENT_SUMMARY_HASH = "e11a8cf2c3de7348495dea5cdcaa25e0c153541c4ed63f044b6c174bc5b703df";
export const CURRENT_DETAIL_HASH = "f2d55873a9281213ae27edc171e2b19131b3021a2ae263757543cdd3bf015cc8";
const SCRIPT_PATH = "/static/js/main.5f3c2b1a.js";

/** SplatNet's page script as far as the app reads it: the revision, the version, the queries. */
function pageScript(world: FakeWorld): string {
  // The escaped backticks and `\$` keep the inner template literal as text in the script, while
  // the revision and base are filled in here. With base "3.0.0" and revision "2857bc50aa11", a
  // reader that joins the base and the first eight characters of the revision gets
  // "3.0.0-2857bc50".
  return [
    `"use strict";(self.webpackChunk=self.webpackChunk||[]).push([[179],{}]);`,
    `const Ke="${world.webViewRevision}",Qe=void 0!==Ke?Ke:"revision_info_not_set",Ze=\`${world.webViewBase}-\${Qe.substring(0,8)}\`;`,
    `const q1={kind:"Request",fragment:{},operation:{},params:{id:"${CURRENT_SUMMARY_HASH}",metadata:{},name:"CoopHistoryQuery",operationKind:"query",text:null}};`,
    `const q2={kind:"Request",fragment:{},operation:{},params:{id:"${CURRENT_DETAIL_HASH}",metadata:{},name:"CoopHistoryDetailQuery",operationKind:"query",text:null}};`,
    `const q3={kind:"Request",fragment:{},operation:{},params:{id:"${RECORD_HASH}",metadata:{},name:"CoopRecordQuery",operationKind:"query",text:null}};`,
  ].join("\n");
}

const empty = (status: number, reason?: string): FakeAnswer => ({ status, reason, text: "" });

/**
 * What readQuery hands on once the form is right. The hash can still be one that no branch knows,
 * and the keys in `variables` are left for the handler to check.
 */
interface Query {
  hash: string;
  variables: Record<string, unknown>;
}

/** The persisted query of a GraphQL body in the fixed form, or null. */
function readQuery(body: string): Query | null {
  let v: unknown;
  try {
    v = JSON.parse(body);
  } catch {
    return null;
  }
  // Joining the keys checks their order as well as their names: `{"extensions":…,"variables":…}`
  // gives "extensions,variables" and is refused, as is a body with an extra `operationName`. An
  // array fails too, since its keys are indexes. The null test has to come first because
  // Object.keys throws on null.
  if (v === null || typeof v !== "object" || Object.keys(v).join(",") !== "variables,extensions") return null;
  const { variables, extensions } = v as { variables: unknown; extensions: unknown };
  if (variables === null || typeof variables !== "object" || Array.isArray(variables)) return null;
  // `extensions` may still be null or a plain value here. The optional chaining then leaves `pq`
  // undefined, and the `!pq` test below ends the check before Object.keys could meet a null.
  const pq = (extensions as { persistedQuery?: unknown } | null)?.persistedQuery as Record<string, unknown> | undefined;
  if (!pq || Object.keys(extensions as object).join(",") !== "persistedQuery" || Object.keys(pq).join(",") !== "version,sha256Hash") return null;
  // Strict comparison: the number 1 passes, the text "1" does not.
  if (pq.version !== 1 || typeof pq.sha256Hash !== "string") return null;
  return { hash: pq.sha256Hash, variables: variables as Record<string, unknown> };
}

/**
 * Names the first header that fails, or null when the three are fine. The order matters to the
 * callers: the token route turns "X-Web-View-Ver" into a bare 403 and the other names into a 400,
 * so a request with both a wrong version and a wrong language is answered for its version.
 */
function headerProblem(world: FakeWorld, req: FakeRequest): string | null {
  // The legacy chain's version, or the one the page script names now.
  const version = req.headers["x-web-view-ver"];
  if (version !== WEB_VIEW_VERSION && version !== world.webViewVersion) return "X-Web-View-Ver";
  // Any language tag is taken (the app sends the account's own); the answer's names stay the history's.
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(req.headers["accept-language"] ?? "")) return "Accept-Language";
  // A prefix test on the lower-cased value, so "application/json; charset=utf-8" passes too.
  if (!(req.headers["content-type"] ?? "").toLowerCase().startsWith("application/json")) return "Content-Type";
  return null;
}

export interface SplatnetOptions {
  /** Jobs listed by the summary (SplatNet lists the newest 50). */
  summaryLimit: number;
  /** The present instant for the pictures' signatures (default: the real clock). */
  now?: () => number;
}

/**
 * The routes share `world`, which carries a login from step to step: `/api/bullet_tokens` finds
 * the account by its game web token and has the world issue a bullet token, and `/api/graphql`
 * expects to find the account under that token in `world.bulletTokens`. The handlers keep no state
 * of their own.
 */
export function splatnetRoutes(world: FakeWorld, options: SplatnetOptions): FakeRoute[] {
  const bullet = (req: FakeRequest): FakeAccount | undefined => {
    // The scheme is matched with its exact case and one space. A missing header fails the match,
    // which gives undefined, and the graphql handler answers that with 401.
    const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? "");
    return m ? world.bulletTokens.get(m[1]) : undefined;
  };
  // Follows the handler's own habit: 401 has no body, other failures carry a GraphQL `errors`
  // list. 403 is kept bodiless as well.
  const graphqlError = (status: number): FakeAnswer => (status === 401 || status === 403 ? empty(status) : json(status, { errors: [{ message: status >= 500 ? "Internal Server Error" : "Bad Request" }] }));
  return [
    // The pictures live on the same host as the API, as the real ones do.
    ...pictureRoutes({ now: options.now ?? Date.now }),
    {
      method: "GET",
      path: "/",
      endpoint: "splatnetPage",
      mainField: "",
      errorAnswer: (status) => empty(status),
      // An HTML page has no JSON field to drop, so the script element is taken out instead. The
      // page still loads with 200, but the path of the script can no longer be read from it.
      withoutField: (answer) => ({ ...answer, text: (answer.text ?? "").replace(/<script[^>]*><\/script>/g, "") }),
      handle: () => ({
        status: 200,
        text: `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>SplatNet 3</title><script defer="defer" src="${SCRIPT_PATH}"></script></head><body><div id="root"></div></body></html>`,
        headers: { "content-type": "text/html; charset=utf-8" },
      }),
    },
    {
      method: "GET",
      path: SCRIPT_PATH,
      endpoint: "splatnetScript",
      mainField: "",
      errorAnswer: (status) => empty(status),
      // The script is built on each request, so a revision changed in `world` shows at the next
      // fetch.
      handle: () => ({ status: 200, text: pageScript(world), headers: { "content-type": "application/javascript" } }),
    },
    {
      method: "POST",
      path: "/api/bullet_tokens",
      endpoint: "bulletTokens",
      mainField: "bulletToken",
      errorAnswer: (status) => empty(status),
      handle(req) {
        const problem = headerProblem(world, req);
        // A version mismatch gets its own status, so a client can tell an outdated web view
        // version from a malformed request, which is a 400 naming the header.
        if (problem === "X-Web-View-Ver") return empty(403);
        if (problem) return { status: 400, text: `Bad Request: ${problem}` };
        if (!/^[A-Z]{2}$/.test(req.headers["x-nacountry"] ?? "")) return { status: 400, text: "Bad Request: X-NACOUNTRY" };
        if (req.body !== "") return { status: 400, text: "Bad Request: no body expected" };
        const account = world.gameWebTokens.get(req.headers["x-gamewebtoken"] ?? "");
        if (!account) return empty(401);
        // Comes after the token lookup, so an unknown token is a 401 even here, and before the
        // issue, so an account that never played gets no bullet token.
        if (account.neverPlayed) return empty(204);
        const bulletToken = world.issueBulletToken(account);
        // `lang` echoes the header that headerProblem has already checked. `is_noe_country` is the
        // text "false", not a boolean, so a plain truth test on it would succeed.
        return json(201, { bulletToken, lang: req.headers["accept-language"], is_noe_country: "false" });
      },
    },
    {
      method: "POST",
      path: "/api/graphql",
      // Labels the request from its body alone, parsing it apart from `handle`. A body that
      // readQuery refuses has no hash and becomes "unknown", and a known hash keeps its label even
      // if the headers or the token are refused later.
      endpoint: (req) => {
        const q = readQuery(req.body);
        const hash = q?.hash;
        return hash === SUMMARY_HASH || hash === CURRENT_SUMMARY_HASH ? "summary" : hash === DETAIL_HASH || hash === CURRENT_DETAIL_HASH ? "detail" : hash === RECORD_HASH ? "record" : "unknown";
      },
      mainField: "data",
      errorAnswer: graphqlError,
      handle(req) {
        // Headers are checked first, then the token, then the body. A request with a bad token and
        // a malformed body therefore gets 401, not 400.
        const problem = headerProblem(world, req);
        if (problem) return { status: 400, text: `Bad Request: ${problem}` };
        const account = bullet(req);
        if (!account) return empty(401);
        const q = readQuery(req.body);
        if (!q) return json(400, { errors: [{ message: "Bad Request: body must be {variables, extensions: {persistedQuery: {version: 1, sha256Hash}}}" }] });
        if (q.hash === SUMMARY_HASH || q.hash === CURRENT_SUMMARY_HASH) {
          if (Object.keys(q.variables).length !== 0) return json(400, { errors: [{ message: "The summary query takes no variables" }] });
          return json(200, account.history.summaryAnswer(options.summaryLimit));
        }
        if (q.hash === RECORD_HASH) {
          if (Object.keys(q.variables).length !== 0) return json(400, { errors: [{ message: "The record query takes no variables" }] });
          return json(200, coopRecordAnswer(account.history));
        }
        if (q.hash === DETAIL_HASH || q.hash === CURRENT_DETAIL_HASH) {
          const id = q.variables.coopHistoryDetailId;
          // The id must be the sole variable: `{coopHistoryDetailId: "x", first: 1}` is refused
          // although the id itself is fine.
          if (typeof id !== "string" || Object.keys(q.variables).length !== 1) return json(400, { errors: [{ message: "coopHistoryDetailId is required" }] });
          const body = account.history.detailBody(id);
          // An id the history does not hold is answered in the GraphQL manner, with status 200, an
          // `errors` list and null data. A client has to look into the body to notice it.
          if (body === undefined) return json(200, { errors: [{ message: "Not found", path: ["coopHistoryDetail"] }], data: { coopHistoryDetail: null } });
          // `detailBody` gives finished text, so it goes out as it is with its own content type;
          // passing it through `json` would encode it a second time.
          return { status: 200, text: body, headers: { "content-type": "application/json" } };
        }
        // Reached by a body of the right form whose hash matches none of the branches above.
        return json(400, { errors: [{ message: "PersistedQueryNotFound", extensions: { code: "PERSISTED_QUERY_NOT_FOUND" } }] });
      },
    },
  ];
}
