// A Big Run whose jobs run on several stages at once (the BIG Big Run): one shift, which the
// schedule names "Multiple Sites" instead of a stage.
import type { Language } from "../app_data/app_data";

/** The stage id such a shift carries: no stage of the game's, so no picture or table confuses it with one. */
export const MULTIPLE_SITES_STAGE_ID = "multipleSites";

/** The game's name of it, by language (ja, en, zh-CN, zh-TW). */
const names = ["各地で同時発生", "Multiple Sites", "各地同时发生", "各地同時發生"] as const;

/** Every name the schedule may give it, in any of the four languages. */
export const MULTIPLE_SITES_NAMES: readonly string[] = names;

export function isMultipleSites(stageId: string): boolean {
  return stageId === MULTIPLE_SITES_STAGE_ID;
}

/** The name in a language (its number is the stored one: 0 ja, 1 en, 2 zh, 3 zhtw). */
export function multipleSitesName(language: Language): string {
  return names[language.number] ?? names[1];
}
