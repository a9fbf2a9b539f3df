// The game's names in its four languages (Japanese, English, Simplified and Traditional Chinese) for
// what a search over the stored jobs names: weapons, special weapons, stages and King Salmonids. A
// name typed by the user (any of the four, any case and width) finds the thing's identifier as the
// stored jobs hold it: a weapon its picture's file name, the others their base64 id.
import { Language } from "../app_data/app_data";
import { Common, type LocalizedText } from "../salmonrun_data/common";
import { specialNameTexts, weaponNameTexts } from "../salmonrun_data/game_names";

export type NamedKind = "weapon" | "special" | "stage" | "king";

export interface NamedThing {
  /** The identifier as the stored jobs hold it: a weapon's picture file name, else the base64 id. */
  key: string;
  names: LocalizedText;
}

function encodeBase64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63];
    out += i + 1 < bytes.length ? alphabet[(n >> 6) & 63] : "=";
    out += i + 2 < bytes.length ? alphabet[n & 63] : "=";
  }
  return out;
}

function localized(get: (language: Language) => string): LocalizedText {
  return [get(Language.japanese), get(Language.english), get(Language.zh), get(Language.zhtw)];
}

let _things: ReadonlyMap<NamedKind, readonly NamedThing[]> | undefined;

function things(): ReadonlyMap<NamedKind, readonly NamedThing[]> {
  if (_things !== undefined) return _things;
  const weapons: NamedThing[] = [];
  for (const [file, number] of [...Common.weaponMap, ...Common.rareWeaponMap]) {
    const names = weaponNameTexts.get(number);
    if (names !== undefined) weapons.push({ key: file, names });
  }
  const specials = [...specialNameTexts].map(([id, names]) => ({ key: id, names }));
  const stages = [...Common.stageMap.keys()].map((id) => ({ key: id, names: localized((l) => Common.getStageName(l, id)) }));
  const kings = Common.getOkashiraList().map((id) => ({ key: id, names: localized((l) => Common.getOkashiraName(l, id)) }));
  _things = new Map<NamedKind, readonly NamedThing[]>([
    ["weapon", weapons],
    ["special", specials],
    ["stage", stages],
    ["king", kings],
  ]);
  return _things;
}

/** A name as compared: compatibility form (full-width letters as half-width), no case, no spaces. */
export function nameKey(text: string): string {
  return text.normalize("NFKC").toLowerCase().replace(/\s+/g, "");
}

/** What the game calls `key` in `language`; undefined for a thing the tables do not know. */
export function gameName(kind: NamedKind, key: string, language: Language): string | undefined {
  const found = things().get(kind)?.find((t) => t.key === key);
  return found === undefined ? undefined : found.names[language.number];
}

/** Every thing of a kind, in table order. */
export function namedThings(kind: NamedKind): readonly NamedThing[] {
  return things().get(kind) ?? [];
}

/** The id prefix of a kind's base64 identifiers ("CoopStage-2"). */
const ID_PREFIX: Readonly<Record<Exclude<NamedKind, "weapon">, string>> = { special: "SpecialWeapon", stage: "CoopStage", king: "CoopEnemy" };

/**
 * The keys a typed name stands for: a name in any of the four languages, the base64 id, the plain id
 * ("CoopStage-2", "SpecialWeapon-20006"), a number (a weapon's or special's), or a weapon picture's
 * file name. Several keys for a weapon whose picture changed; none for a name nobody uses.
 */
export function keysOfName(kind: NamedKind, typed: string): string[] {
  const wanted = nameKey(typed);
  if (wanted === "") return [];
  const all = namedThings(kind);
  const byName = all.filter((t) => t.names.some((n) => nameKey(n) === wanted)).map((t) => t.key);
  if (byName.length > 0) return [...new Set(byName)];
  const raw = typed.trim();
  if (kind === "weapon") {
    if (/^[0-9a-f]{64}_0\.png$/.test(raw)) return [raw];
    if (/^\d+$/.test(raw)) {
      const number = Number(raw);
      return [...Common.weaponMap, ...Common.rareWeaponMap].filter(([, n]) => n === number).map(([file]) => file);
    }
    return [];
  }
  const prefix = ID_PREFIX[kind];
  if (all.some((t) => t.key === raw)) return [raw];
  const plain = /^\d+$/.test(raw) ? `${prefix}-${raw}` : raw;
  if (plain.startsWith(`${prefix}-`)) return [encodeBase64(plain)];
  return [];
}
