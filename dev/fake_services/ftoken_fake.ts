// Fake f-token service: makes the f value for the login (hash method "1", a Nintendo Account access
// token) and for the web service token (hash method "2", the login's credential).
import { randomUUID } from "node:crypto";
import type { FakeWorld } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRoute } from "./https_fake.js";

export const FTOKEN_USER_AGENT = "gillbook/1.1.1";

function refuse(status: number, reason: string): FakeAnswer {
  return json(status, { error: true, reason });
}

export function ftokenRoutes(world: FakeWorld): FakeRoute[] {
  return [
    {
      method: "POST",
      path: "/f",
      endpoint: "f",
      mainField: "f",
      errorAnswer: (status) => refuse(status, status >= 500 ? "Internal Server Error" : "Bad Request"),
      handle(req) {
        if ((req.headers["content-type"] ?? "").toLowerCase().replace(/\s+/g, "") !== "application/json;charset=utf-8") return refuse(400, "content-type must be application/json; charset=utf-8");
        if (req.headers["user-agent"] !== FTOKEN_USER_AGENT) return refuse(403, `user-agent must be ${FTOKEN_USER_AGENT}`);
        let body: Record<string, unknown>;
        try {
          body = JSON.parse(req.body) as Record<string, unknown>;
        } catch {
          return refuse(400, "body is not JSON");
        }
        const method = body?.hash_method;
        const token = body?.token;
        if (method !== "1" && method !== "2") return refuse(400, 'hash_method must be the text "1" or "2"');
        if (typeof token !== "string" || token === "") return refuse(400, "token is missing");
        const known = method === "1" ? world.accessTokens.has(token) : world.loginTokens.has(token);
        if (!known) return refuse(400, `token is not a valid ${method === "1" ? "Nintendo Account access token" : "web API credential"}`);
        const timestamp = Date.now();
        const requestId = randomUUID();
        return json(200, { f: world.f(method, token, timestamp, requestId), request_id: requestId, timestamp });
      },
    },
  ];
}
