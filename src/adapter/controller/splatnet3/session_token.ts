// Answers of the Nintendo Account authorisation server.
import { type JsonObject, readText } from "./json_reader";

/** Answer of "/connect/1.0.0/api/session_token". */
export class SessionToken {
  constructor(readonly sessionToken: string) {}

  static fromJson(json: JsonObject): SessionToken {
    return new SessionToken(readText(json, "session_token", "SessionToken"));
  }
}

/** Answer of "/connect/1.0.0/api/token". */
export class AccessToken {
  constructor(readonly accessToken: string) {}

  static fromJson(json: JsonObject): AccessToken {
    return new AccessToken(readText(json, "access_token", "AccessToken"));
  }
}

/** Error answer of the authorisation server. */
export class ErrorNSO {
  constructor(readonly errorDescription: string) {}

  static fromJson(json: JsonObject): ErrorNSO {
    const description = readText(json, "error_description", "ErrorNSO");
    readText(json, "error", "ErrorNSO");
    return new ErrorNSO(description);
  }
}
