// The real job answers through the other tools' export forms: an s3s folder and an s3si.ts folder
// built here from them import into an empty store with every job stored and every shift made, and
// what the app exports of them imports again to the same bytes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { DirectoryExportSink } from "../../src/adapter/gateway/history_files/export_sink";
import { PathImportSource } from "../../src/adapter/gateway/history_files/import_source";
import { Language } from "../../src/domain/app_data/app_data";
import { User } from "../../src/domain/user/user";
import { historyWorld, type HistoryWorld } from "../application/history_world";

/**
 * The root is taken from this module's own place, two folders up, so the fixtures are found
 * whatever directory the runner was started in.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const realDir = path.resolve(repoRoot, "../shared/fixtures/real");
const jobsDir = path.join(realDir, "jobs-all");
const rotationsFile = path.join(realDir, "schedules/salmon-schedules-2022-09_2024-10-numeric-ids.json");
/**
 * Both the answers and the rotation record must be there: the s3si.ts wrappers and the shift
 * checks look every graded job up in the record.
 */
const present = fs.existsSync(jobsDir) && fs.existsSync(rotationsFile);
if (!present) console.warn(`Real answers not found under ${realDir}: skipping the export round trips over them.`);

interface Detail {
  id: string;
  playedTime: string;
  rule: string;
  afterGrade: unknown;
}
interface Rotation {
  startTime: string;
  endTime: string;
  rule: string;
  mode: string;
}

/**
 * One folder serves the whole run and also carries results between tests: the first test writes
 * export-1 and export-s3si, which the second and the last test import. It may therefore go only
 * after all of them, not after each.
 */
const temp = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-history-"));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

/**
 * File name form of a time: "2024-01-02T03:04:05Z" becomes "20240102T030405Z", with a fraction of
 * a second dropped.
 */
const compact = (t: string): string => t.replace(/[-:]/g, "").replace(/\.\d+Z$/, "Z");
/**
 * Times are compared as strings below, and "." sorts before "Z": "…00:00.000Z" would count as
 * earlier than "…00:00Z" though both are the same moment. Dropping the milliseconds gives both
 * sides one form, in which text order is time order.
 */
const plainTime = (t: string): string => t.replace(/\.\d{3}Z$/, "Z");

async function withWorld<T>(work: (w: HistoryWorld) => Promise<T>): Promise<T> {
  const w = await historyWorld({ active: new User({ nsaid: "me" }) });
  try {
    // The await matters: with a bare return the finally block would dispose of the store while the
    // work is still running on it.
    return await work(w);
  } finally {
    w.store.dispose();
  }
}

/**
 * Ordered by id, so that the rows of two stores compare equal whatever order their files were
 * imported in.
 */
const rowsOf = (w: HistoryWorld) =>
  w.store.raw().prepare("SELECT id, playedTime, coopHistory FROM CoopHistory ORDER BY id").all() as { id: string; playedTime: string; coopHistory: string }[];
/**
 * The rule is the second sort key because a regular shift and an Eggstra Work one can begin at the
 * same moment.
 */
const shiftsOf = (w: HistoryWorld) =>
  w.store.raw().prepare("SELECT start, end, rule, played FROM ShiftV2 ORDER BY start, rule").all() as { start: string; end: string; rule: string; played: number }[];

/** Every graded or Eggstra Work job lies in exactly one stored shift of its kind, which counts it. */
function expectEveryShiftMade(w: HistoryWorld, details: Detail[]): void {
  const shifts = shiftsOf(w);
  const lost: string[] = [];
  for (const d of details) {
    const contest = d.rule === "TEAM_CONTEST";
    // An ungraded job is a private one and belongs to no shift, unless it is Eggstra Work, which
    // is kept here even when its afterGrade is null.
    if (d.afterGrade === null && !contest) continue;
    // The end is exclusive, so a job played at the very moment of a change falls in the later
    // shift alone. The kind must match too, since an Eggstra Work shift can overlap a regular one
    // and both would hold the same time.
    const holding = shifts.filter((s) => s.start <= d.playedTime && d.playedTime < s.end && (s.rule === "TEAM_CONTEST") === contest);
    if (holding.length !== 1) lost.push(`${d.playedTime} ${d.rule}: ${holding.length} shifts`);
  }
  // Comparing the list with an empty one makes a failure print the jobs concerned and how many
  // shifts held each.
  expect(lost).toEqual([]);
  // The other direction: no shift may be stored that no job was counted in.
  expect(shifts.every((s) => s.played > 0)).toBe(true);
}

// Each test reads, stores and writes every real answer: minutes on a machine busy with the whole suite.
describe.skipIf(!present)("real answers through the export forms", { timeout: 300_000 }, () => {
  // Vitest runs the body of a skipped describe as well, to collect its tests, so each read here
  // needs its own guard when the fixtures are absent.
  const files = present ? fs.readdirSync(jobsDir).filter((f) => f.endsWith(".json")).sort() : [];
  const texts = files.map((f) => fs.readFileSync(path.join(jobsDir, f), "utf8"));
  // Files, texts and details share one index, and the code below pairs an answer with its played
  // time by it. None of the three may be sorted or filtered alone.
  const details = texts.map((t) => (JSON.parse(t) as { data: { coopHistoryDetail: Detail } }).data.coopHistoryDetail);
  // The record is an object of rotation lists, of which the first is taken; an object without
  // entries gives an empty list.
  const rotations = present ? (Object.values(JSON.parse(fs.readFileSync(rotationsFile, "utf8")) as Record<string, Rotation[]>)[0] ?? []) : [];

  // s3s: coop_results/<played time>.json, each answer as SplatNet sent it.
  const s3sDir = path.join(temp, "s3s-export");
  fs.mkdirSync(path.join(s3sDir, "coop_results"), { recursive: true });
  fs.mkdirSync(path.join(s3sDir, "results"), { recursive: true });
  // The text is written as read, not parsed and printed again, because the first test compares the
  // export with it byte for byte. The name holds only the played second: two answers of the same
  // second would overwrite each other, and filesRead would then fall short.
  texts.forEach((t, i) => fs.writeFileSync(path.join(s3sDir, "coop_results", `${compact(details[i].playedTime)}.json`), t));
  // One battle among the jobs, which the import has to count as a battle file and not as a refused
  // job. It is the "+ 1" in the filesRead expected below.
  fs.writeFileSync(path.join(s3sDir, "results", "20240101T000000Z.json"), JSON.stringify({ data: { vsHistoryDetail: { id: "battle" } } }));

  // s3si.ts: flat <player>_<time>Z.json wrappers, pictures as {pathname}, the rotation as the job group.
  const s3siDir = path.join(temp, "s3si-export");
  fs.mkdirSync(s3siDir, { recursive: true });
  texts.forEach((t, i) => {
    const d = details[i];
    const contest = d.rule === "TEAM_CONTEST";
    // A private job gets no rotation, hence a null groupInfo in its wrapper. The others are
    // matched by time and kind, with the same exclusive end as in expectEveryShiftMade.
    const rotation = d.afterGrade === null && !contest ? undefined : rotations.find((r) => plainTime(r.startTime) <= d.playedTime && d.playedTime < plainTime(r.endTime) && (r.rule === "TEAM_CONTEST") === contest);
    // The pictures are rewritten in the text before parsing, which reaches them at any depth. A
    // "url" whose path is /a/b.png, followed by a signature, becomes {"pathname":"/a/b.png"}: host
    // and query are lost. The URL constructor throws on anything but an absolute address, which
    // would stop the set-up.
    const detail = JSON.parse(t.replace(/"(url|maskImageUrl|overlayImageUrl)":"([^"]*)"/g, (_m, key: string, url: string) => `"${key}":{"pathname":${JSON.stringify(new URL(url).pathname)}}`)) as { data: { coopHistoryDetail: unknown } };
    const wrapper = {
      type: "COOP",
      nsoVersion: "2.10.1",
      s3siVersion: "0.4.10",
      exportTime: "2024-09-11T00:00:00.000Z",
      data: {
        type: "CoopInfo",
        listNode: null,
        groupInfo: rotation === undefined ? null : { startTime: plainTime(rotation.startTime), endTime: plainTime(rotation.endTime), mode: rotation.mode, rule: rotation.rule },
        gradeBefore: null,
        detail: detail.data.coopHistoryDetail,
      },
    };
    fs.writeFileSync(path.join(s3siDir, `player_${compact(d.playedTime)}.json`), JSON.stringify(wrapper));
  });
  // A summary lies in the same flat folder as the jobs; the import must report it under
  // summaryFiles and not as a refused job.
  fs.writeFileSync(path.join(s3siDir, "player_summary.json"), JSON.stringify({ type: "SUMMARY", s3siVersion: "0.4.10", data: {} }));

  // The first test fills these two and the later tests compare their own stores with them. The
  // tests thus depend on running in the order written, and a later one cannot pass on its own.
  let s3sRows: ReturnType<typeof rowsOf> = [];
  let s3sShifts: ReturnType<typeof shiftsOf> = [];

  it("imports an s3s folder: every job stored, every shift made", async () => {
    await withWorld(async (w) => {
      const report = await w.importer.importFrom(new PathImportSource([s3sDir]));
      // With jobsStored equal to the number of files and none refused, no answer was dropped or
      // merged with another.
      expect(report).toMatchObject({ phase: "done", filesRead: files.length + 1, jobsStored: files.length, jobsRefused: 0, battleFiles: 1 });
      s3sRows = rowsOf(w);
      expect(s3sRows).toHaveLength(files.length);
      expectEveryShiftMade(w, details);
      s3sShifts = shiftsOf(w);
      // s3s files carry no shift times: each job's shift is the rotation it was played in, as the public record has it.
      const wrong: string[] = [];
      for (const d of details) {
        const contest = d.rule === "TEAM_CONTEST";
        if (d.afterGrade === null && !contest) continue;
        const rotation = rotations.find((r) => plainTime(r.startTime) <= d.playedTime && d.playedTime < plainTime(r.endTime) && (r.rule === "TEAM_CONTEST") === contest);
        const holding = s3sShifts.find((s) => s.start <= d.playedTime && d.playedTime < s.end && (s.rule === "TEAM_CONTEST") === contest);
        // A missing rotation or a missing shift counts as wrong too, since the optional chaining
        // then yields undefined. The rule is compared besides the times because the search matched
        // only Eggstra Work or not: a Big Run stored as a regular shift would be found by it and
        // is caught here.
        if (rotation === undefined || holding?.start !== plainTime(rotation.startTime) || holding.end !== plainTime(rotation.endTime) || holding.rule !== rotation.rule) {
          wrong.push(`${d.playedTime} ${d.rule}: ${holding?.start}–${holding?.end} ${holding?.rule}`);
        }
      }
      expect(wrong).toEqual([]);

      // The export is each answer as it came, byte for byte, in s3s's layout: one folder per player,
      // coop_results/<played time>.json and an overview-<time>.json of the history list naming every job.
      const out = path.join(temp, "export-1");
      const exported = await w.exporter.exportJobs("s3s", new DirectoryExportSink(out));
      expect(exported).toMatchObject({ written: files.length, existing: 0, unreadable: 0 });
      const players = fs.readdirSync(out).sort();
      expect(players.every((p) => /^u-[A-Za-z0-9]+$/.test(p))).toBe(true);
      const differing = texts.filter((t, i) => {
        // A job id is Base64 of a text that starts with "CoopHistoryDetail-", the player's u-… id
        // and a colon. The part before the colon names the folder the export should have used; an
        // id of another form finds no file and is listed as differing.
        const player = /^CoopHistoryDetail-(u-[^:]+):/.exec(Buffer.from(details[i].id, "base64").toString())?.[1] ?? "";
        const file = path.join(out, player, "coop_results", `${compact(details[i].playedTime)}.json`);
        return !fs.existsSync(file) || fs.readFileSync(file, "utf8") !== t;
      });
      expect(differing).toHaveLength(0);
      const listed: string[] = [];
      for (const player of players) {
        expect(fs.readdirSync(path.join(out, player)).sort()).toEqual(["coop_results", "overview-20240601T000000Z.json", "results"]);
        const overview = JSON.parse(fs.readFileSync(path.join(out, player, "overview-20240601T000000Z.json"), "utf8")) as {
          data: { coopResult: { historyGroups: { nodes: { mode: string; rule: string; historyDetails: { nodes: { id: string }[] } }[] } } };
        }[];
        const groups = overview[0].data.coopResult.historyGroups.nodes;
        expect(groups.every((g) => ["REGULAR", "PRIVATE_CUSTOM", "PRIVATE_SCENARIO", "LIMITED"].includes(g.mode))).toBe(true);
        // The ids of all players are gathered with repeats kept, so the sorted comparison fails
        // for a job listed twice as well as for one left out.
        listed.push(...groups.flatMap((g) => g.historyDetails.nodes.map((n) => n.id)));
      }
      expect(listed.sort()).toEqual(details.map((d) => d.id).sort());
      // A second export into the same folder overwrites nothing.
      expect(await w.exporter.exportJobs("s3s", new DirectoryExportSink(out))).toMatchObject({ written: 0, existing: files.length, unreadable: 0 });

      let csv = "";
      for await (const line of w.exporter.csvLines(Language.english)) csv += line;
      const lines = csv.split("\r\n").filter((l) => l !== "");
      // One line for each job and one for the header.
      expect(lines).toHaveLength(files.length + 1);
      expect(lines[0]).toMatch(/^\uFEFFtime,stage_id,stage,rule,/);
      // 402 of the answers came in Japanese: the English CSV names all in English, the Japanese one its stages in Japanese.
      expect(csv.match(/[\u3040-\u30ff\u4e00-\u9fff]/g)).toBeNull();
      let japanese = "";
      for await (const line of w.exporter.csvLines(Language.japanese)) japanese += line;
      // The slice drops the header and the empty piece after the last line break, and index 2 is
      // the stage column. Splitting at bare commas is enough because only the time and the stage
      // id stand before it.
      const stages = new Set(japanese.split("\r\n").slice(1, -1).map((l) => l.split(",")[2]));
      // A name made of printable ASCII alone would be one left in English.
      expect([...stages].filter((name) => /^[\x20-\x7e]+$/.test(name))).toEqual([]);

      const s3siOut = path.join(temp, "export-s3si");
      expect((await w.exporter.exportJobs("s3si", new DirectoryExportSink(s3siOut))).written).toBe(files.length);
      // s3si.ts's names and forms: <player id with its u-…>_<time>Z.json, paths with their leading "/",
      // each job's mode in its group (private jobs apart), the shift's times for a graded one.
      const wrappers = (fs.readdirSync(s3siOut, { recursive: true }) as string[]).filter((n) => n.endsWith(".json"));
      expect(wrappers).toHaveLength(files.length);
      // The \1 demands that the file name repeat its own folder's player id, as in
      // u-abc/u-abc_20240102T030405Z.json.
      expect(wrappers.filter((n) => !/^(u-[A-Za-z0-9]+)\/\1_\d{8}T\d{6}Z\.json$/.test(n))).toEqual([]);
      const modes = new Map<string, number>();
      for (const n of wrappers) {
        const t = fs.readFileSync(path.join(s3siOut, n), "utf8");
        expect(t.match(/"pathname":"[^/]/g)).toBeNull();
        const g = (JSON.parse(t) as { data: { groupInfo: { mode: string; startTime: string | null } } }).data.groupInfo;
        // Private jobs may have a null startTime, so only the two modes with shifts are checked.
        if (g.mode === "REGULAR" || g.mode === "LIMITED") expect(g.startTime).not.toBeNull();
        modes.set(g.mode, (modes.get(g.mode) ?? 0) + 1);
      }
      // As the real answers hold them: 455 + 3 graded, 77 Eggstra Work, 307 private custom, 14 private scenario.
      expect(Object.fromEntries(modes)).toEqual({ REGULAR: 458, LIMITED: 77, PRIVATE_CUSTOM: 307, PRIVATE_SCENARIO: 14 });
    });
  });

  it("imports the app's own s3s export into an empty store and exports it again byte for byte", async () => {
    // Written by the first test, from a store that had read the s3s folder.
    const first = path.join(temp, "export-1");
    await withWorld(async (w) => {
      const report = await w.importer.importFrom(new PathImportSource([first]));
      expect(report).toMatchObject({ jobsStored: files.length, jobsRefused: 0 });
      expect(rowsOf(w)).toEqual(s3sRows);
      expectEveryShiftMade(w, details);
      const again = path.join(temp, "export-2");
      await w.exporter.exportJobs("s3s", new DirectoryExportSink(again));
      const names = (dir: string) => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((n) => n.includes("coop_results") && n.endsWith(".json")).sort();
      // The names are compared first, so that each file read below has its counterpart in the
      // other folder.
      expect(names(again)).toEqual(names(first));
      const differing = names(first).filter((n) => !fs.readFileSync(path.join(first, n)).equals(fs.readFileSync(path.join(again, n))));
      expect(differing).toEqual([]);
    });
  });

  it("imports an s3si.ts folder with pathname pictures and job groups to the same stored answers, the rotations as shifts", async () => {
    await withWorld(async (w) => {
      const report = await w.importer.importFrom(new PathImportSource([s3siDir]));
      expect(report).toMatchObject({ jobsStored: files.length, jobsRefused: 0, summaryFiles: 1 });
      // These answers came with {pathname} pictures and without signatures, yet the rows must
      // equal those read from full addresses: the stored text may not depend on which form the
      // import met.
      expect(rowsOf(w)).toEqual(s3sRows);
      expectEveryShiftMade(w, details);
      const known = new Set(rotations.map((r) => `${plainTime(r.startTime)}|${plainTime(r.endTime)}`));
      // Start and end are checked as a pair, so a shift that joins the start of one rotation to
      // the end of another is found.
      expect(shiftsOf(w).filter((s) => !known.has(`${s.start}|${s.end}`))).toEqual([]);

      // The s3s export of the kept wrappers is SplatNet's answer again, but for the pictures' signatures
      // (s3si.ts dropped them): the specials' numeric weaponId and every other value as SplatNet sent it.
      const out = path.join(temp, "export-from-s3si");
      expect(await w.exporter.exportJobs("s3s", new DirectoryExportSink(out))).toMatchObject({ written: files.length, unreadable: 0 });
      // Cuts the query off each picture address, so that "…/a.png?x=1" becomes "…/a.png"; an
      // address without one stays as it is. Parsing then removes differences of white space.
      const unsigned = (t: string): unknown => JSON.parse(t.replace(/"(url|maskImageUrl|overlayImageUrl)":\s*"([^"?]*)\?[^"]*"/g, '"$1":"$2"'));
      const exported = (fs.readdirSync(out, { recursive: true }) as string[]).filter((n) => n.includes("coop_results") && n.endsWith(".json"));
      // Keyed by the compact time, which is also the base name of an exported file.
      const byTime = new Map(texts.map((t, i) => [compact(details[i].playedTime), t]));
      const differing = exported.filter((n) => {
        const original = byTime.get(path.basename(n, ".json")) ?? "";
        // Printing both sides again compares values and also key order, which toEqual would pass
        // over.
        return JSON.stringify(unsigned(fs.readFileSync(path.join(out, n), "utf8"))) !== JSON.stringify(unsigned(original));
      });
      expect(differing).toEqual([]);
    });
  });

  it("imports the app's own s3si.ts export to the same stored answers and shifts", async () => {
    await withWorld(async (w) => {
      // The folder comes from the first test, so this import reads wrappers the app wrote itself
      // and not the ones built above.
      const report = await w.importer.importFrom(new PathImportSource([path.join(temp, "export-s3si")]));
      expect(report).toMatchObject({ jobsStored: files.length, jobsRefused: 0 });
      expect(rowsOf(w)).toEqual(s3sRows);
      // Stricter than the test before: start, end, rule and the played count of each shift must
      // all match those made from the s3s folder.
      expect(shiftsOf(w)).toEqual(s3sShifts);
    });
  });
});
