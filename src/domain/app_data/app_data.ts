import { User } from "../user/user";

/** The UI language; `number` is what the settings store keeps. */
export class Language {
  static readonly japanese = new Language("japanese", 0, "ja");
  static readonly english = new Language("english", 1, "en");
  static readonly zh = new Language("zh", 2, "zh");
  static readonly zhtw = new Language("zhtw", 3, "zh", "TW");

  static readonly values: readonly Language[] = [Language.japanese, Language.english, Language.zh, Language.zhtw];

  private constructor(
    readonly name: "japanese" | "english" | "zh" | "zhtw",
    readonly number: number,
    /** Language code of the locale. */
    readonly languageCode: "ja" | "en" | "zh",
    /** Country code of the locale, where it has one. */
    readonly countryCode?: "TW",
  ) {}

  /** The member with that number; any other number falls back to the default language, Japanese. */
  static from(number: number): Language {
    return Language.values.find((l) => l.number === number) ?? Language.japanese;
  }

  /** The member with that name, or undefined. */
  static byName(name: string): Language | undefined {
    return Language.values.find((l) => l.name === name);
  }

  /**
   * The language of a POSIX locale ("ja_JP.UTF-8", "zh_TW.UTF-8", "en_US", "zh_Hant_HK"), or undefined
   * when it is none of the four ("C", "POSIX", "de_DE.UTF-8", empty).
   */
  static ofSystemLocale(locale: string | undefined): Language | undefined {
    const parts = (locale ?? "").split(/[.@]/)[0].toLowerCase().split(/[-_]/);
    switch (parts[0]) {
      case "ja":
        return Language.japanese;
      case "en":
        return Language.english;
      case "zh": {
        // The script, when named, decides; else the region.
        const rest = parts.slice(1);
        if (rest.includes("hans")) return Language.zh;
        return rest.some((p) => p === "hant" || p === "tw" || p === "hk" || p === "mo") ? Language.zhtw : Language.zh;
      }
      default:
        return undefined;
    }
  }

  /** BCP 47 tag of the locale: "ja", "en", "zh", "zh-TW". */
  get localeTag(): string {
    return this.countryCode === undefined ? this.languageCode : `${this.languageCode}-${this.countryCode}`;
  }

  toString(): string {
    return `Language.${this.name}`;
  }

  toJSON(): number {
    return this.number;
  }
}

/** The platform's description of the installed app. */
export class PackageInfo {
  constructor(
    readonly appName: string,
    readonly version: string,
    readonly buildNumber: string,
  ) {}
}

/** The settings held in memory: one shared instance for the whole run. */
export class AppData {
  private static _instance: AppData | undefined;

  language!: Language;
  /** True while the language is the default one stored at the first start, not one anybody chose. */
  isLanguageDefault!: boolean;
  isUploadToSalmonStats!: boolean;
  /** Build number that was current at the previous start, or "". */
  lastVersion!: string;
  isFirstRun!: boolean;
  /** True while settings are still loading. */
  isInitializing!: boolean;
  isAd!: boolean;
  isEstimatedKingSalmonids!: boolean;
  users!: User[];
  activeUser?: User;
  packageInfo?: PackageInfo;

  private constructor() {
    this.reset();
  }

  /** The shared instance: asking for AppData always yields it. */
  static get instance(): AppData {
    AppData._instance ??= new AppData();
    return AppData._instance;
  }

  /** Puts back the values held before anything is loaded (a fresh start; tests). */
  reset(): void {
    this.language = Language.japanese;
    this.isLanguageDefault = false;
    this.isUploadToSalmonStats = false;
    this.lastVersion = "";
    this.isFirstRun = true;
    this.isInitializing = true;
    this.isAd = true;
    this.isEstimatedKingSalmonids = false;
    this.users = [];
    this.activeUser = undefined;
    this.packageInfo = undefined;
  }
}
