/*
 * Renders the settings screen to static markup and checks which sections and tiles appear, in what
 * order and with what texts. Each case first puts its settings into the shared `appDataStore`,
 * then renders `SettingScreen` with the store's current value, and finally cuts the HTML string
 * apart by test ids or tags. Effects don't run in a static render, so the screen's polling for the
 * app name never starts and the name has to be in the store beforehand.
 */
import { renderToStaticMarkup } from "react-dom/server";
import type { SettingsView } from "../../../contract/api_contract";
import { appDataStore } from "../../app_data_store";
import { L10nContext } from "../../l10n/l10n_context";
import { lookupL10n, localeFromLanguage } from "../../l10n/l10n";
import { _isTestApp, SettingScreen } from "./setting";

/**
 * A loaded, non-test setup in Japanese; the cases override single fields of it.
 */
const base: SettingsView = {
  language: "japanese",
  isLanguageDefault: false,
  isUploadToSalmonStats: false,
  isAd: true,
  isEstimatedKingSalmonids: false,
  isFirstRun: false,
  lastVersion: "1000000",
  isInitializing: false,
  appName: "Gillbook",
  appVersion: "1.0.0",
  appBuildVersion: "1010203",
  convertedBuildVersion: "1.1.2  (3)",
  activeUser: null,
  bannerTestUnitId: "",
  bannerUnitId: "",
  faqUrl: "",
  inquiryUrl: "",
};

/** The sections and their tiles' texts, in order, as the screen draws them. */
function drawn(settings: Partial<SettingsView>): { title: string; tiles: string[] }[] {
  const full = { ...base, ...settings };
  // Must come before the render: the screen takes the app name from the store in its initial
  // state, not from the `settings` prop.
  appDataStore.set(full);
  const html = renderToStaticMarkup(
    <L10nContext.Provider value={lookupL10n(localeFromLanguage(full.language))}>
      <SettingScreen settings={appDataStore.current} />
    </L10nContext.Provider>,
  );
  // Sections carry their title, tiles their test id.
  return html.split('data-testid="setting-section"').slice(1).map((part) => ({
    title: /data-title="([^"]*)"/.exec(part)![1],
    tiles: [...part.matchAll(/data-testid="tile-([a-z]+)"/g)].map((m) => m[1]),
  }));
}

/** The texts of rendered markup, one per element, without the inline styles. */
const textsOf = (html: string): string[] =>
  html
    .replace(/<style[^>]*>[\s\S]*?<\/style>/g, "")
    .replace(/<[^>]+>/g, "\n")
    .split("\n")
    .filter((line) => line.trim() !== "");

describe("the settings screen", () => {
  // The search for "test" starts at index 1. "testGillbook" has it only at index 0 and is no test
  // build, while "testbook test" has it again at index 9 and is one.
  it.each([
    ["a name with test after other characters", "Gillbook test", true],
    ["a name that only begins with test", "testGillbook", false],
    ["a name without it", "Gillbook", false],
    ["test also after the start", "testbook test", true],
    ["a name not known yet", null, false],
  ])("%s (%s): test build %s", (_case, appName, isTest) => {
    expect(_isTestApp(appName)).toBe(isTest);
    const sections = drawn({ appName });
    // A test build adds the `ad` tile and the whole Salmon Stats section; everything else is the
    // same in both. The last two titles are Japanese because the base language is.
    const expected = [
      { title: "Data", tiles: ["disconnect", "backup", "restore", "calc", "pictures"] },
      { title: "Util", tiles: isTest ? ["bingo", "ad"] : ["bingo"] },
      ...(isTest ? [{ title: "Salmon Stats", tiles: ["upload"] }] : []),
      { title: "App", tiles: ["language", "news", "faq", "inquiry", "version"] },
      { title: "端末", tiles: ["pair"] },
      { title: "履歴", tiles: ["import", "export", "statink", "calendar"] },
    ];
    expect(sections).toEqual(expected);
  });

  // Each row holds one flat list for the Data, Util and App tiles, then the Devices and History
  // texts with their section titles first.
  it.each([
    ["english", ["Disconnect account", "Backup results", "Restore results", "Calc All Data", "Fetch missing pictures", "Bingo", "Language", "English", "News", "FAQ", "Inquiry"], ["Devices", "Pair a device"], ["History", "Import from s3s / s3si.ts", "Export results", "Upload to stat.ink", "Shifts in your calendar"]],
    ["japanese", ["アカウント連携を解除", "リザルトをバックアップ", "リザルトを復元", "データを再計算", "足りない画像を取得", "ビンゴ", "Language", "日本語", "お知らせ", "よくある質問", "問い合わせ"], ["端末", "端末をペアリング"], ["履歴", "s3s / s3si.ts から取り込む", "リザルトをエクスポート", "stat.ink にアップロード", "シフトをカレンダーに"]],
    ["zh", ["取消账户关联", "备份打工结果", "复原打工结果", "重新计算数据", "获取缺少的图片", "宾果", "Language", "簡体字", "通知", "常见问题", "问题咨询"], ["设备", "配对设备"], ["历史记录", "从 s3s / s3si.ts 导入", "导出打工结果", "上传至 stat.ink", "将班次加入日历"]],
    ["zhtw", ["取消帳號連結", "備份打工結果", "復原打工結果", "重新計算資料", "取得缺少的圖片", "賓果", "Language", "繁体字", "通知", "常見問題", "問題諮詢"], ["裝置", "配對裝置"], ["歷史紀錄", "從 s3s / s3si.ts 匯入", "匯出打工結果", "上傳至 stat.ink", "將班次加入行事曆"]],
  ] as const)("shows its tiles in %s, the language by its own name and the app's name and version", (language, texts, devices, history) => {
    appDataStore.set({ ...base, language });
    const html = renderToStaticMarkup(
      <L10nContext.Provider value={lookupL10n(localeFromLanguage(language))}>
        <SettingScreen settings={appDataStore.current} />
      </L10nContext.Provider>,
    );
    const text = textsOf(html);
    // The flat list is cut where the titles belong: entries 0 to 4 are the Data tiles, entry 5 is
    // the Util tile and the rest belong to App. `expect.any(String)` accepts one text after the
    // Devices entries without fixing its wording. The two spaces in the version survive because
    // `textsOf` doesn't trim the lines it keeps.
    expect(text).toEqual(["Data", ...texts.slice(0, 5), "Util", texts[5], "App", ...texts.slice(6), "Gillbook", "1.1.2  (3)", ...devices, expect.any(String), ...history]);
  });

  it("leaves the version tile empty until the build number is known", () => {
    appDataStore.set({ ...base, appName: null, appBuildVersion: null, convertedBuildVersion: "" });
    const html = renderToStaticMarkup(<SettingScreen settings={appDataStore.current} />);
    // Starts just after the tile's opening tag, so the attributes of that tag are not taken for
    // text.
    const start = html.indexOf(">", html.indexOf('data-testid="tile-version"')) + 1;
    // Looks backwards from the next section's marker for the last list item. If that lies before
    // `start`, it is not used as the end and the slice runs to the end of the markup.
    const next = html.lastIndexOf("<li", html.indexOf('data-testid="setting-section"', start));
    const version = html.slice(start, next < start ? undefined : next);
    expect(textsOf(version)).toEqual([]);
  });
});
