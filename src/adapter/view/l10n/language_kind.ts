// Which language the view shows, without the texts' library: the first draw decides it as the view does.
import type { LanguageName, SettingsView } from "../../contract/api_contract";

/** The kind of a localisation object: screens choose their texts by it. */
export type L10nKind = "en" | "ja" | "zh" | "zhTW";

/** The kind of texts of a language of the settings, as `lookupL10n(localeFromLanguage(language))` has it. */
export function kindOfLanguage(language: LanguageName | string | undefined): L10nKind {
  switch (language) {
    case "english":
      return "en";
    case "zh":
      return "zh";
    case "zhtw":
      return "zhTW";
    default:
      return "ja";
  }
}

/**
 * The app's language for a browser's language tag, when it is one of the four: "ja…" Japanese,
 * "en…" English, Chinese in Traditional characters ("Hant", or Taiwan, Hong Kong, Macao without a
 * script) Traditional, any other Chinese Simplified.
 */
export function languageOfBrowser(tag: string | undefined): LanguageName | undefined {
  const parts = (tag ?? "").toLowerCase().split(/[-_]/);
  switch (parts[0]) {
    case "ja":
      return "japanese";
    case "en":
      return "english";
    case "zh": {
      // The script, when named, decides; else the region.
      const rest = parts.slice(1);
      if (rest.includes("hans")) return "zh";
      return rest.some((p) => p === "hant" || p === "tw" || p === "hk" || p === "mo") ? "zhtw" : "zh";
    }
    default:
      return undefined;
  }
}

/**
 * The language shown: the one chosen in the settings; on a first start (none chosen yet) the
 * browser's language when it is one of the four, while it is being saved.
 */
export function shownLanguage(settings: Pick<SettingsView, "language" | "isLanguageDefault"> | undefined, browserTag: string | undefined): LanguageName | undefined {
  return settings?.isLanguageDefault === true ? (languageOfBrowser(browserTag) ?? settings.language) : settings?.language;
}
