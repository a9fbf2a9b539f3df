// One small HTTPS server per outside service: routes by method and path, records every request in the
// control, and applies the failure the control holds for the endpoint before the normal answer.
import https from "node:https";
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { FakeCertificates } from "./tls.js";
import type { EndpointName, FakeControl, FakeFailure } from "./fake_control.js";

export interface FakeRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** The query part as it came, without the "?" (for checks on its exact form). */
  rawQuery: string;
  headers: Record<string, string>;
  body: string;
  /** The body's bytes. */
  raw: Buffer;
}

/**
 * Set one of body, json and text. If several are set, send takes body first, then json, then text.
 * A raw body gets no default content type, so the route has to give one.
 */
export interface FakeAnswer {
  status: number;
  reason?: string;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  /** Raw bytes (pictures). */
  body?: Buffer;
}

export interface FakeRoute {
  method: "GET" | "POST";
  /** The path; one that ends in "/*" serves every path below it. */
  path: string;
  /** The endpoint of a request; a function for one path that serves several (GraphQL). */
  endpoint: EndpointName | ((req: FakeRequest) => EndpointName | "unknown");
  /**
   * Not called for "drop", "status", "appError" or "badBody" failures, so any state it changes
   * stays as it was then.
   */
  handle(req: FakeRequest): FakeAnswer | Promise<FakeAnswer>;
  /** The service's error answer for a status. */
  errorAnswer(status: number, endpoint: EndpointName): FakeAnswer;
  /** The field left out by a "missingField" failure when none is named. */
  mainField: string;
  /** Removes a field from a text answer (pages); JSON answers lose the dot path. */
  withoutField?(answer: FakeAnswer, field: string): FakeAnswer;
  /** The NSO app API's answer with an error status (routes of that API only). */
  appError?(req: FakeRequest, code: number, message?: string): FakeAnswer;
}

export interface RunningFake {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * 1 MiB (1,048,576 bytes). A body of exactly this size still passes, one byte more is refused.
 */
const MAX_BODY = 1 << 20;

function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith("/*") ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export function json(status: number, value: unknown, reason?: string): FakeAnswer {
  return { status, json: value, reason };
}

export async function startHttpsFake(service: string, certs: FakeCertificates, control: FakeControl, routes: FakeRoute[]): Promise<RunningFake> {
  const timers = new Set<NodeJS.Timeout>();
  const server = https.createServer({ key: certs.key, cert: certs.cert }, (req, res) => {
    void serve(req, res).catch((e: unknown) => {
      // Once headers are out no second answer can be written, so the connection is cut instead.
      if (!res.headersSent) send(res, { status: 500, text: `fake ${service} failed: ${e instanceof Error ? e.message : String(e)}` });
      else res.destroy();
    });
  });

  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.delete(t);
        resolve();
      }, ms);
      timers.add(t);
    });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", "https://127.0.0.1");
    const raw = await readBody(req);
    const body = raw.toString("utf8");
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(", ") : v;
    const rawQuery = (req.url ?? "").includes("?") ? (req.url ?? "").slice((req.url ?? "").indexOf("?") + 1) : "";
    const fr: FakeRequest = { method: req.method ?? "GET", path: url.pathname, query: url.searchParams, rawQuery, headers, body, raw };
    const route = routes.find((r) => pathMatches(r.path, fr.path) && r.method === fr.method);
    const endpoint = route ? (typeof route.endpoint === "function" ? route.endpoint(fr) : route.endpoint) : "unknown";
    // Recorded before routing is judged, so requests that end in 404 or 405 are kept too, as
    // "unknown". The query object holds just the last value of a repeated key.
    control.record({ endpoint, service, method: fr.method, path: fr.path, query: Object.fromEntries(url.searchParams), headers, body, raw, at: Date.now() });
    if (!route) {
      const other = routes.find((r) => pathMatches(r.path, fr.path));
      send(res, other ? { status: 405, text: "Method Not Allowed" } : { status: 404, text: "Not Found" });
      return;
    }
    // A request the route cannot place (an unknown GraphQL query) gets the route's own refusal.
    if (endpoint === "unknown") {
      send(res, await route.handle(fr));
      return;
    }
    // Asked for only after the unknown cases have returned, so a stray request does not use up a
    // failure meant for a real endpoint.
    const failure = control.take(endpoint);
    if (failure?.kind === "drop") {
      res.socket?.destroy();
      return;
    }
    if (failure?.kind === "slow") await sleep(failure.delayMs);
    // During the delay the client may have given up or the fake may have been closed; there is
    // nobody left to answer.
    if (res.destroyed || !server.listening) return;
    send(res, await answerWith(route, endpoint, fr, failure));
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    url: `https://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        // Pending delays would otherwise keep the process alive. server.close stops new
        // connections but waits for open ones, which closeAllConnections then ends so the promise
        // can resolve.
        for (const t of timers) clearTimeout(t);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function answerWith(route: FakeRoute, endpoint: EndpointName, req: FakeRequest, failure: FakeFailure | null): Promise<FakeAnswer> {
  if (failure?.kind === "status") {
    // The failure's status and reason override the route's. With no reason given, send falls back
    // to the standard phrase for the status.
    if (failure.body === undefined) return { ...route.errorAnswer(failure.status, endpoint), status: failure.status, reason: failure.reason };
    return typeof failure.body === "string"
      ? { status: failure.status, reason: failure.reason, text: failure.body }
      : { status: failure.status, reason: failure.reason, json: failure.body };
  }
  if (failure?.kind === "appError") {
    if (route.appError === undefined) throw new Error(`the ${endpoint} endpoint has no app-API error answer`);
    return route.appError(req, failure.code, failure.message);
  }
  // HTML labelled as JSON, by default with status 200, so a client gets past its status check and
  // fails at parsing.
  if (failure?.kind === "badBody") return { status: failure.status ?? 200, text: "<html><body>upstream connect error or disconnect/reset before headers</body></html>", headers: { "content-type": "application/json" } };
  const answer = await route.handle(req);
  if (failure?.kind === "missingField") {
    const field = failure.field ?? route.mainField;
    if (answer.json !== undefined) return { ...answer, json: withoutPath(answer.json, field) };
    if (route.withoutField) return route.withoutField(answer, field);
    if (answer.text !== undefined) {
      try {
        return { ...answer, text: JSON.stringify(withoutPath(JSON.parse(answer.text), field)) };
      } catch {
        return answer;
      }
    }
  }
  return answer;
}

/** A deep copy of `value` without the dot path `field` ("data.coopResult.pointCard", "results.0.version"). */
export function withoutPath(value: unknown, field: string): unknown {
  const copy = JSON.parse(JSON.stringify(value)) as unknown;
  const keys = field.split(".");
  let node: unknown = copy;
  // Walks to the parent of the last key; array indexes work as keys. For "results.0.version" it
  // goes through results and "0", then version is deleted below. A path that breaks off returns
  // the copy unchanged.
  for (const key of keys.slice(0, -1)) {
    if (node === null || typeof node !== "object") return copy;
    node = (node as Record<string, unknown>)[key];
  }
  if (node !== null && typeof node === "object") {
    const last = keys[keys.length - 1];
    // Splicing closes the gap: removing "results.0" makes the old second entry the first, where
    // delete would leave a hole.
    if (Array.isArray(node)) node.splice(Number(last), 1);
    else delete (node as Record<string, unknown>)[last];
  }
  return copy;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) {
        reject(new Error("request body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function send(res: ServerResponse, answer: FakeAnswer): void {
  // Copied so the defaults below do not alter the route's own object. Routes must write
  // "content-type" in lower case, or the default is added beside theirs.
  const headers: Record<string, string> = { ...(answer.headers ?? {}) };
  const reason = answer.reason ?? STATUS_CODES[answer.status] ?? "Unknown";
  if (answer.status === 204 || answer.status === 304) {
    res.writeHead(answer.status, reason, headers);
    res.end();
    return;
  }
  let body: string | Buffer = "";
  if (answer.body !== undefined) {
    body = answer.body;
  } else if (answer.json !== undefined) {
    body = JSON.stringify(answer.json);
    headers["content-type"] ??= "application/json; charset=utf-8";
  } else if (answer.text !== undefined) {
    body = answer.text;
    headers["content-type"] ??= "text/plain; charset=utf-8";
  }
  // Counted in bytes, not characters: "ラッシュ" has 4 characters but 12 bytes in UTF-8, and too small
  // a length would cut the answer short.
  res.writeHead(answer.status, reason, { ...headers, "content-length": String(Buffer.byteLength(body)) });
  res.end(body);
}
