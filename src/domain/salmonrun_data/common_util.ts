// Functions on SplatNet 3's rule words, grades and version texts.
import { Rule } from "./rule";

function parseVersionPart(part: string): number {
  const text = part.trim();
  if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid version number: "${part}"`);
  return Number.parseInt(text, 10);
}

export class CommonUtil {
  private constructor() {}

  static isRuleRegular(rule: string): boolean {
    return rule === Rule.regular.ruleWord;
  }

  static isRuleBigRun(rule: string): boolean {
    return rule === Rule.bigRun.ruleWord;
  }

  static isRuleTeamContest(rule: string): boolean {
    return rule === Rule.teamContest.ruleWord;
  }

  /** The rule of a rule word; `Rule.none` for anything but "REGULAR", "BIG_RUN" and "TEAM_CONTEST". */
  static convertRule(rule: string): Rule {
    if (CommonUtil.isRuleRegular(rule)) return Rule.regular;
    if (CommonUtil.isRuleBigRun(rule)) return Rule.bigRun;
    if (CommonUtil.isRuleTeamContest(rule)) return Rule.teamContest;
    return Rule.none;
  }

  /** As `convertRule`, but an unknown word counts as regular. */
  static convertRuleByDefault(rule: string): Rule {
    const converted = CommonUtil.convertRule(rule);
    return converted === Rule.none ? Rule.regular : converted;
  }

  /**
   * Whether the new grade is higher than the current one. Grade ids are base64 texts whose character
   * order is the grade order (CoopGrade-0 … CoopGrade-8), so they are compared as they stand; points
   * decide only between equal grades.
   */
  static isUpdateGrade(currentGradeId: string, currentGradePoint: number, newGradeId: string, newGradePoint: number): boolean {
    if (currentGradeId === "") return true;
    if (currentGradeId === newGradeId) return currentGradePoint < newGradePoint;
    return currentGradeId < newGradeId;
  }

  /**
   * 1 when `rhs` is the newer dotted version, -1 when `lhs` is, 0 when the parts both have agree.
   * An empty text counts as older than any version; a part that is not a decimal integer fails.
   */
  static compareSemanticVersion(lhs: string, rhs: string): number {
    if (lhs === "") return 1;
    if (rhs === "") return -1;
    const left = lhs.split(".");
    const right = rhs.split(".");
    for (let i = 0; i < Math.min(left.length, right.length); i++) {
      const l = parseVersionPart(left[i]);
      const r = parseVersionPart(right[i]);
      if (l < r) return 1;
      if (r < l) return -1;
    }
    return 0;
  }
}
