// Per-account counters of defeated Salmonids, kept as one row of a counter table. Only kinds that
// have a column in the table are stored; the others are counted in memory and lost on reload.
import { MapReader, type Row } from "../coop_history/json_map";

export abstract class DefeatCounter {
  /** The account the counters belong to. */
  nsaid = "";
  /** Number of jobs counted. */
  num = 0;
  /** Id of the last job counted. */
  latestId = "";
  /** Defeated Salmonids per kind identifier, in the order of the kinds. */
  readonly counts: Map<string, number>;
  /** Column of the table for each stored kind. */
  readonly columnNames: ReadonlyMap<string, string>;

  protected constructor(kinds: readonly string[], columnNames: ReadonlyMap<string, string>) {
    this.counts = new Map(kinds.map((kind) => [kind, 0]));
    this.columnNames = columnNames;
  }

  /** Fills the counters from a row of their table; an empty row leaves them new. */
  protected _read(row: Readonly<Record<string, unknown>>, owner: string): void {
    const r = MapReader.of(row, owner);
    const kindOfColumn = new Map<string, string>();
    for (const [kind, column] of this.columnNames) kindOfColumn.set(column, kind);
    for (const column of r.keys()) {
      if (column === "nsaid") this.nsaid = r.text(column);
      else if (column === "num") this.num = r.int(column);
      else if (column === "latestId") this.latestId = r.text(column);
      else {
        const kind = kindOfColumn.get(column);
        if (kind !== undefined) this.counts.set(kind, r.int(column));
      }
    }
  }

  /** The row form: "nsaid", "num", "latestId", then the count of every kind that has a column. */
  toMap(): Row {
    const row: Row = { nsaid: this.nsaid, num: this.num, latestId: this.latestId };
    for (const [kind, count] of this.counts) {
      const column = this.columnNames.get(kind);
      if (column !== undefined) row[column] = count;
    }
    return row;
  }
}
