// What the settings screen reads and asks of the app server: the version as the settings service
// converts it, the outside pages' addresses, and the job data listeners called on request.
import fs from "node:fs";
import type { FastifyInstance } from "fastify";
import type { GillbookEvent, SettingsView } from "../../src/adapter/contract/api_contract";
import { SecureStorage } from "../../src/adapter/gateway/shared_preference/secure_storage";
import { AppData, Language, PackageInfo } from "../../src/domain/app_data/app_data";
import { startInProcessServer, type InProcessServer } from "../e2e/helpers";

/**
 * The Host header sent with the injected requests. Its port is the one start() puts in
 * GILLBOOK_PORT, so change the two together.
 */
const host = "127.0.0.1:8765";

let running: (InProcessServer & { warnings: string[] }) | undefined;

// running is still undefined when start() threw before assigning it, hence the optional call.
// Clearing it afterwards keeps a later hook from closing the same server twice.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

async function start(env: Record<string, string> = {}) {
  const warnings: string[] = [];
  // With listen false the tests reach the server through app.inject. The w callback collects
  // warnings, so a test can check that one was written or that none was.
  const server = await startInProcessServer({
    env: { GILLBOOK_PORT: "8765", ...env },
    log: { i: () => {}, w: (m: string) => warnings.push(m), s: () => {} },
    listen: false,
  });
  // Set before the wait below, so afterEach can close the server even if the wait is cut short.
  // The wait gives up without an error after 250 rounds of 20 ms, about 5 seconds, and the server
  // is returned anyway.
  running = { ...server, warnings };
  // Until the settings have loaded: a change made earlier could be overwritten by the loading.
  for (let i = 0; i < 250 && AppData.instance.isInitializing; i++) await new Promise((r) => setTimeout(r, 20));
  return running;
}

const settings = async (app: FastifyInstance): Promise<SettingsView> => (await app.inject({ url: "/api/settings", headers: { host } })).json();

describe("the settings the setting tab reads", () => {
  it("carry the converted build version and the outside pages' addresses", async () => {
    const { app } = await start({ GILLBOOK_FAQ_URL: "https://faq.example/gillbook", GILLBOOK_INQUIRY_URL: "" });
    // Set after start(), on the shared AppData instance the server answers from. The two spaces
    // before the bracket belong to the expected text.
    AppData.instance.packageInfo = new PackageInfo("Gillbook", "1.1.2", "1010203");
    expect(await settings(app)).toMatchObject({ convertedBuildVersion: "1.1.2  (3)", faqUrl: "https://faq.example/gillbook", inquiryUrl: "" });
  });

  it.each([
    ["unknown", undefined, ""],
    ["empty", "", ""],
    ["not a decimal integer", "1.0.0", null],
  ])("a build number that is %s gives %j, and the rest of the settings still answer", async (_case, build, converted) => {
    const { app, warnings } = await start();
    // Undefined removes the package info altogether, so appName becomes null too. An empty build
    // keeps the info and its app name.
    AppData.instance.packageInfo = build === undefined ? undefined : new PackageInfo("Gillbook", "1.0.0", build);
    const answer = await settings(app);
    expect(answer.convertedBuildVersion).toBe(converted);
    expect(answer.appName).toBe(build === undefined ? null : "Gillbook");
    // Checked both ways: the null case must log the warning, and the two cases that give an empty
    // string must not.
    expect(warnings.some((w) => w.startsWith("getConvertedBuildVersion failed"))).toBe(converted === null);
  });
});

describe("POST /api/data/notify", () => {
  it("calls the job data listeners once with the service's state, changing nothing", async () => {
    const { app, appState } = await start();
    const events: GillbookEvent[] = [];
    // Subscribed after start() has returned, so events sent while the server was starting are not
    // collected.
    appState.events.subscribe((event) => events.push(event));
    const res = await app.inject({ method: "POST", url: "/api/data/notify", headers: { host } });
    expect([res.statusCode, res.json()]).toEqual([200, {}]);
    expect(events.filter((e) => e.source === "data")).toEqual([{ source: "data", state: { type: "none", refused: [] } }]);
  });
});

describe("closing the app server", () => {
  it("waits for the settings still being written: nothing lost and no temporary file left", async () => {
    const { appState, dataDir: dir } = await start();
    // Saved without waiting, as the settings service does, just before the app stops.
    appState.appDataInteractor.saveLanguage(Language.english);
    await appState.close();
    // Listed straight after close() resolves, with no retry, so a write that outlived close()
    // could show up here.
    expect(fs.readdirSync(dir).filter((f) => f.endsWith(".tmp"))).toEqual([]);
    // A new SecureStorage on the same directory and key reads what reached the disk, not what the
    // app still holds in memory.
    const stored = await new SecureStorage({ dir, storeKey: appState.config.storeKey }).readAll();
    expect(stored).toMatchObject({ language: "1", isEstimatedKingSalmonids: "false" });
  });
});
