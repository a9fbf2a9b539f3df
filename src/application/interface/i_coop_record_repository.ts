// Where the newest lifetime records answer of each account is kept.

export interface KeptRecord {
  receivedAt: string;
  /** The answer's text as received. */
  answer: string;
}

export interface ICoopRecordRepository {
  /** Keeps the answer, in place of the account's earlier one. */
  save(nsaid: string, receivedAt: string, answer: string): Promise<void>;
  latest(nsaid: string): Promise<KeptRecord | undefined>;
}
