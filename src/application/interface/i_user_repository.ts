import type { User } from "../../domain/user/user";

/** The linked accounts in the secure key-value store (key "users"). */
export interface IUserRepository {
  /** Every stored account in stored order; empty when none is stored. Fails on a malformed list. */
  loadAll(): Promise<User[]>;
  /** The first stored account that has a name. */
  load(): Promise<User | undefined>;
  /** Inserts or replaces (by nsaid) one account and waits for the write. */
  save(user: User): Promise<void>;
  /** Removes the list; resolves without waiting for the removal (later operations still run after it). */
  deleteAll(): Promise<void>;
  /** Moves an account of the earlier one-key-per-field layout into the list. */
  convertFromOldUserFormat(): Promise<void>;
}
