// The one way the app's clients talk HTTPS to outside services: certificates always verified
// (an extra CA may be trusted besides the system's), a time-out on every request, and failures as
// errors with clear messages. Messages name the address without its query, which may carry values.
import fs from "node:fs";
import tls from "node:tls";
import { Agent } from "undici";
import { headerOf, send } from "./http_send";

export interface HttpClientOptions {
  /** Time-out of each request, body included, in milliseconds. */
  timeoutMs: number;
  /** PEM file of extra certificate authorities to trust besides the system's; "" for none. */
  extraCaFile?: string;
  /** PEM text of extra certificate authorities (instead of, or besides, the file). */
  extraCa?: string;
  /** Largest answer body read, in bytes; a request may set its own. */
  maxBodyBytes?: number;
}

/** The answer cap of a client that sets none: far above any answer of the services we talk to. */
export const DEFAULT_MAX_BODY_BYTES = 4 * 1024 * 1024;

export interface HttpRequest {
  method: "GET" | "POST";
  url: string;
  /** Sent in this order, names as written. */
  headers?: [string, string][];
  /** Text, or raw bytes (the encrypted bodies of the NSO app API). */
  body?: string | Uint8Array;
  /** Largest answer body read, in bytes, instead of the client's. */
  maxBodyBytes?: number;
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line ("Unauthorized"). */
  statusText: string;
  body: string;
  /** The answer's bytes as they came (encrypted answers are not text). */
  bytes?: Uint8Array;
  /** The answer's Content-Type, "" when it has none. */
  contentType?: string;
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

/** An answer larger than the cap of its request; nothing of it was kept. */
export class AnswerTooLargeError extends HttpRequestError {
  constructor(where: string, most: number) {
    super(`The answer of ${where} is larger than ${most} bytes`, where);
    this.name = "AnswerTooLargeError";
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

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 10;
const utf8 = new TextDecoder("utf-8");

export class HttpClient {
  private readonly _timeoutMs: number;
  private readonly _maxBodyBytes: number;
  // One agent for the client: its trust list is built once and its connections are kept alive, since
  // building the trust list and a TLS session per request costs tens of milliseconds each.
  private readonly _agent: Agent;

  constructor(options: HttpClientOptions) {
    this._timeoutMs = options.timeoutMs;
    this._maxBodyBytes = options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES;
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

  /** Closes every connection at once, cutting off the requests still running. */
  async destroy(): Promise<void> {
    await this._agent.destroy();
  }

  get(url: string, headers: [string, string][] = [], maxBodyBytes?: number): Promise<HttpResponse> {
    return this.request({ method: "GET", url, headers, maxBodyBytes });
  }

  post(url: string, headers: [string, string][], body?: string | Uint8Array, maxBodyBytes?: number): Promise<HttpResponse> {
    return this.request({ method: "POST", url, headers, body, maxBodyBytes });
  }

  /** Sends one request and reads the whole answer. */
  async request(req: HttpRequest): Promise<HttpResponse> {
    const where = describeAddress(req.url);
    if (!req.url.startsWith("https://")) throw new HttpRequestError(`Refused to send a request without TLS: ${where}`, where);
    const signal = AbortSignal.timeout(this._timeoutMs);
    const most = req.maxBodyBytes ?? this._maxBodyBytes;
    try {
      let url = new URL(req.url);
      for (let hops = 0; ; hops++) {
        const answer = await send(this._agent, {
          method: req.method,
          url,
          headers: req.headers ?? [],
          body: req.body,
          signal,
          maxBytes: most,
          tooLarge: () => new AnswerTooLargeError(where, most),
        });
        // Store pages may move; a POST, which carries tokens, is never sent on.
        const location = headerOf(answer, "location");
        if (req.method === "GET" && REDIRECTS.has(answer.status) && location !== "" && hops < MAX_REDIRECTS) {
          const next = new URL(location, url);
          if (next.protocol !== "https:") throw new HttpRequestError(`Refused to follow a redirect without TLS: ${describeAddress(next.href)}`, where);
          url = next;
          continue;
        }
        const bytes = new Uint8Array(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
        return { status: answer.status, statusText: answer.statusText, body: utf8.decode(bytes), bytes, contentType: headerOf(answer, "content-type") };
      }
    } catch (e) {
      if (e instanceof HttpRequestError) throw e;
      if (signal.aborted) {
        throw new HttpRequestError(`Request to ${where} timed out after ${this._timeoutMs} ms`, where, { cause: e });
      }
      throw new HttpRequestError(`Request to ${where} failed: ${reason(e)}`, where, { cause: e });
    }
  }

  /**
   * A GET whose body is read as bytes, no more than `maxBytes` of them (a longer body fails and its
   * connection is dropped). Redirects are not followed: the answer must come from the address asked.
   */
  async getBytes(url: string, maxBytes: number, headers: [string, string][] = []): Promise<{ status: number; statusText: string; contentType: string; body: Uint8Array }> {
    const where = describeAddress(url);
    if (!url.startsWith("https://")) throw new HttpRequestError(`Refused to send a request without TLS: ${where}`, where);
    const signal = AbortSignal.timeout(this._timeoutMs);
    try {
      const answer = await send(this._agent, {
        method: "GET",
        url: new URL(url),
        headers,
        signal,
        maxBytes,
        tooLarge: () => new HttpRequestError(`The answer of ${where} is larger than ${maxBytes} bytes`, where),
      });
      const contentType = headerOf(answer, "content-type");
      const body = answer.status === 200 ? new Uint8Array(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength) : new Uint8Array(0);
      return { status: answer.status, statusText: answer.statusText, contentType, body };
    } catch (e) {
      if (e instanceof HttpRequestError) throw e;
      if (signal.aborted) {
        throw new HttpRequestError(`Request to ${where} timed out after ${this._timeoutMs} ms`, where, { cause: e });
      }
      throw new HttpRequestError(`Request to ${where} failed: ${reason(e)}`, where, { cause: e });
    }
  }
}

/** The innermost cause of a failed request (an outer error may say nothing). */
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
