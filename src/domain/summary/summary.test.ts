/*
 * Checks how Summary reads a summary answer. Two builders make a valid coopResult, and the tests
 * pass it to Summary.fromJson either whole or with one part missing or broken. Valid input has to
 * give an equal object through fromJson and fromAnswer, and each broken one has to end in a
 * TypeError.
 */
import { Summary } from "./summary";

const pointCard = { defeatBossCount: 1, deliverCount: 2, goldenDeliverCount: 3, playCount: 4, rescueCount: 5, regularPoint: 6, totalPoint: 7 };
const group = (ids: string[]) => ({
  startTime: "2024-04-01T00:00:00Z",
  endTime: "2024-04-02T16:00:00Z",
  rule: "REGULAR",
  historyDetails: { nodes: ids.map((id) => ({ id, weapons: [], coopStage: { id: "Q29vcFN0YWdlLTI=" } })) },
});
/**
 * extra is spread last, so a case can overwrite pointCard or historyGroups with null and leave the
 * rest valid.
 */
const coopResult = (onlyFirst: unknown, extra: Record<string, unknown> = {}) => ({
  historyGroupsOnlyFirst: onlyFirst,
  historyGroups: { nodes: [group(["j2", "j1"]), group(["j0"])] },
  pointCard,
  ...extra,
});

describe("Summary.fromJson", () => {
  it("keeps the point card and the job groups as JSON text", () => {
    const summary = Summary.fromJson(coopResult({ nodes: [group(["j2"])] }));
    expect(summary.pointCard.playCount).toBe(4);
    expect(summary.pointCard.defeatBossCount).toBe(1);
    // historyGroups is held as text, so it is parsed before comparing. It carries j2, j1 and j0,
    // while historyGroupsOnlyFirst names j2 alone.
    expect(JSON.parse(summary.historyGroups)).toEqual({ nodes: [group(["j2", "j1"]), group(["j0"])] });
    expect(Summary.fromAnswer({ data: { coopResult: coopResult({ nodes: [group(["j2"])] }) } })).toStrictEqual(summary);
  });

  it.each([
    ["no historyGroupsOnlyFirst", coopResult(undefined)],
    ["no job group (an account without jobs)", coopResult({ nodes: [] })],
    ["a first group without jobs", coopResult({ nodes: [group([])] })],
    ["a first job without a text id", coopResult({ nodes: [{ historyDetails: { nodes: [{ id: 3 }] } }] })],
    ["no point card", coopResult({ nodes: [group(["j2"])] }, { pointCard: null })],
    ["no job groups", coopResult({ nodes: [group(["j2"])] }, { historyGroups: null })],
  ])("fails on a summary with %s", (_name, value) => {
    expect(() => Summary.fromJson(value)).toThrow(TypeError);
  });
});
