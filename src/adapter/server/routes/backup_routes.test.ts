/*
 * Tests the backup and restore routes through the whole app server, each run on its own temporary
 * data folder, with requests injected into Fastify instead of sent over a socket. One test fills a
 * folder, downloads its backup, starts again on an empty folder and restores the file there,
 * comparing the rows before and after. The other sends uploads that must be refused and checks
 * that nothing was stored. Both rely on start and stop, which share the one running harness, so a
 * new start always ends the previous server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { strToU8, unzipSync, zipSync } from "fflate";
import { loadConfig } from "../../../config";
import { AppData } from "../../../domain/app_data/app_data";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { jobRow, STAGE } from "../../../../test/application/job_builder";
import type { GillbookEvent } from "../../contract/api_contract";
import { GillbookAppState } from "../../gillbook_app_state";
import { buildServer } from "../server";

const port = 8765;
const host = `127.0.0.1:${port}`;
/**
 * Every outside service address is pointed at this machine, so a test that triggered such a
 * request by mistake would not reach the real service.
 */
const nowhere = "https://127.0.0.1:9";

/**
 * One running server with what it reported: events and warnings keep filling while it runs, so a
 * test reads them after the request it checks.
 */
interface Harness {
  appState: GillbookAppState;
  app: FastifyInstance;
  dir: string;
  events: GillbookEvent[];
  warnings: string[];
}

let current: Harness | undefined;

/**
 * Cleared before closing, so a second call finds nothing to do. The server closes before the state
 * its routes use, and the folder goes last, when nothing should be using its files.
 */
async function stop(): Promise<void> {
  const h = current;
  current = undefined;
  if (h === undefined) return;
  await h.app.close();
  await h.appState.close();
  fs.rmSync(h.dir, { recursive: true, force: true });
}

/** The whole app server on a fresh data folder (the previous one stopped: the database connection is one per process). */
async function start(): Promise<Harness> {
  await stop();
  // AppData is one instance for the process, so values left by the previous run would otherwise
  // show up on the fresh folder.
  AppData.instance.reset();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-backup-route-"));
  // Builds pairs such as GILLBOOK_NSO_URL and the local address, spread into the settings below.
  const urls = ["ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "SCHEDULE", "PLAY_STORE", "APP_STORE"].map((k) => [`GILLBOOK_${k}_URL`, nowhere]);
  const config = loadConfig({
    GILLBOOK_DATA_DIR: dir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_PORT: String(port),
    ...Object.fromEntries(urls),
  });
  // Only warnings are kept, as the refusal cases compare them; the other log levels are dropped.
  const warnings: string[] = [];
  const appState = new GillbookAppState({ config, log: { i: () => {}, w: (m: string) => warnings.push(m), s: () => {} } });
  const app = await buildServer(appState);
  appState.open();
  const events: GillbookEvent[] = [];
  appState.events.subscribe((event) => events.push(event));
  await appState.dataInteractor.waitTableCreated();
  current = { appState, app, dir, events, warnings };
  return current;
}

afterEach(stop);

/**
 * Without a name the query is left out entirely, which the route must accept too. The given
 * headers come last, so a case can add an origin or replace a default.
 */
const upload = (app: FastifyInstance, name: string | undefined, body: Buffer, headers: Record<string, string> = {}) =>
  app.inject({
    method: "POST",
    url: name === undefined ? "/api/restore" : `/api/restore?name=${encodeURIComponent(name)}`,
    headers: { host, "content-type": "application/octet-stream", ...headers },
    body,
  });

/**
 * Shifts first, then jobs, with a null answer read as an empty list, so that two states compare
 * with a single toEqual.
 */
async function rows(appState: GillbookAppState): Promise<unknown[]> {
  const jobs = (await appState.coopDetailRepository.getJobResultsLimit(100, 0)) ?? [];
  const shifts = (await appState.shiftRepository.getShifts()) ?? [];
  return [shifts, jobs];
}

describe("backup routes", () => {
  it("answer the backup as a dated zip download that restores into a fresh data folder, one run at a time", async () => {
    let h = await start();
    await h.appState.shiftRepository.writeBatch([new ShiftDetail("2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", STAGE, ["a", "b", "c", "d"], "REGULAR", "").toMap()]);
    await h.appState.coopDetailRepository.writeBatch(
      ["j1", "j2"].map((id, i) => CoopHistory.local(jobRow({ id, playedTime: `2024-01-01T0${i}:00:00Z` }, "me")).toMap()),
    );
    // A restore gives each shift the bookkeeping of its jobs, so the source holds it computed.
    await h.appState.dataInteractor.calcForShiftData();
    // Kept in memory along with the downloaded file, because the next start deletes the folder
    // both came from.
    const before = await rows(h.appState);
    expect(before[0]).toMatchObject([{ played: 2 }]);

    const res = await h.app.inject({ method: "POST", url: "/api/backup", headers: { host } });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    const name = /^attachment; filename="(gillbook_backup_\d{8}_\d{4}\.zip)"$/.exec(String(res.headers["content-disposition"]))?.[1];
    expect(name).toBeDefined();
    const file = res.rawPayload;
    expect(Object.keys(unzipSync(file)).sort()).toEqual(["0", "1", "summary"]);

    // Stops the first server and removes its data, so the rows found later can only come from the
    // restored file.
    h = await start();
    // Not awaited, so that the backup request below arrives while this restore is under way.
    const restoring = upload(h.app, name, file);
    // Gives the restore time to take the work gate; the 409 below is answered only while it still
    // holds it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const busy = await h.app.inject({ method: "POST", url: "/api/backup", headers: { host } });
    expect([busy.statusCode, busy.json()]).toEqual([409, { message: "A restore is running: try again when it has finished." }]);
    const restored = await restoring;
    expect([restored.statusCode, restored.json()]).toEqual([200, { status: "restored", shiftsNum: 1, resultsNum: 2, added: 2, unchanged: 0, conflicts: 0 }]);
    expect(await rows(h.appState)).toEqual(before);

    const backupEvents = h.events.filter((e) => e.source === "backup").map((e) => e.state);
    // The last progress count covers both kinds of rows: 1 shift and 2 results make 3.
    expect(backupEvents.at(-1)).toEqual({ type: "restore", now: 3, shiftsNum: 1, resultsNum: 2 });
    // Screens that listen to the settings reload after the restore.
    expect(h.events.at(-1)?.source).toBe("appData");
  });

  const notZip = { message: "Bad data found. Stop restore.", reason: "The file is not a zip archive (nor the older gzip form)" };
  // Columns: case title, file name, body, extra headers, expected status, expected answer. The
  // signature case is a real zip, so it passes the archive check and fails only at its entry.
  it.each<[string, string | undefined, Buffer, Record<string, string>, number, object]>([
    ["bad data, with the reason", "backup.zip", Buffer.from("no zip"), {}, 422, notZip],
    ["an empty upload", "backup", Buffer.alloc(0), {}, 422, notZip],
    ["bad data without a file name", undefined, Buffer.from("x"), {}, 422, notZip],
    ["a signature that does not match", "b.zip", Buffer.from(zipSync({ summary: strToU8("{\"shifts\":0,\"results\":0}"), "1": strToU8('{"sign":"0","results":"[]"}') })), {}, 422, { message: "Bad data found. Stop restore.", reason: 'The signature of entry "1" does not match' }],
    ["another site's page", "backup.zip", Buffer.from("x"), { origin: "http://evil.example" }, 403, { message: "Requests from another site are refused" }],
  ])("refuse %s", async (_what, name, body, headers, status, answer) => {
    const h = await start();
    const res = await upload(h.app, name, body, headers);
    expect([res.statusCode, res.json()]).toEqual([status, answer]);
    expect(await rows(h.appState)).toEqual([[], []]);
    // A refused file is logged with its reason.
    expect(h.warnings.filter((m) => m.startsWith("restore fail."))).toEqual(status === 422 ? [`restore fail. ${(answer as { reason: string }).reason}`] : []);
  });
});
