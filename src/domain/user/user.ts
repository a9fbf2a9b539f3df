/** The stored keys of an account, in the order they are written. */
export const USER_KEYS = ["nsaid", "sessionToken", "bulletToken", "expiresIn", "name", "imageUri"] as const;

export type UserKey = (typeof USER_KEYS)[number];

/** An account as a map: every key present, absent values as null. */
export type UserMap = { [K in UserKey]: string | null };

export interface UserFields {
  nsaid?: string;
  sessionToken?: string;
  bulletToken?: string;
  /** ISO-8601 UTC moment the bullet token is taken to expire. */
  expiresIn?: string;
  name?: string;
  imageUri?: string;
}

/** One linked Nintendo account. Every field is optional text. */
export class User {
  readonly nsaid?: string;
  readonly sessionToken?: string;
  readonly bulletToken?: string;
  readonly expiresIn?: string;
  readonly name?: string;
  readonly imageUri?: string;

  constructor(fields: UserFields = {}) {
    for (const key of USER_KEYS) {
      const value = fields[key];
      if (value !== undefined && value !== null) this[key] = value;
    }
  }

  /**
   * Reads an account from a map of the six keys. A missing key or null reads as absent;
   * any other value that is not a text fails the whole record.
   */
  static fromMap(map: Readonly<Record<string, unknown>>): User {
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new Error("User: the account is not an object");
    }
    const fields: UserFields = {};
    for (const key of USER_KEYS) {
      const value = map[key];
      if (value === undefined || value === null) continue;
      if (typeof value !== "string") throw new Error(`User: "${key}" is not a text`);
      fields[key] = value;
    }
    return new User(fields);
  }

  /** Same as fromMap: records read from JSON use fromJson by convention. */
  static fromJson(json: Readonly<Record<string, unknown>>): User {
    return User.fromMap(json);
  }

  /** The six keys in their stored order, absent values as null. */
  toMap(): UserMap {
    return {
      nsaid: this.nsaid ?? null,
      sessionToken: this.sessionToken ?? null,
      bulletToken: this.bulletToken ?? null,
      expiresIn: this.expiresIn ?? null,
      name: this.name ?? null,
      imageUri: this.imageUri ?? null,
    };
  }

  /** Keeps tokens out of any text that might end up in a log. */
  toString(): string {
    return `User(name: ${this.name ?? ""}, nsaid: ${this.nsaid ?? ""})`;
  }
}
