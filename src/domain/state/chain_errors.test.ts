/*
 * Runs sample failure messages through the code lookup and checks that advice text comes back
 * exactly when a code does.
 */
import { chainAdviceFor, chainErrorCode } from "./chain_errors";

describe("chainErrorCode", () => {
  // Rows with undefined guard the near misses: "failed: " has a code's shape but no advice entry,
  // a literal "http_5xx: " is skipped, and status 200 has no advice kind.
  it.each([
    ["9450: Membership required.", "9450"],
    ["Sign-in failed: invalid_token: expired (HTTP 401, debug id d)", "invalid_token"],
    ["ログインを開始できませんでした：no_client: GILLBOOK_FTOKEN_CLIENT_ID is not set.", "no_client"],
    ["200: Invalid token.", undefined],
    ["401: Unauthorized.", "http_401"],
    ["Sign-in failed at /v4/Account/Login: 503: Service Unavailable", "http_5xx"],
    ["400: The provided session_token_code is expired", "http_4xx"],
    ["timeout: /api/token got no answer in time (Request to https://127.0.0.1/x timed out after 100 ms).", "timeout"],
    ["http_5xx: x", undefined],
    ["Request to https://127.0.0.1/f failed: connect ECONNREFUSED", undefined],
    ["hasOwnProperty: x", undefined],
  ])("%s → %s", (message, code) => {
    expect(chainErrorCode(message)).toBe(code);
    expect(chainAdviceFor(message) === "").toBe(code === undefined);
  });
});
