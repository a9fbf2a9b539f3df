/*
 * Checks how jobs without a shift summary are turned into shift windows. Jobs are built from one
 * set of default facts, run through the shift maker with stored shifts or known rotations, and the
 * resulting start, end and rule are compared as ISO strings. The cases go from pure estimates
 * through stored neighbours and named job groups to Big Runs played on several stages. No state is
 * shared between tests beyond constant fixtures.
 */
import { describe, expect, it } from "vitest";
import { shiftsForImportedJobs, shiftsWithEstimates, type JobShiftFacts, type KnownShift } from "./imported_shifts";

const W = ["a.png", "b.png", "c.png", "d.png"];
/**
 * The defaults describe a graded regular job with four weapons and no group, so with nothing
 * stored it falls through to the estimate. Each case overrides just the fact it is about.
 */
const facts = (playedTime: string, over: Partial<JobShiftFacts> = {}): JobShiftFacts => ({
  playedTime,
  rule: "REGULAR",
  graded: true,
  stageId: "S1",
  weapons: W,
  group: undefined,
  ...over,
});
const windows = (jobs: JobShiftFacts[], stored: KnownShift[] = []) => shiftsForImportedJobs(jobs, stored).map((s) => [s.start, s.end, s.rule]);

describe("shifts for imported jobs", () => {
  // First row: 10:00 floors to 08:00, and 40 hours later is 00:00 on 3 January. Second row: 40
  // hours would end at 16:00 on 2 January, before the last job, so the end moves up to the next
  // 8-hour boundary, 08:00 on 3 January.
  it.each([
    ["a regular run from its 8-hour boundary for 40 hours", [facts("2024-01-01T10:00:00Z"), facts("2024-01-02T20:00:00Z")], [["2024-01-01T08:00:00Z", "2024-01-03T00:00:00Z", "REGULAR"]]],
    ["a longer regular run to the boundary after its last job", [facts("2024-01-01T01:00:00Z"), facts("2024-01-02T17:00:00Z"), facts("2024-01-03T01:00:00Z")], [["2024-01-01T00:00:00Z", "2024-01-03T08:00:00Z", "REGULAR"]]],
    ["Big Run from the Saturday it started on, also for a Sunday job", [facts("2023-12-03T15:00:00Z", { rule: "BIG_RUN" })], [["2023-12-02T00:00:00Z", "2023-12-04T00:00:00Z", "BIG_RUN"]]],
    ["Eggstra Work beside a regular shift of the same hours", [facts("2023-04-15T10:00:00Z", { rule: "TEAM_CONTEST", graded: false }), facts("2023-04-15T11:00:00Z")], [["2023-04-15T08:00:00Z", "2023-04-17T00:00:00Z", "REGULAR"], ["2023-04-15T00:00:00Z", "2023-04-17T00:00:00Z", "TEAM_CONTEST"]]],
    ["two runs when the stage changes, the first cut where the second starts", [facts("2024-01-01T10:00:00Z"), facts("2024-01-02T20:00:00Z", { stageId: "S2" })], [["2024-01-01T08:00:00Z", "2024-01-02T16:00:00Z", "REGULAR"], ["2024-01-02T16:00:00Z", "2024-01-04T08:00:00Z", "REGULAR"]]],
    ["nothing for private jobs", [facts("2024-01-01T10:00:00Z", { graded: false })], []],
    ["nothing for a run whose jobs name fewer than four weapons", [facts("2024-01-01T10:00:00Z", { weapons: ["a.png"] })], []],
  ])("makes %s", (_what, jobs, expected) => {
    // Order counts here: graded runs are made before contest runs, so the regular shift precedes
    // Eggstra Work although it starts later.
    expect(windows(jobs)).toEqual(expected);
  });

  it("keeps a made window off the stored shifts of its kind and leaves jobs they hold alone", () => {
    const stored: KnownShift[] = [
      { start: "2024-01-01T00:00:00Z", end: "2024-01-01T16:00:00Z", rule: "REGULAR" },
      { start: "2024-01-03T00:00:00Z", end: "2024-01-04T16:00:00Z", rule: "REGULAR" },
    ];
    // The 10:00 job lies in the first stored shift and drops out. The other two start at 16:00,
    // where that shift ends; 40 hours would reach 08:00 on 3 January, but the next stored shift
    // cuts the end to 00:00.
    expect(windows([facts("2024-01-01T10:00:00Z"), facts("2024-01-01T17:00:00Z"), facts("2024-01-02T20:00:00Z")], stored)).toEqual([
      ["2024-01-01T16:00:00Z", "2024-01-03T00:00:00Z", "REGULAR"],
    ]);
  });

  it("takes a named job group as a download does: skipped when stored with its rule, rewritten when the rule differs", () => {
    const group = { startTime: "2024-01-01T00:00:00Z", endTime: "2024-01-02T16:00:00Z", rule: "BIG_RUN" };
    // Both jobs share one group and have four weapons, so the later one supplies the shift's
    // weapons, beginning with x.png.
    const jobs = [facts("2024-01-01T10:00:00Z", { rule: "BIG_RUN", group }), facts("2024-01-01T11:00:00Z", { rule: "BIG_RUN", group, weapons: ["x.png", "y.png", "z.png", "w.png"] })];
    const made = shiftsForImportedJobs(jobs, []);
    expect(made.map((s) => [s.start, s.end, s.rule, s.weapons[0]])).toEqual([["2024-01-01T00:00:00Z", "2024-01-02T16:00:00Z", "BIG_RUN", "x.png"]]);
    expect(shiftsForImportedJobs(jobs, [{ start: group.startTime, end: group.endTime, rule: "BIG_RUN" }])).toEqual([]);
    // The stored shift is matched by its start, and its empty rule differs from the group's, so
    // the same window is made again with BIG_RUN.
    expect(windows(jobs, [{ start: group.startTime, end: group.endTime, rule: "" }])).toEqual([[group.startTime, group.endTime, "BIG_RUN"]]);
  });

  describe("a Big Run on several stages is one Multiple Sites shift", () => {
    const group = { startTime: "2024-01-06T00:00:00Z", endTime: "2024-01-08T00:00:00Z", rule: "BIG_RUN" };
    const rotation = { start: "2024-01-06T00:00:00Z", end: "2024-01-08T00:00:00Z", rule: "BIG_RUN" };
    const at = (time: string, stageId: string, over: Partial<JobShiftFacts> = {}) => facts(time, { rule: "BIG_RUN", stageId, ...over });
    // The first three rows reach the same window by different routes: job group, rotation and
    // estimate. In the last row the jobs are 48 hours apart, under the 56-hour limit, so it is the
    // stage that splits them.
    it.each([
      ["named by the job group", [at("2024-01-06T10:00:00Z", "S1", { group }), at("2024-01-06T11:00:00Z", "S2", { group })], [], "multipleSites"],
      ["in a known rotation", [at("2024-01-06T10:00:00Z", "S1"), at("2024-01-07T11:00:00Z", "S2")], [rotation], "multipleSites"],
      ["estimated from the jobs alone", [at("2024-01-06T10:00:00Z", "S1"), at("2024-01-06T11:00:00Z", "S2"), at("2024-01-07T20:00:00Z", "S1")], [], "multipleSites"],
      ["a Big Run on one stage keeps it", [at("2024-01-06T10:00:00Z", "S1"), at("2024-01-07T11:00:00Z", "S1")], [rotation], "S1"],
      ["regular jobs on two stages stay two shifts", [facts("2024-01-01T10:00:00Z", { stageId: "S1" }), facts("2024-01-03T10:00:00Z", { stageId: "S2" })], [], "S1,S2"],
    ])("%s", (_, jobs, rotations, stages) => {
      const made = shiftsWithEstimates(jobs, [], rotations).shifts;
      expect(made.map((s) => s.stageId).join(",")).toBe(stages);
      if (stages === "multipleSites") expect(made.map((s) => [s.start, s.end])).toEqual([["2024-01-06T00:00:00Z", "2024-01-08T00:00:00Z"]]);
    });

    it("names a stored Big Run of one stage that holds a job of another", () => {
      const stored: KnownShift[] = [{ ...rotation, stageId: "S1" }, { start: "2024-01-01T00:00:00Z", end: "2024-01-02T16:00:00Z", rule: "REGULAR", stageId: "S1" }];
      // The second job is also on another stage than its stored shift, but that shift is regular
      // and must not be reported.
      const jobs = [at("2024-01-06T10:00:00Z", "S2"), facts("2024-01-01T10:00:00Z", { stageId: "S3" })];
      expect(shiftsWithEstimates(jobs, stored).multipleSites.map((s) => s.start)).toEqual([rotation.start]);
      expect(shiftsWithEstimates([at("2024-01-06T10:00:00Z", "S1")], stored).multipleSites).toEqual([]);
      // A stored shift that is already Multiple Sites is left out, so importing again reports
      // nothing new.
      expect(shiftsWithEstimates(jobs, [{ ...rotation, stageId: "multipleSites" }]).multipleSites).toEqual([]);
    });
  });
});
