// Every key the upload sends, checked against stat.ink's lists (the fake stat.ink holds them as the
// notes on stat.ink's code give them): each weapon, special, stage, King, boss, event and title the
// game tables know becomes a key stat.ink takes, the Grizzco weapons under stat.ink's own keys.
import { describe, expect, it } from "vitest";
import { salmonErrors } from "../../../dev/fake_services/statink_fake";
import { Common } from "../salmonrun_data/common";
import { weaponNames } from "../salmonrun_data/image_names";
import { numberOfId, STATINK_BOSS_KEYS, STATINK_EVENT_KEYS, STATINK_SPECIAL_KEYS, weaponKey, weaponKeyOfImage } from "./statink_salmon";

/**
 * Passed to every `salmonErrors` call as the present moment, so that argument stays the same
 * whatever day the tests run.
 */
const NOW = Date.parse("2024-09-11T00:00:00Z");
/**
 * Builds ids in the form SplatNet sends, so `numberOfId` has to decode them first.
 */
const b64 = (text: string): string => Buffer.from(text).toString("base64");
/** The errors stat.ink answers for a body that differs from a minimal valid one by `fields`. */
const errorsOf = (fields: Record<string, unknown>) => salmonErrors({ uuid: "58329d62-737d-5b43-ac22-e35e6e44b077", private: "no", big_run: "no", ...fields }, NOW);
/**
 * One player, the uploader. `fields` is spread last, so a case can add to or replace the defaults.
 */
const playerWith = (fields: Record<string, unknown>) => ({ players: [{ me: "yes", name: "me", ...fields }] });

describe("stat.ink keys of the game tables", () => {
  it("gives every weapon picture a weapon key stat.ink takes", () => {
    const pictures = [...Common.weaponMap.keys(), ...Common.rareWeaponMap.keys()];
    const keys = pictures.map((file) => weaponKeyOfImage(file));
    // A picture without a key must be caught here: the next check could let it through, since a
    // null weapon is accepted.
    expect(keys.filter((k) => k === undefined)).toEqual([]);
    // Each key gets a body of its own, so a failure lists exactly the keys that were refused.
    expect(keys.filter((k) => Object.keys(errorsOf(playerWith({ weapons: [k] }))).length > 0)).toEqual([]);
  });

  it.each([
    [20900, "kuma_blaster"],
    [21900, "kuma_roller"],
    [22900, "kuma_charger"],
    [23900, "kuma_slosher"],
    [25900, "kuma_maneuver"],
    [26900, "kuma_shelter"],
    [27900, "kuma_stringer"],
    [28900, "kuma_wiper"],
  ])("sends Grizzco weapon %i as %s", (number, key) => {
    // The number leads to the English name, the name to a plain key, and the Grizzco table swaps
    // that key: 26900 gives "Grizzco Brella", then grizzco_brella, then kuma_shelter.
    expect(weaponKey(weaponNames.get(number) ?? "")).toBe(key);
  });

  // Joining kuma_ to an English weapon class makes no valid key, while the plain English key, the
  // number as text and null are all taken.
  it.each([
    ["kuma_brella", false],
    ["kuma_splatana", false],
    ["kuma_dualies", false],
    ["grizzco_brella", true],
    ["26900", true],
    [null, true],
  ])("stat.ink takes the weapon %s: %s", (key, taken) => {
    expect(Object.keys(errorsOf(playerWith({ weapons: [key] }))).length === 0).toBe(taken);
  });

  it("sends every special, boss, event, stage, King and title by a key or number stat.ink takes", () => {
    // Refusals are gathered and compared once at the end, so one run names every bad id instead of
    // stopping at the first.
    const refused: string[] = [];
    const check = (what: string, fields: Record<string, unknown>): void => {
      const errors = errorsOf(fields);
      if (Object.keys(errors).length > 0) refused.push(`${what}: ${JSON.stringify(errors)}`);
    };
    for (const id of Common.specialIdMap.values()) {
      // 0 is in no key table, so an id without a number ends up as undefined and is reported on
      // the next line.
      const key = STATINK_SPECIAL_KEYS.get(numberOfId(id) ?? 0);
      if (key === undefined) refused.push(`special ${id}: no key`);
      // The key is tried in both places an upload uses it: as the player's special and as a
      // property name in a wave's `special_uses`.
      check(`special ${id}`, { ...playerWith({ special: key }), waves: [{ special_uses: { [key ?? "none"]: 1 } }] });
    }
    for (const id of Common.oomonoMap.keys()) {
      const key = STATINK_BOSS_KEYS.get(numberOfId(id) ?? 0);
      if (key === undefined) refused.push(`boss ${id}: no key`);
      check(`boss ${id}`, { bosses: { [key ?? "none"]: { appearances: 1, defeated: 1, defeated_by_me: 0 } } });
    }
    for (const n of [1, 2, 3, 4, 5, 6, 7, 8]) check(`event ${n}`, { waves: [{ event: STATINK_EVENT_KEYS.get(n) ?? null }] });
    for (const id of Common.stageMap.keys()) check(`stage ${id}`, { stage: String(numberOfId(id)) });
    for (const id of Common.okashiraMap.keys()) check(`king ${id}`, { king_salmonid: String(numberOfId(id)) });
    // `title_before` takes the route of a real id, `title_after` the bare number; for 3, the
    // encoded "CoopGrade-3" decodes back to "3", so both fields send the same text.
    for (const n of [0, 1, 2, 3, 4, 5, 6, 7, 8]) check(`title ${n}`, { title_before: String(numberOfId(b64(`CoopGrade-${n}`))), title_after: String(n) });
    expect(refused).toEqual([]);
  });
});

describe("the fake stat.ink's checks", () => {
  // stat.ink turns values into text before it checks, ignores keys it does not know and takes a missing value as null.
  it.each([
    ["a number as text", { clear_waves: "2", danger_rate: "120.5" }, []],
    ["an unknown key", { what_is_this: [1, 2] }, []],
    ["no value", { stage: null, clear_waves: undefined }, []],
    ["a fraction where a whole number belongs", { clear_waves: 1.5 }, ["clear_waves"]],
    ["a truth value for yes or no", { automated: true }, ["automated"]],
    ["a missing required value", { big_run: null }, ["big_run"]],
    ["a hazard level above 350", { danger_rate: 351 }, ["danger_rate"]],
    ["four cleared waves in a regular job", { clear_waves: 4 }, ["clear_waves"]],
    ["a stage number no stage has", { stage: "50" }, ["stage"]],
  ])("%s", (_what, fields, fieldsInError) => {
    // The list must match exactly, so an unexpected error on another field fails the case too.
    expect(Object.keys(errorsOf(fields))).toEqual(fieldsInError);
  });
});
