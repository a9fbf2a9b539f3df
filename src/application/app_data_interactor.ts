import { AppData, Language, PackageInfo } from "../domain/app_data/app_data";
import type { User } from "../domain/user/user";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import type { IAppDataRepository } from "./interface/i_app_data_repository";
import type { IPackageInfo } from "./interface/i_package_info";
import type { IUserRepository } from "./interface/i_user_repository";

export type AppDataListener = () => void;

/** A decimal integer text, read back as its own decimal text ("007" → "7"); undefined otherwise. */
function normalisedInteger(text: string): string | undefined {
  if (!/^[+-]?[0-9]+$/.test(text)) return undefined;
  return BigInt(text).toString();
}

/** A build number shown as a version: A.B.C and the build counter D ("1010203" → "1.1.2  (3)"). */
export function convertBuildVersion(build: string | undefined): string {
  if (build === undefined || build === "") return "";
  if (!/^[+-]?[0-9]+$/.test(build) || !Number.isSafeInteger(Number(build))) {
    throw new Error(`build number "${build}" is not a decimal integer`);
  }
  const n = Number(build);
  const a = Math.floor(n / 1_000_000);
  const b = Math.floor((n - a * 1_000_000) / 10_000);
  const c = Math.floor((n - a * 1_000_000 - b * 10_000) / 100);
  const d = ((n - a * 1_000_000 - b * 10_000 - c * 100) % 100 + 100) % 100;
  return `${a}.${b}.${c}  (${d})`;
}

/** Reads and changes the settings in the shared AppData, and tells listeners about app-wide changes. */
export class AppDataInteractor {
  /** App-wide changes. Listeners run synchronously; one that throws must not keep the others from hearing. */
  readonly changed = new Signal((e) => Log.w("AppData listener failed: " + (e instanceof Error ? e.message : String(e))));
  private readonly _appData = AppData.instance;

  constructor(
    private readonly _appDataRepository: IAppDataRepository,
    private readonly _userRepository: IUserRepository,
    private readonly _packageInfo: IPackageInfo,
  ) {}

  addListener(listener: AppDataListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: AppDataListener): void {
    this.changed.unlisten(listener);
  }

  /**
   * Loads every setting; notifies once at the end. A failing step ends it without the notification.
   * On a first start (no language stored) the app server stores Japanese and lets the view's first
   * choice replace it; a command line run (`firstStart` given) stores the system's language when it is
   * one of the four and otherwise stores none, so that the view still takes the browser's language.
   */
  async init(firstStart?: { systemLanguage: Language | undefined }): Promise<void> {
    const data = this._appData;
    const info = await this._packageInfo.fromPlatform();
    data.packageInfo = new PackageInfo(info.appName, info.version, info.buildNumber);
    const current = info.buildNumber;

    let language = await this._appDataRepository.loadLanguage();
    data.isLanguageDefault = language === undefined;
    if (language === undefined && firstStart?.systemLanguage !== undefined) {
      language = firstStart.systemLanguage;
      data.isLanguageDefault = false;
      await this._appDataRepository.saveLanguage(language);
    } else if (language === undefined) {
      language = Language.japanese;
      if (firstStart === undefined) await this._appDataRepository.saveLanguage(language);
    }
    data.language = language;

    await this._userRepository.convertFromOldUserFormat();
    const user = await this._userRepository.load();
    if (user !== undefined) {
      data.users.push(user);
      data.activeUser = user;
    }

    const last = await this._appDataRepository.loadLastVersion();
    data.lastVersion = normalisedInteger(last ?? "") ?? "";
    await this._appDataRepository.saveLastVersion(current);

    const storedFirstRun = await this._appDataRepository.loadIsFirstRun();
    // Text order, as the build numbers have always been compared.
    data.isFirstRun = storedFirstRun === undefined ? true : data.lastVersion < current;
    Log.i("sp:lastVersion: " + data.lastVersion + " / app Version: " + current + " ");
    Log.i("isFirstRun: " + String(data.isFirstRun));
    await this._appDataRepository.saveIsFirstRun();

    data.isUploadToSalmonStats = await this._loadFlag(
      () => this._appDataRepository.loadUploadStats(),
      (f) => this._appDataRepository.saveUploadStats(f),
      false,
    );
    data.isAd = await this._loadFlag(
      () => this._appDataRepository.loadIsAd(),
      (f) => this._appDataRepository.saveIsAd(f),
      true,
    );
    data.isEstimatedKingSalmonids = await this._loadFlag(
      () => this._appDataRepository.loadIsEstimatedKingSalmonids(),
      (f) => this._appDataRepository.saveIsEstimatedKingSalmonids(f),
      false,
    );

    this._notify();
  }

  /** Tells every listener that app-wide data changed (after a restore), so that the screens reload. */
  notifyListeners(): void {
    this._notify();
  }

  finishInitialize(): void {
    this._appData.isInitializing = false;
  }

  getLanguage(): Language {
    return this._appData.language;
  }

  /** True from a first start (no language stored yet) until a language is chosen. */
  getIsLanguageDefault(): boolean {
    return this._appData.isLanguageDefault;
  }

  saveLanguage(language: Language): void {
    void this._appDataRepository.saveLanguage(language);
    this._appData.language = language;
    this._appData.isLanguageDefault = false;
    this._notify();
  }

  getActiveUser(): User | undefined {
    return this._appData.activeUser;
  }

  /** Only until the app closes: at every start the first stored account with a name is active. */
  setActiveUser(user: User): void {
    this._appData.activeUser = user;
    this._notify();
  }

  /** No account is active any more (it was removed); the listeners hear of it. */
  clearActiveUser(): void {
    this._appData.activeUser = undefined;
    this._notify();
  }

  getIsUploadToSalmonStats(): boolean {
    return this._appData.isUploadToSalmonStats;
  }

  saveUploadStats(flag: boolean): void {
    void this._appDataRepository.saveUploadStats(flag);
    this._appData.isUploadToSalmonStats = flag;
    this._notify();
  }

  saveAd(flag: boolean): void {
    void this._appDataRepository.saveIsAd(flag);
    this._appData.isAd = flag;
    this._notify();
  }

  getIsEstimatedKingSalmonids(): boolean {
    return this._appData.isEstimatedKingSalmonids;
  }

  saveEstimatedKingSalmonids(flag: boolean): void {
    void this._appDataRepository.saveIsEstimatedKingSalmonids(flag);
    this._appData.isEstimatedKingSalmonids = flag;
    this._notify();
  }

  getIsFirstRun(): boolean {
    return this._appData.isFirstRun;
  }

  getLastBuildVersion(): string {
    return this._appData.lastVersion;
  }

  getAppVersion(): string | undefined {
    return this._appData.packageInfo?.version;
  }

  getAppBuildVersion(): string | undefined {
    return this._appData.packageInfo?.buildNumber;
  }

  /** Fails for a build number that is not a decimal integer. */
  getConvertedBuildVersion(): string {
    const build = this.getAppBuildVersion();
    Log.i("convertBuildVersion: " + (build ?? ""));
    const converted = convertBuildVersion(build);
    if (converted !== "") Log.i("converted: " + converted);
    return converted;
  }

  private async _loadFlag(
    load: () => Promise<boolean | undefined>,
    save: (flag: boolean) => Promise<void>,
    fallback: boolean,
  ): Promise<boolean> {
    const flag = await load();
    if (flag !== undefined) return flag;
    await save(fallback);
    return fallback;
  }

  private _notify(): void {
    this.changed.emit();
  }
}

/** Settings values for code that holds no service. */
export class AppDataSInteractor {
  static getAppName(): string | undefined {
    return AppData.instance.packageInfo?.appName;
  }

  static getIsAd(): boolean {
    return AppData.instance.isAd;
  }
}
