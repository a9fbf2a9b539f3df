// Imports the jobs of other tools' exports (s3s folders and its old coop_results.json, s3si.ts
// wrappers, plain job answers, this app's own export), file by file: every job goes through the
// reader a download uses, a job that fails is refused on its own, a stored id is never overwritten,
// and the shifts of the new jobs are made and get their bookkeeping.
import { CoopHistory } from "../domain/coop_history/coop_history";
import type { JsonValue } from "../domain/coop_history/json_map";
import { shiftsForImportedJobs, type JobShiftFacts } from "../domain/peer_formats/imported_shifts";
import { viewerOfJobId } from "../domain/peer_formats/job_ids";
import { readPeerDocument, type PeerJob } from "../domain/peer_formats/peer_documents";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { emptyImportStatus, ImportPhase, MAX_LISTED_REFUSALS, type ImportStatusJson } from "../domain/state/import_status";
import type { User } from "../domain/user/user";
import { Log } from "../util/log";
import type { ICoopDetailRepository } from "./interface/i_coop_detail_repository";
import { ImportFileError, type IImportSource, type ImportFile } from "./interface/i_import_source";
import type { IJobLookupRepository } from "./interface/i_job_lookup_repository";
import type { IShiftRepository } from "./interface/i_shift_repository";

export type ImportListener = () => void;

/** What the import needs of the job data service. */
export interface ImportData {
  /** Recomputes the bookkeeping of the shifts that hold these played times. */
  updateShiftBookkeeping(playedTimes?: readonly string[]): Promise<unknown>;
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

export interface HistoryImportOptions {
  gate?: ImportGate;
  /** Hands the answers of the stored jobs to the picture cache (they carry the pictures' addresses). */
  collectPictures?: (answers: readonly unknown[]) => void;
}

/** An import was asked for while another one runs. */
export class ImportBusyError extends Error {
  constructor() {
    super("An import is already running");
    this.name = "ImportBusyError";
  }
}

/** Jobs written per transaction. */
const BATCH = 250;

export class HistoryImportInteractor {
  private _status: ImportStatusJson = emptyImportStatus();
  private _running = false;
  private readonly _listeners = new Set<ImportListener>();
  private readonly _gate: ImportGate;
  private readonly _collectPictures: (answers: readonly unknown[]) => void;

  constructor(
    private readonly _coopDetailRepository: Pick<ICoopDetailRepository, "insertNewBatch">,
    private readonly _shiftRepository: Pick<IShiftRepository, "getShifts" | "writeBatch">,
    private readonly _lookup: IJobLookupRepository,
    private readonly _data: ImportData,
    private readonly _accounts: ImportAccounts,
    options: HistoryImportOptions = {},
  ) {
    this._gate = options.gate ?? ((work) => work());
    this._collectPictures = options.collectPictures ?? (() => undefined);
  }

  get status(): ImportStatusJson {
    return { ...this._status, refusals: [...this._status.refusals] };
  }

  addListener(listener: ImportListener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: ImportListener): void {
    this._listeners.delete(listener);
  }

  /** Imports every file of the source; answers the report (also the last status). */
  importFrom(source: IImportSource): Promise<ImportStatusJson> {
    if (this._running) return Promise.reject(new ImportBusyError());
    this._running = true;
    return this._gate(() => this._run(source)).finally(() => {
      this._running = false;
    });
  }

  get isRunning(): boolean {
    return this._running;
  }

  private async _run(source: IImportSource): Promise<ImportStatusJson> {
    this._status = { ...emptyImportStatus(), phase: ImportPhase.reading };
    this._notify();
    const facts: JobShiftFacts[] = [];
    let batch: { job: CoopHistory; peer: PeerJob }[] = [];
    const flush = async (): Promise<void> => {
      if (batch.length === 0) return;
      const current = batch;
      batch = [];
      await this._store(current, facts);
    };
    try {
      const owners = await this._owners();
      const seen = new Set<string>();
      for await (const file of source.files()) {
        for (const entry of await this._readFile(file, owners)) {
          if (seen.has(entry.job.id)) {
            this._status.jobsSkipped += 1;
            continue;
          }
          seen.add(entry.job.id);
          batch.push(entry);
          if (batch.length >= BATCH) await flush();
        }
        this._status.filesRead += 1;
        this._notify();
      }
      await flush();
    } catch (e) {
      this._fail(e);
      // What was read before the failure is stored all the same.
      await flush().catch((again: unknown) => Log.w(`import: store after failure fail. ${errorText(again)}`));
    }
    // Jobs stored before a failure get their shifts too.
    try {
      if (this._status.phase !== ImportPhase.failed) this._status.phase = ImportPhase.shifts;
      this._notify();
      if (facts.length > 0) await this._makeShifts(facts);
      if (this._status.phase !== ImportPhase.failed) this._status.phase = ImportPhase.done;
      Log.i(`import: ${this._status.jobsStored} stored, ${this._status.jobsSkipped} skipped, ${this._status.jobsRefused} refused`);
    } catch (e) {
      this._fail(e);
    }
    this._notify();
    if (this._status.jobsStored > 0) this._afterStore();
    return this.status;
  }

  private _fail(e: unknown): void {
    if (this._status.phase === ImportPhase.failed) return;
    this._status.phase = ImportPhase.failed;
    this._status.message = errorText(e);
    Log.w(`import failed: ${this._status.message}`);
  }

  /** Linked accounts by the player part of their stored jobs' ids. */
  private async _owners(): Promise<Map<string, string>> {
    const linked = new Set(this._accounts.getUsers().map((u) => u.nsaid ?? "").filter((n) => n !== ""));
    const owners = new Map<string, string>();
    for (const [nsaid, id] of await this._lookup.oneJobIdPerAccount()) {
      const viewer = viewerOfJobId(id);
      if (viewer !== undefined && linked.has(nsaid)) owners.set(viewer, nsaid);
    }
    return owners;
  }

  private _refuse(file: string, reason: string): void {
    this._status.jobsRefused += 1;
    if (this._status.refusals.length < MAX_LISTED_REFUSALS) this._status.refusals.push({ file, reason });
  }

  /** The jobs a file holds, each read as a download reads it; counts what is not a job. */
  private async _readFile(file: ImportFile, owners: ReadonlyMap<string, string>): Promise<{ job: CoopHistory; peer: PeerJob }[]> {
    let value: JsonValue;
    let text: string | undefined;
    try {
      const bytes = await file.read();
      text = decodeText(bytes);
      if (text === undefined) {
        this._status.otherFiles += 1;
        return [];
      }
      const body = text.trimStart();
      if (!body.startsWith("{") && !body.startsWith("[")) {
        this._status.otherFiles += 1;
        return [];
      }
      try {
        value = JSON.parse(body) as JsonValue;
      } catch (e) {
        this._refuse(file.name, `not JSON: ${errorText(e)}`);
        return [];
      }
    } catch (e) {
      if (!(e instanceof ImportFileError)) throw e;
      this._refuse(file.name, e.message);
      return [];
    }
    // With the text, each job carries its document as the file holds it, to be kept beside the stored job.
    const document = readPeerDocument(value, text);
    switch (document.kind) {
      case "battle":
        this._status.battleFiles += 1;
        return [];
      case "summary":
        this._status.summaryFiles += 1;
        return [];
      case "other":
        this._status.otherFiles += 1;
        return [];
    }
    const active = this._accounts.getActiveUser()?.nsaid ?? "";
    const jobs: { job: CoopHistory; peer: PeerJob }[] = [];
    document.jobs.forEach((peer, i) => {
      const where = document.jobs.length > 1 ? `${file.name} [${i}]` : file.name;
      try {
        const probe = CoopHistory.fromAnswer({ data: { coopHistoryDetail: peer.detail } }, "");
        const owner = owners.get(viewerOfJobId(probe.id) ?? "") ?? active;
        jobs.push({ job: new CoopHistory({ ...probe, nsaid: owner }), peer });
      } catch (e) {
        this._refuse(where, errorText(e));
      }
    });
    return jobs;
  }

  private async _store(entries: { job: CoopHistory; peer: PeerJob }[], facts: JobShiftFacts[]): Promise<void> {
    // A stored job is never replaced: only ids not stored yet are inserted.
    const outcomes = await this._coopDetailRepository.insertNewBatch(
      entries.map((e) => e.job.toMap()),
      entries.map((e) => e.peer.kept),
    );
    const fresh = entries.filter((_e, i) => outcomes[i] === "inserted");
    this._status.jobsSkipped += entries.length - fresh.length;
    if (fresh.length === 0) return;
    this._status.jobsStored += fresh.length;
    for (const { job, peer } of fresh) {
      const detail = job.coopHistoryDetail;
      facts.push({
        playedTime: job.playedTime,
        rule: detail.rule,
        graded: detail.afterGrade !== null,
        stageId: detail.coopStage.id,
        weapons: detail.weapons.map((w) => w.image.url),
        group: peer.group,
      });
    }
    try {
      this._collectPictures(fresh.map((e) => e.peer.detail));
    } catch (e) {
      Log.w(`collect pictures of imported jobs fail. ${errorText(e)}`);
    }
  }

  private async _makeShifts(facts: JobShiftFacts[]): Promise<void> {
    const stored = (await this._shiftRepository.getShifts()).map((row) => ShiftDetail.local(row));
    const made = shiftsForImportedJobs(facts, stored);
    if (made.length > 0) await this._shiftRepository.writeBatch(made.map((s) => s.toMap()));
    this._status.shiftsMade = made.length;
    this._notify();
    await this._data.updateShiftBookkeeping(facts.map((f) => f.playedTime));
  }

  /** The counters count every stored job again; the screens reload. */
  private _afterStore(): void {
    this._data.notifyListeners();
    const user = this._accounts.getActiveUser();
    if (user === undefined) return;
    this._data.calcForAllData(user).catch((e: unknown) => Log.w(`calcForAllData() after import fail. ${errorText(e)}`));
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/** UTF-8 text without a byte order mark; undefined for bytes that are not UTF-8 (pictures, archives). */
function decodeText(bytes: Uint8Array): string | undefined {
  try {
    const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return text.startsWith("\uFEFF") ? text.slice(1) : text;
  } catch {
    return undefined;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
