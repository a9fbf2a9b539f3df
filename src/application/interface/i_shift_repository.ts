import type { Row } from "../../domain/coop_history/json_map";

/** A row of `ShiftV2` by its place, with the pair that names it. */
export interface ShiftRowKey {
  rowid: number;
  start: unknown;
  end: unknown;
}

/** The known shifts (table `ShiftV2`), kept unique by the pair ("start", "end"). */
export interface IShiftRepository {
  /** The first row whose `start` equals the argument, or undefined. */
  getShift(start: string): Promise<Row | undefined>;
  /** Every row, in the table's own order. */
  getShifts(): Promise<Row[]>;
  /** The place (rowid), start and end of every row, in the table's own order: what a long list of shifts is paged by. */
  getShiftKeys(): Promise<ShiftRowKey[]>;
  /** The rows of the given places, in the order given (a place no longer stored is left out). */
  getShiftsAt(rowids: readonly number[]): Promise<Row[]>;
  /** Rows whose `rule` is the empty text. */
  getShiftsEmptyRule(): Promise<Row[]>;
  /** Inserts the row, or updates the stored row of the same start and end; resolves after the look-up, not the write. */
  write(row: Row): Promise<void>;
  /** Inserts or updates every row in one transaction; resolves after the commit. */
  writeBatch(rows: Row[]): Promise<void>;
  /** Creates `ShiftV2` when missing, carries the legacy `Shift` rows over, then marks the table ready. */
  createTableIfNeed(): Promise<void>;
  /** True once `ShiftV2` exists and the legacy rows were carried over. */
  isTableExist(): Promise<boolean>;
}
