// The runner's children: each benchmark step runs in a process of its own (so that its memory
// figures are its own), and the fakes of the outside services run in one more, so that serving
// requests costs the measured process nothing.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { type ChildResult, parseResult } from "./measure";

export const benchDir = fileURLToPath(new URL("..", import.meta.url));
export const repoRoot = path.resolve(benchDir, "..");

/** Node with the TypeScript loader, gc exposed for clean starting points. */
function nodeArgs(file: string, args: string[]): string[] {
  return ["--import", "tsx", "--expose-gc", path.join(benchDir, file), ...args];
}

export interface ChildRun {
  result: ChildResult;
  wallMs: number;
}

/** Runs one step of bench/child.ts with its parameters; fails with the child's error output. */
export function runChild(step: string, params: unknown, timeoutMs: number): Promise<ChildRun> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs("child.ts", [step, JSON.stringify(params)]), {
      cwd: repoRoot,
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => (out += d));
    child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    const timer = setTimeout(() => child.kill("SIGKILL"), timeoutMs);
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    child.on("exit", (code, signal) => {
      clearTimeout(timer);
      const result = parseResult(out);
      if (code === 0 && result !== undefined) resolve({ result, wallMs: performance.now() - started });
      else {
        const why = signal === "SIGKILL" ? `timed out after ${timeoutMs} ms` : `exit ${code ?? signal}`;
        reject(new Error(`${step}: ${why}\n${tail(err || out)}`));
      }
    });
  });
}

function tail(text: string): string {
  return text.trim().split("\n").slice(-15).join("\n");
}

/** What the fake host hands back once its services listen. */
export interface FakeHostInfo {
  env: Record<string, string>;
  splatnetUrl: string;
  caFile: string;
  nsaId: string;
  bulletToken: string;
  /** Jobs in the account's history. */
  jobs: number;
}

export interface FakeHostOptions {
  seed: number;
  jobs: number;
  summaryLimit: number;
  /** ISO time the history ends at; also the clock of the schedule. */
  now?: string;
}

export interface FakeHost {
  info: FakeHostInfo;
  /** Closes the services and waits for the process to end. */
  stop(): Promise<void>;
}

const HOST_PREFIX = "@@fake-host ";

export function startFakeHost(options: FakeHostOptions): Promise<FakeHost> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, nodeArgs("fake_host.ts", [JSON.stringify(options)]), {
      cwd: repoRoot,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    const exited = new Promise<void>((done) => child.once("exit", () => done()));
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`fake host did not start: ${tail(err)}`));
    }, 60_000);
    child.stderr.setEncoding("utf8").on("data", (d: string) => (err += d));
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      const line = out.split("\n").find((l) => l.startsWith(HOST_PREFIX));
      if (line === undefined) return;
      clearTimeout(timer);
      out = "";
      resolve({
        info: JSON.parse(line.slice(HOST_PREFIX.length)) as FakeHostInfo,
        stop: async () => {
          // Closing its standard input asks it to close its servers and exit.
          child.stdin.end();
          const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
          await exited;
          clearTimeout(killer);
        },
      });
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`fake host exited: ${tail(err)}`));
    });
  });
}

export const FAKE_HOST_PREFIX = HOST_PREFIX;

// ---- Linux process figures, for processes that are not ours to instrument (the app server, Chromium) ----

/** A field of /proc/PID/status in KiB (VmHWM: peak resident set, VmRSS: current), or undefined. */
export function procStatusKiB(pid: number, field: "VmHWM" | "VmRSS"): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(status);
    return match === null ? undefined : Number(match[1]);
  } catch {
    return undefined;
  }
}

/** The process and all its descendants (Linux; just the process elsewhere). */
export function processTree(root: number): number[] {
  const parents = new Map<number, number[]>();
  let entries: string[] = [];
  try {
    entries = fs.readdirSync("/proc").filter((e) => /^\d+$/.test(e));
  } catch {
    return [root];
  }
  for (const entry of entries) {
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, "utf8");
      // The command name may hold spaces and parentheses; the fields after its last ")" are plain.
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  const out: number[] = [];
  const queue = [root];
  while (queue.length > 0 && out.length < 10_000) {
    const pid = queue.shift() as number;
    out.push(pid);
    queue.push(...(parents.get(pid) ?? []));
  }
  return out;
}

export interface GillbookChild {
  child: ChildProcess;
  /** Its address, as it printed it ("http://127.0.0.1:PORT/"). */
  url: string;
  exited: Promise<void>;
}

/**
 * The built program (`gillbook`, as a user runs it, or `program`: dev/start.mjs as `npm start` runs it)
 * serving the data folder on a free port, with a store key of its own and no log; resolves once it has
 * printed its address. One that does not start in `timeoutMs` is stopped.
 */
export async function startGillbook(dir: string, env: Record<string, string>, timeoutMs: number, program = "bin/gillbook.js"): Promise<GillbookChild> {
  const child = spawn(process.execPath, [path.join(repoRoot, program), "--port", "0", "--data-dir", dir], {
    cwd: repoRoot,
    env: { ...process.env, GILLBOOK_STORE_KEY: createHash("sha256").update(dir).digest("base64"), GILLBOOK_LOG_LEVEL: "OFF", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stderr!.setEncoding("utf8").on("data", (d: string) => (err += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      reject(new Error(`the app server did not start: ${err}`));
    }, timeoutMs);
    child.stdout!.setEncoding("utf8").on("data", (d: string) => {
      out += d;
      const match = /Gillbook is running at (http:\/\/\S+)\n/.exec(out);
      if (match !== null) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the app server exited: ${err}`));
    });
  });
  return { child, url, exited };
}
