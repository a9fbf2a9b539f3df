/*
 * Checks the search that `heldBy` prepares over a list of shifts against a direct scan of the same
 * list. A small table with hand-written answers tests both of them, and a generated history then
 * compares the two on thousands of jobs. The scan can therefore act as the reference where no
 * answers are written down.
 */
import { listedInShift } from "../../../domain/shift_detail/shift_jobs";
import { heldBy } from "./import_batch_repository";

type Shift = { start: string; end: string; rule: string };
type Job = { playedTime: string; graded: boolean; rule: string };

/** The plain reading: some stored shift of the job's kind holds it. */
const heldPlainly = (job: Job, shifts: readonly Shift[]): boolean =>
  shifts.some((s) => s.start <= job.playedTime && job.playedTime < s.end && listedInShift(job.graded, job.rule, s.rule));

/**
 * ISO strings in UTC have one fixed width here, so comparing them as text orders them by time.
 */
const at = (hours: number): string => new Date(Date.UTC(2024, 0, 1) + hours * 3_600_000).toISOString();
const regular = (job: string): Job => ({ playedTime: job, graded: true, rule: "REGULAR" });
const contest = (job: string): Job => ({ playedTime: job, graded: false, rule: "TEAM_CONTEST" });

describe("heldBy", () => {
  const shifts: Shift[] = [
    { start: at(0), end: at(100), rule: "BIG_RUN" }, // long, early: ends after later shifts began
    { start: at(10), end: at(12), rule: "REGULAR" },
    { start: at(48), end: at(96), rule: "TEAM_CONTEST" }, // overlaps the regular ones
    { start: at(50), end: at(52), rule: "REGULAR" },
    { start: at(200), end: at(202), rule: "REGULAR" },
  ];
  // The job at hour 99 needs the running latest end: the shifts begun at 50, 48 and 10 are over,
  // yet the end at 100 keeps the walk going back to the one begun at 0.
  it.each([
    ["at a shift's start", regular(at(200)), true],
    ["at a shift's end", regular(at(202)), false],
    ["before every shift", regular(at(-1)), false],
    ["after every shift", regular(at(300)), false],
    ["only in an early long shift", regular(at(99)), true],
    ["an Eggstra Work job in its window", contest(at(60)), true],
    ["an Eggstra Work job outside its window", contest(at(120)), false],
    ["a graded job in the Eggstra Work window only", regular(at(150)), false],
  ])("%s", (_what, job, held) => {
    expect(heldBy(shifts)(job)).toBe(held);
    expect(heldPlainly(job, shifts)).toBe(held);
  });

  it("answers as the plain reading over a long history of overlapping shifts", () => {
    // A fixed seed repeats the same shifts and jobs on every run, so a failure can be reproduced.
    let seed = 7;
    const next = (n: number): number => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const rules = ["REGULAR", "BIG_RUN", "TEAM_CONTEST", "PRIVATE"];
    const many: Shift[] = Array.from({ length: 400 }, () => {
      const start = next(2000);
      // About one shift in ten may last up to 60 hours, the others 1 to 4, so long ones span many
      // later starts.
      return { start: at(start), end: at(start + 1 + next(next(10) === 0 ? 60 : 4)), rule: rules[next(4)] };
    });
    const held = heldBy(many);
    for (let i = 0; i < 3000; i++) {
      // Times run from hour -20 to 2079.75, past both ends of the history; whole hours can fall
      // exactly on a start or end.
      const job = { playedTime: at(next(2100) - 20 + next(4) / 4), graded: next(2) === 0, rule: rules[next(4)] };
      expect(held(job), job.playedTime).toBe(heldPlainly(job, many));
    }
  });
});
