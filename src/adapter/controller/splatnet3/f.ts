// Answer of the f-token service.
import { type JsonObject, readInt, readText } from "./json_reader";

export class F {
  constructor(
    readonly f: string,
    readonly requestId: string,
    readonly timestamp: number,
  ) {}

  static fromJson(json: JsonObject): F {
    return new F(readText(json, "f", "F"), readText(json, "request_id", "F"), readInt(json, "timestamp", "F"));
  }
}
