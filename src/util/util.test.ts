/*
 * Checks that the code is the text between "session_token_code=" and the next "&".
 */
import { Util } from "./util";

describe("Util.getMatchString", () => {
  // The first match wins, and an empty code comes back as "" rather than undefined.
  it.each([
    ["npf71b963c1b7b6d119://auth#session_token_code=abc.DEF-123_x&state=s1&session_state=z", "abc.DEF-123_x"],
    ["a session_token_code=first&b session_token_code=second&", "first"],
    ["session_token_code=&state=s", ""],
  ])("takes the code from %s", (text, code) => {
    expect(Util.getMatchString(text)).toBe(code);
  });

  it.each([
    ["npf71b963c1b7b6d119://auth#session_token_code=abc"], // no & after the code
    ["https://example.com/?code=abc&"],
    [""],
  ])("finds no code in %s", (text) => {
    expect(Util.getMatchString(text)).toBeUndefined();
  });
});
