// The one way the app's clients talk HTTPS to outside services: certificates always verified
// (an extra CA may be trusted besides the system's), a time-out on every request, and failures as
// errors with clear messages. Messages name the address without its query, which may carry values.
import fs from "node:fs";
import tls from "node:tls";
import { Agent, fetch, type Response } from "undici";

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
      const bytes = await readCapped(res, req.maxBodyBytes ?? this._maxBodyBytes, where);
      const body = new TextDecoder("utf-8").decode(bytes);
      return { status: res.status, statusText: res.statusText, body, bytes, contentType: res.headers.get("content-type") ?? "" };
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
      const res = await fetch(url, { method: "GET", headers, dispatcher: this._agent, signal, redirect: "manual" });
      const contentType = res.headers.get("content-type") ?? "";
      const declared = Number(res.headers.get("content-length") ?? "NaN");
      if (res.status !== 200 || declared > maxBytes) {
        await res.body?.cancel();
        if (declared > maxBytes) throw new HttpRequestError(`The answer of ${where} is larger than ${maxBytes} bytes`, where);
        return { status: res.status, statusText: res.statusText, contentType, body: new Uint8Array(0) };
      }
      const chunks: Uint8Array[] = [];
      let size = 0;
      if (res.body !== null) {
        for await (const chunk of res.body) {
          size += chunk.length;
          if (size > maxBytes) {
            await res.body.cancel().catch(() => undefined);
            throw new HttpRequestError(`The answer of ${where} is larger than ${maxBytes} bytes`, where);
          }
          chunks.push(chunk);
        }
      }
      return { status: res.status, statusText: res.statusText, contentType, body: Buffer.concat(chunks) };
    } catch (e) {
      if (e instanceof HttpRequestError) throw e;
      if (signal.aborted) {
        throw new HttpRequestError(`Request to ${where} timed out after ${this._timeoutMs} ms`, where, { cause: e });
      }
      throw new HttpRequestError(`Request to ${where} failed: ${reason(e)}`, where, { cause: e });
    }
  }
}

/** The body as text, read no further than `most` bytes: a larger answer fails with a clear message. */
async function readCapped(res: Response, most: number, where: string): Promise<Uint8Array> {
  const tooLarge = (): HttpRequestError => new AnswerTooLargeError(where, most);
  const declared = Number(res.headers.get("content-length") ?? Number.NaN);
  if (declared > most) {
    await res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body !== null) {
    for await (const chunk of res.body) {
      size += chunk.length;
      if (size > most) {
        await res.body.cancel().catch(() => undefined);
        throw tooLarge();
      }
      chunks.push(chunk);
    }
  }
  const all = Buffer.concat(chunks, size);
  return new Uint8Array(all.buffer, all.byteOffset, all.byteLength);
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
