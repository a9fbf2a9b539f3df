// A small HTTPS server on 127.0.0.1 for client tests: a CA and a server certificate made with
// openssl at start, every request recorded as it arrived on the wire (header names and order kept),
// answers chosen by a handler per test.
import { execFile } from "node:child_process";
import fs from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface RecordedRequest {
  method: string;
  /** Path and query. */
  url: string;
  /** Header name/value pairs as sent, in order. */
  headers: [string, string][];
  body: string;
}

export interface Answer {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | object;
  /** Wait this long before answering. */
  delayMs?: number;
}

export type Handler = (req: RecordedRequest) => Answer | Promise<Answer>;

export interface TestPki {
  dir: string;
  /** PEM of the CA that signed the server certificate. */
  caPem: string;
  caFile: string;
  keyPem: string;
  certPem: string;
  remove(): void;
}

/** Makes a CA and a certificate for 127.0.0.1 and localhost, signed by it. */
export async function makeTestPki(): Promise<TestPki> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pki-"));
  const f = (name: string): string => path.join(dir, name);
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  await run("openssl", ["req", "-x509", ...ec, "-keyout", f("ca.key"), "-out", f("ca.pem"), "-days", "2", "-subj", "/CN=Gillbook Test CA"]);
  await run("openssl", ["req", ...ec, "-keyout", f("server.key"), "-out", f("server.csr"), "-subj", "/CN=127.0.0.1"]);
  fs.writeFileSync(f("ext.cnf"), "subjectAltName=IP:127.0.0.1,DNS:localhost\nbasicConstraints=CA:FALSE\n");
  await run("openssl", [
    "x509", "-req", "-in", f("server.csr"), "-CA", f("ca.pem"), "-CAkey", f("ca.key"), "-CAcreateserial",
    "-out", f("server.pem"), "-days", "2", "-extfile", f("ext.cnf"),
  ]);
  // The CA's key has done its work; do not leave it lying around.
  fs.rmSync(f("ca.key"), { force: true });
  return {
    dir,
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
    caPem: fs.readFileSync(f("ca.pem"), "utf8"),
    caFile: f("ca.pem"),
    keyPem: fs.readFileSync(f("server.key"), "utf8"),
    certPem: fs.readFileSync(f("server.pem"), "utf8"),
  };
}

/**
 * One server for the tests of a file or `describe` block: started with a CA of its own before them,
 * its recorded requests cleared before each test, stopped and its CA's files removed after them.
 */
export function useHttpsTestServer(): HttpsTestServer {
  const server = new HttpsTestServer();
  beforeAll(() => server.start());
  beforeEach(() => {
    server.requests.length = 0;
  });
  afterAll(() => server.stop());
  return server;
}

export class HttpsTestServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = () => ({ status: 404, body: "" });
  private _server: https.Server | null = null;
  private _pki: TestPki | undefined;
  /** The CA was made by `start`, so `stop` removes it. */
  private _ownPki = false;

  /** Without a CA, `start` makes one. */
  constructor(pki?: TestPki) {
    this._pki = pki;
  }

  get pki(): TestPki {
    if (this._pki === undefined) throw new Error("The test server has no CA until it starts");
    return this._pki;
  }

  get url(): string {
    const address = this._server?.address() as AddressInfo;
    return `https://127.0.0.1:${address.port}`;
  }

  async start(): Promise<void> {
    if (this._pki === undefined) {
      this._pki = await makeTestPki();
      this._ownPki = true;
    }
    const server = https.createServer({ key: this.pki.keyPem, cert: this.pki.certPem }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", async () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
        const recorded = { method: req.method ?? "", url: req.url ?? "", headers, body: Buffer.concat(chunks).toString("utf8") };
        this.requests.push(recorded);
        const answer = await this.handler(recorded);
        if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
        if (res.destroyed) return;
        const body = typeof answer.body === "object" ? JSON.stringify(answer.body) : (answer.body ?? "");
        res.writeHead(answer.status ?? 200, answer.statusText, answer.headers ?? {});
        res.end(body);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    this._server = server;
  }

  /** The recorded requests of one path (query ignored). */
  on(pathname: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.split("?")[0] === pathname);
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    if (server !== null) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    if (this._ownPki) {
      this._pki?.remove();
      this._pki = undefined;
      this._ownPki = false;
    }
  }
}

/** Header value of a recorded request, by name in any case. */
export function header(req: RecordedRequest, name: string): string | undefined {
  return req.headers.find(([n]) => n.toLowerCase() === name.toLowerCase())?.[1];
}
