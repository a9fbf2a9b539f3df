// What the settings screen reads and asks of the app server: the version as the settings service
// converts it, the outside pages' addresses, and the job data listeners called on request.
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import type { GillbookEvent, SettingsView } from "../../src/adapter/server/api_types";
import { GillbookAppState } from "../../src/adapter/server/gillbook_app_state";
import { buildServer } from "../../src/adapter/server/server";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { loadConfig } from "../../src/config";
import { AppData, Language, PackageInfo } from "../../src/domain/app_data/app_data";

const nowhere = "https://127.0.0.1:9";
const host = "127.0.0.1:8765";

let running: { app: FastifyInstance; appState: GillbookAppState; dir: string; warnings: string[] } | undefined;

afterEach(async () => {
  await running?.app.close();
  await running?.appState.close();
  if (running !== undefined) fs.rmSync(running.dir, { recursive: true, force: true });
  running = undefined;
});

async function start(env: Record<string, string> = {}) {
  AppData.instance.reset();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-setting-"));
  const config = loadConfig({
    GILLBOOK_DATA_DIR: dir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_PORT: "8765",
    ...Object.fromEntries(
      ["ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "SCHEDULE", "PLAY_STORE", "APP_STORE"].map((name) => [`GILLBOOK_${name}_URL`, nowhere]),
    ),
    ...env,
  });
  const warnings: string[] = [];
  const appState = new GillbookAppState({ config, log: { i: () => {}, w: (m: string) => warnings.push(m), s: () => {} } });
  const app = await buildServer(appState);
  appState.open();
  running = { app, appState, dir, warnings };
  for (let i = 0; i < 100 && AppData.instance.packageInfo === undefined; i++) await new Promise((r) => setTimeout(r, 20));
  return running;
}

const settings = async (app: FastifyInstance): Promise<SettingsView> => (await app.inject({ url: "/api/settings", headers: { host } })).json();

describe("the settings the setting tab reads", () => {
  it("carry the converted build version and the outside pages' addresses", async () => {
    const { app } = await start({ GILLBOOK_FAQ_URL: "https://faq.example/gillbook", GILLBOOK_INQUIRY_URL: "" });
    AppData.instance.packageInfo = new PackageInfo("Gillbook", "1.1.2", "1010203");
    expect(await settings(app)).toMatchObject({ convertedBuildVersion: "1.1.2  (3)", faqUrl: "https://faq.example/gillbook", inquiryUrl: "" });
  });

  it.each([
    ["unknown", undefined, ""],
    ["empty", "", ""],
    ["not a decimal integer", "1.0.0", null],
  ])("a build number that is %s gives %j, and the rest of the settings still answer", async (_case, build, converted) => {
    const { app, warnings } = await start();
    AppData.instance.packageInfo = build === undefined ? undefined : new PackageInfo("Gillbook", "1.0.0", build);
    const answer = await settings(app);
    expect(answer.convertedBuildVersion).toBe(converted);
    expect(answer.appName).toBe(build === undefined ? null : "Gillbook");
    expect(warnings.some((w) => w.startsWith("getConvertedBuildVersion failed"))).toBe(converted === null);
  });
});

describe("POST /api/data/notify", () => {
  it("calls the job data listeners once with the service's state, changing nothing", async () => {
    const { app, appState } = await start();
    const events: GillbookEvent[] = [];
    appState.events.subscribe((event) => events.push(event));
    const res = await app.inject({ method: "POST", url: "/api/data/notify", headers: { host } });
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect(events.filter((e) => e.source === "data")).toEqual([{ source: "data", state: { type: "none" } }]);
  });
});

describe("closing the app server", () => {
  it("waits for the settings still being written: nothing lost and no temporary file left", async () => {
    const { appState, dir } = await start();
    // Saved without waiting, as the settings service does, just before the app stops.
    appState.appDataInteractor!.saveLanguage(Language.english);
    await appState.close();
    expect(fs.readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    const stored = await new SecureStorage({ dir, storeKey: appState.config.storeKey }).readAll();
    expect(stored).toMatchObject({ language: "1", isEstimatedKingSalmonids: "false" });
  });
});
