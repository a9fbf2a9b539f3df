// The floors: each case's work done by the least code that can do it, with nothing of the app
// loaded (so that their memory figures hold only what the work needs).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import tls from "node:tls";
import { Worker } from "node:worker_threads";
import Database from "better-sqlite3";
import { Agent, request } from "undici";
import { DETAIL_HASH, SUMMARY_HASH, WEB_VIEW_VERSION } from "../../dev/fake_services/splatnet_fake";
import { type ChildResult, MemorySampler } from "../support/measure";
import type { FakeHostInfo } from "../support/processes";

const DATABASE_FILE_NAME = "database.db";
const SAMPLE_EVERY = 256;

/** The pass over every stored job: one raw query, a JSON.parse of each row, a trivial sum. */
export async function passFloor(p: { dir: string; runs: number }): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const statement = db.prepare("SELECT coopHistory FROM CoopHistory");
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let jobs = 0;
  let sum = 0;
  for (let run = 0; run < p.runs; run++) {
    const start = performance.now();
    jobs = 0;
    sum = 0;
    for (const row of statement.iterate() as Iterable<{ coopHistory: string }>) {
      const job = JSON.parse(row.coopHistory) as { dangerRate: number };
      sum += job.dangerRate;
      if (++jobs % SAMPLE_EVERY === 0) memory.sample();
    }
    runsMs.push(performance.now() - start);
  }
  db.close();
  return { figures: [{ label: "floor", runsMs, note: `${jobs} rows parsed, sum ${sum.toFixed(1)}` }], memory: memory.finish(), notes: [] };
}

/**
 * The same floor split over `workers` threads as the analyze pool splits the pass: equal rowid
 * ranges, a connection per thread, no merge. What the machine allows the pool at best.
 */
export async function passFloorThreads(p: { dir: string; runs: number; workers: number }): Promise<ChildResult> {
  const sqlite = createRequire(import.meta.url).resolve("better-sqlite3");
  const body = `
    const { parentPort, workerData } = require("node:worker_threads");
    const Database = require(${JSON.stringify(sqlite)});
    const db = new Database(workerData.file, { readonly: true });
    const statement = db.prepare("SELECT coopHistory FROM CoopHistory WHERE _rowid_ > ? AND _rowid_ <= ?");
    parentPort.on("message", ({ after, upTo }) => {
      let jobs = 0;
      let sum = 0;
      for (const row of statement.iterate(after, upTo)) {
        sum += JSON.parse(row.coopHistory).dangerRate;
        jobs += 1;
      }
      parentPort.postMessage({ jobs, sum });
    });`;
  const file = path.join(p.dir, DATABASE_FILE_NAME);
  const db = new Database(file, { readonly: true });
  const { lo, hi } = db.prepare("SELECT MIN(_rowid_) AS lo, MAX(_rowid_) AS hi FROM CoopHistory").get() as { lo: number; hi: number };
  db.close();
  const memory = new MemorySampler();
  const workers = Array.from({ length: p.workers }, () => new Worker(body, { eval: true, workerData: { file } }));
  const runsMs: number[] = [];
  let jobs = 0;
  try {
    // The first run also starts the threads; the pool's figure is of warm passes too.
    for (let run = 0; run <= p.runs; run++) {
      const start = performance.now();
      const step = (hi - lo + 1) / p.workers;
      const answers = await Promise.all(
        workers.map(
          (worker, i) =>
            new Promise<{ jobs: number }>((resolve, reject) => {
              worker.once("message", resolve);
              worker.once("error", reject);
              worker.postMessage({ after: Math.floor(lo - 1 + step * i), upTo: Math.floor(lo - 1 + step * (i + 1)) });
            }),
        ),
      );
      if (run > 0) runsMs.push(performance.now() - start);
      jobs = answers.reduce((n, a) => n + a.jobs, 0);
      memory.sample();
    }
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
  return { figures: [{ label: "floor, threads", runsMs, note: `${jobs} rows parsed on ${p.workers} threads` }], memory: memory.finish(), notes: [] };
}

export interface ShiftFloorParams {
  dir: string;
  shift: { start: string; end: string };
  runs: number;
}

/** One shift's statistics: the shift's rows by one raw query, each JSON.parse'd, a trivial sum. */
export async function shiftFloor(p: ShiftFloorParams): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const statement = db.prepare("SELECT coopHistory FROM CoopHistory WHERE playedTime >= ? AND playedTime < ?");
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let jobs = 0;
  for (let run = 0; run <= p.runs; run++) {
    const start = performance.now();
    let sum = 0;
    jobs = 0;
    for (const row of statement.all(p.shift.start, p.shift.end) as { coopHistory: string }[]) {
      const job = JSON.parse(row.coopHistory) as { dangerRate: number };
      sum += job.dangerRate;
      jobs += 1;
    }
    if (sum < 0) throw new Error("impossible");
    if (run > 0) runsMs.push(performance.now() - start);
    memory.sample();
  }
  db.close();
  return { figures: [{ label: "floor", runsMs, note: `${jobs} rows` }], memory: memory.finish(), notes: [] };
}

export interface DownloadFloorParams {
  baseDir: string;
  fakes: FakeHostInfo;
  newJobs: number;
  runs: number;
  connections: ConnectionMode;
}

/** A fresh data folder holding a copy of the base database. */
export function freshCopy(baseDir: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-bench-dl-"));
  fs.copyFileSync(path.join(baseDir, DATABASE_FILE_NAME), path.join(dir, DATABASE_FILE_NAME));
  return dir;
}

type Json = Record<string, unknown>;

/** The ids the summary lists, in its order. */
function summaryIds(summary: Json): string[] {
  const groups = ((summary.data as Json).coopResult as Json).historyGroups as { nodes: { historyDetails: { nodes: { id: string }[] } }[] };
  return groups.nodes.flatMap((g) => g.historyDetails.nodes.map((n) => n.id));
}

async function plainDownload(p: DownloadFloorParams, dir: string, agentFor: () => Agent): Promise<number> {
  const headers = {
    "x-web-view-ver": WEB_VIEW_VERSION,
    authorization: `Bearer ${p.fakes.bulletToken}`,
    "accept-language": "ja-JP",
    "content-type": "application/json",
  };
  const url = `${p.fakes.splatnetUrl}/api/graphql`;
  const query = async (hash: string, variables: Json): Promise<string> => {
    const agent = agentFor();
    const body = JSON.stringify({ variables, extensions: { persistedQuery: { version: 1, sha256Hash: hash } } });
    const res = await request(url, { method: "POST", headers, body, dispatcher: agent });
    const text = await res.body.text();
    if (res.statusCode !== 200) throw new Error(`graphql: ${res.statusCode} ${text.slice(0, 200)}`);
    return text;
  };
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  try {
    const stored = new Set((db.prepare("SELECT id FROM CoopHistory").all() as { id: string }[]).map((r) => r.id));
    const ids = summaryIds(JSON.parse(await query(SUMMARY_HASH, {})) as Json).filter((id) => !stored.has(id));
    const bodies: string[] = [];
    for (const id of ids) bodies.push(await query(DETAIL_HASH, { coopHistoryDetailId: id }));
    const insert = db.prepare("INSERT OR REPLACE INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (?, ?, ?, ?)");
    db.transaction(() => {
      for (const text of bodies) {
        const detail = (JSON.parse(text) as { data: { coopHistoryDetail: { id: string; playedTime: string } } }).data.coopHistoryDetail;
        insert.run(detail.id, detail.playedTime, p.fakes.nsaId, text);
      }
    })();
    return bodies.length;
  } finally {
    db.close();
  }
}

/**
 * How the floor connects: "shared" is the least code (one kept-alive connection); the other two make
 * a new connection per request as the client does, trusting the system's roots and the fakes' CA, or
 * the fakes' CA alone, to tell the cost of the connections from the cost of the trust list.
 */
export type ConnectionMode = "shared" | "perRequestWithRoots" | "perRequestCaOnly";

export const CONNECTION_LABELS: Record<ConnectionMode, string> = {
  shared: "floor",
  perRequestWithRoots: "floor, new connection per request (system roots + CA)",
  perRequestCaOnly: "floor, new connection per request (CA only)",
};

export async function downloadFloor(p: DownloadFloorParams): Promise<ChildResult> {
  const ca = [fs.readFileSync(p.fakes.caFile, "utf8")];
  const trust = p.connections === "perRequestWithRoots" ? [...tls.rootCertificates, ...ca] : ca;
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  for (let run = 0; run < p.runs; run++) {
    const dir = freshCopy(p.baseDir);
    const agents: Agent[] = [];
    const shared = new Agent({ connect: { ca: trust } });
    const agentFor = (): Agent => {
      if (p.connections === "shared") return shared;
      const agent = new Agent({ connect: { ca: trust } });
      agents.push(agent);
      return agent;
    };
    try {
      const start = performance.now();
      const got = await plainDownload(p, dir, agentFor);
      runsMs.push(performance.now() - start);
      if (got !== p.newJobs) throw new Error(`the floor fetched ${got} jobs, not ${p.newJobs}`);
    } finally {
      await Promise.all([shared, ...agents].map((a) => a.close()));
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
  return { figures: [{ label: CONNECTION_LABELS[p.connections], runsMs, note: `1 + ${p.newJobs} requests` }], memory: memory.finish(), notes: [] };
}
