/** One database transaction around several repository writes. */
export interface IDatabaseTransaction {
  /**
   * Runs `work` inside one transaction: every write it makes is committed when it resolves and rolled
   * back when it fails. Batches written inside become parts of it. Transactions do not nest.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
}
