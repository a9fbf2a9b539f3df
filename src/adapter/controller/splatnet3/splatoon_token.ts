// Answers of the NSO app API.
import { type JsonObject, readBool, readInt, readObject, readText } from "./json_reader";

export class UserInfo {
  constructor(
    readonly nsaId: string,
    readonly imageUri: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): UserInfo {
    const r = "UserInfo";
    // The third argument names the class being read, so each reader call carries the same label.
    // These three texts are what the object keeps.
    const info = new UserInfo(readText(json, "nsaId", r), readText(json, "imageUri", r), readText(json, "name", r));
    // The results of this read and the ones below are dropped: an answer is put through the
    // readers for more fields than UserInfo stores. Deleting them as unused would change what the
    // parser demands.
    readBool(json, "isChildRestricted", r);
    const links = readObject(json, "links", r);
    readBool(readObject(readObject(links, "nintendoAccount", r), "membership", r), "active", r);
    readText(readObject(links, "friendCode", r), "id", r);
    return info;
  }
}

export class WebApiServerCredential {
  constructor(readonly accessToken: string) {}

  static fromJson(json: JsonObject): WebApiServerCredential {
    // Used for two shapes: Result passes the nested "webApiServerCredential" object,
    // SplatoonAccessToken passes its "result" directly.
    const credential = new WebApiServerCredential(readText(json, "accessToken", "WebApiServerCredential"));
    // Read but not kept, so callers cannot learn the token's lifetime from this object.
    readInt(json, "expiresIn", "WebApiServerCredential");
    return credential;
  }
}

export class Result {
  constructor(
    readonly user: UserInfo,
    readonly webApiServerCredential: WebApiServerCredential,
  ) {}

  static fromJson(json: JsonObject): Result {
    // Arguments are evaluated in order, so a problem in "user" surfaces before the credential is
    // looked at.
    return new Result(
      UserInfo.fromJson(readObject(json, "user", "Result")),
      WebApiServerCredential.fromJson(readObject(json, "webApiServerCredential", "Result")),
    );
  }
}

/** Answer of "/v3/Account/Login". */
export class SplatoonToken {
  constructor(readonly result: Result) {}

  static fromJson(json: JsonObject): SplatoonToken {
    // The number is read but not compared with anything; a particular status does not by itself
    // make this parser refuse the answer.
    readInt(json, "status", "SplatoonToken");
    return new SplatoonToken(Result.fromJson(readObject(json, "result", "SplatoonToken")));
  }
}

/** Answer of "/v2/Game/GetWebServiceToken". */
export class SplatoonAccessToken {
  constructor(readonly result: WebApiServerCredential) {}

  static fromJson(json: JsonObject): SplatoonAccessToken {
    const r = "SplatoonAccessToken";
    readInt(json, "status", r);
    const token = new SplatoonAccessToken(WebApiServerCredential.fromJson(readObject(json, "result", r)));
    readText(json, "correlationId", r);
    return token;
  }
}

/** Error answer of the NSO app API. */
export class ErrorAPP {
  constructor(
    readonly status: number,
    readonly errorMessage: string,
  ) {}

  static fromJson(json: JsonObject): ErrorAPP {
    // Unlike in the two token answers, the status is kept here, next to the message.
    const status = readInt(json, "status", "ErrorAPP");
    readText(json, "correlationId", "ErrorAPP");
    return new ErrorAPP(status, readText(json, "errorMessage", "ErrorAPP"));
  }
}
