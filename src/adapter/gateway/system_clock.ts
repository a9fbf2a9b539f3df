import type { IClock } from "../../application/interface/i_clock";

/** Timers of the event loop. */
export class SystemClock implements IClock {
  sleep(ms: number): Promise<void> {
    // Timers round up to a whole millisecond; a shorter pause only needs one turn of the event loop.
    if (ms < 1) return new Promise((resolve) => setImmediate(resolve));
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
