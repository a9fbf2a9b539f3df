// A shift's bookkeeping and statistics as the statistics thread reads them (a few values taken out of
// each stored job by SQLite) against the same from the full records, over the real job answers and
// over jobs the lean reads hand to the full one.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { computeShiftBookkeeping, computeShiftStat } from "../../src/adapter/worker/stat_worker";
import { StatInteractor } from "../../src/application/stat_interactor";
import { COOP_HISTORY_CREATE } from "../../src/adapter/gateway/database/coop_detail_repository";
import { CoopHistory } from "../../src/domain/coop_history/coop_history";
import { belongsToShift, shiftBookkeeping } from "../../src/domain/shift_detail/shift_jobs";
import type { ShiftKey } from "../../src/application/interface/i_shift_bookkeeper";
import { jobRow } from "../application/job_builder";
import { type TempStore, useTempStore } from "../support/test_database";

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");
const jobsDir = path.resolve(repoRoot, "../shared/fixtures/real/jobs-all");
const present = fs.existsSync(jobsDir);
if (!present) console.warn(`Real job answers not found at ${jobsDir}: skipping the bookkeeping over them.`);

const RULES = ["REGULAR", "BIG_RUN", "TEAM_CONTEST"];
/**
 * One day in milliseconds, the unit Date.parse returns.
 */
const DAY = 86_400_000;

/**
 * Kept at module level so that afterEach can dispose of it, and so that a test can go on using the
 * database after bothReads has returned.
 */
let store: TempStore | undefined;
afterEach(() => store?.dispose());

/** Both reads of every rule's shift over windows of two days that cover the jobs. */
async function bothReads(jobs: readonly CoopHistory[]): Promise<{ lean: unknown[]; full: unknown[]; leanStats: string[]; fullStats: string[] }> {
  store = useTempStore();
  const db = store.raw();
  db.exec(COOP_HISTORY_CREATE);
  const insert = db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)");
  // The inserts run inside one transaction, so they are committed together instead of one by one.
  db.transaction(() => jobs.forEach((job) => insert.run(job.toMap())))();
  const times = jobs.map((job) => Date.parse(job.playedTime));
  const shifts: ShiftKey[] = [];
  // Windows start at the earliest job and step by two days. The bound is inclusive, so a single
  // job still gets one window, with one shift for each of the three rules. The first entry is the
  // regular shift of the first window.
  for (let t = Math.min(...times); t <= Math.max(...times); t += 2 * DAY) {
    // toISOString writes milliseconds and the job times here carry none, yet the text comparison
    // holds: "Z" sorts after ".", so a job exactly at the start is inside and one exactly at the
    // end is outside.
    for (const rule of RULES) shifts.push({ start: new Date(t).toISOString(), end: new Date(t + 2 * DAY).toISOString(), rule });
  }
  const newestFirst = [...jobs].sort((a, b) => (a.playedTime < b.playedTime ? 1 : a.playedTime > b.playedTime ? -1 : 0));
  // The reference selection: the same half-open window and rule that the lean reads must apply in
  // SQL.
  const jobsOf = (s: ShiftKey) => newestFirst.filter((job) => job.playedTime >= s.start && job.playedTime < s.end && belongsToShift(job, s.rule));
  const full = shifts.map((s) => shiftBookkeeping(jobsOf(s)));
  const fullStats: string[] = [];
  const leanStats: string[] = [];
  for (const s of shifts) {
    // A new interactor for each shift, so that nothing counted for one carries over into the next.
    const interactor = new StatInteractor();
    interactor.reset();
    await interactor.calcStat(jobsOf(s));
    // Compared as JSON text and not as objects, because toEqual ignores the order of keys and the
    // text does not.
    fullStats.push(JSON.stringify(interactor.fix().toJson()));
    leanStats.push(JSON.stringify(await computeShiftStat(db, s)));
  }
  // Both reads go through the same list of shifts in order, so entry i of each result describes
  // the same shift.
  return { lean: computeShiftBookkeeping(db, shifts), full, leanStats, fullStats };
}

describe("A shift's bookkeeping and statistics read lean", () => {
  it.skipIf(!present)("equal those of the full records over every real job, key order included", async () => {
    const jobs = fs
      .readdirSync(jobsDir)
      .filter((f) => f.endsWith(".json"))
      .map((file) => CoopHistory.fromJson(fs.readFileSync(path.join(jobsDir, file), "utf8"), "nsaid-1"));
    const { lean, full, leanStats, fullStats } = await bothReads(jobs);
    // Without a shift that counted some job, two lists of empty results would agree and prove
    // nothing.
    expect(full.some((b) => (b as { played: number }).played > 0)).toBe(true);
    expect(lean).toEqual(full);
    expect(leanStats).toEqual(fullStats);
  });

  it("read a job with more waves than they take in full, and leave out one without weapons", async () => {
    // The first job has seven waves. The last has no weapons of the player's own but the highest
    // egg count, 297, so counting it by mistake would show in the maximum.
    const jobs = [
      { id: "long", playedTime: "2024-01-01T10:00:00Z", eggs: [10, 11, 12, 13, 14, 15, 16], boss: [23, true] as [number, boolean] },
      { id: "plain", playedTime: "2024-01-01T11:00:00Z", grade: [8, 40] as [number, number], eggs: [20, 20, 20] },
      { id: "dropped", playedTime: "2024-01-01T12:00:00Z", eggs: [99, 99, 99], myWeapons: [] },
    ].map((shape) => CoopHistory.local(jobRow(shape, "me")));
    const { lean, full, leanStats, fullStats } = await bothReads(jobs);
    // The first shift is the regular one of the window that holds these jobs. Two count, and the
    // maximum is 10 + 11 + 12 + 13 + 14 + 15 + 16 = 91, above the 60 of the plain job.
    expect(full[0]).toMatchObject({ played: 2, maxEggs: 91 });
    expect(lean).toEqual(full);
    expect(leanStats).toEqual(fullStats);
  });

  it("leave a stored text that is not JSON to the full reader, which refuses it with its own message", async () => {
    const good = CoopHistory.local(jobRow({ id: "good", playedTime: "2024-01-01T10:00:00Z", grade: [8, 40], eggs: [20, 20, 20] }, "me"));
    // Called for its side effect: it creates the table and stores the good job, and its result is
    // not used.
    await bothReads([good]);
    const db = store!.raw();
    const broken = { id: "broken", playedTime: "2024-01-01T11:00:00Z", nsaid: "me", coopHistory: "{not json" };
    // Inserted with plain SQL, because CoopHistory.local, which builds the records for bothReads,
    // refuses this text.
    db.prepare("INSERT INTO CoopHistory (id, playedTime, nsaid, coopHistory) VALUES (@id, @playedTime, @nsaid, @coopHistory)").run(broken);
    // Takes the error from the full reader itself, so the test does not depend on how the
    // JavaScript engine words its JSON errors.
    const refusal = ((): unknown => {
      try {
        CoopHistory.local(broken);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    // If the full reader accepted the text, refusal would be undefined and the test stops here,
    // before its message is read below.
    expect(refusal).toBeInstanceOf(Error);
    const shift: ShiftKey = { start: "2024-01-01T00:00:00Z", end: "2024-01-02T00:00:00Z", rule: "REGULAR" };
    // toThrow with a string looks for it within the thrown message, so the lean read may add
    // context but must keep the full reader's words.
    expect(() => computeShiftBookkeeping(db, [shift])).toThrow((refusal as Error).message);
  });
});
