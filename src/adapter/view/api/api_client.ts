// The view's side of the API: one typed call per operation of api_types.ts, over fetch.
import type { ApiErrorBody, OperationInput, OperationName, OperationOutput, RouteTable } from "../../server/api_types";

// Written out again here (the view imports the server's file for its types only). `satisfies`
// checks every entry against the server's table; an operation the view calls must have its line here.
const routes = {
  getSettings: { method: "GET", path: "/api/settings" },
  saveLanguage: { method: "PUT", path: "/api/settings/language" },
  saveFlags: { method: "PUT", path: "/api/settings/flags" },
  logEvent: { method: "POST", path: "/api/analytics/event" },
  loadAllShifts: { method: "GET", path: "/api/shifts" },
  getFutureSchedule: { method: "GET", path: "/api/shifts/future" },
  loadResultsByShift: { method: "GET", path: "/api/shifts/jobs" },
  loadPrivateJobs: { method: "GET", path: "/api/jobs/private" },
  calcForShiftData: { method: "POST", path: "/api/shifts/recalc" },
  notifyDataListeners: { method: "POST", path: "/api/data/notify" },
  getNewResult: { method: "POST", path: "/api/results/new" },
  getAccounts: { method: "GET", path: "/api/accounts" },
  getOauthUrl: { method: "POST", path: "/api/sign-in" },
  signInByLink: { method: "POST", path: "/api/sign-in/link" },
  signInByWindow: { method: "POST", path: "/api/sign-in/window" },
  deleteAccount: { method: "DELETE", path: "/api/accounts/:nsaid" },
  loadNewResult: { method: "POST", path: "/api/results/download" },
  getResultCount: { method: "GET", path: "/api/results/count" },
  loadUserPointCard: { method: "GET", path: "/api/point-card" },
  loadDefeats: { method: "GET", path: "/api/defeats" },
  recountDefeats: { method: "POST", path: "/api/defeats/recount" },
  getUpdateOffer: { method: "GET", path: "/api/update-offer" },
  calcStat: { method: "POST", path: "/api/stats/shift" },
  calcAnalyze: { method: "POST", path: "/api/stats/analyze" },
} as const satisfies Partial<RouteTable>;

/** A failed call; `message` is the server's own text, `status` its HTTP status (0: no answer). */
export class ApiCallError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiCallError";
  }
}

/** Fills ":name" parts of the path from the input; answers the path and the fields left over. */
function fillPath(path: string, input: unknown): { url: string; rest: Record<string, unknown> | undefined } {
  if (input === undefined || input === null || typeof input !== "object") return { url: path, rest: undefined };
  const rest: Record<string, unknown> = { ...(input as Record<string, unknown>) };
  const url = path.replace(/:([A-Za-z_]+)/g, (_m, name: string) => {
    const value = rest[name];
    delete rest[name];
    return encodeURIComponent(String(value));
  });
  return { url, rest };
}

/** The operations this view calls. */
export type ViewOperation = keyof typeof routes & OperationName;

export async function call<K extends ViewOperation>(name: K, ...args: OperationInput<K> extends void ? [] : [OperationInput<K>]): Promise<OperationOutput<K>> {
  const { method, path } = (routes as Record<string, { method: string; path: string }>)[name];
  const { url, rest } = fillPath(path, args[0]);
  const init: RequestInit = { method, headers: { accept: "application/json" } };
  let target = url;
  if (method === "GET" || method === "DELETE") {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(rest ?? {})) if (value !== undefined) query.set(key, String(value));
    const text = query.toString();
    if (text !== "") target += `?${text}`;
  } else {
    init.headers = { accept: "application/json", "content-type": "application/json" };
    init.body = JSON.stringify(rest ?? {});
  }
  let response: Response;
  try {
    response = await fetch(target, init);
  } catch (error) {
    throw new ApiCallError(0, `The app server does not answer: ${(error as Error).message}`);
  }
  const body: unknown = await response.json().catch(() => undefined);
  if (!response.ok) {
    const message = (body as Partial<ApiErrorBody> | undefined)?.message ?? `${response.status}: ${response.statusText}`;
    throw new ApiCallError(response.status, message);
  }
  return body as OperationOutput<K>;
}
