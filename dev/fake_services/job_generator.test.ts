// The generator: one seed, one history; new plays come first in the summary; and the answers read
// like the real ones (every key path and value kind of a generated answer occurs in real answers, and
// the newest real form is covered). Real answers are read at test time from the shared folder.
import fs from "node:fs";
import path from "node:path";
import { RARE_WEAPONS, STAGES, WEAPONS } from "./game_tables";
import { GameHistory, rotationAt, rotationIndexAt } from "./job_generator";
import { RealSampleHistory } from "./real_samples";

type Json = Record<string, unknown>;
/**
 * Resolved from this file's folder, so the tests find the samples whatever directory they are
 * started from.
 */
const realRoot = path.resolve(__dirname, "../../../shared/fixtures/real");
/**
 * This one folder decides for all the comparisons; the "history" and "jobs" folders beside it are
 * then taken to exist.
 */
const haveReal = fs.existsSync(path.join(realRoot, "jobs-all"));
if (!haveReal) console.warn(`real answers not found at ${realRoot}: comparisons with them are skipped`);

/** Every key path of a JSON value ("a.b[].c") with the kinds of value seen there. */
function shape(value: unknown, into = new Map<string, Set<string>>(), at = ""): Map<string, Set<string>> {
  // typeof gives "object" for null and for arrays, so both have to be told apart first.
  const kind = value === null ? "null" : Array.isArray(value) ? "array" : typeof value;
  if (!into.has(at)) into.set(at, new Set());
  into.get(at)?.add(kind);
  // All elements share one path: {"a":[1,null]} gives "a[]" with the kinds number and null. An
  // empty array adds no "a[]" path, so its element form stays unknown.
  if (Array.isArray(value)) for (const v of value) shape(v, into, `${at}[]`);
  else if (value !== null && typeof value === "object") for (const [k, v] of Object.entries(value)) shape(v, into, at === "" ? k : `${at}.${k}`);
  return into;
}

function merge(shapes: Map<string, Set<string>>[]): Map<string, Set<string>> {
  const out = new Map<string, Set<string>>();
  // The sets in `out` are new ones, so the shapes passed in are not changed.
  for (const s of shapes) for (const [k, kinds] of s) for (const kind of kinds) (out.get(k) ?? out.set(k, new Set()).get(k))?.add(kind);
  return out;
}

/** What `generated` has that `real` never shows: unknown paths, or kinds of value never seen there. */
function strangers(generated: Map<string, Set<string>>, real: Map<string, Set<string>>): string[] {
  const out: string[] = [];
  for (const [p, kinds] of generated) {
    const seen = real.get(p);
    // An unknown path is listed without its kinds, and paths below it are listed too, as `shape`
    // records each level. A known path with a new kind reads like "a.b: null".
    if (!seen) out.push(p);
    else for (const k of kinds) if (!seen.has(k) && !(k === "number" && seen.has("number"))) out.push(`${p}: ${k}`);
  }
  return out;
}

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, "utf8")) as Json;

describe("GameHistory", () => {
  // A fixed time keeps the results independent of the day the tests run.
  const now = "2025-06-01T12:00:00Z";

  it("gives the same answers for the same seed and time, other answers for another seed", () => {
    const a = new GameHistory({ seed: 3, jobs: 120, now });
    const b = new GameHistory({ seed: 3, jobs: 120, now });
    const c = new GameHistory({ seed: 4, jobs: 120, now });
    // Comparing the JSON text makes the order of keys count as well, which toEqual would ignore.
    expect(JSON.stringify(b.summaryAnswer())).toBe(JSON.stringify(a.summaryAnswer()));
    expect(b.ids()).toEqual(a.ids());
    expect(b.detailBody(a.ids()[17])).toBe(a.detailBody(a.ids()[17]));
    expect(c.ids()).not.toEqual(a.ids());
  });

  it("streams the same jobs one at a time", () => {
    const kept = new GameHistory({ seed: 8, jobs: 60, now });
    const streamed = [...GameHistory.stream({ seed: 8, jobs: 60, now })];
    // The details hold the links to the neighbouring jobs, so a stream that left out the next
    // job's id would fail here.
    expect(streamed.map((j) => JSON.stringify(j.detail))).toEqual(kept.jobs.map((j) => JSON.stringify(j.detail)));
  });

  it("plays the given number of jobs before now, oldest first, linked like SplatNet links them", () => {
    const h = new GameHistory({ seed: 5, jobs: 200, now });
    expect(h.jobs).toHaveLength(200);
    const times = h.jobs.map((j) => j.playedTime);
    // The copy is needed because sort works in place and would make the comparison pass for every
    // order.
    expect([...times].sort()).toEqual(times);
    // ISO times in UTC compare as text in time order, so no parsing is needed.
    expect(times.at(-1)! < now).toBe(true);
    expect(h.jobs[0].detail.previousHistoryDetail).toBeNull();
    expect(h.jobs[1].detail.previousHistoryDetail).toEqual({ id: h.jobs[0].id });
    expect(h.jobs.at(-1)!.detail.nextHistoryDetail).toBeNull();
    expect(new Set(h.ids()).size).toBe(200);
  });

  it("lists at most the newest `limit` jobs, and new plays come first", () => {
    const h = new GameHistory({ seed: 6, jobs: 90, now });
    // Without an argument `limit` stays undefined and the default of `summaryAnswer` applies. The
    // groups are flattened in answer order, so order across groups is tested too.
    const listed = (limit?: number) =>
      ((((h.summaryAnswer(limit).data as Json).coopResult as Json).historyGroups as Json).nodes as Json[]).flatMap((g) => ((g.historyDetails as Json).nodes as Json[]).map((n) => n.id));
    // `ids` runs oldest first and the summary newest first, hence the reversal; the default limit
    // is 50.
    expect(listed()).toEqual(h.ids().slice(-50).reverse());
    expect(listed(500)).toHaveLength(90);
    const played = h.play(3);
    // `play` returns its jobs oldest first: for p1, p2, p3 the list must begin p3, p2, p1.
    expect(listed().slice(0, 3)).toEqual(played.map((j) => j.id).reverse());
    // Index 89 was the newest of the 90 jobs, with no next job. Playing on has to fill in that
    // link on a job that already exists.
    expect(h.jobs[89].detail.nextHistoryDetail).toEqual({ id: played[0].id });
  });

  it("covers the kinds of job a player meets: rules, private jobs, King waves, events, tides, 1 to 3 members", () => {
    // The rarer kinds need a long history to turn up; the fixed seed makes the outcome the same on
    // each run.
    const h = new GameHistory({ seed: 11, jobs: 1500, now });
    const d = h.jobs.map((j) => j.detail);
    // A job without a grade afterwards counts as private or contest. The exact set below also
    // rules out combinations, such as a Big Run without a grade.
    const kinds = new Set(d.map((x) => `${x.rule}/${x.afterGrade === null ? "private-or-contest" : "public"}`));
    expect(kinds).toEqual(new Set(["REGULAR/public", "REGULAR/private-or-contest", "BIG_RUN/public", "TEAM_CONTEST/private-or-contest"]));
    expect(d.some((x) => x.scenarioCode !== null)).toBe(true);
    expect(d.some((x) => x.resultWave === -1)).toBe(true);
    // `memberResults` leaves out the player, who is in `myResult`, so 1 to 3 members means teams
    // of 2 to 4.
    expect(new Set(d.map((x) => (x.memberResults as unknown[]).length))).toEqual(new Set([1, 2, 3]));
    const waves = d.flatMap((x) => x.waveResults as Json[]);
    expect(new Set(waves.map((w) => w.waterLevel))).toEqual(new Set([0, 1, 2]));
    // Nine counts the waves without an event as one value (null), so eight different events must
    // occur.
    expect(new Set(waves.map((w) => (w.eventWave as Json | null)?.id ?? null)).size).toBe(9);
    const kings = d.filter((x) => x.bossResult !== null);
    expect(kings.some((x) => (x.bossResult as Json).hasDefeatBoss === true) && kings.some((x) => (x.bossResult as Json).hasDefeatBoss === false)).toBe(true);
    // A King wave has no quota; Eggstra Work has five waves and no King.
    for (const x of kings) expect((x.waveResults as Json[]).at(-1)).toMatchObject({ waveNumber: 4, deliverNorm: null, teamDeliverCount: null });
    // Only contests with resultWave 0 are held to five waves; for other values the number of waves
    // is not checked.
    for (const x of d.filter((x) => x.rule === "TEAM_CONTEST" && x.resultWave === 0)) expect(x.waveResults).toHaveLength(5);
  });

  it("plays on every stage, meets every King Salmonid and hands out the weapons of the game's later updates", () => {
    // Rotations follow from seed and index alone, so no jobs are needed; 600 of them at 40 hours
    // span 1000 days.
    const rotations = Array.from({ length: 600 }, (_, i) => rotationAt(11, i));
    expect(new Set(rotations.map((r) => r.stage.num))).toEqual(new Set(STAGES.map((s) => s.num)));
    expect(new Set(rotations.flatMap((r) => (r.king === null ? [] : [r.king.num])))).toEqual(new Set([23, 24, 25, 30]));

    const d = new GameHistory({ seed: 11, jobs: 1500, now }).jobs.map((j) => j.detail);
    const kings = new Set(d.flatMap((x) => (x.bossResult === null ? [] : [((x.bossResult as Json).boss as Json).id])));
    // The ids are base64 texts; decoded, they must end in the same four numbers the rotations gave
    // above.
    expect([...kings].map((id) => atob(id as string)).sort()).toEqual(["CoopEnemy-23", "CoopEnemy-24", "CoopEnemy-25", "CoopEnemy-30"]);
    // Picture addresses carry a query, so it is cut off first: ".../weapon/abc.png?Expires=1"
    // gives "abc.png", the form the weapon tables hold in `file`.
    const file = (w: Json): string => ((w.image as Json).url as string).split("?")[0].split("/").at(-1) ?? "";
    const held = new Set(d.flatMap((x) => [x.myResult as Json, ...(x.memberResults as Json[])].flatMap((p) => (p.weapons as Json[]).map(file))));
    // Depends on the order of the table: inserting a weapon before position 55 or adding one at
    // the end changes this slice, and the list of names below then fails.
    const later = WEAPONS.slice(55);
    expect(later.map((w) => w.en)).toEqual(["S-BLAST '92", "Painbrush", "Dread Wringer", "Heavy Edit Splatling", "Douser Dualies FF", "Recycled Brella 24 Mk I", "Wellstring V", "Mint Decavitator"]);
    expect(later.filter((w) => !held.has(w.file))).toEqual([]);
    // Mapped to names, so a failure says which weapons were never handed out.
    expect(RARE_WEAPONS.filter((w) => !held.has(w.file)).map((w) => w.en)).toEqual([]);
  });

  it("answers bossResults from mid-2024 on, three results for a Triumvirate, and can show one among the newest jobs", () => {
    const older = new GameHistory({ seed: 11, jobs: 300, now: "2024-01-01T00:00:00Z" });
    // Tests for the key itself: a `bossResults` of null would count as present and fail.
    expect(older.jobs.filter((j) => "bossResults" in j.detail)).toEqual([]);
    // A job without a King yields an empty text, which does not match, so the function can be used
    // on all jobs.
    const triumvirate = (x: Json): boolean => atob(((x.bossResult as Json | null)?.boss as Json | undefined)?.id as string ?? "") === "CoopEnemy-30";
    const d = new GameHistory({ seed: 11, jobs: 1500, now }).jobs.map((j) => j.detail);
    // A missing key is undefined, not null, so this also demands that every job of this history
    // has `bossResults`.
    expect(d.every((x) => x.bossResults === null || triumvirate(x))).toBe(true);
    expect(d.filter(triumvirate).every((x) => (x.bossResults as Json[]).length === 3)).toBe(true);

    // A short history, as the demo's download stores it: the newest 50 hold one Triumvirate King wave.
    for (const seed of [1, 2, 3]) {
      const h = new GameHistory({ seed, jobs: 300, now, showcaseTriumvirate: true });
      const shown = h.jobs.slice(-50).map((j) => j.detail).filter(triumvirate);
      // Without this, an empty list would leave `job` undefined and the checks below would fail
      // with a less telling error.
      expect(shown.length).toBeGreaterThan(0);
      const [job] = shown;
      const parts = job.bossResults as { hasDefeatBoss: boolean; boss: Json }[];
      expect(parts.map((p) => atob(p.boss.id as string))).toEqual(["CoopEnemy-23", "CoopEnemy-24", "CoopEnemy-25"]);
      // The showcase job must mix beaten and unbeaten Kings; the next check wants the whole King
      // wave to count as not beaten.
      expect(new Set(parts.map((p) => p.hasDefeatBoss))).toEqual(new Set([true, false]));
      expect((job.bossResult as Json).hasDefeatBoss).toBe(false);
      expect(job).toMatchObject({ resultWave: 0, afterGrade: null, scale: null, boss: null });
      expect(job.scenarioCode).toMatch(/^S[0-9A-Z]{15}$/);
    }
  });

  it("runs rotations on the 40-hour grid with four weapon slots", () => {
    const r = rotationAt(1, rotationIndexAt(Date.parse(now)));
    // The start belongs to the rotation and the end does not, so an instant on the border falls
    // into one rotation only.
    expect(r.startMs <= Date.parse(now) && Date.parse(now) < r.endMs).toBe(true);
    // 40 hours are five times 8, so starts stay on 0, 8 or 16 o'clock UTC: 16 + 40 = 56, which is
    // 8 o'clock two days later.
    expect(new Date(r.startMs).getUTCHours() % 8).toBe(0);
    expect(r.weapons).toHaveLength(4);
  });
});

describe.skipIf(!haveReal)("answers compared with real ones", () => {
  const jobsDir = path.join(realRoot, "jobs-all");
  // The body of a skipped describe still runs while tests are collected, so reading the folder
  // without this check would throw when it is absent.
  const realJobs = haveReal ? fs.readdirSync(jobsDir).map((f) => readJson(path.join(jobsDir, f))) : [];
  const history = new GameHistory({ seed: 2, jobs: 400, now: "2025-06-01T12:00:00Z", lang: "en" });

  it("job details use only keys and kinds of value that real answers use, and cover the newest real form", () => {
    const real = merge(realJobs.map((j) => shape(j)));
    const generated = merge(history.ids().map((id) => shape(history.detailAnswer(id))));
    // No real sample from the time of "boss" is a private or Eggstra Work job; GraphQL answers null there.
    expect(strangers(generated, real)).toEqual(["data.coopHistoryDetail.boss: null"]);
    // The form of late 2023 (with the rotation's "boss") before "bossResults" was added.
    const newest = realJobs.filter((j) => {
      const d = (j.data as Json).coopHistoryDetail as Json;
      // Chosen by which keys exist, not by their values, so a sample whose "boss" is null would be
      // included.
      return "boss" in d && !("bossResults" in d);
    });
    // With no such samples the list of missing paths would be empty and the test would pass
    // without comparing anything.
    expect(newest.length).toBeGreaterThan(0);
    // The opposite direction to `strangers`: what real answers have and generated ones lack. Only
    // paths are compared here, not kinds of value.
    const missing = [...merge(newest.map((j) => shape(j))).keys()].filter((p) => !generated.has(p));
    expect(missing).toEqual([]);
  });

  it("the summary uses only keys and kinds of real summaries, and has every key of a recent one", () => {
    const historyDir = path.join(realRoot, "history");
    const real = merge(fs.readdirSync(historyDir).map((f) => shape(readJson(path.join(historyDir, f)))));
    const generated = shape(history.summaryAnswer(50));
    expect(strangers(generated, real)).toEqual([]);
    const recent = shape(readJson(path.join(historyDir, "coop-history-2024-04-regular-en.json")));
    expect([...recent.keys()].filter((p) => !generated.has(p))).toEqual([]);
  });

  it("real answers can be served as they are, with a summary over the newest", () => {
    const real = new RealSampleHistory(path.join(realRoot, "jobs"));
    const ids = real.ids();
    expect(ids.length).toBeGreaterThan(40);
    const file = fs.readdirSync(path.join(realRoot, "jobs")).find((f) => f.startsWith("team-contest-fail-w5")) as string;
    const text = fs.readFileSync(path.join(realRoot, "jobs", file), "utf8");
    const id = (((JSON.parse(text) as Json).data as Json).coopHistoryDetail as Json).id as string;
    // The body must be the file's own text; parsing and writing it again could change spacing or
    // escapes and would fail here.
    expect(real.detailBody(id)).toBe(text);
    const groups = (((real.summaryAnswer(50).data as Json).coopResult as Json).historyGroups as Json).nodes as Json[];
    expect(groups.flatMap((g) => (g.historyDetails as Json).nodes as Json[])).toHaveLength(50);
    expect(groups.filter((g) => String(g.mode).startsWith("PRIVATE")).every((g) => g.startTime === null)).toBe(true);
  });

  it("real answers pointed at another host keep their pictures, signed anew", () => {
    const now = Date.parse("2026-01-01T00:00:00Z");
    const real = new RealSampleHistory(path.join(realRoot, "jobs"), { imageBase: "https://127.0.0.1:4443", now });
    const addresses = real.ids().flatMap((id) => [...real.detailBody(id)!.matchAll(/"url"\s*:\s*"([^"]+)"/g)].map((m) => m[1].replaceAll("\\u0026", "&")));
    // Makes sure the pattern found addresses at all, since the loop below would pass on an empty
    // list.
    expect(addresses.length).toBeGreaterThan(1000);
    for (const address of addresses) {
      expect(address.startsWith("https://127.0.0.1:4443/resources/"), address).toBe(true);
      const url = new URL(address);
      // Expires is in seconds and `now` in milliseconds, hence the factor; the comparison is with
      // the time given to the history, not the clock.
      expect(Number(url.searchParams.get("Expires")) * 1000).toBeGreaterThan(now);
      expect(url.searchParams.get("Signature")).not.toBeNull();
    }
  });
});
