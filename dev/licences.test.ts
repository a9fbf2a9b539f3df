/*
 * Checks licenceVerdict against single licences, AND and OR expressions, and input it cannot
 * parse.
 */
import { licenceVerdict } from "./licences";

describe("licenceVerdict", () => {
  it.each([
    ["MIT", "permissive"],
    ["BlueOak-1.0.0", "permissive"],
    ["(MIT OR WTFPL)", "permissive"],
    ["(BSD-2-Clause OR MIT OR Apache-2.0)", "permissive"],
    ["(MIT OR GPL-3.0-or-later)", "permissive"],
    ["GPL-3.0-only", "copyleft"],
    ["AGPL-3.0", "copyleft"],
    ["LGPL-2.1-or-later", "copyleft"],
    ["MPL-2.0", "copyleft"],
    ["(MIT AND LGPL-3.0)", "copyleft"],
    ["(GPL-2.0 OR EPL-1.0)", "copyleft"],
    ["Apache-2.0 AND (MIT OR CC-BY-SA-4.0)", "permissive"],
    [undefined, "unknown"],
    ["SEE LICENSE IN LICENSE.txt", "unknown"],
  ])("%s is %s", (expression, verdict) => {
    // In "SEE LICENSE IN LICENSE.txt" the first word alone parses as permissive; the four tokens
    // left over make it unknown.
    expect(licenceVerdict(expression)).toBe(verdict);
  });
});
