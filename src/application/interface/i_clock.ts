/** Waiting, for services that pause between steps. */
export interface IClock {
  /** Resolves after `ms` milliseconds; below one millisecond it only lets waiting work (redraws, events) run. */
  sleep(ms: number): Promise<void>;
}
