// A stranger and the owner's phone on the network, for real: the app server runs in a network namespace
// of its own, the stranger (with many addresses) in a second and the owner's phone in a third, each
// joined to the server by a veth pair with a private subnet that exists only between the two. The
// stranger's wrong codes lock the stranger's own address and slow its guessing; the owner's phone
// still pairs with the same code. Nothing is sent to this machine's own addresses.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import { gillbookSources, repoRoot, tempDataDir } from "./helpers";
import { ip, ipTool, isRoot, joinNamespaces, serverEnv, startServerIn, tearDown, unusedPrefixes } from "./netns";

const missing = [!isRoot && "root (to make network namespaces)", ipTool === undefined && "the ip tool"].filter((m) => m !== false);
if (missing.length > 0) console.warn(`The test of a stranger guessing pairing codes is skipped: it needs ${missing.join(", ")}.`);

const tag = String(process.pid);
const serverNs = `gbps${tag}`;
const strangerNs = `gbst${tag}`;
const ownerNs = `gbow${tag}`;
const port = 18766;
/** Addresses the stranger sends from besides its first. */
const STRANGER_EXTRA = 12;

/** A script that posts codes to the pairing form from given local addresses and prints the statuses as JSON. */
const clientScript = `
const http = require("node:http");
const [host, port, plan] = [process.argv[1], Number(process.argv[2]), JSON.parse(process.argv[3])];
function post(from, code) {
  return new Promise((resolve) => {
    const body = JSON.stringify({ code, name: "x" });
    const started = Date.now();
    const req = http.request({ host, port, path: "/api/pairing/pair", method: "POST", localAddress: from, headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) } }, (res) => {
      res.resume();
      res.on("end", () => resolve({ from, status: res.statusCode, cookie: String(res.headers["set-cookie"] ?? "").split("=")[0], ms: Date.now() - started }));
    });
    req.on("error", (e) => resolve({ from, status: 0, error: e.message }));
    req.end(body);
  });
}
(async () => {
  // Each step: tries sent at once, one per address; the steps one after the other.
  const results = [];
  for (const step of plan) results.push(await Promise.all(step.map(([from, code]) => post(from, code))));
  process.stdout.write(JSON.stringify(results));
})();
`;

interface Answer {
  from: string;
  status: number;
  cookie?: string;
  ms?: number;
  error?: string;
}

/** Runs the client script in a namespace; resolves with its answers, step by step. */
function client(ns: string, host: string, plan: [from: string, code: string][][]): Promise<Answer[][]> {
  return new Promise((resolve, reject) => {
    const child = spawn(ipTool!, ["netns", "exec", ns, process.execPath, "-e", clientScript, host, String(port), JSON.stringify(plan)], { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    child.once("exit", (code) => (code === 0 ? resolve(JSON.parse(out) as Answer[][]) : reject(new Error(`client in ${ns} exited with ${code}: ${err}`))));
  });
}

describe.skipIf(missing.length > 0)("a stranger guessing pairing codes from another network namespace", () => {
  const [strangerNet, ownerNet] = unusedPrefixes(2);
  const serverToStranger = `${strangerNet}.1`;
  const serverToOwner = `${ownerNet}.1`;
  const strangerFirst = `${strangerNet}.2`;
  const strangerMore = Array.from({ length: STRANGER_EXTRA }, (_v, i) => `${strangerNet}.${3 + i}`);
  const owner = `${ownerNet}.2`;
  const dataDir = tempDataDir();
  const env = serverEnv(dataDir);
  let server: ChildProcess | undefined;

  beforeAll(async () => {
    for (const ns of [serverNs, strangerNs, ownerNs]) ip("netns", "add", ns);
    joinNamespaces(`gbv${tag}s`, 28, [serverNs, [serverToStranger]], [strangerNs, [strangerFirst, ...strangerMore]]);
    joinNamespaces(`gbv${tag}o`, 28, [serverNs, [serverToOwner]], [ownerNs, [owner]]);
    ({ process: server } = await startServerIn(serverNs, port, env));
  });

  afterAll(async () => {
    await tearDown(server, [serverNs, strangerNs, ownerNs]);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("locks the stranger's address, slows its other addresses, and lets the owner's phone pair with the same code", async () => {
    // The computer makes the code over its own loopback.
    const made = spawnSync(ipTool!, ["netns", "exec", serverNs, process.execPath, ...gillbookSources, "pair"], { cwd: repoRoot, env, encoding: "utf8", timeout: 60_000 });
    expect(made.status).toBe(0);
    const code = /pair\?code=(\d{8})/.exec(made.stdout)?.[1];
    expect(code).toBeDefined();
    const wrong = code === "00000000" ? "11111111" : "00000000";

    // The stranger: a burst from many addresses at once, and six tries in a row from its first one.
    const burst = client(strangerNs, serverToStranger, [strangerMore.map((from) => [from, wrong])]);
    const inRow = client(strangerNs, serverToStranger, Array.from({ length: 6 }, () => [[strangerFirst, wrong]]));
    // The owner's phone, a moment later, while the stranger is still at it.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const [[phone]] = await client(ownerNs, serverToOwner, [[[owner, code!]]]);
    expect(phone).toMatchObject({ from: owner, status: 200, cookie: "gillbook_device" });
    // It waited its turn behind the stranger's addresses, no longer.
    expect(phone.ms).toBeLessThan(30_000);

    const [burstAnswers] = await burst;
    // Slowed, never let in: each a wrong code (or, past the wait, busy).
    expect(burstAnswers.every((a) => a.status === 403 || a.status === 503)).toBe(true);
    expect(Math.max(...burstAnswers.map((a) => a.ms ?? 0))).toBeGreaterThanOrEqual(4_000);
    const inRowStatuses = (await inRow).map(([a]) => a.status);
    expect(inRowStatuses).toEqual([403, 403, 403, 403, 429, 429]);

    // The code is used up for everyone, and the stranger's first address stays locked.
    const [[fresh], [locked]] = await client(strangerNs, serverToStranger, [[[strangerMore[0], code!]], [[strangerFirst, code!]]]);
    expect([fresh.status, locked.status]).toEqual([403, 429]);
  });
});
