// The one way the app's clients talk HTTPS to outside services: certificates always verified
// (an extra CA may be trusted besides the system's), a time-out on every request, and failures as
// errors with clear messages. Messages name the address without its query, which may carry values.
import fs from "node:fs";
import tls from "node:tls";
import { Agent, fetch } from "undici";

export interface HttpClientOptions {
  /** Time-out of each request, body included, in milliseconds. */
  timeoutMs: number;
  /** PEM file of extra certificate authorities to trust besides the system's; "" for none. */
  extraCaFile?: string;
  /** PEM text of extra certificate authorities (instead of, or besides, the file). */
  extraCa?: string;
}

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Sent in this order, names as written. */
  headers?: [string, string][];
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line ("Unauthorized"). */
  statusText: string;
  body: string;
}

/** A request that got no answer: time-out, refused connection, rejected certificate and the like. */
export class HttpRequestError extends Error {
  constructor(
    message: string,
    readonly uri: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpRequestError";
  }
}

/** The address without query and fragment, for messages. */
export function describeAddress(url: string): string {
  try {
    const u = new URL(url);
    return u.origin + u.pathname;
  } catch {
    return "(bad address)";
  }
}

export class HttpClient {
  private readonly _timeoutMs: number;
  // One agent for the client: its trust list is built once and its connections are kept alive, since
  // building the trust list and a TLS session per request costs tens of milliseconds each.
  private readonly _agent: Agent;

  constructor(options: HttpClientOptions) {
    this._timeoutMs = options.timeoutMs;
    const extra: string[] = [];
    if (options.extraCaFile) {
      try {
        extra.push(fs.readFileSync(options.extraCaFile, "utf8"));
      } catch (e) {
        throw new Error(`Cannot read the extra CA file ${options.extraCaFile}: ${(e as Error).message}`);
      }
    }
    if (options.extraCa) extra.push(options.extraCa);
    const ca = extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined;
    this._agent = new Agent(ca ? { connect: { secureContext: tls.createSecureContext({ ca }) } } : {});
  }

  /** Closes the kept-alive connections (a command line that ends at once need not wait for them). */
  async close(): Promise<void> {
    await this._agent.close();
  }

  get(url: string, headers: [string, string][] = []): Promise<HttpResponse> {
    return this.request({ method: "GET", url, headers });
  }

  post(url: string, headers: [string, string][], body?: string): Promise<HttpResponse> {
    return this.request({ method: "POST", url, headers, body });
  }

  /** Sends one request and reads the whole answer. */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const where = describeAddress(req.url);
    if (!req.url.startsWith("https://")) throw new HttpRequestError(`Refused to send a request without TLS: ${where}`, where);
    const signal = AbortSignal.timeout(this._timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers ?? [],
        body: req.body,
        dispatcher: this._agent,
        signal,
        // Store pages may move; a POST, which carries tokens, is never sent on.
        redirect: req.method === "GET" ? "follow" : "manual",
      });
      const body = await res.text();
      return { status: res.status, statusText: res.statusText, body };
    } catch (e) {
      if (signal.aborted) {
        throw new HttpRequestError(`Request to ${where} timed out after ${this._timeoutMs} ms`, where, { cause: e });
      }
      throw new HttpRequestError(`Request to ${where} failed: ${reason(e)}`, where, { cause: e });
    }
  }
}

/** The innermost cause of a failed fetch ("fetch failed" says nothing). */
function reason(e: unknown): string {
  let cur: unknown = e;
  let text = e instanceof Error ? e.message : String(e);
  while (cur instanceof Error && cur.cause !== undefined) {
    cur = cur.cause;
    if (cur instanceof Error) {
      const code = (cur as NodeJS.ErrnoException).code;
      text = code && !cur.message.includes(code) ? `${cur.message} (${code})` : cur.message;
    }
  }
  return text;
}
