// King Salmonids defeated by the player over all counted jobs (table KingDefeat).
import { DefeatCounter } from "../defeats/defeat_counter";

/** CoopEnemy-23 and CoopEnemy-24. */
export const KING_DEFEAT_KINDS: readonly string[] = ["Q29vcEVuZW15LTIz", "Q29vcEVuZW15LTI0"];

export const KING_DEFEAT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTIz", "CoopEnemy23"],
  ["Q29vcEVuZW15LTI0", "CoopEnemy24"],
]);

export class KingDefeats extends DefeatCounter {
  constructor() {
    super(KING_DEFEAT_KINDS, KING_DEFEAT_COLUMNS);
  }

  /** From a row of the KingDefeat table; an empty row gives new counters. */
  static fromJson(row: Readonly<Record<string, unknown>>): KingDefeats {
    const kingDefeats = new KingDefeats();
    kingDefeats._read(row, "KingDefeat row");
    return kingDefeats;
  }
}
