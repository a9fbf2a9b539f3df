// The import as the app runs it: read on its own thread while the server answers, written batch by
// batch with each batch's shifts and bookkeeping, and mended where an older import was cut off.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { PathImportSource } from "../../src/adapter/gateway/history_files/import_source";
import { b64, jobObject } from "../application/job_builder";
import { gillbookSources, outsideServiceKeys, startInProcessServer } from "../e2e/helpers";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const temp = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-import-pipeline-"));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

const START = Date.parse("2024-01-01T00:00:00Z");
const timeOf = (i: number): string => new Date(START + i * 10 * 60_000).toISOString().replace(/\.\d{3}Z$/, "Z");
const idOf = (i: number): string => b64(`CoopHistoryDetail-u-player:${timeOf(i).replace(/[-:]/g, "").slice(0, 15)}_12345678-abcd-1234-5678-0123456789ab`);
/** A job answer of about 5 KB (the padding is a key the stored form drops, as SplatNet's answers carry many). */
function answerOf(i: number): Record<string, unknown> {
  const job = jobObject({ id: idOf(i), playedTime: timeOf(i), grade: i % 7 === 0 ? null : [5, 100 + (i % 50)] });
  return { data: { coopHistoryDetail: { ...job, padding: "x".repeat(2500) } } };
}

/** An s3s folder of `singles` job files and an old-form coop_results.json of `inArray` jobs after them. */
function exportFolder(name: string, singles: number, inArray: number): string {
  const dir = path.join(temp, name);
  fs.mkdirSync(path.join(dir, "coop_results"), { recursive: true });
  for (let i = 0; i < singles; i++) fs.writeFileSync(path.join(dir, "coop_results", `${String(i).padStart(6, "0")}.json`), JSON.stringify(answerOf(i)));
  const array = Array.from({ length: inArray }, (_, k) => answerOf(singles + k));
  fs.writeFileSync(path.join(dir, "coop_results.json"), JSON.stringify(array));
  return dir;
}

/** Every graded job lies in exactly one shift of its kind, and every shift's played count is its jobs. */
function shiftsHoldEveryJob(db: Database.Database): { jobs: number; lost: string[]; miscounted: string[] } {
  const jobs = db.prepare("SELECT playedTime, json_extract(coopHistory, '$.afterGrade') AS grade, json_extract(coopHistory, '$.rule') AS rule FROM CoopHistory").all() as { playedTime: string; grade: string | null; rule: string }[];
  const shifts = db.prepare("SELECT start, end, rule, played FROM ShiftV2").all() as { start: string; end: string; rule: string; played: number }[];
  const lost: string[] = [];
  const counted = new Map<string, number>();
  for (const job of jobs) {
    if (job.grade === null) continue;
    const holding = shifts.filter((s) => s.start <= job.playedTime && job.playedTime < s.end && s.rule !== "TEAM_CONTEST");
    if (holding.length !== 1) lost.push(`${job.playedTime}: ${holding.length} shifts`);
    for (const s of holding) counted.set(s.start, (counted.get(s.start) ?? 0) + 1);
  }
  const miscounted = shifts.filter((s) => s.played !== (counted.get(s.start) ?? 0)).map((s) => `${s.start}: ${s.played} played, ${counted.get(s.start) ?? 0} jobs`);
  return { jobs: jobs.length, lost, miscounted };
}

describe("import pipeline", { timeout: 240_000 }, () => {
  it("answers requests within 100 ms while a heavy import runs", async () => {
    const dir = exportFolder("heavy", 1500, 10_000);
    const server = await startInProcessServer();
    try {
      await server.appState.dataInteractor.waitTableCreated();
      const importing = server.appState.historyImportInteractor.importFrom(new PathImportSource([dir]));
      let done = false;
      void importing.finally(() => (done = true));
      // One request after another, so that any stall of the server falls on a request in flight.
      const waits: number[] = [];
      while (!done) {
        const t0 = performance.now();
        const res = await fetch(`${server.url}api/results/count`);
        await res.arrayBuffer();
        waits.push(performance.now() - t0);
      }
      const report = await importing;
      expect(report).toMatchObject({ phase: "done", jobsStored: 11_500, jobsRefused: 0 });
      // The answers came compressed from the reading thread, without their text: each is kept as the file had it.
      const kept = await server.appState.jobAnswerRepository.answersByIds([idOf(0), idOf(1499), idOf(1500), idOf(11_499)]);
      expect(kept.get(idOf(0))?.text).toBe(fs.readFileSync(path.join(dir, "coop_results", "000000.json"), "utf8"));
      expect(kept.get(idOf(1499))?.text).toBe(JSON.stringify(answerOf(1499)));
      expect([...kept.keys()].sort()).toEqual([idOf(0), idOf(1499), idOf(1500), idOf(11_499)].sort());
      expect(waits.length).toBeGreaterThan(20);
      // Alone on this machine the longest wait is some 25 ms (a batch stored between two requests); the
      // bounds leave room for a machine busy with other work (a whole test suite beside it), while an
      // import read on the thread that answers stalls it for far longer (over half a second here).
      const sorted = [...waits].sort((a, b) => a - b);
      expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThan(100);
      expect(sorted.at(-1)).toBeLessThan(400);
    } finally {
      await server.close();
    }
  });

  it("leaves every stored job in its shift when the import is killed, and the next import finishes it", async () => {
    const dir = exportFolder("killed", 3000, 0);
    const dataDir = fs.mkdtempSync(path.join(temp, "data-"));
    const env = {
      ...process.env,
      GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
      GILLBOOK_LOG_LEVEL: "OFF",
      ...Object.fromEntries(outsideServiceKeys.map((key) => [key, "https://127.0.0.1:9"])),
    };
    const run = () => spawn(process.execPath, [...gillbookSources, "import", dir, "--data-dir", dataDir], { cwd: repoRoot, env, stdio: "ignore" });
    const child = run();
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const file = path.join(dataDir, "database.db");
    // Killed once some batches are in, well before the end.
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      if (!fs.existsSync(file)) continue;
      const db = new Database(file, { readonly: true, timeout: 5000 });
      try {
        const count = db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'CoopHistory'").get() as { n: number };
        if (count.n > 0 && (db.prepare("SELECT COUNT(*) AS n FROM CoopHistory").get() as { n: number }).n >= 400) break;
      } finally {
        db.close();
      }
    }
    child.kill("SIGKILL");
    await exited;

    const db = new Database(file, { readonly: true });
    const cut = shiftsHoldEveryJob(db);
    db.close();
    expect(cut.jobs).toBeGreaterThanOrEqual(400);
    expect(cut.jobs).toBeLessThan(3000);
    expect(cut.lost).toEqual([]);
    expect(cut.miscounted).toEqual([]);

    const again = run();
    const code = await new Promise<number | null>((resolve) => again.once("exit", (c) => resolve(c)));
    expect(code).toBe(0);
    const after = new Database(file, { readonly: true });
    const whole = shiftsHoldEveryJob(after);
    after.close();
    expect(whole).toEqual({ jobs: 3000, lost: [], miscounted: [] });
  });

  it("gives stored jobs that no shift holds their shifts as the app starts", async () => {
    const rows = Array.from({ length: 30 }, (_, i) => {
      const detail = answerOf(i * 20).data as { coopHistoryDetail: Record<string, unknown> };
      const { padding: _padding, ...job } = detail.coopHistoryDetail;
      return { id: idOf(i * 20), playedTime: timeOf(i * 20), nsaid: "me", coopHistory: JSON.stringify(job) };
    });
    const server = await startInProcessServer({
      seed: async (appState) => {
        // As an import cut off by an older version left them: the jobs stored, their shifts not.
        while (!(await appState.coopDetailRepository.isTableExist())) await new Promise((resolve) => setTimeout(resolve, 5));
        await appState.coopDetailRepository.writeBatch(rows);
      },
    });
    try {
      await server.appState.dataInteractor.waitTableCreated();
      const db = new Database(path.join(server.dataDir, "database.db"), { readonly: true });
      const held = shiftsHoldEveryJob(db);
      db.close();
      expect(held.lost).toEqual([]);
      expect(held.miscounted).toEqual([]);
      const shifts = await server.appState.dataInteractor.loadAllShifts();
      // The jobs span four days of January 2024: the rotations of those days, as the game ran them.
      expect(shifts.map((s) => [s.start, s.end]).reverse()).toEqual([
        ["2023-12-30T16:00:00Z", "2024-01-01T08:00:00Z"],
        ["2024-01-01T08:00:00Z", "2024-01-03T00:00:00Z"],
        ["2024-01-03T00:00:00Z", "2024-01-04T16:00:00Z"],
        ["2024-01-04T16:00:00Z", "2024-01-06T08:00:00Z"],
      ]);
    } finally {
      await server.close();
    }
  });
});
