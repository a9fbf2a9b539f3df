/*
 * Runs `runPair` against a real app server over a fresh temporary data folder and checks its exit
 * code and both output streams. `serve` starts the server and records its port in the folder;
 * `pair` then finds it through that record, so it has to run second. The failure cases leave out
 * or falsify one part of that chain.
 */
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { loadConfig, type Config } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import { GillbookAppState } from "../gillbook_app_state";
import { recordRunningServer } from "../gateway/running_server_file";
import { buildServer } from "../server/server";
import { runPair } from "./pair_command";

const nowhere = "https://127.0.0.1:9";
let dir: string;
let running: { app: FastifyInstance; appState: GillbookAppState } | undefined;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-pair-"));
});
afterEach(async () => {
  // The server and its state close before the folder under them is deleted; a test that never
  // called `serve` skips both.
  await running?.app.close();
  await running?.appState.close();
  running = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call makes a new store key, so server and command hold different ones; `runPair` uses only
 * the data folder and the request timeout.
 */
function configFor(host: string): Config {
  return loadConfig(
    { GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"), GILLBOOK_SCHEDULE_URL: nowhere, GILLBOOK_ACCOUNTS_URL: nowhere, GILLBOOK_NSO_URL: nowhere, GILLBOOK_SPLATNET_URL: nowhere, GILLBOOK_FTOKEN_URL: nowhere },
    ["--data-dir", dir, "--host", host],
  );
}

/** An app server of the folder that binds `host` in its settings but listens on loopback (nothing else is reached). */
async function serve(host: string): Promise<void> {
  AppData.instance.reset();
  const appState = new GillbookAppState({ config: configFor(host), log: { i: () => {}, w: () => {}, s: () => {} } });
  const app = await buildServer(appState);
  running = { app, appState };
  // Port 0 lets the system pick a free port, known only once listening has begun.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as { port: number }).port;
  // Recorded as a wildcard bind, so that the command asks over 127.0.0.1.
  recordRunningServer(dir, { host: "0.0.0.0", port });
}

async function pair(host: string): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPair({ config: configFor(host), print: (l) => out.push(l), printError: (l) => err.push(l), colors: false });
  return { code, out, err };
}

describe("gillbook pair", () => {
  it("prints a code, the pairing address and its QR code from the running server", async () => {
    await serve("10.9.8.7");
    const { code, out, err } = await pair("10.9.8.7");
    expect([code, err]).toEqual([0, []]);
    // The minutes are rounded from the time left: 299.8 seconds give 4.997, printed as 5.
    const digits = /^Pairing code: (\d{4}) (\d{4}) {2}\(valid for 5 minutes, works once\)$/.exec(out[0]);
    expect(digits).not.toBeNull();
    const port = (running!.app.server.address() as { port: number }).port;
    expect(out.slice(1, 3)).toEqual(["On the phone, scan the QR code or open", `  http://10.9.8.7:${port}/pair?code=${digits![1]}${digits![2]}`]);
    // With one address, index 2 is its line and index 3 the blank one, so the QR code starts at 4.
    const qr = out.slice(4);
    expect(qr.length).toBeGreaterThan(10);
    expect(new Set(qr.map((line) => line.length)).size).toBe(1);
  });

  // Pid 2 ** 22 + 1 is 4194305, above Linux's limit of 4194304, so no process there can have it.
  it.each([
    ["no server runs with the folder", async () => {}, "No Gillbook server is running with the data folder"],
    ["the recorded server's process is gone", async () => fs.writeFileSync(path.join(dir, "server.json"), JSON.stringify({ pid: 2 ** 22 + 1, host: "0.0.0.0", port: 9 })), "No Gillbook server is running"],
    ["the server listens on loopback only", () => serve("127.0.0.1"), "Other devices cannot reach the app server"],
  ])("fails when %s", async (_name, setUp, message) => {
    await setUp();
    const { code, out, err } = await pair("127.0.0.1");
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err.join("\n")).toContain(message);
  });
});
