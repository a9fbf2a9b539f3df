// The rotation history: the shipped record of past rotations, and beside it the rotations read from
// the schedule source since (a table of its own, made when missing), so that jobs imported without
// their shift's times find their rotation's window.
import { PAST_ROTATIONS, type KnownRotation } from "../../../domain/salmonrun_data/rotation_history";
import { SqfliteRepositoryBase } from "./sqflite_repository_base";

export const ROTATION_TABLE = "RotationHistory";
const ROTATION_CREATE = `CREATE TABLE IF NOT EXISTS ${ROTATION_TABLE}(start varchar, end varchar, rule varchar, PRIMARY KEY(start, rule))`;
const RULES = new Set(["REGULAR", "BIG_RUN", "TEAM_CONTEST"]);

/** "2024-10-09T00:00:00.000Z" and the like → "2024-10-09T00:00:00Z"; undefined for a text that is no time. */
function utcSecond(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : new Date(ms).toISOString().replace(/\.\d{3}Z$/, "Z");
}

export class RotationRepository extends SqfliteRepositoryBase {
  private _known: KnownRotation[] | undefined;

  /**
   * Records rotations read from a schedule source (start and end times, rule word); a rotation of
   * another rule, or whose times are no times, is left out. Answers how many were recorded.
   */
  async record(rotations: readonly KnownRotation[]): Promise<number> {
    const rows = rotations.flatMap((r) => {
      const start = utcSecond(r.start);
      const end = utcSecond(r.end);
      return start !== undefined && end !== undefined && start < end && RULES.has(r.rule) ? [{ start, end, rule: r.rule }] : [];
    });
    if (rows.length === 0) return 0;
    const db = await this._connection();
    db.exec(ROTATION_CREATE);
    const insert = db.prepare(`INSERT OR REPLACE INTO ${ROTATION_TABLE} (start, end, rule) VALUES (?, ?, ?)`);
    db.transaction(() => {
      for (const r of rows) insert.run(r.start, r.end, r.rule);
    })();
    this._known = undefined;
    return rows.length;
  }

  /** The shipped rotations and the recorded ones (a recorded one wins over a shipped one of the same start and rule). */
  async known(): Promise<readonly KnownRotation[]> {
    if (this._known !== undefined) return this._known;
    const db = await this._connection();
    db.exec(ROTATION_CREATE);
    const recorded = db.prepare(`SELECT start, end, rule FROM ${ROTATION_TABLE}`).all() as KnownRotation[];
    const byKey = new Map<string, KnownRotation>();
    for (const r of [...PAST_ROTATIONS, ...recorded]) byKey.set(`${r.start}|${r.rule}`, r);
    this._known = [...byKey.values()];
    return this._known;
  }
}
