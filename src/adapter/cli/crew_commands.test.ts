// `gillbook crew`, `jobs` and `bests` over the real answers imported into a data folder: the JSON
// forms key for key and in their order, the options read, and bad arguments refused with exit 2.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { fileURLToPath } from "node:url";
import { Readable } from "node:stream";
import { loadConfig } from "../../config";
import { AppData } from "../../domain/app_data/app_data";
import type { CliIo } from "./cli_session";
import { runBests, runCrew, runJobs } from "./crew_commands";
import { runImport } from "./history_commands";

/**
 * An ES module has no `__dirname`, so the folder is derived from the module's URL; the fixtures
 * are then found whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const jobsDir = path.resolve(here, "../../../../shared/fixtures/real/jobs");
/**
 * Settled while the file loads, because `describe.skipIf` needs the answer before any hook runs.
 */
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the crew commands over them.`);

/**
 * One key for all runs: they open the same data folder one after another, and each builds its
 * config anew.
 */
const storeKey = randomBytes(32).toString("base64");
/**
 * Set in `beforeAll`, so it is still undefined when the `it.each` table below is built; use it
 * only inside tests and hooks.
 */
let dir: string;
let imports: string;

/**
 * Acts as one call of the program. `AppData` is a singleton, so it is reset first, or state from
 * the run before would carry over.
 */
async function run(command: (io: CliIo) => Promise<number>, args: string[]): Promise<{ code: number; out: string; err: string[] }> {
  AppData.instance.reset();
  const out: string[] = [];
  const err: string[] = [];
  // `invocationOf` strips the common options before a command sees its arguments; here the command
  // gets `--data-dir` as well, so its own parser has to accept it.
  const all = ["--data-dir", dir, ...args];
  // A loopback address, so that a request meant for SplatNet would not leave this machine.
  const nowhere = "https://127.0.0.1:9";
  const io: CliIo = {
    args: all,
    config: loadConfig({ GILLBOOK_STORE_KEY: storeKey, GILLBOOK_LOG_LEVEL: "OFF", GILLBOOK_SPLATNET_URL: nowhere }, all),
    print: (line) => out.push(line),
    printError: (line) => err.push(line),
    writeError: () => undefined,
    errorIsTerminal: false,
    input: Readable.from([]),
  };
  // The fields are evaluated from left to right: `out` is joined only after the command has
  // finished. With `out` placed first, it would be empty.
  return { code: await command(io), out: out.join("\n"), err };
}

describe.skipIf(!present)("gillbook crew, jobs and bests", () => {
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-crew-"));
    // The importer reads s3s exports; the bare answers go in as an s3s export folder holds them.
    imports = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-crew-in-"));
    // The files are copied straight into the folder, without subfolders, and the importer's source
    // stays apart from the data folder it writes to.
    for (const file of fs.readdirSync(jobsDir)) fs.copyFileSync(path.join(jobsDir, file), path.join(imports, file));
    const imported = await run(runImport, [imports]);
    // An import that refuses a job ends with 3, so a fixture that no longer imports fails here and
    // not as a puzzling count in a later test.
    expect(imported.code).toBe(0);
  }, 60_000);
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(imports, { recursive: true, force: true });
  });

  it("prints the crew as JSON with the keys in their order, most jobs together first", async () => {
    const { code, out } = await run(runCrew, ["--json"]);
    expect(code).toBe(0);
    const crew = JSON.parse(out) as Record<string, unknown>[];
    expect(crew.length).toBeGreaterThan(3);
    // The keys are compared as an array because `toEqual` on the objects themselves would ignore
    // their order.
    for (const mate of crew) expect(Object.keys(mate)).toEqual(["id", "name", "nameId", "jobs", "clears", "firstMet", "lastMet"]);
    const jobs = crew.map((m) => m["jobs"] as number);
    // Sorts a copy, since `sort` works in place and would otherwise compare the list with itself.
    // Mates with equal counts may come in either order.
    expect(jobs).toEqual([...jobs].sort((a, b) => b - a));
    expect(String(crew[0]["id"])).toMatch(/^u-[0-9a-z]+$/);
  });

  it("prints the jobs found as JSON, newest first, and reads every option", async () => {
    const all = JSON.parse((await run(runJobs, ["--json"])).out) as Record<string, unknown>[];
    // Holds only while each fixture file contains one job that no other file repeats.
    expect(all.length).toBe(fs.readdirSync(jobsDir).length);
    expect(Object.keys(all[0])).toEqual(["id", "playedTime", "stage", "rule", "cleared", "resultWave", "dangerRate", "goldenEggs"]);
    const times = all.map((j) => String(j["playedTime"]));
    // Sorting as text equals sorting by time as long as all the times share one ISO 8601 format.
    expect(times).toEqual([...times].sort().reverse());
    const contest = JSON.parse((await run(runJobs, ["--rule", "eggstra", "--failed", "--json"])).out) as { rule: string; cleared: boolean }[];
    // Bound to the fixtures: they hold exactly three failed Eggstra Work jobs, and new ones would
    // change the number.
    expect(contest.length).toBe(3);
    expect(contest.every((j) => j.rule === "TEAM_CONTEST" && !j.cleared)).toBe(true);
    const mate = (JSON.parse((await run(runCrew, ["--json"])).out) as { id: string; name: string; jobs: number }[])[0];
    // An id stands for one player, so the count must match exactly. The next check searches by
    // name, which other players may share, hence "at least"; it also covers the `--with=` form.
    expect((JSON.parse((await run(runJobs, ["--with", mate.id, "--json"])).out) as unknown[]).length).toBe(mate.jobs);
    expect((JSON.parse((await run(runJobs, [`--with=${mate.name}`, "--json"])).out) as unknown[]).length).toBeGreaterThanOrEqual(mate.jobs);
    // Names in two languages are mixed on purpose. The conditions together may match nothing, so
    // only the form of the last line is tested: "0 jobs." and "2 jobs: …" both fit.
    const text = await run(runJobs, ["--king", "横纲", "--since", "2022-01-01", "--until", "2030-12-31", "--stage", "Sockeye Station", "--weapon", "Splattershot", "--special", "Booyah Bomb"]);
    expect(text.code).toBe(0);
    expect(text.out.split("\n").at(-1)).toMatch(/^\d+ jobs?[.:]/);
    // The summary line counts in words that agree with its numbers (one King, two Kings), day by day.
    const days = [...new Set(all.map((j) => String(j["playedTime"]).slice(0, 10)))];
    const summaries: string[] = [];
    // The same day at both ends still covers all of it, because `--until` reaches to the end of
    // the day.
    for (const day of days) summaries.push((await run(runJobs, ["--since", day, "--until", day])).out.split("\n").at(-1) ?? "");
    const kings = summaries.map((line) => /, (\d+) (Kings?) defeated\.$/.exec(line));
    // Makes sure that the singular really occurs in some day's line; otherwise the loop below
    // could pass without having seen it.
    expect(kings.some((m) => m?.[1] === "1")).toBe(true);
    for (const m of kings) expect(m === null || (m[1] === "1") === (m[2] === "King")).toBe(true);
  });

  it("prints the bests as JSON with their keys in order", async () => {
    const { code, out } = await run(runBests, ["--json"]);
    expect(code).toBe(0);
    const bests = JSON.parse(out) as { stages: Record<string, unknown>[]; eggstra: Record<string, unknown>[] };
    expect(Object.keys(bests)).toEqual(["stages", "eggstra"]);
    expect(Object.keys(bests.stages[0])).toEqual(["stage", "mostTeamGoldenEggs", "mostTeamGoldenEggsJob", "mostGoldenEggs", "mostGoldenEggsJob", "highestHazardCleared", "highestHazardClearedJob"]);
    expect(bests.eggstra.length).toBe(1);
    expect(Object.keys(bests.eggstra[0])).toEqual(["start", "bestScore", "bestScoreJob"]);
  });

  it.each([
    [runJobs, ["--weapon", "Banana"], "Unknown weapon: Banana"],
    [runJobs, ["--rule", "turf-war"], "Unknown rule: turf-war (regular, big-run, eggstra or private)"],
    [runJobs, ["--since", "last week"], "Not a date: last week (YYYY-MM-DD or an ISO 8601 time)"],
    [runJobs, ["--cleared", "--failed"], "--cleared and --failed exclude each other"],
    [runJobs, ["--colour", "red"], "Unknown option: --colour"],
    [runJobs, ["--with"], "--with needs a value"],
    [runCrew, ["everyone"], "Usage: gillbook crew [--json]"],
    [runBests, ["--all"], "Unknown option: --all"],
  ] as const)("refuses %#: exit 2 with the reason", async (command, args, message) => {
    // `as const` makes the rows read-only tuples, so the arguments are spread into a new array for
    // `run`.
    const { code, err } = await run(command, [...args]);
    expect(code).toBe(2);
    // Compares the whole list, so a second message or a stack trace on standard error would fail
    // as well.
    expect(err).toEqual([message]);
  });
});
