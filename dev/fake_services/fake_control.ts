// What tests tell the fakes: fail an endpoint in a given way (once, n times or always), and what the
// fakes tell tests: every request they received, per endpoint, so that "no retry" can be checked.

export type EndpointName =
  | "authorize"
  | "sessionToken"
  | "token"
  | "login"
  | "getWebServiceToken"
  | "f"
  | "bulletTokens"
  | "summary"
  | "detail"
  | "record"
  | "schedules"
  /** splatoon3.ink's schedules.json. */
  | "splatoon3inkSchedules"
  | "playStore"
  | "appStore"
  | "ownStorePage"
  | "userImage"
  | "resource"
  // Nintendo's current chain and its f-token provider.
  | "usersMe"
  | "loginV4"
  | "getTokenV4"
  | "getWebServiceTokenV4"
  | "providerResource"
  | "providerServer"
  | "providerToken"
  | "encryptRequest"
  | "decryptResponse"
  | "providerConfig"
  | "splatnetPage"
  | "splatnetScript"
  // stat.ink.
  | "statInkUuidList"
  | "statInkSalmon";

export type FakeFailure =
  /** Answer this status; the body defaults to the service's own error body for it. */
  | { kind: "status"; status: number; body?: string | Record<string, unknown>; reason?: string }
  /** Answer 200 (or `status`) with a body that is not JSON (or, for a page, not the page). */
  | { kind: "badBody"; status?: number }
  /** The normal answer without one field (a dot path such as "result.user"; default: the main field). */
  | { kind: "missingField"; field?: string }
  /** Wait this long before answering normally (beyond the client's time-out). */
  | { kind: "slow"; delayMs: number }
  /** Close the connection without answering. */
  | { kind: "drop" }
  /** The NSO app API's error status in an otherwise well-formed (and, on "/v4", encrypted) answer. */
  | { kind: "appError"; code: number; message?: string };

/** The f-token provider's named errors, as its answers carry them. */
export const PROVIDER_ERRORS = {
  invalid_token: { status: 401, description: "The access token is invalid or has expired" },
  invalid_grant: { status: 400, description: "The refresh token is invalid" },
  insufficient_scope: { status: 403, description: "The token does not allow this request" },
  rate_limit: { status: 429, description: "Too many requests" },
  incompatible_client: { status: 400, description: "This client version is not supported" },
  unsupported_version: { status: 406, description: "No matching workers available" },
  invalid_request: { status: 400, description: "Invalid X-znca-Client-Version header" },
  unknown_error: { status: 500, description: "Unknown error" },
} as const;
export type ProviderErrorName = keyof typeof PROVIDER_ERRORS;

/** A failure that answers the provider's named error (with a debug id, as the provider does). */
export function providerFailure(name: ProviderErrorName, debugId = "dbg-0042"): FakeFailure {
  const e = PROVIDER_ERRORS[name];
  return { kind: "status", status: e.status, body: { error: name, error_description: e.description, debug_id: debugId } };
}

export interface RecordedRequest {
  /** The endpoint, or "unknown" for a path no fake serves. */
  endpoint: EndpointName | "unknown";
  service: string;
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
  /** The body's bytes (encrypted bodies are not text). */
  raw?: Buffer;
  at: number;
}

interface Rule {
  failure: FakeFailure;
  left: number;
}

export class FakeControl {
  private readonly _rules = new Map<string, Rule[]>();
  private readonly _requests: RecordedRequest[] = [];

  /** Makes the next `times` requests to `endpoint` fail this way ("always" until `reset`). Rules queue up in order. */
  fail(endpoint: EndpointName, failure: FakeFailure, times: number | "always" = 1): void {
    const left = times === "always" ? Number.POSITIVE_INFINITY : times;
    if (!(left > 0)) throw new Error(`times must be positive: ${String(times)}`);
    const rules = this._rules.get(endpoint) ?? [];
    rules.push({ failure, left });
    this._rules.set(endpoint, rules);
  }

  /** The failure for this request, if any (consumes one use of the first rule). */
  take(endpoint: EndpointName): FakeFailure | null {
    const rules = this._rules.get(endpoint);
    if (!rules || rules.length === 0) return null;
    const rule = rules[0];
    rule.left -= 1;
    if (rule.left <= 0) rules.shift();
    return rule.failure;
  }

  record(request: RecordedRequest): void {
    this._requests.push(request);
  }

  /** Number of requests received by an endpoint (or by all endpoints). */
  count(endpoint?: EndpointName | "unknown"): number {
    return this.requests(endpoint).length;
  }

  requests(endpoint?: EndpointName | "unknown"): RecordedRequest[] {
    return endpoint === undefined ? [...this._requests] : this._requests.filter((r) => r.endpoint === endpoint);
  }

  /** Forgets the failure rules; `requests` too unless `keepRequests`. */
  reset(keepRequests = false): void {
    this._rules.clear();
    if (!keepRequests) this._requests.length = 0;
  }
}
