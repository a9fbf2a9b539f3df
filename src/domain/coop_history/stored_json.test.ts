/*
 * Pins the exact stored text of a job, where the values at the rate keys keep a decimal point.
 * `writeJson` is held against `JSON.stringify` first, and `storedJson` is then held against
 * `writeJson`.
 */
import type { JsonValue } from "./json_map";
import { doubleText, storedJson, writeJson } from "./stored_json";

describe("doubleText", () => {
  it.each([
    [2, "2.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [3.33, "3.33"],
    [0.164, "0.164"],
    [-1.5, "-1.5"],
    [1e21, "1e+21"],
    [1.5e-7, "1.5e-7"],
  ])("writes %d as %s", (value, text) => {
    expect(doubleText(value)).toBe(text);
  });
});

describe("writeJson", () => {
  it("writes like JSON.stringify apart from the double keys", () => {
    // No key here is a double key, so even the whole numbers must match `JSON.stringify`.
    const value: JsonValue = {
      text: 'quote " backslash \\ newline \n tab \t nul \u0000 emoji 🐟 kana サーモン lone \ud800',
      list: [1, -2, 0.5, true, false, null, [], {}],
      nested: { "key with \"quote\"": { n: 10 } },
    };
    expect(writeJson(value)).toBe(JSON.stringify(value));
  });

  it("writes numbers at the double keys in double form, wherever they sit, and null as null", () => {
    expect(writeJson({ dangerRate: 2, jobRate: null, other: 2, list: [{ jobRate: 1 }] })).toBe(
      '{"dangerRate":2.0,"jobRate":null,"other":2,"list":[{"jobRate":1.0}]}',
    );
    // A set passed in replaces the default keys.
    expect(writeJson({ x: 2 }, new Set(["x"]))).toBe('{"x":2.0}');
  });
});

describe("storedJson", () => {
  it("writes a map with top-level rates exactly as writeJson does", () => {
    // Rates sit only at the top level, since `storedJson` hands nested values to `JSON.stringify`,
    // which would write 2, not 2.0.
    const map = { id: "a\"b", dangerRate: 2, nested: { n: 1, list: [0.5, null] }, jobRate: 3.5, none: null, jobBonus: 3 };
    expect(storedJson(map)).toBe(writeJson(map));
    expect(storedJson(map)).toBe('{"id":"a\\"b","dangerRate":2.0,"nested":{"n":1,"list":[0.5,null]},"jobRate":3.5,"none":null,"jobBonus":3}');
  });
});
