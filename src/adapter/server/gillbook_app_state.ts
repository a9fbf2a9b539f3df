// The composition root: exactly one instance of every store, of the SplatNet 3 client and of the four
// services, built in a fixed order and kept for the life of the process. The app server reaches the
// services through it; the web view redraws from the events it publishes.
import type { Config } from "../../config";
import type { ICoopDetailRepository } from "../../application/interface/i_coop_detail_repository";
import type { IDefeatRepository } from "../../application/interface/i_defeat_repository";
import type { IKingDefeatRepository } from "../../application/interface/i_king_defeat_repository";
import type { IPointCardRepository } from "../../application/interface/i_point_card_repository";
import type { IShiftRepository } from "../../application/interface/i_shift_repository";
import type { ISplatNet } from "../../application/interface/i_splat_net";
import { CoopDetailRepository } from "../gateway/database/coop_detail_repository";
import { DefeatRepository } from "../gateway/database/defeat_repository";
import { KingDefeatRepository } from "../gateway/database/king_defeat_repository";
import { PointCardRepository } from "../gateway/database/point_card_repository";
import { ShiftRepository } from "../gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "../gateway/database/sqflite_repository_base";
import { SplatNet3 } from "../controller/splatnet3/splatnet3";
import { AppDataRepository } from "../gateway/shared_preference/app_data_repository";
import { SecureStorage } from "../gateway/shared_preference/secure_storage";
import { UserRepository } from "../gateway/shared_preference/user_repository";
import { PackageInfoGateway } from "../gateway/package_info";
import { AppDataInteractor, AppDataSInteractor } from "../../application/app_data_interactor";
import { DataInteractor } from "../../application/data_interactor";
import { BackupInteractor } from "../../application/backup_interactor";
import { DatabaseTransaction } from "../gateway/database/database_transaction";
import { HmacSha256 } from "../gateway/hmac_sha256";
import { SystemClock } from "../gateway/system_clock";
import { ShiftSchedule } from "../controller/shift_schedule/shift_schedule";
import type { IAppDataRepository } from "../../application/interface/i_app_data_repository";
import type { IUserRepository } from "../../application/interface/i_user_repository";
import { UserInteractor } from "../../application/user_interactor";
import { AppData } from "../../domain/app_data/app_data";
import type { SettingsView } from "./api_types";
import { EventHub } from "./event_hub";
import { StatWorker } from "./stat_worker";
import type { AnalyticsPort, Listener, LogPort } from "./service_ports";

/** Table names and creation statements of the stores, exactly as the database file holds them. */
export const tables = {
  coopHistory: {
    name: "CoopHistory",
    statement: "CREATE TABLE CoopHistory(id varchar primary key,playedTime varchar,nsaid varchar,coopHistory varchar)",
  },
  defeat: {
    name: "Defeat",
    statement:
      "CREATE TABLE Defeat(nsaid varchar primary key,num int,latestId varchar,CoopEnemy4 int,CoopEnemy5 int,CoopEnemy6 int,CoopEnemy7 int,CoopEnemy8 int,CoopEnemy9 int,CoopEnemy10 int,CoopEnemy11 int,CoopEnemy12 int,CoopEnemy13 int,CoopEnemy14 int)",
  },
  pointCard: {
    name: "user",
    statement:
      "CREATE TABLE user(nsaId varchar primary key,playCount int,goldenDeliverCount int,totalPoint int,deliverCount int,defeatBossCount int,regularPoint int,rescueCount int)",
  },
  shift: {
    oldName: "Shift",
    name: "ShiftV2",
    statement:
      "CREATE TABLE ShiftV2(start varchar,end varchar,stageId varchar,weapon1 varchar,weapon2 varchar,weapon3 varchar,weapon4 varchar,maxGradeId varchar,maxGradePoint int,maxEggs int,played int,rule varchar,kingSalmonids varchar)",
  },
  kingDefeat: {
    name: "KingDefeat",
    statement: "CREATE TABLE KingDefeat(nsaid varchar primary key,num int,latestId varchar,CoopEnemy23 int,CoopEnemy24 int)",
  },
} as const;

export interface GillbookAppStateOptions {
  config: Config;
  log: LogPort;
  analytics?: AnalyticsPort;
}

/** A service set twice is a wiring fault, not a user-facing state. */
function setOnce<T>(current: T | undefined, next: T, name: string): T {
  if (current !== undefined) throw new Error(`${name} is already set`);
  return next;
}

export class GillbookAppState {
  readonly config: Config;
  readonly log: LogPort;
  readonly analytics: AnalyticsPort | undefined;
  /** Every notification of the services, on its way to the open event streams. */
  readonly events = new EventHub();

  // The stores and the client, in the order they are built. Absent ones are not in this build yet.
  appDataRepository: IAppDataRepository | undefined = undefined;
  coopDetailRepository: ICoopDetailRepository | undefined = undefined;
  defeatRepository: IDefeatRepository | undefined = undefined;
  pointCardRepository: IPointCardRepository | undefined = undefined;
  shiftRepository: IShiftRepository | undefined = undefined;
  userRepository: IUserRepository | undefined = undefined;
  kingDefeatRepository: IKingDefeatRepository | undefined = undefined;
  splatNet3: ISplatNet | undefined = undefined;
  /** The worker thread of shift statistics and shift bookkeeping, started when first needed. */
  readonly statWorker: StatWorker;

  private _appDataInteractor: AppDataInteractor | undefined;
  private _userInteractor: UserInteractor | undefined;
  private _dataInteractor: DataInteractor | undefined;
  private _backupInteractor: BackupInteractor | undefined;

  private readonly _closers: Array<() => void | Promise<void>> = [];
  private readonly _unsubscribers: Array<() => void> = [];
  private _opened = false;
  private _storage: SecureStorage | undefined;
  private _loading: Promise<void> = Promise.resolve();

  constructor(options: GillbookAppStateOptions) {
    this.config = options.config;
    this.log = options.log;
    this.analytics = options.analytics;
    this.statWorker = new StatWorker(this.config.dataDir, this.config.logLevel);
    this._build();
  }

  get appDataInteractor(): AppDataInteractor | undefined {
    return this._appDataInteractor;
  }
  set appDataInteractor(service: AppDataInteractor) {
    this._appDataInteractor = setOnce(this._appDataInteractor, service, "AppDataInteractor");
  }
  get userInteractor(): UserInteractor | undefined {
    return this._userInteractor;
  }
  set userInteractor(service: UserInteractor) {
    this._userInteractor = setOnce(this._userInteractor, service, "UserInteractor");
  }
  get dataInteractor(): DataInteractor | undefined {
    return this._dataInteractor;
  }
  set dataInteractor(service: DataInteractor) {
    this._dataInteractor = setOnce(this._dataInteractor, service, "DataInteractor");
  }
  get backupInteractor(): BackupInteractor | undefined {
    return this._backupInteractor;
  }
  set backupInteractor(service: BackupInteractor) {
    this._backupInteractor = setOnce(this._backupInteractor, service, "BackupInteractor");
  }

  /** Registers something to close when the app stops (the database connection, a lock). */
  onClose(closer: () => void | Promise<void>): void {
    this._closers.push(closer);
  }

  /**
   * Builds the stores, the client and the services in their fixed order. Each is wired here as it
   * joins the code base: AppDataRepository, CoopDetailRepository, DefeatRepository,
   * PointCardRepository, ShiftRepository, UserRepository, KingDefeatRepository, SplatNet3, then
   * AppDataInteractor, UserInteractor, DataInteractor, BackupInteractor.
   */
  private _build(): void {
    const config = this.config;
    SqfliteRepositoryBase.configure({ dataDir: config.dataDir, activeNsaid: () => AppData.instance.activeUser?.nsaid });
    this.onClose(() => SqfliteRepositoryBase.close());
    this.onClose(() => this.statWorker.close());

    // One encrypted store holds both the settings and the accounts.
    const storage = SecureStorage.forApp(config.dataDir, config.storeKey);
    this._storage = storage;
    this.appDataRepository = new AppDataRepository(storage);
    this.coopDetailRepository = new CoopDetailRepository(tables.coopHistory.name, tables.coopHistory.statement);
    this.defeatRepository = new DefeatRepository(tables.defeat.name, tables.defeat.statement);
    this.pointCardRepository = new PointCardRepository(tables.pointCard.name, tables.pointCard.statement);
    this.shiftRepository = new ShiftRepository(tables.shift.oldName, tables.shift.name, tables.shift.statement);
    this.userRepository = new UserRepository(storage);
    this.kingDefeatRepository = new KingDefeatRepository(tables.kingDefeat.name, tables.kingDefeat.statement);
    this.splatNet3 = new SplatNet3({
      accountsUrl: config.accountsUrl,
      nsoUrl: config.nsoUrl,
      splatnetUrl: config.splatnetUrl,
      ftokenUrl: config.ftokenUrl,
      playStoreUrl: config.playStoreUrl,
      appStoreUrl: config.appStoreUrl,
      clientId: config.clientId,
      requestTimeoutMs: config.requestTimeoutMs,
      extraCaFile: config.extraCaFile,
    });

    this.appDataInteractor = new AppDataInteractor(this.appDataRepository, this.userRepository, new PackageInfoGateway());
    this.userInteractor = new UserInteractor(this.splatNet3, this.userRepository, this.appDataInteractor);
    // Constructing it starts the creation of missing tables without waiting.
    this.dataInteractor = new DataInteractor(
      this.coopDetailRepository,
      this.defeatRepository,
      this.kingDefeatRepository,
      this.pointCardRepository,
      this.shiftRepository,
      this.splatNet3,
      this.userInteractor,
      new ShiftSchedule({ scheduleUrl: config.scheduleUrl, requestTimeoutMs: config.requestTimeoutMs, extraCaFile: config.extraCaFile }),
      { bookkeeper: this.statWorker.bookkeeper },
    );
    this.backupInteractor = new BackupInteractor(this.appDataInteractor, this.coopDetailRepository, this.dataInteractor, this.shiftRepository, {
      key: config.backupKey,
      hmac: new HmacSha256(),
      clock: new SystemClock(),
      transaction: new DatabaseTransaction(),
    });
  }

  /**
   * The shell opens: listen to the settings service, start its loading without waiting, and pass
   * every notification on as an "appData" event. Services that are wired later hook their events in
   * here the same way ("data", "splatnet", "backup").
   */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    const appData = this._appDataInteractor;
    if (appData === undefined) return;
    const update: Listener = () => this._update();
    const publish: Listener = () => {
      const view = this.settingsView();
      if (view !== undefined) this.events.publish("appData", view);
    };
    appData.addListener(update);
    appData.addListener(publish);
    this._unsubscribers.push(() => appData.removeListener(update), () => appData.removeListener(publish));
    this._loading = appData.init().catch((error: unknown) => this.log.w(`AppDataInteractor.init failed: ${String(error)}`));
  }

  /** Runs on every notification of the settings service. */
  private _update(): void {
    const appData = this._appDataInteractor;
    if (appData === undefined) return;
    this.log.i("GillbookApp#_update()");
    const appName = AppDataSInteractor.getAppName() ?? "gillbook";
    const appVersion = appData.getAppVersion() ?? "1.0.0";
    this._dataInteractor
      ?.loadFutureSchedule(appName, appVersion)
      .catch((error: unknown) => this.log.w(`loadFutureSchedule failed: ${String(error)}`));
    this.log.i(`buildversion: ${appData.getLastBuildVersion()}`);
    this.log.i(`isFirstRun: ${appData.getIsFirstRun()}`);
    appData.finishInitialize();
  }

  /** The settings as the view reads them; no token ever leaves this method. */
  settingsView(): SettingsView | undefined {
    const appData = this._appDataInteractor;
    if (appData === undefined) return undefined;
    const user = appData.getActiveUser();
    return {
      language: appData.getLanguage().name,
      isUploadToSalmonStats: appData.getIsUploadToSalmonStats(),
      isAd: AppDataSInteractor.getIsAd(),
      isEstimatedKingSalmonids: appData.getIsEstimatedKingSalmonids(),
      isFirstRun: appData.getIsFirstRun(),
      lastVersion: appData.getLastBuildVersion(),
      isInitializing: AppData.instance.isInitializing,
      appName: AppDataSInteractor.getAppName() ?? null,
      appVersion: appData.getAppVersion() ?? null,
      appBuildVersion: appData.getAppBuildVersion() ?? null,
      convertedBuildVersion: this._convertedBuildVersion(appData),
      activeUser: user === undefined ? null : { name: user.name ?? null, nsaid: user.nsaid ?? null, imageUri: user.imageUri ?? null },
      bannerTestUnitId: this.config.bannerTestUnitId,
      bannerUnitId: this.config.bannerUnitId,
      faqUrl: this.config.faqUrl,
      inquiryUrl: this.config.inquiryUrl,
    };
  }

  // A build number that is no decimal integer must not take the whole settings answer down with it.
  private _convertedBuildVersion(appData: AppDataInteractor): string | null {
    try {
      return appData.getConvertedBuildVersion();
    } catch (error) {
      this.log.w(`getConvertedBuildVersion failed: ${String(error)}`);
      return null;
    }
  }

  /** Stops listening and closes what was opened, last opened first. */
  async close(): Promise<void> {
    for (const unsubscribe of this._unsubscribers.splice(0)) unsubscribe();
    // Settings writes are not waited for where they are issued: they finish before anything closes,
    // so none is lost and no temporary file is left in a folder whose lock is already released.
    await this._loading;
    await this._storage?.settled();
    for (const closer of this._closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (error) {
        this.log.w(`close failed: ${String(error)}`);
      }
    }
  }
}
