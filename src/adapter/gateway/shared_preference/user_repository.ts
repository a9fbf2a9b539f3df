import type { IUserRepository } from "../../../application/interface/i_user_repository";
import { USER_KEYS, User } from "../../../domain/user/user";
import { Log } from "../../../util/log";
import type { SecureStorage } from "./secure_storage";

export const USERS_KEY = "users";

/** Keys of the earlier one-account layout: the six fields, then left-overs that are only deleted. */
export const OLD_USER_KEYS = [
  "bulletToken",
  "nsaid",
  "sessionToken",
  "expiresIn",
  "name",
  "imageUri",
  "resultId",
  "currentVersionReleaseDate",
  "defeatInfo",
] as const;

/** The "users" value: a JSON array of texts, each the JSON text of one account object. */
export function encodeUsers(users: readonly User[]): string {
  return JSON.stringify(users.map((u) => JSON.stringify(u.toMap())));
}

/** Reads the "users" value; anything else than the double encoding fails with the decoding error. */
export function decodeUsers(text: string): User[] {
  const outer: unknown = JSON.parse(text);
  if (!Array.isArray(outer)) throw new Error("users: the stored value is not a JSON array");
  return outer.map((element: unknown, i) => {
    if (typeof element !== "string") throw new Error(`users: element ${i} is not a text`);
    const inner: unknown = JSON.parse(element);
    if (typeof inner !== "object" || inner === null || Array.isArray(inner)) {
      throw new Error(`users: element ${i} is not the JSON text of an object`);
    }
    return User.fromMap(inner as Record<string, unknown>);
  });
}

export class UserRepository implements IUserRepository {
  constructor(private readonly _storage: SecureStorage) {}

  async loadAll(): Promise<User[]> {
    return this._decodeAndLog(await this._storage.read(USERS_KEY));
  }

  async load(): Promise<User | undefined> {
    return (await this.loadAll()).find((u) => u.name !== undefined);
  }

  async save(user: User): Promise<void> {
    Log.i("save(): user name: " + (user.name ?? ""));
    // Reading and writing are one store operation, so saves issued without waiting cannot lose each other.
    await this._storage.update(USERS_KEY, (stored) => {
      const users = this._decodeAndLog(stored);
      const at = users.findIndex((u) => u.nsaid === user.nsaid);
      if (at >= 0) users[at] = user;
      else users.push(user);
      return encodeUsers(users);
    });
  }

  async deleteAll(): Promise<void> {
    this._storage.delete(USERS_KEY).catch((e: unknown) => Log.w(`deleteAll() failed: ${e instanceof Error ? e.message : String(e)}`));
  }

  async convertFromOldUserFormat(): Promise<void> {
    Log.i("convertFromOldUserFormat");
    const all = await this._storage.readAll();
    if (!Object.hasOwn(all, "bulletToken")) return;
    Log.i("exist old format");
    const fields: Record<string, string> = {};
    for (const key of USER_KEYS) if (Object.hasOwn(all, key)) fields[key] = all[key];
    const user = User.fromMap(fields);
    // The account joins the list before its old entries go, so a failure half-way loses nothing;
    // "bulletToken" goes last, so an interrupted conversion runs again at the next start.
    await this.save(user);
    for (const key of OLD_USER_KEYS) if (key !== "bulletToken") await this._storage.delete(key);
    await this._storage.delete("bulletToken");
  }

  private _decodeAndLog(stored: string | undefined): User[] {
    if (stored === undefined) return [];
    const users = decodeUsers(stored);
    for (const u of users) Log.i("loadAll(): user name: " + (u.name ?? ""));
    return users;
  }
}
