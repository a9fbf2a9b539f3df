/*
 * Checks that `answerTextOfStored` gives, character for character, the text that `detailOfStored`
 * followed by `writeJson` gives. Both sides start from the same stored text, so a difference can
 * only come from the two routes. Small made-up jobs reach the branches where the routes could
 * part; a last test repeats the comparison over a folder of real jobs when it is there.
 */
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { CoopHistory } from "../coop_history/coop_history";
import { writeJson } from "../coop_history/stored_json";
import { ANSWER_DOUBLE_KEYS, answerTextOfStored, detailOfStored } from "./kept_answers";

/** The answer's text as the rebuilt job written whole: what the one-walk writer must equal. */
const rebuiltWhole = (stored: string): string => writeJson(detailOfStored(stored), ANSWER_DOUBLE_KEYS);

const realJobs = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../../shared/fixtures/real/jobs-all");

describe("answerTextOfStored", () => {
  // In the second case the id "20006" under `specialWeapon` becomes the number `weaponId`, while
  // "20007" under `specialWeapons` stays a text `id`. Beside `weaponId: 1`, the id "2" overwrites
  // it, so a single `weaponId` of 2 must come out.
  it.each([
    ["pictures by folder, rates and colours as doubles", { dangerRate: 2, jobRate: 1.5, coopStage: { image: { url: "s.png" } }, nameplate: { background: { textColor: { r: 1, g: 0, b: 0.5, a: 1 }, image: { url: "b.png" } } } }],
    ["a special's numeric id, also beside a weaponId of its own", { myResult: { specialWeapon: { id: "20006", name: "x" } }, waveResults: [{ specialWeapons: [{ id: "20007", image: { url: "p.png" } }] }], other: { specialWeapon: { weaponId: 1, id: "2" } } }],
    ["a __typename and a url of the job itself, addresses kept, -0 and big numbers", { url: "top.png", __typename: "Other", a: -0, b: 1e21, c: [null, true, "\u2028"], weapons: [{ image: { url: "https://x/y.png" } }, { image: { url: "/resources/z.png" } }] }],
    ["a __proto__ key and a url that is no text", JSON.parse('{"__proto__":{"x":1},"image":{"url":3},"n":{"__proto__":2,"k":1}}') as unknown],
  ])("writes %s as the rebuilt job written whole", (_what, stored) => {
    // The "__proto__" case comes from `JSON.parse`, which makes it an own key that is written
    // here; an object literal would set the prototype instead.
    const text = JSON.stringify(stored);
    expect(answerTextOfStored(text)).toBe(rebuiltWhole(text));
  });

  it.skipIf(!fs.existsSync(realJobs))("writes every real answer's stored form as the rebuilt job written whole", () => {
    for (const file of fs.readdirSync(realJobs)) {
      const stored = String(CoopHistory.fromJson(fs.readFileSync(path.join(realJobs, file), "utf8"), "me").toMap().coopHistory);
      expect(answerTextOfStored(stored), file).toBe(rebuiltWhole(stored));
    }
  });
});
