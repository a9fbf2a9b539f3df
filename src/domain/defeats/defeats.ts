// Salmonids defeated by the player over all counted jobs (table Defeat).
import { DefeatCounter } from "./defeat_counter";

/** The kinds a new counter holds: CoopEnemy-4 to CoopEnemy-15, CoopEnemy-17 and CoopEnemy-20. */
export const DEFEAT_KINDS: readonly string[] = [
  "Q29vcEVuZW15LTQ=",
  "Q29vcEVuZW15LTU=",
  "Q29vcEVuZW15LTY=",
  "Q29vcEVuZW15LTc=",
  "Q29vcEVuZW15LTg=",
  "Q29vcEVuZW15LTk=",
  "Q29vcEVuZW15LTEw",
  "Q29vcEVuZW15LTEx",
  "Q29vcEVuZW15LTEy",
  "Q29vcEVuZW15LTEz",
  "Q29vcEVuZW15LTE0",
  "Q29vcEVuZW15LTE1",
  "Q29vcEVuZW15LTE3",
  "Q29vcEVuZW15LTIw",
];

/** Kinds 4 to 14 have a column; 15, 17 and 20 are counted but not stored. */
export const DEFEAT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTQ=", "CoopEnemy4"],
  ["Q29vcEVuZW15LTU=", "CoopEnemy5"],
  ["Q29vcEVuZW15LTY=", "CoopEnemy6"],
  ["Q29vcEVuZW15LTc=", "CoopEnemy7"],
  ["Q29vcEVuZW15LTg=", "CoopEnemy8"],
  ["Q29vcEVuZW15LTk=", "CoopEnemy9"],
  ["Q29vcEVuZW15LTEw", "CoopEnemy10"],
  ["Q29vcEVuZW15LTEx", "CoopEnemy11"],
  ["Q29vcEVuZW15LTEy", "CoopEnemy12"],
  ["Q29vcEVuZW15LTEz", "CoopEnemy13"],
  ["Q29vcEVuZW15LTE0", "CoopEnemy14"],
]);

export class Defeats extends DefeatCounter {
  constructor() {
    super(DEFEAT_KINDS, DEFEAT_COLUMNS);
  }

  /** From a row of the Defeat table; an empty row gives new counters. */
  static fromJson(row: Readonly<Record<string, unknown>>): Defeats {
    const defeats = new Defeats();
    defeats._read(row, "Defeat row");
    return defeats;
  }
}
