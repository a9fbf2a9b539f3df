// One shift's statistics: through the app server's route (its worker thread reads and computes),
// directly through the services on this thread, and the floor: the shift's rows by one raw query,
// each JSON.parse'd, and a trivial sum.
import { randomBytes } from "node:crypto";
import { StatInteractor } from "../../src/application/stat_interactor";
import { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import { buildServer } from "../../src/adapter/server/server";
import { loadConfig } from "../../src/config";
import { Log } from "../../src/util/log";
import { type ChildResult, MemorySampler } from "../support/measure";
import { closeDatabase, wireServices } from "../support/wiring";

export interface ShiftParams {
  dir: string;
  shift: { start: string; end: string; rule: string };
  runs: number;
}

export async function shiftDirect(p: ShiftParams): Promise<ChildResult> {
  const { data } = wireServices(p.dir);
  await data.waitTableCreated();
  const memory = new MemorySampler();
  const runsMs: number[] = [];
  let jobNum = 0;
  // One more run than counted: the first warms the code up.
  for (let run = 0; run <= p.runs; run++) {
    const start = performance.now();
    const jobs = await data.loadResultsByShift(p.shift.start, p.shift.end, p.shift.rule);
    const interactor = new StatInteractor();
    interactor.reset();
    await interactor.calcStat(jobs);
    jobNum = interactor.fix().jobNum;
    if (run > 0) runsMs.push(performance.now() - start);
    memory.sample();
  }
  closeDatabase();
  return { figures: [{ label: "direct", runsMs, note: `${jobNum} jobs` }], memory: memory.finish(), notes: [] };
}

export async function shiftRoute(p: ShiftParams): Promise<ChildResult> {
  Log.init("OFF");
  // Every outside service points where nothing listens; the store key keeps the OS keyring out.
  const nowhere = "https://127.0.0.1:9";
  const config = loadConfig({
    GILLBOOK_DATA_DIR: p.dir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    GILLBOOK_SCHEDULE_URL: nowhere,
    GILLBOOK_ACCOUNTS_URL: nowhere,
    GILLBOOK_NSO_URL: nowhere,
    GILLBOOK_SPLATNET_URL: nowhere,
    GILLBOOK_FTOKEN_URL: nowhere,
    GILLBOOK_PLAY_STORE_URL: nowhere,
    GILLBOOK_APP_STORE_URL: nowhere,
  });
  const appState = new GillbookAppState({ config, log: Log });
  const server = await buildServer(appState);
  appState.open();
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.server.address();
  const port = address !== null && typeof address === "object" ? address.port : 0;
  const url = `http://127.0.0.1:${port}/api/stats/shift`;
  const post = async (): Promise<number> => {
    const res = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(p.shift) });
    const body = (await res.json()) as { jobNum?: number; message?: string };
    if (!res.ok) throw new Error(`POST /api/stats/shift: ${res.status} ${body.message ?? ""}`);
    return body.jobNum ?? 0;
  };

  // As `gillbook` does, the statistics thread starts with the server; its start is its own figure.
  let start = performance.now();
  await appState.statWorker.start();
  const workerStartMs = performance.now() - start;
  // As the view does, the shift list is loaded before any shift's statistics can be asked for: the
  // first call measured is the server's first statistics, not this client's first request.
  const shifts = await fetch(`http://127.0.0.1:${port}/api/shifts`);
  if (!shifts.ok) throw new Error(`GET /api/shifts: ${shifts.status}`);
  await shifts.arrayBuffer();
  const memory = new MemorySampler();
  start = performance.now();
  let jobNum = await post();
  const firstMs = performance.now() - start;
  const runsMs: number[] = [];
  for (let run = 0; run < p.runs; run++) {
    start = performance.now();
    jobNum = await post();
    runsMs.push(performance.now() - start);
  }
  const result: ChildResult = {
    figures: [
      { label: "route, first call", runsMs: [firstMs], note: `${jobNum} jobs; the worker started (and warmed) with the server in ${workerStartMs.toFixed(0)} ms before it, the shift list loaded first` },
      { label: "route", runsMs, note: `${jobNum} jobs` },
    ],
    memory: memory.finish(),
    notes: ["peak RSS covers the server and its statistics worker; peak heap is the main thread's only"],
  };
  await server.close();
  await appState.close();
  return result;
}

