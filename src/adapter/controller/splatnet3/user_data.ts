// Answer of SplatNet 3's "/api/bullet_tokens".
import { type JsonObject, readTextOrNull } from "./json_reader";

export class UserData {
  constructor(readonly bulletToken: string | null) {}

  /** "bulletToken" may be missing or null: the chain then carries no bullet token. */
  static fromJson(json: JsonObject): UserData {
    return new UserData(readTextOrNull(json, "bulletToken", "UserData"));
  }
}
