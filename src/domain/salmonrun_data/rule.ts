// The rules of Salmon Run. Bit values are distinct powers of two, so rule masks are their bitwise OR.

export class Rule {
  static readonly none = new Rule("none", 0, "none");
  static readonly regular = new Rule("regular", 1, "REGULAR");
  static readonly bigRun = new Rule("bigRun", 2, "BIG_RUN");
  static readonly teamContest = new Rule("teamContest", 4, "TEAM_CONTEST");

  /** Every member, in declaration order. */
  static readonly values: readonly Rule[] = [Rule.none, Rule.regular, Rule.bigRun, Rule.teamContest];

  private constructor(
    /** The member name ("bigRun"). */
    readonly name: string,
    readonly bit: number,
    /** SplatNet 3's rule word ("BIG_RUN"). */
    readonly ruleWord: string,
  ) {}

  toString(): string {
    return `Rule.${this.name}`;
  }
}
