// Localisation: the locale of the language setting, the localisation object of a locale, and the
// texts of every screen in English, Japanese, Simplified and Traditional Chinese (held by i18next).
import i18next, { type TFunction } from "i18next";
import type { LanguageName } from "../../contract/api_contract";

import type { L10nKind } from "./language_kind";

export { kindOfLanguage, languageOfBrowser, shownLanguage, type L10nKind } from "./language_kind";

export interface Locale {
  languageCode: string;
  countryCode?: string;
}


/** One text in the four languages. */
export interface Texts {
  en: string;
  ja: string;
  zh: string;
  zhTW: string;
}

const tags: Record<L10nKind, string> = { en: "en", ja: "ja", zh: "zh", zhTW: "zh-TW" };

export const i18n = i18next.createInstance();
void i18n.init({
  lng: "ja",
  fallbackLng: "en",
  // "zh-TW" falls back to English, not to Simplified Chinese.
  load: "currentOnly",
  supportedLngs: Object.values(tags),
  resources: {},
  interpolation: { escapeValue: false },
  returnNull: false,
  initAsync: false,
});

export class L10n {
  readonly t: TFunction;

  constructor(
    readonly kind: L10nKind,
    readonly locale: Locale,
  ) {
    this.t = i18n.getFixedT(tags[kind]);
  }

  /** The BCP 47 tag: "en", "ja", "zh", "zh-TW". */
  get tag(): string {
    return tags[this.kind];
  }

  /** The text of this localisation's kind; English serves any other. */
  pick(texts: Texts): string {
    return texts[this.kind] ?? texts.en;
  }
}

/** `japanese` → "ja", `english` → "en", `zh` → "zh", `zhtw` → "zh" with "TW"; anything else → "ja". */
export function localeFromLanguage(language: LanguageName | string | undefined): Locale {
  switch (language) {
    case "english":
      return { languageCode: "en" };
    case "zh":
      return { languageCode: "zh" };
    case "zhtw":
      return { languageCode: "zh", countryCode: "TW" };
    default:
      return { languageCode: "ja" };
  }
}


// Deprecated language codes and the ones that replaced them.
const deprecatedCodes: Record<string, string> = { iw: "he", in: "id", ji: "yi", jw: "jv", mo: "ro", tl: "fil", sh: "sr", no: "nb" };

export function isSupported(locale: Locale): boolean {
  const code = deprecatedCodes[locale.languageCode] ?? locale.languageCode;
  return code === "en" || code === "ja" || code === "zh";
}

export function lookupL10n(locale: Locale): L10n {
  if (locale.languageCode === "zh" && locale.countryCode === "TW") return new L10n("zhTW", locale);
  switch (locale.languageCode) {
    case "en":
      return new L10n("en", locale);
    case "ja":
      return new L10n("ja", locale);
    case "zh":
      return new L10n("zh", locale);
  }
  const tag = locale.countryCode === undefined ? locale.languageCode : `${locale.languageCode}_${locale.countryCode}`;
  throw new Error(`Unsupported locale "${tag}"`);
}

/**
 * Adds the texts of one screen (a namespace) in the four languages; read them with
 * `l10n.t("namespace:key")` or, without i18next, with `l10n.pick(texts)`.
 */
export function addTexts(namespace: string, table: Record<string, Texts>): void {
  for (const kind of Object.keys(tags) as L10nKind[]) {
    const resources: Record<string, string> = {};
    for (const [key, texts] of Object.entries(table)) resources[key] = texts[kind];
    i18n.addResourceBundle(tags[kind], namespace, resources, true, true);
  }
}
