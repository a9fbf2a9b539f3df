// King Salmonids defeated by the player over all counted jobs (table KingDefeat).
import { DefeatCounter } from "../defeats/defeat_counter";

/** CoopEnemy-23 and CoopEnemy-24, then the King Salmonids of the game's later updates, CoopEnemy-25 and -30. */
export const KING_DEFEAT_KINDS: readonly string[] = ["Q29vcEVuZW15LTIz", "Q29vcEVuZW15LTI0", "Q29vcEVuZW15LTI1", "Q29vcEVuZW15LTMw"];

export const KING_DEFEAT_COLUMNS: ReadonlyMap<string, string> = new Map([
  ["Q29vcEVuZW15LTIz", "CoopEnemy23"],
  ["Q29vcEVuZW15LTI0", "CoopEnemy24"],
  ["Q29vcEVuZW15LTI1", "CoopEnemy25"],
  ["Q29vcEVuZW15LTMw", "CoopEnemy30"],
]);

/** Columns added by the upgrade to version 5: a row without a value there was counted before them. */
const LATER_COLUMNS: readonly string[] = ["CoopEnemy25", "CoopEnemy30"];

/** `num` of a row counted before the later King Salmonids had columns: it matches no job count, so the counters are counted again. */
export const STALE_COUNT = -1;

export class KingDefeats extends DefeatCounter {
  constructor() {
    super(KING_DEFEAT_KINDS, KING_DEFEAT_COLUMNS);
  }

  /** From a row of the KingDefeat table; an empty row gives new counters. */
  static fromJson(row: Readonly<Record<string, unknown>>): KingDefeats {
    const kingDefeats = new KingDefeats();
    const stale = Object.keys(row).length > 0 && LATER_COLUMNS.some((c) => row[c] === null || row[c] === undefined);
    const known: Record<string, unknown> = {};
    for (const [column, value] of Object.entries(row)) {
      if (!(LATER_COLUMNS.includes(column) && value === null)) known[column] = value;
    }
    kingDefeats._read(known, "KingDefeat row");
    if (stale) kingDefeats.num = STALE_COUNT;
    return kingDefeats;
  }
}
