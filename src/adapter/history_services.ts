// The services that carry a player's history in and out: import of other tools' exports, export in
// their forms, upload to stat.ink and the calendar feed, built once by the composition root.
import { randomBytes } from "node:crypto";
import type { Config } from "../config";
import type { AppDataInteractor } from "../application/app_data_interactor";
import { AppDataSInteractor } from "../application/app_data_interactor";
import { CalendarInteractor } from "../application/calendar_interactor";
import type { DataInteractor } from "../application/data_interactor";
import { HistoryExportInteractor } from "../application/history_export_interactor";
import { HistoryImportInteractor, type HistoryImportOptions } from "../application/history_import_interactor";
import type { IStatInk } from "../application/interface/i_stat_ink";
import { StatInkUploadInteractor } from "../application/stat_ink_upload_interactor";
import { AppData } from "../domain/app_data/app_data";
import { StatInk } from "./controller/stat_ink/stat_ink";
import type { ShiftSchedule } from "./controller/shift_schedule/shift_schedule";
import type { CoopDetailRepository } from "./gateway/database/coop_detail_repository";
import { JobAnswerRepository } from "./gateway/database/job_answer_repository";
import { ImportBatchRepository } from "./gateway/database/import_batch_repository";
import { JobLookupRepository } from "./gateway/database/job_lookup_repository";
import { RotationRepository } from "./gateway/database/rotation_repository";
import type { ShiftRepository } from "./gateway/database/shift_repository";
import { UploadedJobRepository } from "./gateway/database/uploaded_job_repository";
import { HistorySettings } from "./gateway/shared_preference/history_settings";
import type { SecureStorage } from "./gateway/shared_preference/secure_storage";

/** No stat.ink API key: neither the setting nor one stored from the setting tab. */
export class NoStatInkKeyError extends Error {
  constructor() {
    super("No stat.ink API key is set: enter it in the setting tab or set GILLBOOK_STATINK_API_KEY.");
    // Without this the inherited name would be plain "Error" in logs and in checks that go by
    // name.
    this.name = "NoStatInkKeyError";
  }
}

/**
 * What the caller has already built and shares with these services. `HistoryServices` only uses
 * these objects; its `close()` ends none of them, so their lifetime stays with the caller.
 */
export interface HistoryServiceParts {
  config: Config;
  storage: SecureStorage;
  coopDetailRepository: CoopDetailRepository;
  shiftRepository: ShiftRepository;
  appDataInteractor: AppDataInteractor;
  dataInteractor: DataInteractor;
  shiftSchedule: ShiftSchedule;
  importOptions: HistoryImportOptions;
}

/**
 * The field initialisers run before the constructor body, so the repositories exist by the time
 * the constructor hands them to the importer, exporter and uploader, which share the same
 * instances.
 */
export class HistoryServices {
  readonly jobLookupRepository = new JobLookupRepository();
  readonly uploadedJobRepository = new UploadedJobRepository();
  readonly jobAnswerRepository = new JobAnswerRepository();
  /** The rotation history the shifts of imported jobs follow; the schedule source records new rotations here. */
  readonly rotationRepository = new RotationRepository();
  /** Where imports write; also which shifts an import estimated. */
  readonly importBatchRepository = new ImportBatchRepository(() => this.rotationRepository.known());
  /**
   * Shared by the key lookup here and the calendar, so both work on the same stored settings.
   */
  readonly settings: HistorySettings;
  readonly importer: HistoryImportInteractor;
  readonly exporter: HistoryExportInteractor;
  readonly uploader: StatInkUploadInteractor;
  readonly calendar: CalendarInteractor;
  private readonly _config: Config;
  private readonly _appData: AppDataInteractor;
  /**
   * The client last built, with the key it was built for, so that a changed key can be noticed.
   * Undefined until the first call of `_statInk()` and again after `close()`.
   */
  private _client: { key: string; client: StatInk } | undefined;

  constructor(parts: HistoryServiceParts) {
    this._config = parts.config;
    this._appData = parts.appDataInteractor;
    this.settings = new HistorySettings(parts.storage);
    // The users are read at each call, not captured here; with no user list loaded the importer
    // gets an empty array.
    this.importer = new HistoryImportInteractor(
      this.importBatchRepository,
      this.jobLookupRepository,
      parts.dataInteractor,
      { getActiveUser: () => parts.appDataInteractor.getActiveUser(), getUsers: () => AppData.instance.users ?? [] },
      parts.importOptions,
    );
    this.exporter = new HistoryExportInteractor(this.jobLookupRepository, parts.shiftRepository, this.jobAnswerRepository);
    // Client, version and account are passed as functions, so a new API key or a switch of the
    // active user takes effect without building the uploader again.
    this.uploader = new StatInkUploadInteractor(
      this.jobLookupRepository,
      this.uploadedJobRepository,
      this.jobAnswerRepository,
      () => this._statInk(),
      () => this.appVersion(),
      () => parts.appDataInteractor.getActiveUser()?.nsaid,
    );
    this.calendar = new CalendarInteractor(this.settings, () => parts.shiftSchedule.getRuledSchedule(this.appName(), this.appVersion()), {
      // 32 random bytes become 43 characters of base64url without padding, which can stand in a
      // URL unescaped.
      newToken: () => randomBytes(32).toString("base64url"),
    });
  }

  /**
   * With neither a name nor a version known, the user agent built from the two reads
   * "gillbook/1.0.0".
   */
  appName(): string {
    return AppDataSInteractor.getAppName() ?? "gillbook";
  }

  appVersion(): string {
    return this._appData.getAppVersion() ?? "1.0.0";
  }

  /** Where the key in use comes from: the setting wins over the stored one. */
  async statInkKeySource(): Promise<"setting" | "stored" | "none"> {
    // The same precedence as in `_statInk()`; change both together, or the source reported will
    // differ from the key used.
    if (this._config.statInkApiKey !== "") return "setting";
    return (await this.settings.loadStatInkApiKey()) === undefined ? "none" : "stored";
  }

  /**
   * Looks the key up on every call and reuses the client while the key stays the same. Nothing is
   * awaited between the comparison and the assignment, so overlapping calls with one key end up
   * with one client.
   */
  private async _statInk(): Promise<IStatInk> {
    const key = this._config.statInkApiKey !== "" ? this._config.statInkApiKey : await this.settings.loadStatInkApiKey();
    if (key === undefined) throw new NoStatInkKeyError();
    // Also true on the first call, when there is no client yet. Calls with keys A, A, B build a
    // client, return that one, then replace it.
    if (this._client?.key !== key) {
      // Not awaited: the caller gets the new client without waiting for the old one to finish
      // closing.
      void this._client?.client.close();
      this._client = {
        key,
        client: new StatInk({
          baseUrl: this._config.statInkUrl,
          apiKey: key,
          userAgent: `${this.appName()}/${this.appVersion()}`,
          requestTimeoutMs: this._config.requestTimeoutMs,
          extraCaFile: this._config.extraCaFile,
        }),
      };
    }
    return this._client.client;
  }

  async close(): Promise<void> {
    await this._client?.client.close();
    // A second `close()` then finds nothing to do, and a later upload would build a new client
    // instead of getting the closed one.
    this._client = undefined;
  }
}
