/*
 * Checks the path from a language setting or browser tag to a locale, its localisation object and
 * a text read through i18next. Importing shell_texts also registers the "shell" namespace, which
 * the lookups here need. The last case covers the inner tab view's check of its arguments.
 */
import { InnerTabController, unequalTabsMessage } from "../common_view/inner_tab_controller";
import { isSupported, kindOfLanguage, languageOfBrowser, localeFromLanguage, lookupL10n } from "./l10n";
import { shellTexts } from "./shell_texts";

describe("localisation", () => {
  // The last two rows take the default branch: an unknown name and no setting both end at
  // Japanese, not at i18next's English fallback.
  it.each([
    ["japanese", "ja", "ja"],
    ["english", "en", "en"],
    ["zh", "zh", "zh"],
    ["zhtw", "zh-TW", "zhTW"],
    ["klingon", "ja", "ja"],
    [undefined, "ja", "ja"],
  ])("language %s → locale %s → %s texts", (language, tag, kind) => {
    const l10n = lookupL10n(localeFromLanguage(language));
    expect(l10n.tag).toBe(tag);
    expect(l10n.kind).toBe(kind);
    // The first draw's own reading, without the texts' library, agrees.
    expect(kindOfLanguage(language)).toBe(kind);
    expect(l10n.t("shell:reopen")).toBe(shellTexts.reopen[l10n.kind]);
  });

  // In zh-Hans-HK the named script wins over the region, so it is Simplified, while zh-HK without
  // a script is Traditional.
  it.each([
    ["ja-JP", "japanese"],
    ["en-GB", "english"],
    ["zh-CN", "zh"],
    ["zh-SG", "zh"],
    ["zh-Hans-HK", "zh"],
    ["zh-TW", "zhtw"],
    ["zh-HK", "zhtw"],
    ["zh-Hant", "zhtw"],
    ["fr-FR", undefined],
    ["", undefined],
  ])("takes the browser language %j as %s", (tag, language) => {
    expect(languageOfBrowser(tag)).toBe(language);
  });

  it("Traditional Chinese has its own texts and does not fall back to Simplified", () => {
    expect(lookupL10n({ languageCode: "zh", countryCode: "TW" }).t("shell:closed")).toBe("Gillbook 已關閉。");
    expect(lookupL10n({ languageCode: "zh", countryCode: "CN" }).t("shell:closed")).toBe("Gillbook 已关闭。");
  });

  it("fails with an error naming an unsupported locale", () => {
    expect(isSupported({ languageCode: "fr" })).toBe(false);
    // Only the language code is compared here, so the region HK plays no part.
    expect(isSupported({ languageCode: "zh", countryCode: "HK" })).toBe(true);
    // The message joins the two codes with an underscore, unlike the hyphen of the tag "zh-TW".
    expect(() => lookupL10n({ languageCode: "fr", countryCode: "CA" })).toThrow('Unsupported locale "fr_CA"');
  });

  // Two tabs against one body; the component is called as a plain function, so its error reaches
  // `expect` without rendering.
  it("refuses an inner tab view with unequal tabs and bodies", () => {
    expect(() => InnerTabController({ initialIndex: 0, tabs: ["a", "b"], bodies: ["a"] })).toThrow(unequalTabsMessage);
  });
});
