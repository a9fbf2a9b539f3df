// An in-memory account store with the behaviour the account service relies on (replace by nsaid, keep order).
import type { IUserRepository } from "../../src/application/interface/i_user_repository";
import type { User } from "../../src/domain/user/user";

export class MemoryUserRepository implements IUserRepository {
  users: User[] = [];
  /** When set, `save` fails with it. */
  saveError: Error | undefined;
  conversions = 0;

  async loadAll(): Promise<User[]> {
    return [...this.users];
  }

  async load(): Promise<User | undefined> {
    return this.users.find((u) => u.name !== undefined);
  }

  async save(user: User): Promise<void> {
    if (this.saveError !== undefined) throw this.saveError;
    const i = this.users.findIndex((u) => u.nsaid === user.nsaid);
    if (i >= 0) this.users[i] = user;
    else this.users.push(user);
  }

  async deleteAll(): Promise<void> {
    this.users = [];
  }

  async convertFromOldUserFormat(): Promise<void> {
    this.conversions += 1;
  }
}
