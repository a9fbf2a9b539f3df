// Special shifts played before shifts were stored with their rule: they give such shifts their rule.

export interface FixedShift {
  readonly start: string;
  readonly end: string;
  readonly rule: string;
}

export const fixSchedule: readonly FixedShift[] = Object.freeze([
  Object.freeze({ start: "2022-12-10T00:00:00Z", end: "2022-12-12T00:00:00Z", rule: "BIG_RUN" }),
  Object.freeze({ start: "2023-03-04T00:00:00Z", end: "2023-03-06T00:00:00Z", rule: "BIG_RUN" }),
  Object.freeze({ start: "2023-04-15T00:00:00Z", end: "2023-04-17T00:00:00Z", rule: "TEAM_CONTEST" }),
]);

/** The rule of a shift stored without one: the fixed schedule's, else "REGULAR". */
export function fixedRuleOf(start: unknown, end: unknown): string {
  return fixSchedule.find((s) => s.start === start && s.end === end)?.rule ?? "REGULAR";
}
