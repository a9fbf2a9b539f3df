// Imports the jobs of other tools' exports (s3s folders and its old coop_results.json, s3si.ts
// wrappers, plain job answers, this app's own export), file by file: every job goes through the
// reader a download uses, a job that fails is refused on its own, a stored id is never overwritten.
// The files are read and checked by the import reader (on a worker thread in the app); this service
// only writes each batch, with its shifts and their bookkeeping, in one transaction, and afterwards
// gives any stored job that no shift holds its shift.
import { emptyImportStatus, ImportPhase, type ImportStatusJson } from "../domain/state/import_status";
import type { User } from "../domain/user/user";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import { errorText, readImport, type ImportBatchSink, type ImportOwners, type ReadCounts } from "./import_reading";
import type { IImportBatchStore, OtherPlayerJob } from "./interface/i_import_batch_store";
import type { IImportSource } from "./interface/i_import_source";
import type { IJobLookupRepository } from "./interface/i_job_lookup_repository";
import { viewerOfJobId } from "../domain/peer_formats/job_ids";
import { BusyError } from "./work_gate";
import type { PictureSighting } from "../domain/salmonrun_data/picture_sightings";

export type ImportListener = () => void;

/** What the import needs of the job data service. */
export interface ImportData {
  /** Tells the listeners of job changes (the analyze pass, the event stream) that stored jobs changed. */
  notifyJobsChanged(change: { changedShifts: number }): void;
  calcForAllData(user: User): Promise<void>;
  /** Tells the screens that the stored jobs changed. */
  notifyListeners(): void;
}

/** The accounts an imported job can belong to. */
export interface ImportAccounts {
  getActiveUser(): User | undefined;
  /** Every linked account. */
  getUsers(): readonly User[];
}

/** Runs work that must not overlap a download, a restore or another import (the app's work gate). */
export type ImportGate = <T>(work: () => Promise<T>) => Promise<T>;

/** Reads the files of a source and hands their jobs on in batches (the app's runs on a worker thread). */
export interface IImportReader {
  read(source: IImportSource, who: ImportOwners, sink: ImportBatchSink, onFile: (counts: ReadCounts) => void): Promise<ReadCounts>;
}

/** Reads in the caller's thread. */
export const inThreadImportReader: IImportReader = { read: readImport };

export interface HistoryImportOptions {
  gate: ImportGate;
  /** Hands the answers of the stored jobs to the picture cache (they carry the pictures' addresses). */
  collectPictures: (answers: readonly unknown[]) => void;
  /** Hands the pictures the reading found in the stored jobs to the picture cache. */
  collectSightings: (sightings: readonly PictureSighting[]) => void;
  /** The app's reads on a worker thread; `inThreadImportReader` reads on the caller's. */
  reader: IImportReader;
}

export class HistoryImportInteractor {
  private _status: ImportStatusJson = emptyImportStatus();
  private _running = false;
  /** The import's status changed. */
  readonly changed = new Signal();
  private readonly _gate: ImportGate;
  private readonly _collectPictures: (answers: readonly unknown[]) => void;
  private readonly _collectSightings: (sightings: readonly PictureSighting[]) => void;
  private readonly _reader: IImportReader;

  constructor(
    private readonly _store: IImportBatchStore,
    private readonly _lookup: IJobLookupRepository,
    private readonly _data: ImportData,
    private readonly _accounts: ImportAccounts,
    options: HistoryImportOptions,
  ) {
    this._gate = options.gate;
    this._collectPictures = options.collectPictures;
    this._collectSightings = options.collectSightings;
    this._reader = options.reader;
  }

  get status(): ImportStatusJson {
    return {
      ...this._status,
      otherPlayers: this._status.otherPlayers.map((p) => ({ ...p })),
      refusals: [...this._status.refusals],
      skippedFiles: [...this._status.skippedFiles],
    };
  }

  addListener(listener: ImportListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: ImportListener): void {
    this.changed.unlisten(listener);
  }

  /** Imports every file of the source; answers the report (also the last status). */
  importFrom(source: IImportSource): Promise<ImportStatusJson> {
    if (this._running) return Promise.reject(new BusyError("import"));
    this._running = true;
    return this._gate(() => this._run(source)).finally(() => {
      this._running = false;
    });
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** The jobs of other players that imports kept apart, oldest first. */
  listOtherPlayerJobs(): Promise<OtherPlayerJob[]> {
    return this._store.listOtherPlayerJobs();
  }

  /**
   * Gives the stored jobs that no shift holds their shifts (a process stopped part-way through an
   * older import left such jobs); run as the app starts and after every import.
   */
  async repairJobsWithoutShift(): Promise<number> {
    const repair = await this._store.repairJobsWithoutShift();
    if (repair.jobs > 0) {
      Log.i(`import: ${repair.jobs} stored jobs were in no shift: ${repair.shiftsMade} shifts made`);
      this._data.notifyJobsChanged({ changedShifts: repair.changedShifts });
    }
    return repair.shiftsMade;
  }

  private async _run(source: IImportSource): Promise<ImportStatusJson> {
    this._status = { ...emptyImportStatus(), phase: ImportPhase.reading };
    this._notify();
    let already = 0;
    let changedShifts = 0;
    const take = (counts: ReadCounts): void => {
      const s = this._status;
      s.filesRead = counts.filesRead;
      s.jobsSkipped = counts.jobsSkipped + already;
      s.jobsRefused = counts.jobsRefused;
      s.battleFiles = counts.battleFiles;
      s.summaryFiles = counts.summaryFiles;
      s.otherFiles = counts.otherFiles;
      s.refusals = counts.refusals;
      s.skippedFiles = counts.skippedFiles;
    };
    const others = new Map<string, number>();
    const sink: ImportBatchSink = async (jobs, counts) => {
      const outcome = await this._store.storeBatch(jobs);
      for (const job of jobs) if (job.otherPlayer !== undefined) others.set(job.otherPlayer, (others.get(job.otherPlayer) ?? 0) + 1);
      this._status.otherPlayerJobs = [...others.values()].reduce((a, b) => a + b, 0);
      this._status.otherPlayers = [...others].map(([player, n]) => ({ player, jobs: n }));
      // A job of another player met again counts among those kept apart, not as already stored.
      already += outcome.already - jobs.filter((j) => j.otherPlayer !== undefined).length + outcome.apart;
      changedShifts += outcome.changedShifts;
      this._status.jobsStored += outcome.stored;
      this._status.shiftsMade += outcome.shiftsMade;
      take(counts);
      this._notify();
      if (outcome.stored > 0) {
        try {
          if (outcome.answers.length > 0) this._collectPictures(outcome.answers);
          if (outcome.sightings.length > 0) this._collectSightings(outcome.sightings);
        } catch (e) {
          Log.w(`collect pictures of imported jobs fail. ${errorText(e)}`);
        }
      }
    };
    try {
      const who = await this._owners();
      take(
        await this._reader.read(source, who, sink, (counts) => {
          take(counts);
          this._notify();
        }),
      );
    } catch (e) {
      this._fail(e);
    }
    // Whatever was stored is in its shift already; jobs left without one by an earlier import get theirs.
    try {
      if (this._status.phase !== ImportPhase.failed) this._status.phase = ImportPhase.shifts;
      this._notify();
      this._status.shiftsMade += await this.repairJobsWithoutShift();
      if (this._status.phase !== ImportPhase.failed) this._status.phase = ImportPhase.done;
      Log.i(`import: ${this._status.jobsStored} stored, ${this._status.jobsSkipped} skipped, ${this._status.jobsRefused} refused`);
    } catch (e) {
      this._fail(e);
    }
    this._notify();
    if (this._status.jobsStored > 0) {
      this._data.notifyJobsChanged({ changedShifts });
      this._afterStore();
    }
    return this.status;
  }

  private _fail(e: unknown): void {
    if (this._status.phase === ImportPhase.failed) return;
    this._status.phase = ImportPhase.failed;
    this._status.message = errorText(e);
    Log.w(`import failed: ${this._status.message}`);
  }

  /** Linked accounts by the player part of their stored jobs' ids. */
  private async _owners(): Promise<ImportOwners> {
    const linked = new Set(this._accounts.getUsers().map((u) => u.nsaid ?? "").filter((n) => n !== ""));
    const owners: [string, string][] = [];
    for (const [nsaid, id] of await this._lookup.oneJobIdPerAccount()) {
      const viewer = viewerOfJobId(id);
      if (viewer !== undefined && linked.has(nsaid)) owners.push([viewer, nsaid]);
    }
    return { owners, active: this._accounts.getActiveUser()?.nsaid ?? "" };
  }

  /** The counters count every stored job again; the screens reload. */
  private _afterStore(): void {
    this._data.notifyListeners();
    const user = this._accounts.getActiveUser();
    if (user === undefined) return;
    this._data.calcForAllData(user).catch((e: unknown) => Log.w(`calcForAllData() after import fail. ${errorText(e)}`));
  }

  private _notify(): void {
    this.changed.emit();
  }
}
