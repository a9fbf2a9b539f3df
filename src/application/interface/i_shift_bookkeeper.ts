import type { ShiftBookkeeping } from "../../domain/shift_detail/shift_jobs";

export type { ShiftBookkeeping };

/** A stored shift as the bookkeeping reads its jobs: its interval and its rule word. */
export interface ShiftKey {
  start: string;
  end: string;
  rule: string;
}

/**
 * Computes the bookkeeping of shifts from their stored jobs. The app server's one runs on the
 * statistics worker, so that reading and parsing every job of many shifts never stalls its event loop.
 */
export interface IShiftBookkeeper {
  /** One answer per shift, in the order given; fails as a whole when a job cannot be read. */
  compute(shifts: readonly ShiftKey[]): Promise<ShiftBookkeeping[]>;
}
