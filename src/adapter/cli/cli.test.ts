import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { PassThrough } from "node:stream";
import { Agent, fetch } from "undici";
import { loadConfig } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import { type FakeServices, startFakeServices } from "../../../dev/fake_services/fake_services";
import { CoopDetailRepository } from "../gateway/database/coop_detail_repository";
import { SqfliteRepositoryBase } from "../gateway/database/sqflite_repository_base";
import { acquireDataFolderLock } from "../gateway/data_folder_lock";
import type { CliIo } from "./cli_session";
import { runLogin } from "./login_command";
import { keepNotice, parseWatch, runSync } from "./sync_command";
import { runPictures } from "./pictures_command";

let fakes: FakeServices;
let dir: string;
/** Settings a test adds to the fakes' ones (the legacy chain); the default is the current chain. */
let extraEnv: Record<string, string> = {};
/**
 * One key for the whole run of tests: a sync gets the same key as the login that wrote to the
 * folder before it.
 */
const storeKey = randomBytes(32).toString("base64");

beforeAll(async () => {
  // The two sizes tell the accounts apart later: a sync that stores 45 jobs used the first
  // account, one that stores 3 used the second.
  fakes = await startFakeServices({ seed: 5, jobs: 45, accounts: [{ name: "First Angler", jobs: 45 }, { name: "Second Angler", jobs: 3 }] });
});
afterAll(async () => {
  // When the start itself failed there is nothing to close, and the optional call keeps that first
  // error visible.
  await fakes?.close();
});
beforeEach(() => {
  AppData.instance.reset();
  // Drops scripted failures and recorded requests, which the tests expecting zero requests depend
  // on.
  fakes.control.reset();
  extraEnv = {};
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-"));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Run {
  code: number;
  out: string[];
  err: string[];
  raw: string;
}

/**
 * Runs a command with its input and output captured. Leaving out `input` keeps the stream open,
 * while an empty string ends it at once, as a user who gives nothing would.
 */
async function run(command: typeof runLogin, options: { args?: string[]; input?: string; terminal?: boolean; stop?: Promise<void> } = {}): Promise<Run> {
  AppData.instance.reset();
  const out: string[] = [];
  const err: string[] = [];
  let raw = "";
  const input = new PassThrough();
  const args = ["--data-dir", dir, ...(options.args ?? [])];
  const io: CliIo = {
    args,
    config: loadConfig({ ...fakes.env, ...extraEnv, GILLBOOK_STORE_KEY: storeKey }, args),
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    writeError: (text) => (raw += text),
    errorIsTerminal: options.terminal ?? false,
    input,
    stopSignal: options.stop,
  };
  // Started without waiting, so that the input can be fed and ended while the command runs.
  const running = command(io);
  if (options.input !== undefined) input.end(options.input);
  return { code: await running, out, err, raw };
}

/** The address of the "Select this person" button of account `index` on the sign-in page of `url`. */
async function selectLink(url: string, index = 0): Promise<string> {
  // The fakes' certificate comes from an authority made at start, so this request must be told to
  // trust it.
  const page = await (await fetch(url, { dispatcher: new Agent({ connect: { ca: fakes.caPem } }) })).text();
  const href = new RegExp(`id="select-person-${index}" class="select" href="([^"]+)"`).exec(page)?.[1];
  if (href === undefined) throw new Error("no select link on the sign-in page");
  // The address is cut out of HTML, where & is written as &amp;; left that way, the parameters
  // after the first would have wrong names.
  return href.replace(/&amp;/g, "&");
}

/** `gillbook login` with the link of the given account pasted as a user would. */
async function login(index = 0): Promise<Run> {
  AppData.instance.reset();
  const out: string[] = [];
  const err: string[] = [];
  const input = new PassThrough();
  const args = ["--data-dir", dir];
  const io: CliIo = {
    args,
    config: loadConfig({ ...fakes.env, ...extraEnv, GILLBOOK_STORE_KEY: storeKey }, args),
    print: (line) => {
      out.push(line);
      // Reacts to the printed sign-in address by fetching its page and pasting the link. It cannot
      // be waited for here, as print returns at once and the command is then waiting for its
      // input.
      if (line.startsWith("https://")) void selectLink(line, index).then((link) => input.end(`${link}\n`));
    },
    printError: (line) => err.push(line),
    writeError: () => {},
    errorIsTerminal: false,
    input,
  };
  return { code: await runLogin(io), out, err, raw: "" };
}

/**
 * Opens the database itself and closes it again whatever happens, so call it only once the command
 * has ended.
 */
function storedJobs(): Promise<number> {
  SqfliteRepositoryBase.configure({ dataDir: dir, activeNsaid: () => undefined });
  return new CoopDetailRepository().getCount().finally(() => SqfliteRepositoryBase.close());
}

/**
 * The names before the first colon of the printed step lines, in order. "f" occurs twice because
 * each chain needs one before the account login and another before the web service token.
 */
const legacySteps = ["/api/session_token", "NSO version", "/api/token", "f", "/v3/Account/Login", "f", "/v2/Game/GetWebServiceToken", "/api/bullet_tokens"];
/**
 * Here each "f" is followed by an encrypt and a decrypt step, and the provider sign-in and the
 * user's profile come as extra steps.
 */
const currentSteps = [
  "/api/session_token", "provider sign-in", "NSO version(f)", "/api/token", "/2.0.0/users/me",
  "f", "encrypt", "decrypt", "/v4/Account/Login", "f", "encrypt", "decrypt", "/v4/Game/GetWebServiceToken", "/api/bullet_tokens",
];

describe("gillbook login", () => {
  it.each([
    ["current", {}, currentSteps],
    ["legacy", { GILLBOOK_NSO_CHAIN: "legacy" }, legacySteps],
  ])("with the %s chain prints the address, takes the pasted link, prints each step and stores the active account", async (_chain, env, wanted) => {
    extraEnv = env;
    const result = await login();
    expect(result.code).toBe(0);
    expect(result.out.at(-1)).toBe("Signed in as First Angler. This account is now the active one.");
    // Keeps the step's name alone: "Summary: ok" would become "Summary".
    const steps = result.err.map((line) => line.split(":")[0]);
    // The version step is notified twice with the same news: one line.
    expect(steps).toEqual(wanted);
    const printed = [...result.out, ...result.err].join("\n");
    // A JSON Web Token starts with eyJ, the Base64 form of {" at the head of its JSON, so this
    // catches a token printed in any line.
    expect(printed).not.toMatch(/session_token_code=|eyJ/);

    // A second account signed in later becomes the one sync uses, also after a restart.
    expect((await login(1)).code).toBe(0);
    // Three stored jobs prove that the second account is in use; the first would have given 45.
    const sync = await run(runSync);
    expect(sync.code).toBe(0);
    expect(sync.out.at(-1)).toBe("3 new jobs stored.");
  }, 60_000);

  it.each([
    ["a text without a code", "hello\n", 'That link carries no sign-in code: copy the address of the "Select this person" button.'],
    ["a link of another sign-in", "npf71b963c1b7b6d119://auth#session_token_code=abc&state=other\n", "That link belongs to another sign-in: run gillbook login again and paste the new link."],
    ["nothing at all", "", "No link was given."],
  ])("refuses %s with exit 1 and sends no request", async (_name, input, message) => {
    const result = await run(runLogin, { input });
    expect(result.code).toBe(1);
    // The whole error output must be this one message, so no step line may come before it.
    expect(result.err).toEqual([message]);
    expect(fakes.control.count("sessionToken")).toBe(0);
  });

  it("reports a failing step of the legacy chain with its message and stores nothing", async () => {
    extraEnv = { GILLBOOK_NSO_CHAIN: "legacy" };
    fakes.control.fail("login", { kind: "status", status: 200, body: { status: 9403, errorMessage: "Invalid token.", correlationId: "x" } });
    const result = await login();
    expect(result.code).toBe(1);
    expect(result.err).toContain("/v3/Account/Login: failed: 200: Invalid token.");
    expect(result.err.at(-1)).toMatch(/^Sign-in failed at \/v3\/Account\/Login: 9403: Invalid token\.\nNintendo's app server did not accept the sign-in: /);
    expect((await run(runSync)).err).toEqual(["No account is linked: run gillbook login first."]);
  }, 60_000);

  it("reports a failing step of the current chain with what to do", async () => {
    fakes.control.fail("loginV4", { kind: "appError", code: 9450 });
    const result = await login();
    expect(result.code).toBe(1);
    expect(result.err).toContain("/v4/Account/Login: failed: 9450: Membership required.");
    expect(result.err.at(-1)).toBe("Sign-in failed at /v4/Account/Login: 9450: Membership required.\nA Nintendo Switch Online membership is needed for SplatNet 3: renew it, then sign in again.");
  }, 60_000);

  it("names the step and the status of a step that got no usable answer", async () => {
    fakes.control.fail("token", { kind: "status", status: 502, body: "<html><body>Bad gateway</body></html>" });
    const result = await login();
    expect(result.code).toBe(1);
    expect(result.err.at(-1)).toMatch(/^Sign-in failed at \/api\/token: bad_answer: \/api\/token answered HTTP 502 Bad Gateway with what is no answer of its service \(Unreadable ErrorNSO answer: not JSON\)\.\nA server of the sign-in answered /);
  }, 60_000);

  it("stops before the sign-in address without a provider client, saying how to set one", async () => {
    // The test's own settings are spread after those of the fakes, so this blank value replaces
    // the client id they provide.
    extraEnv = { GILLBOOK_FTOKEN_CLIENT_ID: "" };
    const result = await run(runLogin, { input: "" });
    expect(result.code).toBe(1);
    expect(result.out).toEqual([]);
    expect(result.err.join("\n")).toMatch(/^no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set\.\nNo f-token provider client is set: register a client/);
    expect(fakes.control.requests()).toEqual([]);
  });

  it("with --tokens links from another tool's tokens, says until when, and sync downloads", async () => {
    const account = fakes.world.accounts[1];
    const gtoken = fakes.world.webServiceToken(account, 3 * 3600);
    // Makes the fake game service accept the token and tie it to the second account, which has 3
    // jobs.
    fakes.world.gameWebTokens.set(gtoken, account);
    const result = await run(runLogin, { args: ["--tokens"], input: JSON.stringify({ gtoken, bullettoken: "b".repeat(40), session_token: "" }) });
    expect(result.code).toBe(0);
    expect(result.out.at(-1)).toMatch(/^Downloads work until \d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC; after that, get new tokens and run gillbook login --tokens again\.$/);
    expect([...result.out, ...result.err].join("\n")).not.toContain(gtoken);
    expect(result.out[0]).toMatch(/^Signed in as \S.* with the tokens from another tool; this account is now the active one\.$/);
    // No endpoint of the sign-in chain appears. The first request asks for a bullet token,
    // although the input carried one that the fakes had not issued.
    expect(fakes.control.requests().map((r) => r.endpoint)).toEqual(["bulletTokens", "summary", "detail"]);
    const sync = await run(runSync);
    expect(sync.out.at(-1)).toBe("3 new jobs stored.");

    // A single line is neither the JSON form nor the two-line form, so it counts as bad arguments
    // with exit 2, not as a failed sign-in with exit 1.
    const bad = await run(runLogin, { args: ["--tokens"], input: "only-one-line\n" });
    expect(bad.code).toBe(2);
    expect(bad.err.at(-1)).toBe("Give two lines: the web service token first, the bullet token second.");
  }, 60_000);
});

describe("the sync's notice of the newest 50", () => {
  // The last two rows fix the limit: with jobs stored before, 40 new ones bring the warning and 39
  // do not. With nothing stored before, a single job is enough for the first-sync text, but zero
  // jobs give no notice.
  it.each([
    [0, 45, /^This first sync stored 45 jobs\. SplatNet 3 keeps only your newest 50 jobs/],
    [0, 1, /^This first sync stored 1 job\. /],
    [0, 0, undefined],
    [100, 40, /^Warning: this sync stored 40 jobs, and SplatNet 3 keeps only your newest 50/],
    [100, 39, undefined],
  ])("with %i jobs stored before and %i stored now", (before, stored, notice) => {
    const text = keepNotice(before, stored);
    if (notice === undefined) expect(text).toBeUndefined();
    else expect(text).toMatch(notice);
  });
});

describe("gillbook sync", () => {
  it("downloads the new jobs with a bar on a terminal, says what the first sync stored, and exits 0 without a bar when nothing is new", async () => {
    expect((await login()).code).toBe(0);
    const first = await run(runSync, { terminal: true });
    expect(first.code).toBe(0);
    expect(first.out).toEqual(["45 new jobs stored."]);
    expect(first.raw).toContain("[##############################] 45 / 45 jobs");
    expect(first.err).toContain(
      "This first sync stored 45 jobs. SplatNet 3 keeps only your newest 50 jobs, so older ones cannot be downloaded; sync at least every 50 jobs from now on.",
    );
    expect(await storedJobs()).toBe(45);

    const again = await run(runSync);
    expect(again.code).toBe(0);
    expect(again.out).toEqual(["No new jobs."]);
    expect(again.err).toEqual(["Summary: ...", "Summary: ok", "Record: ...", "Record: ok"]);
    const bare = await run(runSync, { terminal: true });
    expect(bare.raw).not.toContain("[");
  }, 60_000);

  it.each([
    ["the summary answers 500", () => fakes.control.fail("summary", { kind: "status", status: 500 }), /^Sync failed at Summary: 500: /],
    ["the summary gets no answer", () => fakes.control.fail("summary", { kind: "drop" }), /^Sync failed: Request to https:\/\/127\.0\.0\.1:\d+\/api\/graphql failed/],
  ])("exits 1 with the message when %s, and stores no job", async (_name, breakIt, message) => {
    expect((await login()).code).toBe(0);
    breakIt();
    const result = await run(runSync);
    expect(result.code).toBe(1);
    expect(result.err.at(-1)).toMatch(message);
    expect(await storedJobs()).toBe(0);
  }, 60_000);

  it("stores the other jobs when one job's answer is unreadable, names the one it did not store, and exits 3", async () => {
    expect((await login()).code).toBe(0);
    fakes.control.fail("detail", { kind: "badBody" });
    const result = await run(runSync);
    expect(result.code).toBe(3);
    expect(result.err.filter((line) => line.startsWith("Job "))).toEqual([expect.stringMatching(/^Job \S+ was not stored: .*JSON/)]);
    const stored = await storedJobs();
    expect(stored).toBeGreaterThan(0);
    expect(result.out).toEqual([`${stored} new job${stored === 1 ? "" : "s"} stored.`]);
  }, 60_000);

  it("refuses a data folder that another process holds", async () => {
    // The test holds the lock itself, in place of another running process.
    const lock = acquireDataFolderLock(dir);
    try {
      const result = await run(runSync);
      expect(result.code).toBe(1);
      expect(result.err[0]).toMatch(/^Gillbook is already running with the data folder /);
    } finally {
      lock.release();
    }
  });

  it("repeats with --watch until stopped", async () => {
    expect((await login(1)).code).toBe(0);
    let stop = (): void => {};
    // A promise calls its function at once, so `stop` is already the real one when it is used
    // below.
    const stopped = new Promise<void>((resolve) => (stop = resolve));
    // 0.001 minutes is 60 milliseconds, so the second round comes almost immediately.
    const running = run(runSync, { args: ["--watch", "0.001"], stop: stopped });
    await vi.waitFor(() => expect(fakes.control.count("summary")).toBeGreaterThanOrEqual(2), { timeout: 20_000 });
    stop();
    const result = await running;
    expect(result.code).toBe(0);
    // More rounds may have run before the stop took effect, so only the first two lines are
    // compared.
    expect(result.out.slice(0, 2)).toEqual(["3 new jobs stored.", "No new jobs."]);
  }, 60_000);

  // The rows are a missing value, a zero and a word that is no number; all must give the same
  // message.
  it.each([["--watch"], ["--watch", "0"], ["--watch=soon"]])("exits 2 for %s", (...args) => {
    expect(() => parseWatch(args)).toThrow("--watch needs a number of minutes greater than 0, e.g. --watch 30");
  });
});

describe("gillbook pictures", () => {
  // Lists pictures in subfolders too, and gives an empty list when the images folder does not
  // exist yet.
  const cachedPictures = (): string[] => {
    const images = path.join(dir, "images");
    return fs.existsSync(images) ? fs.readdirSync(images, { recursive: true, encoding: "utf8" }).filter((f) => f.endsWith(".png")) : [];
  };

  it("fetches the pictures a sync could not, with a bar, then has nothing left to do", async () => {
    expect((await login(1)).code).toBe(0);
    // "always" keeps each picture request failing for the whole sync, which still stores its jobs
    // and exits 0.
    fakes.control.fail("resource", { kind: "status", status: 503 }, "always");
    const sync = await run(runSync);
    expect(sync.code).toBe(0);
    expect(sync.out).toEqual(["3 new jobs stored."]);
    expect(cachedPictures()).toEqual([]);

    // Lifts the failure, so the pictures command can now fetch what the sync missed.
    fakes.control.reset();
    const first = await run(runPictures, { terminal: true });
    expect(first.code).toBe(0);
    // If the line reads differently or reports failures, nothing matches and the number becomes
    // NaN, which fails the next check.
    const fetched = Number(/^(\d+) pictures fetched, 0 failed\.$/.exec(first.out[0] ?? "")?.[1]);
    expect(fetched).toBeGreaterThan(5);
    expect(first.raw).toContain(`[##############################] ${fetched} / ${fetched} pictures`);
    expect(cachedPictures().length).toBeGreaterThanOrEqual(fetched);

    // With every picture on disk, the second run must say so and still exit 0.
    const again = await run(runPictures);
    expect(again).toMatchObject({ code: 0, out: ["Every picture of the stored jobs is kept already."] });
  }, 60_000);
});
