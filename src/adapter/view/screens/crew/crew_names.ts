// Names of the game's things in the chosen language, for the crew and search screens.
import type { Language } from "../../../../domain/app_data/app_data";
import { gameName, type NamedKind } from "../../../../domain/crew/game_names";
import { Common } from "../../../../domain/salmonrun_data/common";

/** The thing's name in `language`; its id decoded when the tables do not know it. */
export function thingName(kind: NamedKind, key: string, language: Language): string {
  const named = gameName(kind, key, language);
  if (named !== undefined) return named;
  if (kind === "stage") return Common.getStageName(language, key);
  if (kind === "king") return Common.getOkashiraName(language, key);
  return key;
}

/** A rate (0.5) as "50.0%". */
export function percentText(rate: number): string {
  return `${(Math.round(rate * 1000) / 10).toFixed(1)}%`;
}
