// The composition root: exactly one instance of every store, of the outside clients, of the services
// and of both workers, built in a fixed order and kept for the life of the process. The app server,
// the CLI and the benchmark reach everything through it; the event bridge passes the services'
// notifications on to the event hub once the shell opens.
import type { Config } from "../config";
import { AppDataInteractor, AppDataSInteractor } from "../application/app_data_interactor";
import { BackupInteractor } from "../application/backup_interactor";
import { DataInteractor } from "../application/data_interactor";
import { PairingInteractor } from "../application/pairing_interactor";
import { PictureInteractor } from "../application/picture_interactor";
import { UpdateOfferInteractor } from "../application/update_offer_interactor";
import { UserInteractor } from "../application/user_interactor";
import { WorkGate } from "../application/work_gate";
import { AppData } from "../domain/app_data/app_data";
import { Signal } from "../util/signal";
import type { AnalyzeProgressView, SettingsView } from "./contract/api_contract";
import { GillbookNet } from "./controller/gillbook/gillbook_net";
import { PictureFetcher } from "./controller/picture/picture_fetcher";
import { ShiftSchedule } from "./controller/shift_schedule/shift_schedule";
import { SplatNet3 } from "./controller/splatnet3/splatnet3";
import { connectEvents } from "./events/event_bridge";
import { randomBytes } from "node:crypto";
import { CalendarInteractor } from "../application/calendar_interactor";
import { HistoryExportInteractor } from "../application/history_export_interactor";
import { HistoryImportInteractor } from "../application/history_import_interactor";
import { StatInkUploadInteractor } from "../application/stat_ink_upload_interactor";
import { StatInkClients } from "./controller/stat_ink/stat_ink_clients";
import { ImportBatchRepository } from "./gateway/database/import_batch_repository";
import { JobAnswerRepository } from "./gateway/database/job_answer_repository";
import { JobLookupRepository } from "./gateway/database/job_lookup_repository";
import { RotationRepository } from "./gateway/database/rotation_repository";
import { UploadedJobRepository } from "./gateway/database/uploaded_job_repository";
import { HistorySettings } from "./gateway/shared_preference/history_settings";
import { CrewServices } from "./crew_services";
import { LifetimeRecordInteractor } from "../application/lifetime_record_interactor";
import { CoopRecordRepository } from "./gateway/database/coop_record_repository";
import { EventHub } from "./events/event_hub";
import { CoopDetailRepository } from "./gateway/database/coop_detail_repository";
import { DefeatRepository } from "./gateway/database/defeat_repository";
import { KingDefeatRepository } from "./gateway/database/king_defeat_repository";
import { PointCardRepository } from "./gateway/database/point_card_repository";
import { RestoreRepository } from "./gateway/database/restore_repository";
import { ZipCodec } from "./gateway/zip_codec";
import { ShiftRepository } from "./gateway/database/shift_repository";
import { SqfliteRepositoryBase } from "./gateway/database/sqflite_repository_base";
import { HmacSha256 } from "./gateway/hmac_sha256";
import { PackageInfoGateway, packageVersionSync } from "./gateway/package_info";
import { PairingSecrets } from "./gateway/pairing_secrets";
import { PairedDeviceRepository } from "./gateway/shared_preference/paired_device_repository";
import { PictureCacheRepository } from "./gateway/picture_cache_repository";
import { AppDataRepository } from "./gateway/shared_preference/app_data_repository";
import { SecureStorage } from "./gateway/shared_preference/secure_storage";
import { UserRepository } from "./gateway/shared_preference/user_repository";
import { SystemClock } from "./gateway/system_clock";
import type { AnalyticsPort, LogPort } from "./service_ports";
import { AnalyzeWorker } from "./worker/analyze_worker";
import { WorkerBackupRestorer } from "./worker/backup_reader_worker";
import { WorkerImportReader } from "./worker/import_reader_worker";
import { StatWorker } from "./worker/stat_worker";

export interface GillbookAppStateOptions {
  config: Config;
  log: LogPort;
  analytics?: AnalyticsPort;
}

export class GillbookAppState {
  readonly config: Config;
  readonly log: LogPort;
  readonly analytics: AnalyticsPort | undefined;
  /** Every notification of the services, on its way to the open event streams. */
  readonly events = new EventHub();
  /**
   * One piece of work at a time over the job store and SplatNet 3 (downloads, imports, restores,
   * backups, recalculations, sign-ins): `workGate.run("import", fn)`; a refusal is a BusyError (409).
   */
  readonly workGate = new WorkGate();
  /** Progress of a running analyze pass. */
  readonly analyzeProgress = new Signal<AnalyzeProgressView>();

  // The stores and the clients, in the order they are built.
  readonly appDataRepository: AppDataRepository;
  readonly coopDetailRepository: CoopDetailRepository;
  readonly defeatRepository: DefeatRepository;
  readonly pointCardRepository: PointCardRepository;
  readonly shiftRepository: ShiftRepository;
  readonly userRepository: UserRepository;
  readonly kingDefeatRepository: KingDefeatRepository;
  readonly splatNet3: SplatNet3;
  readonly shiftSchedule: ShiftSchedule;
  readonly gillbookNet: GillbookNet;
  /** Pictures of the game in the data folder, fetched from SplatNet 3's resource host. */
  readonly pictureCacheRepository: PictureCacheRepository;
  readonly pictureFetcher: PictureFetcher;
  readonly jobLookupRepository: JobLookupRepository;
  readonly uploadedJobRepository: UploadedJobRepository;
  readonly jobAnswerRepository: JobAnswerRepository;
  /** The rotation history the shifts of imported jobs follow; the schedule source records new rotations here. */
  readonly rotationRepository: RotationRepository;
  /** Where imports write; also which shifts an import estimated. */
  readonly importBatchRepository: ImportBatchRepository;
  /** The stat.ink API key stored from the setting tab and the calendar feed's token. */
  readonly historySettings: HistorySettings;
  /** The stat.ink client of the API key in use. */
  readonly statInkClients: StatInkClients;

  readonly appDataInteractor: AppDataInteractor;
  readonly userInteractor: UserInteractor;
  readonly dataInteractor: DataInteractor;
  readonly backupInteractor: BackupInteractor;
  /** The devices of the network paired with this server. */
  readonly pairingInteractor: PairingInteractor;
  readonly pictureInteractor: PictureInteractor;
  readonly updateOfferInteractor: UpdateOfferInteractor;
  /** Import of other tools' exports, export in their forms, upload to stat.ink and the calendar feed. */
  readonly historyImportInteractor: HistoryImportInteractor;
  readonly historyExportInteractor: HistoryExportInteractor;
  readonly statInkUploadInteractor: StatInkUploadInteractor;
  readonly calendarInteractor: CalendarInteractor;
  /** The crew list, the search over every job, progress and bests, SplatNet's lifetime records. */
  readonly crew: CrewServices;

  /** One shift's statistics (and the shifts' bookkeeping) and the analyze pass, each on its own worker thread. */
  readonly statWorker: StatWorker;
  readonly analyzeWorker: AnalyzeWorker;

  private readonly _closers: Array<() => void | Promise<void>> = [];
  private readonly _unsubscribers: Array<() => void> = [];
  private readonly _storage: SecureStorage;
  private _opened = false;
  private _loading: Promise<void> = Promise.resolve();

  constructor(options: GillbookAppStateOptions) {
    const config = options.config;
    this.config = config;
    this.log = options.log;
    this.analytics = options.analytics;

    SqfliteRepositoryBase.configure({ dataDir: config.dataDir, activeNsaid: () => AppData.instance.activeUser?.nsaid });
    this.onClose(() => SqfliteRepositoryBase.close());

    // One encrypted store holds both the settings and the accounts.
    this._storage = SecureStorage.forApp(config.dataDir, config.storeKey);
    this.appDataRepository = new AppDataRepository(this._storage);
    this.coopDetailRepository = new CoopDetailRepository();
    this.defeatRepository = new DefeatRepository();
    this.pointCardRepository = new PointCardRepository();
    this.shiftRepository = new ShiftRepository();
    this.userRepository = new UserRepository(this._storage);
    this.kingDefeatRepository = new KingDefeatRepository();
    this.splatNet3 = new SplatNet3({
      ...config,
      appVersion: packageVersionSync() || "1.0.0",
      now: () => new Date(),
      // The provider's token and the times of the automatic sign-ins, beside the accounts.
      store: this._storage,
    });
    this.shiftSchedule = new ShiftSchedule({
      scheduleUrl: config.scheduleUrl,
      requestTimeoutMs: config.requestTimeoutMs,
      extraCaFile: config.extraCaFile,
      now: Date.now,
      // Every rotation the schedule names joins the rotation history, which imports find their shifts in.
      onRead: (rotations) => {
        this.rotationRepository.record(rotations).catch((error: unknown) => this.log.w(`recording the rotations failed: ${String(error)}`));
      },
    });
    this.gillbookNet = new GillbookNet({
      ownStorePageUrl: config.ownStorePageUrl,
      requestTimeoutMs: config.requestTimeoutMs,
      extraCaFile: config.extraCaFile,
    });

    this.pictureCacheRepository = new PictureCacheRepository(config.dataDir);
    this.pictureFetcher = new PictureFetcher({ splatnetUrl: config.splatnetUrl, requestTimeoutMs: config.requestTimeoutMs, extraCaFile: config.extraCaFile });
    this.jobLookupRepository = new JobLookupRepository();
    this.uploadedJobRepository = new UploadedJobRepository();
    this.jobAnswerRepository = new JobAnswerRepository();
    this.rotationRepository = new RotationRepository();
    const rotations = this.rotationRepository;
    this.importBatchRepository = new ImportBatchRepository(() => rotations.known());
    this.historySettings = new HistorySettings(this._storage);
    this.statInkClients = new StatInkClients({
      baseUrl: config.statInkUrl,
      settingKey: config.statInkApiKey,
      stored: this.historySettings,
      userAgent: () => `${this._appName()}/${this._appVersion()}`,
      requestTimeoutMs: config.requestTimeoutMs,
      extraCaFile: config.extraCaFile,
    });
    this.onClose(() => this.statInkClients.close());

    // The threads start as the server starts (or on their first computation); the statistics worker also keeps the shifts' bookkeeping.
    this.statWorker = new StatWorker(config.dataDir, config.logLevel);
    this.analyzeWorker = new AnalyzeWorker(config.dataDir, config.logLevel, (progress) => this.analyzeProgress.emit(progress));
    this.onClose(() => this.statWorker.close());
    this.onClose(() => this.analyzeWorker.close());

    this.appDataInteractor = new AppDataInteractor(this.appDataRepository, this.userRepository, new PackageInfoGateway());
    this.userInteractor = new UserInteractor(this.splatNet3, this.userRepository, this.appDataInteractor, Date.now, this.workGate);
    this.pictureInteractor = new PictureInteractor(this.pictureCacheRepository, this.pictureFetcher, { origin: config.splatnetUrl, now: Date.now });
    // Fetches still running are cut off; what they would have written is fetched another time.
    this.onClose(async () => {
      const stopped = this.pictureInteractor.close();
      await this.pictureFetcher.close();
      await stopped;
    });
    const lifetimeRecords = new LifetimeRecordInteractor(this.splatNet3, new CoopRecordRepository(), () => new Date());
    // Constructing it starts the creation of missing tables without waiting.
    this.dataInteractor = new DataInteractor(
      this.coopDetailRepository,
      this.defeatRepository,
      this.kingDefeatRepository,
      this.pointCardRepository,
      this.shiftRepository,
      this.splatNet3,
      this.userInteractor,
      this.shiftSchedule,
      {
        // The Part's one-second poll for the tables and the schedule.
        pollIntervalMs: 1000,
        now: Date.now,
        gate: this.workGate,
        bookkeeper: this.statWorker.bookkeeper,
        pictures: this.pictureInteractor,
        records: lifetimeRecords,
        // Stored jobs that an interrupted import left without a shift get theirs as the app starts.
        afterTablesReady: () => this.historyImportInteractor.repairJobsWithoutShift(),
        // A shift an import guessed gives way to the one SplatNet 3 names over it.
        shiftsNamed: async (shifts) => {
          if ((await this.importBatchRepository.replaceEstimates(shifts)) > 0) await this.historyImportInteractor.repairJobsWithoutShift();
        },
      },
    );
    this.backupInteractor = new BackupInteractor(this.appDataInteractor, this.coopDetailRepository, this.dataInteractor, {
      key: config.backupKey,
      hmac: new HmacSha256(),
      clock: new SystemClock(),
      gate: this.workGate,
      restorer: new WorkerBackupRestorer(config.backupKey, new RestoreRepository()),
      zip: new ZipCodec(),
      pictures: this.pictureInteractor,
    });
    this.pairingInteractor = new PairingInteractor(new PairedDeviceRepository(this._storage), new PairingSecrets(), new SystemClock(), { now: Date.now });
    this.updateOfferInteractor = new UpdateOfferInteractor(this.appDataInteractor, this.gillbookNet, config.ownStorePageUrl);
    this.historyImportInteractor = new HistoryImportInteractor(
      this.importBatchRepository,
      this.jobLookupRepository,
      this.dataInteractor,
      { getActiveUser: () => this.appDataInteractor.getActiveUser(), getUsers: () => AppData.instance.users ?? [] },
      {
        gate: (work) => this.workGate.run("import", work),
        reader: new WorkerImportReader(),
        collectPictures: (answers) => this.pictureInteractor.collectFromJobs(answers),
        collectSightings: (sightings) => this.pictureInteractor.collectSightings(sightings),
      },
    );
    this.historyExportInteractor = new HistoryExportInteractor(this.jobLookupRepository, this.shiftRepository, this.jobAnswerRepository, () => new Date());
    this.statInkUploadInteractor = new StatInkUploadInteractor(
      this.jobLookupRepository,
      this.uploadedJobRepository,
      this.jobAnswerRepository,
      () => this.statInkClients.client(),
      () => this._appVersion(),
      () => this.appDataInteractor.getActiveUser()?.nsaid,
      () => new Date(),
    );
    this.calendarInteractor = new CalendarInteractor(this.historySettings, () => this.shiftSchedule.getRuledSchedule(this._appName(), this._appVersion()), {
      newToken: () => randomBytes(32).toString("base64url"),
      now: () => new Date(),
    });
    this.crew = new CrewServices(() => this.appDataInteractor.getActiveUser()?.nsaid, lifetimeRecords);

  }

  /** The stored JSON text of every stored job, a page at a time (for "fetch missing pictures"). */
  async *storedJobTexts(): AsyncGenerator<string> {
    const pageSize = 500;
    for (let offset = 0; ; offset += pageSize) {
      const rows = await this.coopDetailRepository.getJobResultsLimit(pageSize, offset);
      for (const row of rows) if (typeof row["coopHistory"] === "string") yield row["coopHistory"];
      if (rows.length < pageSize) return;
    }
  }

  /** Registers something to close when the app stops (the database connection, a lock). */
  onClose(closer: () => void | Promise<void>): void {
    this._closers.push(closer);
  }

  /**
   * The shell opens: listen to the settings service, pass every notification of the services on as
   * events, and start loading the settings without waiting.
   */
  open(): void {
    if (this._opened) return;
    this._opened = true;
    const appData = this.appDataInteractor;
    const update = (): void => this._update();
    appData.addListener(update);
    this._unsubscribers.push(() => appData.removeListener(update), connectEvents(this));
    this._loading = appData.init().catch((error: unknown) => this.log.w(`AppDataInteractor.init failed: ${String(error)}`));
  }

  /**
   * The one wait before anything is served: the tables exist (the job tables, the shifts left without a
   * rule repaired, then the crew tables over them) and the settings the shell started loading are loaded. The server listens after it, a
   * command runs after it; what they reach behind it need not wait again.
   */
  async ready(): Promise<void> {
    await this.dataInteractor.waitTableCreated();
    await this.crew.createTables();
    await this._loading;
  }

  /** Runs on every notification of the settings service. */
  private _update(): void {
    const appData = this.appDataInteractor;
    this.log.i("GillbookApp#_update()");
    this.dataInteractor
      .loadFutureSchedule(this._appName(), this._appVersion())
      .catch((error: unknown) => this.log.w(`loadFutureSchedule failed: ${String(error)}`));
    this.log.i(`buildversion: ${appData.getLastBuildVersion()}`);
    this.log.i(`isFirstRun: ${appData.getIsFirstRun()}`);
    appData.finishInitialize();
  }

  /** The app's name and version as the outside services are told them. */
  private _appName(): string {
    return AppDataSInteractor.getAppName() ?? "gillbook";
  }

  private _appVersion(): string {
    return this.appDataInteractor.getAppVersion() ?? "1.0.0";
  }

  /** The settings as the view reads them; no token ever leaves this method. */
  settingsView(): SettingsView {
    const appData = this.appDataInteractor;
    const user = appData.getActiveUser();
    return {
      language: appData.getLanguage().name,
      isLanguageDefault: appData.getIsLanguageDefault(),
      isUploadToSalmonStats: appData.getIsUploadToSalmonStats(),
      isAd: AppDataSInteractor.getIsAd(),
      isEstimatedKingSalmonids: appData.getIsEstimatedKingSalmonids(),
      isFirstRun: appData.getIsFirstRun(),
      lastVersion: appData.getLastBuildVersion(),
      isInitializing: AppData.instance.isInitializing,
      appName: AppDataSInteractor.getAppName() ?? null,
      appVersion: appData.getAppVersion() ?? null,
      appBuildVersion: appData.getAppBuildVersion() ?? null,
      convertedBuildVersion: this._convertedBuildVersion(),
      activeUser: user === undefined ? null : { name: user.name ?? null, nsaid: user.nsaid ?? null, imageUri: user.imageUri ?? null },
      bannerTestUnitId: this.config.bannerTestUnitId,
      bannerUnitId: this.config.bannerUnitId,
      faqUrl: this.config.faqUrl,
      inquiryUrl: this.config.inquiryUrl,
    };
  }

  // A build number that is no decimal integer must not take the whole settings answer down with it.
  private _convertedBuildVersion(): string | null {
    try {
      return this.appDataInteractor.getConvertedBuildVersion();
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
    await this._storage.settled();
    for (const closer of this._closers.splice(0).reverse()) {
      try {
        await closer();
      } catch (error) {
        this.log.w(`close failed: ${String(error)}`);
      }
    }
  }
}
