// The memory rows: an export of every stored job, the analyze pass after a download of 50 jobs into a
// large store, one shift's statistics from a stopped worker, and the app server's resident set when
// idle; each beside its floor where one stands.
import { createHash } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import type { Browser } from "playwright-core";
import { DATABASE_FILE_NAME } from "../../src/adapter/gateway/database/sqflite_repository_base";
import { DirectoryExportSink } from "../../src/adapter/gateway/history_files/export_sink";
import { AnalyzeWorker, computeAnalyzeRange, fixedView } from "../../src/adapter/worker/analyze_worker";
import { StatWorker } from "../../src/adapter/worker/stat_worker";
import { appOver, NOWHERE } from "../support/app_over";
import { type ChildResult, MemorySampler } from "../support/measure";
import { procStatusKiB, processTree, startGillbook } from "../support/processes";

const MIB = 1024;


/**
 * Preparation: the app opened once over a generated store, which gives its jobs their shifts (the
 * repair of jobs in no shift runs as the tables are ready), as a player's store has them; the rows
 * measure the work itself, not that first start.
 */
export async function openStore(p: { dir: string }): Promise<string[]> {
  const appState = appOver(p.dir);
  try {
    await appState.dataInteractor.waitTableCreated();
    return [`${(await appState.dataInteractor.loadAllShifts()).length.toLocaleString("en")} shifts`];
  } finally {
    await appState.close();
  }
}

export interface ExportParams {
  dir: string;
  folder: string;
  runs: number;
}

/** An s3s and an s3si.ts export of every stored job, each into an empty folder, as `gillbook export` runs them. */
export async function exportApp(p: ExportParams): Promise<ChildResult> {
  const appState = appOver(p.dir);
  await appState.dataInteractor.waitTableCreated();
  const memory = new MemorySampler();
  const figures = (["s3s", "s3si"] as const).map((format) => ({ format, label: format === "s3s" ? "export" : "export-s3si", runsMs: [] as number[], note: "" }));
  try {
    for (let run = 0; run < p.runs; run++) {
      for (const figure of figures) {
        fs.rmSync(p.folder, { recursive: true, force: true });
        const start = performance.now();
        const report = await appState.historyExportInteractor.exportJobs(figure.format, new DirectoryExportSink(p.folder), { onProgress: () => memory.sample() });
        figure.runsMs.push(performance.now() - start);
        figure.note = `${report.written.toLocaleString("en")} files written`;
      }
    }
  } finally {
    await appState.close();
    fs.rmSync(p.folder, { recursive: true, force: true });
  }
  return { figures: figures.map(({ label, runsMs, note }) => ({ label, runsMs, note })), memory: memory.finish(), notes: [] };
}

/** The floor: every stored job's text read in pages and written to a file of its own as the answer SplatNet 3 gave. */
export async function exportFloor(p: ExportParams): Promise<ChildResult> {
  const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
  const page = db.prepare("SELECT _rowid_ AS r, id, coopHistory FROM CoopHistory WHERE _rowid_ > ? ORDER BY _rowid_ LIMIT 500");
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  try {
    for (let run = 0; run < p.runs; run++) {
      const out = `${p.folder}-floor`;
      fs.rmSync(out, { recursive: true, force: true });
      fs.mkdirSync(out, { recursive: true });
      const start = performance.now();
      for (let after = -1; ; ) {
        const rows = page.all(after) as { r: number; id: string; coopHistory: string }[];
        if (rows.length === 0) break;
        after = rows[rows.length - 1].r;
        for (const row of rows) {
          const name = createHash("sha256").update(row.id).digest("hex").slice(0, 32);
          await fs.promises.writeFile(path.join(out, `${name}.json`), `{"data":{"coopHistoryDetail":${row.coopHistory}}}`);
        }
        memory.sample();
      }
      runsMs.push(performance.now() - start);
      fs.rmSync(out, { recursive: true, force: true });
    }
  } finally {
    db.close();
  }
  return { figures: [{ label: "floor", runsMs }], memory: memory.finish(), notes: [] };
}

export interface IncrementalParams {
  /** A data folder of many jobs; 50 copies of its first jobs, with new ids, are stored and taken out again. */
  dir: string;
  newJobs: number;
  runs: number;
}

function addJobs(dir: string, run: number, count: number): void {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  try {
    db.prepare(`INSERT INTO CoopHistory SELECT id || ?, playedTime, nsaid, coopHistory FROM CoopHistory ORDER BY _rowid_ LIMIT ?`).run(`:bench-new-${run}`, count);
  } finally {
    db.close();
  }
}

function removeAddedJobs(dir: string): void {
  const db = new Database(path.join(dir, DATABASE_FILE_NAME));
  try {
    db.prepare("DELETE FROM CoopHistory WHERE id LIKE '%:bench-new-%'").run();
  } finally {
    db.close();
  }
}

/** The analyze pass after `newJobs` jobs were stored into the store whose pass is kept, as a download leaves it. */
export async function analyzeIncremental(p: IncrementalParams): Promise<ChildResult> {
  const pool = new AnalyzeWorker(p.dir, "OFF");
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  const notes: string[] = [];
  try {
    const first = performance.now();
    await pool.compute();
    notes.push(`the first pass (every job, pool started): ${((performance.now() - first) / 1000).toFixed(2)} s`);
    let last = "";
    for (let run = 0; run < p.runs; run++) {
      addJobs(p.dir, run, p.newJobs);
      const start = performance.now();
      last = JSON.stringify(await pool.compute());
      runsMs.push(performance.now() - start);
      memory.sample();
    }
    const fresh = new AnalyzeWorker(p.dir, "OFF");
    try {
      notes.push(`the answer after the additions ${JSON.stringify(await fresh.compute()) === last ? "equals" : "DIFFERS FROM"} one full pass, byte for byte`);
    } finally {
      await fresh.close();
    }
  } finally {
    await pool.close();
    removeAddedJobs(p.dir);
  }
  return { figures: [{ label: "analyze after new jobs", runsMs, note: `${p.newJobs} new jobs each run` }], memory: memory.finish(), notes };
}

/** The floor: the new jobs alone folded on this thread and fixed. */
export async function analyzeIncrementalFloor(p: IncrementalParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  try {
    for (let run = 0; run <= p.runs; run++) {
      addJobs(p.dir, run, p.newJobs);
      const db = new Database(path.join(p.dir, DATABASE_FILE_NAME), { readonly: true });
      try {
        const start = performance.now();
        const { hi } = db.prepare("SELECT MAX(_rowid_) AS hi FROM CoopHistory").get() as { hi: number };
        fixedView([await computeAnalyzeRange(db, { after: hi - p.newJobs, upTo: null })]);
        // The first run warms the code up.
        if (run > 0) runsMs.push(performance.now() - start);
      } finally {
        db.close();
      }
    }
  } finally {
    removeAddedJobs(p.dir);
  }
  return { figures: [{ label: "floor", runsMs }], memory: memory.finish(), notes: [] };
}

export interface RestartParams {
  dir: string;
  shift: { start: string; end: string; rule: string };
  runs: number;
}

/** One shift's statistics when the statistics worker has stopped after its idle time: a start and the computation. */
export async function shiftRestart(p: RestartParams): Promise<ChildResult> {
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  const worker = new StatWorker(p.dir, "OFF", { idleMs: 1 });
  try {
    for (let run = 0; run <= p.runs; run++) {
      while (worker.running) await new Promise((r) => setTimeout(r, 5));
      const start = performance.now();
      await worker.compute(p.shift);
      if (run > 0) runsMs.push(performance.now() - start);
    }
  } finally {
    await worker.close();
  }
  return { figures: [{ label: "stopped worker", runsMs }], memory: memory.finish(), notes: [] };
}

export interface IdleParams {
  dir: string;
  /** The longest wait for the workers to stop, ms (they stop after a minute unused). */
  idleMs: number;
  /** A Chromium to open the page in; without one the page's document alone is fetched. */
  chromium?: string;
}

const threadsOf = (pid: number): number => {
  try {
    return Number(/^Threads:\s+(\d+)/m.exec(fs.readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
  } catch {
    return 0;
  }
};

const loadAverage = (): string => os.loadavg().map((n) => n.toFixed(1)).join(" ");

/**
 * The resident set of the app server's process tree as `npm start` runs it (dev/start.mjs, the built
 * program; npm's own process is not the app's and is left out), as a user meets it: after start; after
 * the page was opened in a browser (left open) and an analyze pass ran; and once its worker threads
 * have stopped after their idle time.
 */
export async function idleServer(p: IdleParams): Promise<ChildResult> {
  const { child, url, exited } = await startGillbook(
    p.dir,
    Object.fromEntries(["SCHEDULE", "ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "PLAY_STORE", "APP_STORE", "STATINK"].map((name) => [`GILLBOOK_${name}_URL`, NOWHERE])),
    60_000,
    "dev/start.mjs",
  );
  const pid = child.pid as number;
  const rss = (): number => processTree(pid).reduce((kib, id) => kib + (procStatusKiB(id, "VmRSS") ?? 0), 0) / MIB;
  const notes: string[] = [];
  let browser: Browser | undefined;
  try {
    await new Promise((r) => setTimeout(r, 5_000));
    const started = rss();
    const idleThreads = threadsOf(pid);
    if (p.chromium !== undefined) {
      // Loaded here only: the other steps of this file measure their own memory.
      const { chromium } = await import("playwright-core");
      browser = await chromium.launch({ executablePath: p.chromium, args: ["--no-sandbox"] });
      const page = await browser.newPage();
      await page.goto(url, { waitUntil: "networkidle" });
    } else {
      await (await fetch(url)).text();
    }
    const passStart = performance.now();
    const analyze = await fetch(`${url}api/stats/analyze`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    await analyze.text();
    const passMs = performance.now() - passStart;
    const afterWork = rss();
    // The server's own peak since it started: its pass's, the pool's threads included.
    const passPeak = (procStatusKiB(pid, "VmHWM") ?? 0) / MIB;
    const workThreads = threadsOf(pid);
    // The workers stop after their idle time; then a few seconds for the heap to shrink after them.
    const waitStart = performance.now();
    while (threadsOf(pid) > idleThreads && performance.now() - waitStart < p.idleMs) await new Promise((r) => setTimeout(r, 1_000));
    const stoppedAfter = performance.now() - waitStart;
    await new Promise((r) => setTimeout(r, 10_000));
    const idle = rss();
    notes.push(
      `started (no worker thread) ${started.toFixed(0)} MiB; after the page (${p.chromium === undefined ? "its document only: no Chromium" : "in Chromium, left open"}) and an analyze pass (${analyze.status}, ${passMs.toFixed(0)} ms, ${workThreads - idleThreads} threads more) ${afterWork.toFixed(0)} MiB, peak ${passPeak.toFixed(0)} MiB; ` +
        `workers ${threadsOf(pid) > idleThreads ? "NOT stopped" : "stopped"} ${(stoppedAfter / 1000).toFixed(0)} s later, 10 s after that ${idle.toFixed(0)} MiB (load average ${loadAverage()})`,
    );
    return {
      figures: [{ label: "idle", runsMs: [], note: `${idle.toFixed(0)} MiB idle (${started.toFixed(0)} MiB at start, ${afterWork.toFixed(0)} MiB after the page and a pass, whose peak was ${passPeak.toFixed(0)} MiB)` }],
      memory: { startRssMiB: started, peakRssMiB: idle, peakHeapMiB: 0, of: "the app server's process tree (VmRSS), idle with its workers stopped" },
      notes,
    };
  } finally {
    await browser?.close();
    if (child.exitCode === null) child.kill("SIGTERM");
    await exited;
  }
}
