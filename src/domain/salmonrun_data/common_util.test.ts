/*
 * Checks rule words, grade updates and version order through tables of inputs and expected
 * results. Grade ids are built by a small helper, and one test first proves that sorting these
 * texts keeps the grade order, on which the update cases depend.
 */
import { CommonUtil } from "./common_util";
import { Rule } from "./rule";

/**
 * Order holds for a single digit only: the base64 text of grade 10 would sort between those of
 * grades 1 and 2.
 */
const grade = (n: number): string => btoa(`CoopGrade-${n}`);

describe("CommonUtil rules", () => {
  it.each([
    ["REGULAR", Rule.regular, Rule.regular, [true, false, false]],
    ["BIG_RUN", Rule.bigRun, Rule.bigRun, [false, true, false]],
    ["TEAM_CONTEST", Rule.teamContest, Rule.teamContest, [false, false, true]],
    ["regular", Rule.none, Rule.regular, [false, false, false]],
    ["none", Rule.none, Rule.regular, [false, false, false]],
    ["", Rule.none, Rule.regular, [false, false, false]],
  ] as const)("%j converts to %s, by default to %s", (word, rule, byDefault, checks) => {
    expect(CommonUtil.convertRule(word)).toBe(rule);
    // `toBe` compares identity, so both conversions must hand back the shared `Rule` objects, not
    // equal copies.
    expect(CommonUtil.convertRuleByDefault(word)).toBe(byDefault);
    expect([CommonUtil.isRuleRegular(word), CommonUtil.isRuleBigRun(word), CommonUtil.isRuleTeamContest(word)]).toEqual(checks);
  });
});

describe("CommonUtil.isUpdateGrade", () => {
  it("orders the encoded grade ids as the grades", () => {
    const ids = [0, 1, 2, 3, 4, 5, 6, 7, 8].map(grade);
    expect([...ids].sort()).toEqual(ids);
  });

  it.each([
    ["nothing recorded yet", "", 0, grade(0), 0, true],
    ["nothing recorded, new grade without points", "", 0, "", 0, true],
    ["the same grade with the same points", grade(8), 50, grade(8), 50, false],
    ["the same grade with more points", grade(8), 50, grade(8), 51, true],
    ["the same grade with fewer points", grade(8), 50, grade(8), 49, false],
    ["a lower grade with more points", grade(8), 999, grade(4), 0, false],
    ["a higher grade with fewer points", grade(4), 999, grade(5), 0, true],
    ["a lower grade over an empty new id", grade(0), 0, "", 999, false],
  ])("%s", (_, currentId, currentPoint, newId, newPoint, update) => {
    // An empty current id accepts even an empty new one, while an empty new id sorts before any
    // recorded grade and so changes nothing.
    expect(CommonUtil.isUpdateGrade(currentId, currentPoint, newId, newPoint)).toBe(update);
  });
});

describe("CommonUtil.compareSemanticVersion", () => {
  // Parts compare as numbers, so 1.10.0 beats 1.9.9 because 10 > 9. Only shared positions count,
  // which makes 1.0 and 1.0.5 equal.
  it.each([
    ["1.1.1", "1.2.0", 1],
    ["1.10.0", "1.9.9", -1],
    ["1.0", "1.0.5", 0],
    ["2.0.0", "2.0.0", 0],
    ["", "1.0.0", 1],
    ["", "", 1],
    ["1.0.0", "", -1],
    ["2", "10", 1],
  ])("%j against %j is %d", (lhs, rhs, result) => {
    expect(CommonUtil.compareSemanticVersion(lhs, rhs)).toBe(result);
  });

  it("fails on a part that is not a number", () => {
    // The bad part is reached only because the first parts are equal; against "2.0.0" the result
    // would be 1 without an error.
    expect(() => CommonUtil.compareSemanticVersion("1.x.0", "1.2.0")).toThrow(/Invalid version number/);
    expect(() => CommonUtil.compareSemanticVersion("1.2", "1.2-beta")).toThrow(/Invalid version number/);
  });
});
