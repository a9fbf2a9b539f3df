import { AppData, Language } from "./app_data";

describe("Language", () => {
  it.each([
    [0, Language.japanese, "ja"],
    [1, Language.english, "en"],
    [2, Language.zh, "zh"],
    [3, Language.zhtw, "zh-TW"],
    [4, Language.japanese, "ja"],
    [-1, Language.japanese, "ja"],
  ])("from(%i) is the member with that number and its locale", (n, language, tag) => {
    expect(Language.from(n)).toBe(language);
    expect(Language.from(n).localeTag).toBe(tag);
  });
});

describe("AppData", () => {
  it("is one shared instance holding the values before anything is loaded", () => {
    const data = AppData.instance;
    data.isAd = false;
    expect(AppData.instance).toBe(data);
    expect(AppData.instance.isAd).toBe(false);
    data.reset();
    expect({ ...data }).toEqual({
      language: Language.japanese,
      isLanguageDefault: false,
      isUploadToSalmonStats: false,
      lastVersion: "",
      isFirstRun: true,
      isInitializing: true,
      isAd: true,
      isEstimatedKingSalmonids: false,
      users: [],
      activeUser: undefined,
      packageInfo: undefined,
    });
  });
});
