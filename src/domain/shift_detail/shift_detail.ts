// One shift: its time window, stage, supplied weapons and rule, plus the bookkeeping computed from
// its jobs. Stored as a row of the ShiftV2 table; the pair (start, end) is its logical key.
import { MapReader, type Row } from "../coop_history/json_map";

export const SHIFT_WEAPONS = 4;

export class ShiftDetail {
  /** ISO 8601 time text as the source gives it. */
  readonly start: string;
  readonly end: string;
  /** The stage's base64 identifier, or the empty text for a stage the schedule did not know. */
  readonly stageId: string;
  /** The supplied weapons, each as the file name of its image. */
  readonly weapons: readonly string[];
  /** Highest grade reached in the shift, or the empty text. */
  maxGradeId = "";
  maxGradePoint = 0;
  /** Highest golden egg total of one job of the shift. */
  maxEggs = 0;
  /** Number of jobs counted in the shift. */
  played = 0;
  /** SplatNet 3's rule word, or the empty text when unknown. */
  rule: string;
  /** Base64 identifier of the King Salmonid of the shift, or the empty text. */
  kingSalmonids: string;
  /** A Big Run on several stages at once: the stages its jobs were played on (not stored; filled for the view). */
  stages: string[] = [];
  /** The window was guessed around imported jobs, no rotation or job group gave it (not stored here; filled for the view). */
  windowEstimated = false;

  constructor(start: string, end: string, stageId: string, weapons: readonly string[], rule: string, kingSalmonids: string) {
    this.start = start;
    this.end = end;
    this.stageId = stageId;
    this.weapons = [...weapons];
    this.rule = rule;
    this.kingSalmonids = kingSalmonids;
  }

  /** From a ShiftV2 row; bookkeeping columns missing or null (older databases) take their defaults. */
  static local(row: Readonly<Record<string, unknown>>): ShiftDetail {
    const r = MapReader.of(row, "ShiftV2 row");
    const shift = new ShiftDetail(
      r.text("start"),
      r.text("end"),
      r.text("stageId"),
      [r.text("weapon1"), r.text("weapon2"), r.text("weapon3"), r.text("weapon4")],
      r.optText("rule") ?? "",
      r.optText("kingSalmonids") ?? "",
    );
    shift.maxGradeId = r.optText("maxGradeId") ?? "";
    shift.maxGradePoint = r.optCount("maxGradePoint") ?? 0;
    shift.maxEggs = r.optCount("maxEggs") ?? 0;
    shift.played = r.optCount("played") ?? 0;
    return shift;
  }

  /** The row form; fails with a RangeError when the shift has fewer than four weapons. */
  toMap(): Row {
    if (this.weapons.length < SHIFT_WEAPONS) {
      throw new RangeError(
        `ShiftDetail ${this.start}–${this.end}: needs ${SHIFT_WEAPONS} weapons to be stored, has ${this.weapons.length}`,
      );
    }
    return {
      start: this.start,
      end: this.end,
      stageId: this.stageId,
      weapon1: this.weapons[0],
      weapon2: this.weapons[1],
      weapon3: this.weapons[2],
      weapon4: this.weapons[3],
      maxGradeId: this.maxGradeId,
      maxGradePoint: this.maxGradePoint,
      maxEggs: this.maxEggs,
      played: this.played,
      rule: this.rule,
      kingSalmonids: this.kingSalmonids,
    };
  }
}
