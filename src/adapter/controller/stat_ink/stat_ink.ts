// The stat.ink client of one account: the uuid list of its newest Salmon Run jobs and the upload of one.
// The API key travels only in the Authorization header; no message carries it.
import { createHash } from "node:crypto";
import type { JsonMap } from "../../../domain/coop_history/json_map";
import { StatInkAuthError, StatInkUnavailableError, type IStatInk, type StatInkPostResult } from "../../../application/interface/i_stat_ink";
import { HttpClient, HttpRequestError, type HttpResponse } from "../http_client";

/**
 * The base URL is put directly before paths that begin with a slash, so it should not end with
 * one.
 */
export interface StatInkOptions {
  baseUrl: string;
  apiKey: string;
  userAgent: string;
  requestTimeoutMs: number;
  extraCaFile?: string;
}

/** stat.ink's field messages ({"error": {field: message | [messages]}}) as "field: message" lines. */
export function fieldMessages(body: string): string[] {
  try {
    // The cast checks nothing. A body of "null" parses, then reading its "error" throws, and the
    // catch below sends it to the raw text.
    const parsed = JSON.parse(body) as { error?: unknown };
    const error = parsed.error;
    if (typeof error === "string") return [error];
    if (typeof error === "object" && error !== null) {
      // For example, {"error": {"a": ["x", "y"], "b": "z"}} gives "a: x", "a: y" and "b: z". A
      // message that is not a string is written as JSON.
      return Object.entries(error as Record<string, unknown>).flatMap(([field, value]) =>
        (Array.isArray(value) ? value : [value]).map((m) => `${field}: ${typeof m === "string" ? m : JSON.stringify(m)}`),
      );
    }
  } catch {
    // not JSON: the status says it all
  }
  // Also reached when the JSON has no usable "error". The body is cut to 200 characters, and an
  // empty one becomes "rejected", so this path gives exactly one message.
  return [body.slice(0, 200) || "rejected"];
}

/** The name of a stat.ink account in the upload marks: a digest of its key, so the key itself is stored nowhere else. */
export function statInkAccountDigest(apiKey: string): string {
  return createHash("sha256").update(`stat.ink API key:${apiKey}`).digest("hex");
}

export class StatInk implements IStatInk {
  private readonly _http: HttpClient;
  readonly account: string;

  constructor(private readonly _options: StatInkOptions) {
    this._http = new HttpClient({ timeoutMs: _options.requestTimeoutMs, extraCaFile: _options.extraCaFile });
    this.account = statInkAccountDigest(_options.apiKey);
  }

  private _headers(json: boolean): [string, string][] {
    const headers: [string, string][] = [
      ["authorization", `Bearer ${this._options.apiKey}`],
      ["user-agent", this._options.userAgent],
      ["accept", "application/json"],
    ];
    if (json) headers.push(["content-type", "application/json"]);
    return headers;
  }

  private async _send(method: "GET" | "POST", path: string, body?: string): Promise<HttpResponse> {
    let res: HttpResponse;
    try {
      // The presence of a body decides the content-type header, so the GET goes out without it.
      res = await this._http.request({ method, url: `${this._options.baseUrl}${path}`, headers: this._headers(body !== undefined), body });
    } catch (e) {
      // Transport failures become the application's own error type; anything else passes through
      // unchanged.
      if (e instanceof HttpRequestError) throw new StatInkUnavailableError(e.message);
      throw e;
    }
    // Handled here for both calls, so neither has to tell a refused key from an unavailable
    // service.
    if (res.status === 401) throw new StatInkAuthError();
    return res;
  }

  async uuidList(): Promise<string[]> {
    const res = await this._send("GET", "/api/v3/salmon/uuid-list");
    if (res.status !== 200) throw new StatInkUnavailableError(`stat.ink answered ${res.status} ${res.statusText} to the uuid list`);
    let list: unknown;
    try {
      list = JSON.parse(res.body);
    } catch {
      throw new StatInkUnavailableError("stat.ink's uuid list is not JSON");
    }
    // An empty list passes, since every() holds for no elements. One entry that is not a string
    // refuses the whole list.
    if (!Array.isArray(list) || !list.every((u) => typeof u === "string")) throw new StatInkUnavailableError("stat.ink's uuid list is not a list of uuids");
    return list;
  }

  async postSalmon(body: JsonMap): Promise<StatInkPostResult> {
    const res = await this._send("POST", "/api/v3/salmon", JSON.stringify(body));
    // Either status counts as created. Nothing is read from the answer, so location is null.
    if (res.status === 201 || res.status === 200) return { kind: "created", location: null };
    // A refused job is returned as a value with its messages, while other unexpected statuses
    // throw. The caller can thus tell a bad record from a service that is not answering properly.
    if (res.status === 400) return { kind: "rejected", messages: fieldMessages(res.body) };
    throw new StatInkUnavailableError(`stat.ink answered ${res.status} ${res.statusText}`);
  }

  /**
   * Closes the HTTP client this object created in its constructor, so whoever made the StatInk
   * must call it.
   */
  close(): Promise<void> {
    return this._http.close();
  }
}
