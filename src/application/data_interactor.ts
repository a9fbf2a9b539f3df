// Owns the job data: downloads new jobs, keeps shifts, counters and the point card current,
// and answers the screens' questions about jobs and shifts.
import type { ICoopDetailRepository } from "./interface/i_coop_detail_repository";
import type { IDefeatRepository } from "./interface/i_defeat_repository";
import type { IKingDefeatRepository } from "./interface/i_king_defeat_repository";
import type { IPointCardRepository } from "./interface/i_point_card_repository";
import type { IShiftBookkeeper, ShiftKey } from "./interface/i_shift_bookkeeper";
import type { IShiftRepository } from "./interface/i_shift_repository";
import type { IPictureCollector } from "./interface/i_picture_collector";
import type { IShiftSchedule } from "./interface/i_shift_schedule";
import { type DetailAnswer, HttpError, type ISplatNet, type SplatNetListener } from "./interface/i_splat_net";
import { MapReader, type Row } from "../domain/coop_history/json_map";
import { jobsOfShift } from "./in_thread_bookkeeper";
import type { UserInteractor } from "./user_interactor";
import type { WorkGate } from "./work_gate";
import { CoopHistory, Weapon } from "../domain/coop_history/coop_history";
import { partKingResults } from "../domain/coop_history/king_results";
import { Defeats } from "../domain/defeats/defeats";
import { KingDefeats } from "../domain/king_defeats/king_defeats";
import { UserPointCard } from "../domain/point_card/user_point_card";
import type { PointCard } from "../domain/point_card/point_card";
import { Summary } from "../domain/summary/summary";
import { ShiftDetail } from "../domain/shift_detail/shift_detail";
import { applyStatToShift, holdsTime, isCountedJob, isPrivateJob, sameBookkeeping, type StatFigures } from "../domain/shift_detail/shift_jobs";
import { fixedRuleOf } from "../domain/salmonrun_data/fix_schedule";
import { DataState, Type } from "../domain/state/data_state";
import type { User } from "../domain/user/user";
import { Log } from "../util/log";
import { Signal } from "../util/signal";
import { errorText } from "../util/util";
import { MULTIPLE_SITES_STAGE_ID, isMultipleSites } from "../domain/salmonrun_data/multiple_sites";

export type DataListener = () => void;

/** A job of a download that was not stored, and why. */
export interface RefusedJob {
  id: string;
  reason: string;
}

/** What a download did: the jobs it stored, in download order, and the ones it refused. */
export interface DownloadReport {
  jobs: CoopHistory[];
  refused: RefusedJob[];
  /** Why SplatNet's lifetime records were not downloaded with the jobs (the download is a success all the same). */
  recordFailure?: string;
}

/** Downloads SplatNet's lifetime records beside the jobs; answers why not, never fails. */
export interface ILifetimeRecordDownload {
  download(bulletToken: string, nsaid: string): Promise<string | undefined>;
}

/** Asks for no lifetime records. */
export const noRecords: ILifetimeRecordDownload = { download: async () => undefined };

const NO_DOWNLOAD: DownloadReport = { jobs: [], refused: [] };
const STORED_ALREADY = "another form of this job is stored already; the stored one is kept";

interface DownloadRun {
  nsaid: string;
  notify: boolean;
  reportFailure: boolean;
  promise: Promise<DownloadReport>;
}

/** The job of one detail answer, or why it is refused. */
function readJob(id: string, answer: DetailAnswer, nsaid: string): CoopHistory | string {
  if (answer.notTaken !== undefined) return answer.notTaken;
  if (answer.status < 200 || answer.status >= 300) return `${answer.status}: ${answer.statusText}`;
  let job: CoopHistory;
  try {
    job = CoopHistory.fromJson(answer.body, nsaid);
  } catch (e) {
    return errorText(e);
  }
  // Stored under its own id, it would take the place of another job.
  if (job.id !== id) return `the answer is of another job (${job.id})`;
  return job;
}

function isUnauthorized(e: unknown): boolean {
  return e instanceof HttpError && e.status === 401;
}

/** Stored jobs changed (a download, a restore, an import, a removal) and their shifts' bookkeeping is current: how many shifts it touched. */
export interface JobsChange {
  changedShifts: number;
}

export interface DataInteractorOptions {
  /** Interval of the polls for the tables and for the schedule; one second in the app. */
  pollIntervalMs: number;
  /** The present instant, in milliseconds since the epoch. */
  now: () => number;
  /** Where shift bookkeeping is computed: the app's statistics thread, or `InThreadBookkeeper`. */
  bookkeeper: IShiftBookkeeper;
  /** The gate shared by all work on the store (and the account service's sign-ins). */
  gate: WorkGate;
  /** Looks the summary and the stored jobs over for pictures to keep (`noPictures`: none are kept). */
  pictures: IPictureCollector;
  /** Runs once the tables are ready, before any caller of `waitTableCreated` goes on (the repair of jobs left without a shift). */
  afterTablesReady: () => Promise<unknown>;
  /** Hears the shifts a summary names, once they are stored (a guessed shift of an import gives way to them). */
  shiftsNamed: (shifts: readonly ShiftKey[]) => Promise<unknown>;
  /** Downloads the lifetime records with every download (`noRecords`: not asked). */
  records: ILifetimeRecordDownload;
}

/** Keeps no picture. */
export const noPictures: IPictureCollector = { collectFromSummary: () => {}, collectFromJobs: () => {}, collectSightings: () => {} };

/** Rows per page of `getStreamOfResults`. */
const PAGE_SIZE = 500;
/** Shifts whose bookkeeping is computed at a time when every stored shift's is. */
const BOOKKEEPING_PAGE_SHIFTS = 500;

/** A failed schedule is asked again on a pull no sooner than this after the failure. */
export const SCHEDULE_RETRY_GAP_MS = 30_000;

export class DataInteractor {
  defeats: Defeats | undefined;
  kingDefeats: KingDefeats | undefined;
  /** True while the counters are being computed. */
  isUpdating = false;
  readonly dataState = new DataState();

  private _isTableReady = false;
  private _futureShifts: ShiftDetail[] = [];
  private _scheduleProblem: string | null = null;
  private _scheduleFailedAt = 0;
  private _scheduleAsked: { appName: string; appVersion: string } | undefined;
  /** Schedule fetches running; the schedule-loading flag is "more than 0". */
  private _scheduleLoads = 0;
  private _scheduleSeq = 0;
  private _scheduleShown = 0;
  private _needShiftRepair = true;
  private _shiftRepair: Promise<void> | undefined;
  private _run: DownloadRun | undefined;
  private _lastDownload: DownloadReport = NO_DOWNLOAD;
  private readonly _gate: WorkGate;
  private _countQueue: Promise<void> = Promise.resolve();
  private _allCount: { nsaid: string; promise: Promise<void> } | undefined;
  private _bookkeepingQueue: Promise<unknown> = Promise.resolve();
  private readonly _bookkeeper: IShiftBookkeeper;
  /** Once after every completed `loadNewResult`. */
  readonly changed = new Signal();
  /** Stored jobs changed; their shifts' bookkeeping is current. */
  readonly jobsChanged = new Signal<JobsChange>();
  /** A download started by `startDownload` failed; the listeners get the failure's message. */
  readonly downloadFailed = new Signal<string>();
  private readonly _pollIntervalMs: number;
  private readonly _now: () => number;
  private readonly _pictures: IPictureCollector;
  private readonly _afterTablesReady: () => Promise<unknown>;
  private readonly _shiftsNamed: (shifts: readonly ShiftKey[]) => Promise<unknown>;
  private readonly _records: ILifetimeRecordDownload;

  constructor(
    private readonly _coopDetailRepository: ICoopDetailRepository,
    private readonly _defeatRepository: IDefeatRepository,
    private readonly _kingDefeatRepository: IKingDefeatRepository,
    private readonly _pointCardRepository: IPointCardRepository,
    private readonly _shiftRepository: IShiftRepository,
    private readonly _splatNet: ISplatNet,
    private readonly _userInteractor: UserInteractor,
    private readonly _shiftSchedule: IShiftSchedule,
    options: DataInteractorOptions,
  ) {
    this._pollIntervalMs = options.pollIntervalMs;
    this._now = options.now;
    this._pictures = options.pictures;
    this._afterTablesReady = options.afterTablesReady;
    this._shiftsNamed = options.shiftsNamed;
    this._records = options.records;
    this._bookkeeper = options.bookkeeper;
    this._gate = options.gate;
    // Started one after another and not awaited; readiness is observed by waitTableCreated.
    const creations: [string, () => Promise<void>][] = [
      ["Defeat", () => this._defeatRepository.createTableIfNeed()],
      ["KingDefeat", () => this._kingDefeatRepository.createTableIfNeed()],
      ["user", () => this._pointCardRepository.createTableIfNeed()],
      ["CoopHistory", () => this._coopDetailRepository.createTableIfNeed()],
      ["ShiftV2", () => this._shiftRepository.createTableIfNeed()],
    ];
    for (const [table, create] of creations) {
      create().catch((e: unknown) => Log.w(`createTableIfNeed(${table}) fail. ${errorText(e)}`));
    }
  }

  // ---- listeners ----

  /** Listeners of this service: called once after every completed `loadNewResult`. */
  addListener(listener: DataListener): void {
    this.changed.listen(listener);
  }

  removeListener(listener: DataListener): void {
    this.changed.unlisten(listener);
  }

  /** Listeners of the SplatNet 3 client's progress notifications. */
  addNotifyListener(listener: SplatNetListener): void {
    this._splatNet.addListener(listener);
  }

  removeNotifyListener(listener: SplatNetListener): void {
    this._splatNet.removeListener(listener);
  }

  /** Tells the listeners of job changes that stored jobs changed (an import wrote them with their shifts' bookkeeping). */
  notifyJobsChanged(change: JobsChange): void {
    this.jobsChanged.emit(change);
  }

  /** Calls this service's listeners once, as a completed download does; the state stays as it is. */
  notifyListeners(): void {
    this.changed.emit();
  }

  // ---- tables ----

  /** Waits until the point card, job and shift tables are ready, then repairs shifts stored without a rule once. */
  async waitTableCreated(): Promise<void> {
    if (this._isTableReady) return;
    Log.f("wait start table");
    await this._pollUntil(() => this._pointCardRepository.isTableExist());
    await this._pollUntil(() => this._coopDetailRepository.isTableExist());
    await this._pollUntil(() => this._shiftRepository.isTableExist());
    if (this._needShiftRepair) {
      this._needShiftRepair = false;
      this._shiftRepair = this._updateLocalShift()
        .then(async () => {
          // A failure here must not keep the tables from being used: the next import repairs again.
          await this._afterTablesReady().catch((e: unknown) => Log.w(`repair after the tables were ready fail. ${errorText(e)}`));
        })
        .catch((e: unknown) => {
          // A later wait tries again.
          this._needShiftRepair = true;
          throw e;
        });
    }
    // Callers that arrive while the repair runs wait for it too, so none reads shifts without a rule.
    await this._shiftRepair;
    Log.f("wait end");
    this._isTableReady = true;
  }

  /** Number of stored jobs of all accounts. */
  getCount(): Promise<number> {
    return this._coopDetailRepository.getCount();
  }

  // ---- work that excludes other work ----

  /** Runs a recalculation the user asked for under the work gate: never beside a download, an import or a restore. */
  recalc<T>(work: () => Promise<T>): Promise<T> {
    return this._gate.run("recalc", work);
  }

  // ---- download ----

  /** The outcome of the last download that completed: the jobs it stored and the ones it refused. */
  get lastDownload(): DownloadReport {
    return this._lastDownload;
  }

  /**
   * Starts `loadNewResult` without waiting for it: "joined" when a download of the account already
   * runs. Fails at once with a BusyError when other work holds the gate; a later failure goes to the
   * failure listeners.
   */
  startDownload(user: User): "started" | "joined" {
    const current = this._run;
    if (current !== undefined && current.nsaid === (user.nsaid ?? "")) {
      current.notify = true;
      current.reportFailure = true;
      return "joined";
    }
    this._gate.check("download");
    this._download(user, { notify: true, reportFailure: true }).catch(() => undefined);
    return "started";
  }

  /** Downloads the new jobs of the account, then marks the state and notifies the listeners once. */
  loadNewResult(user: User): Promise<void> {
    return this._download(user, { notify: true, reportFailure: false }).then(() => undefined);
  }

  /** Downloads and answers the new jobs of the account, in download order; notifies no one. */
  getNewResult(user: User): Promise<CoopHistory[]> {
    return this.download(user).then((report) => report.jobs);
  }

  /** Downloads the new jobs of the account; answers the stored ones and the refused ones. Notifies no one. */
  download(user: User): Promise<DownloadReport> {
    return this._download(user, { notify: false, reportFailure: false });
  }

  /**
   * One download at a time, under the work gate: a second request for the same account joins the
   * running one (taking on its wish to notify), anything else is refused with a BusyError.
   */
  private _download(user: User, wish: { notify: boolean; reportFailure: boolean }): Promise<DownloadReport> {
    const nsaid = user.nsaid ?? "";
    const current = this._run;
    if (current !== undefined && current.nsaid === nsaid) {
      current.notify ||= wish.notify;
      current.reportFailure ||= wish.reportFailure;
      return current.promise;
    }
    try {
      this._gate.check("download");
    } catch (e) {
      return Promise.reject(e);
    }
    const run: DownloadRun = { nsaid, ...wish, promise: Promise.resolve(NO_DOWNLOAD) };
    run.promise = this._gate.run("download", async () => {
      try {
        await this.waitTableCreated();
        const report = await this._loadResult(user);
        // The shifts that gained jobs get their bookkeeping before the download counts as done, so
        // the shift list that reloads on its completion shows their job counts and bests.
        if (report.jobs.length > 0) {
          await this.updateShiftBookkeeping(report.jobs.map((job) => job.playedTime)).catch((e: unknown) =>
            Log.w(`updateShiftBookkeeping() after download fail. ${errorText(e)}`),
          );
        }
        this._lastDownload = report;
        if (run.notify) {
          this.dataState.type = Type.finishGetResult;
          this.notifyListeners();
        }
        return report;
      } catch (e) {
        Log.w(`loadNewResult() fail. ${errorText(e)}`);
        if (run.reportFailure) this.downloadFailed.emit(errorText(e));
        throw e;
      } finally {
        if (this._run === run) this._run = undefined;
      }
    });
    this._run = run;
    return run.promise;
  }

  /**
   * The download itself, for work that holds the gate. Every job that reads is stored, in one batch;
   * a job whose answer does not read, or reads as another job, is refused on its own and named.
   * A stored job is never replaced. A bullet token that SplatNet 3 refuses is renewed once.
   */
  async _loadResult(user: User): Promise<DownloadReport> {
    const session = this._userInteractor.session;
    let account: User;
    try {
      account = await session.updateTokenIfNeed(user);
    } catch (e) {
      Log.w(`updateTokenIfNeed() fail. ${errorText(e)}`);
      throw e;
    }
    let renewed = false;
    let summary: Summary;
    try {
      summary = await this._getSummary(account);
    } catch (e) {
      if (!isUnauthorized(e)) throw e;
      account = await session.renewRefusedToken(account);
      renewed = true;
      summary = await this._getSummary(account);
    }
    const nsaid = account.nsaid ?? "";

    // Shifts and point card are written while the jobs download; a failure there keeps the jobs.
    const background = [
      this._saveNewShift(summary).catch((e: unknown) => Log.w(`_saveNewShift() fail. ${errorText(e)}`)),
      this._savePointCard(nsaid, summary.pointCard).catch((e: unknown) =>
        Log.w(`_savePointCard() fail. ${errorText(e)}`),
      ),
    ];
    // One more query before the jobs; whatever becomes of it, the jobs still come.
    const recordFailure = await this._records.download(account.bulletToken ?? "", nsaid);
    if (recordFailure !== undefined) Log.w(recordFailure);
    try {
      const ids = await this._getNotHaveJobid(summary);
      Log.f(`getNewResult() idList: ${ids.length}`);
      const jobs: CoopHistory[] = [];
      const refused: RefusedJob[] = [];
      const answers = new Map<string, string>();
      let unauthorized: string[] = [];
      const reader = (retry: boolean) => (id: string, answer: DetailAnswer): string | undefined => {
        if (answer.status === 401 && !retry) {
          unauthorized.push(id);
          return undefined;
        }
        const read = readJob(id, answer, nsaid);
        if (typeof read === "string") {
          Log.w(`job ${id} refused: ${read}`);
          refused.push({ id, reason: read });
          return read;
        }
        jobs.push(read);
        answers.set(id, answer.body);
        return undefined;
      };
      let failure: unknown;
      try {
        await this._splatNet.getDetailResult(ids, account.bulletToken ?? "", reader(renewed));
        if (unauthorized.length > 0) {
          const again = unauthorized;
          unauthorized = [];
          account = await session.renewRefusedToken(account);
          await this._splatNet.getDetailResult(again, account.bulletToken ?? "", reader(true));
        }
      } catch (e) {
        // The jobs read before the connection was lost are stored all the same.
        failure = e;
      }
      const stored: CoopHistory[] = [];
      if (jobs.length > 0) {
        // Each answer is kept as it came, beside the stored form.
        const kept = jobs.map((job) => {
          const text = answers.get(job.id);
          return text === undefined ? undefined : { form: "answer" as const, text };
        });
        const outcomes = await this._coopDetailRepository.insertNewBatch(
          jobs.map((job) => job.toMap()),
          kept,
        );
        for (const [i, outcome] of outcomes.entries()) {
          if (outcome === "inserted") stored.push(jobs[i]);
          else if (outcome === "conflict") refused.push({ id: jobs[i].id, reason: STORED_ALREADY });
        }
      }
      // The answers, not the stored forms: only they carry the pictures' addresses.
      const storedAnswers = stored.flatMap((job) => answers.get(job.id) ?? []);
      this._collectPictures(() => this._pictures.collectFromJobs(storedAnswers));
      if (failure !== undefined) throw failure;
      return recordFailure === undefined ? { jobs: stored, refused } : { jobs: stored, refused, recordFailure };
    } finally {
      await Promise.all(background);
    }
  }

  /** The summary; a failed query fails the download (it is not "nothing new"). */
  async _getSummary(account: User): Promise<Summary> {
    Log.f("_getSummary");
    const bulletToken = account.bulletToken;
    if (bulletToken === undefined || bulletToken === "") throw new Error("Invalid bulletToken");
    let answer: Record<string, unknown>;
    try {
      answer = await this._splatNet.getSummary(bulletToken);
    } catch (e) {
      Log.w(`on getSummary() error: ${errorText(e)}`);
      throw e;
    }
    this._collectPictures(() => this._pictures.collectFromSummary(answer));
    return Summary.fromAnswer(answer);
  }

  /** Pictures are kept on the side: nothing about them may fail or hold up a download. */
  private _collectPictures(collect: () => void): void {
    try {
      collect();
    } catch (e) {
      Log.w(`collecting pictures fail. ${errorText(e)}`);
    }
  }

  async _saveNewShift(summary: Summary): Promise<void> {
    Log.f("_saveNewShift");
    const rows: Row[] = [];
    const named: ShiftKey[] = [];
    // A private job in the middle of a shift splits its group in two: the shift is written once.
    const taken = new Set<string>();
    for (const group of historyGroups(summary)) {
      const start = group.optText("startTime");
      if (start === null) continue;
      const rule = group.optText("rule") ?? "";
      if (taken.has(`${start}|${rule}`)) continue;
      taken.add(`${start}|${rule}`);
      const endTime = group.optText("endTime");
      if (endTime !== null) named.push({ start, end: endTime, rule });
      const stored = await this._shiftRepository.getShift(start);
      if (stored !== undefined && stored["rule"] === rule) continue;
      Log.f(`add ${start}`);
      const nodes = jobNodes(group);
      const first = nodes[0];
      if (first === undefined) continue;
      const weapons = first.list("weapons", (w) => Weapon.fromJson(w).image.url);
      const stageOf = (node: MapReader): string => node.obj("coopStage", (stage) => MapReader.of(stage, "coopStage").text("id"));
      // A Big Run whose jobs ran on several stages at once is one shift of them all.
      const several = rule === "BIG_RUN" && new Set(nodes.map((n) => stageIdOrEmpty(n)).filter((id) => id !== "")).size > 1;
      const stageId = several ? MULTIPLE_SITES_STAGE_ID : stageOf(first);
      const end = group.text("endTime");
      rows.push(new ShiftDetail(start, end, stageId, weapons, rule, "").toMap());
    }
    if (rows.length > 0) await this._shiftRepository.writeBatch(rows);
    if (named.length > 0) await this._shiftsNamed(named);
  }

  async _savePointCard(nsaid: string, pointCard: PointCard): Promise<void> {
    const card = UserPointCard.set(nsaid, pointCard);
    Log.f(`_savePointCard: ${card.toString()}`);
    await this._pointCardRepository.write(card.toMap());
  }

  /** Ids of the summary's jobs that are stored for no account, oldest first. */
  async _getNotHaveJobid(summary: Summary): Promise<string[]> {
    const groups = historyGroups(summary);
    const stored = new Set(await this._coopDetailRepository.getAllJobId());
    Log.f(`groups.length: ${groups.length}`);
    const ids: string[] = [];
    const seen = new Set<string>();
    for (const group of groups) {
      for (const job of jobNodes(group)) {
        const id = job.text("id");
        // One request per job, even if the summary lists a job twice.
        if (stored.has(id) || seen.has(id)) continue;
        seen.add(id);
        ids.push(id);
      }
    }
    return ids.reverse();
  }

  // ---- shifts and jobs ----

  /** Every stored shift, latest start first. */
  async loadAllShifts(): Promise<ShiftDetail[]> {
    const rows = await this._shiftRepository.getShifts();
    Log.f(`shifts.length: ${rows.length}`);
    // A pair stored twice (by older versions) is one shift; its first row stands.
    const pairs = new Set<string>();
    const shifts = rows.map((row) => ShiftDetail.local(row)).filter((shift) => {
      const key = `${shift.start}|${shift.end}`;
      if (pairs.has(key)) return false;
      pairs.add(key);
      return true;
    });
    shifts.sort((a, b) => compareText(a.start, b.start));
    for (const shift of shifts) if (isMultipleSites(shift.stageId)) shift.stages = await this._stagesPlayed(shift);
    return shifts.reverse();
  }

  /**
   * Every stored shift as `loadAllShifts` lists them (latest start first, a pair stored twice once),
   * `size` at a time: only the rows' places and pairs are held whole, the shifts a page at a time.
   */
  async *shiftPages(size: number): AsyncGenerator<ShiftDetail[]> {
    const keys = await this._shiftRepository.getShiftKeys();
    if (keys.some((key) => typeof key.start !== "string" || typeof key.end !== "string")) {
      // Rows that are no shift fail as the whole list fails on them.
      const all = await this.loadAllShifts();
      for (let at = 0; at < all.length; at += size) yield all.slice(at, at + size);
      return;
    }
    // As loadAllShifts: the first row of a pair stands, sorted by start (the table's order among equal starts), latest first.
    const pairs = new Set<string>();
    const listed = keys.filter((key) => {
      const pair = `${String(key.start)}|${String(key.end)}`;
      if (pairs.has(pair)) return false;
      pairs.add(pair);
      return true;
    });
    pairs.clear();
    listed.sort((a, b) => compareText(String(a.start), String(b.start)));
    listed.reverse();
    for (let at = 0; at < listed.length; at += size) {
      const rows = await this._shiftRepository.getShiftsAt(listed.slice(at, at + size).map((key) => key.rowid));
      const shifts = rows.map((row) => ShiftDetail.local(row));
      for (const shift of shifts) if (isMultipleSites(shift.stageId)) shift.stages = await this._stagesPlayed(shift);
      yield shifts;
    }
  }

  /** The stages the jobs of a Big Run on several stages were played on, in order of first play. */
  private async _stagesPlayed(shift: ShiftDetail): Promise<string[]> {
    const jobs = await this.loadResultsByShift(shift.start, shift.end, shift.rule);
    const stages = new Set<string>();
    for (const job of [...jobs].reverse()) stages.add(job.coopHistoryDetail.coopStage.id);
    return [...stages];
  }

  /** The jobs of a shift, newest first: graded jobs for "REGULAR" and "BIG_RUN", ungraded team contests for "TEAM_CONTEST". */
  loadResultsByShift(start: string, end: string, rule: string): Promise<CoopHistory[]> {
    return jobsOfShift(this._coopDetailRepository, start, end, rule);
  }

  /** The private jobs (no grade, not a team contest), newest first. */
  async loadPrivateJobs(): Promise<CoopHistory[]> {
    const jobs: CoopHistory[] = [];
    for await (const job of this.getStreamOfResults()) {
      if (isPrivateJob(job)) jobs.push(job);
    }
    return jobs.sort((a, b) => compareText(b.playedTime, a.playedTime));
  }

  /** Every stored job, read in pages of 500 rows in table order. */
  async *getStreamOfResults(): AsyncGenerator<CoopHistory> {
    const count = await this.getCount();
    let offset = 0;
    while (offset < count) {
      const rows = await this._coopDetailRepository.getJobResultsLimit(PAGE_SIZE, offset);
      if (rows.length === 0) break;
      for (const row of rows) yield CoopHistory.local(row);
      offset += rows.length;
      // A walk over every job (the counters after a download or an import) lets requests in between pages.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }

  /** Gives shifts stored without a rule the rule of the fixed schedule, else "REGULAR". */
  async _updateLocalShift(): Promise<void> {
    Log.f("updateLocalShift");
    const rows = await this._shiftRepository.getShiftsEmptyRule();
    const fixed = rows.map((row) => ({ ...row, rule: fixedRuleOf(row["start"], row["end"]) }));
    Log.f(`updateLocalShift: ${fixed.length}`);
    if (fixed.length > 0) await this._shiftRepository.writeBatch(fixed);
    Log.f("updateLocalShift end");
  }

  /** Recomputes every stored shift's best grade, best egg total, played count and King Salmonid from its jobs. */
  async calcForShiftData(): Promise<void> {
    Log.f("calcForShiftData");
    await this.waitTableCreated();
    const shifts = await this.loadAllShifts();
    await this._recalc(shifts, { writeWhenNone: true });
    Log.f("calcForShiftData end");
  }

  /**
   * Recomputes the bookkeeping of the stored shifts that hold any of the given played times (every
   * stored shift when none are given) and stores the shifts whose bookkeeping changed; answers those.
   * Downloads and restores run it for the jobs they stored, an import for the jobs it brought in, a
   * removal for the jobs it removed. The listeners of job changes hear it afterwards, also when no
   * shift changed (results over all jobs, like the analyze pass, are out of date all the same).
   */
  async updateShiftBookkeeping(playedTimes?: readonly string[]): Promise<ShiftDetail[]> {
    await this.waitTableCreated();
    const all = await this.loadAllShifts();
    // Sorted once, so that each shift looks its times up instead of going over all of them (an import hands in thousands).
    const times = playedTimes === undefined ? undefined : [...new Set(playedTimes)].sort(compareText);
    const shifts = times === undefined ? all : all.filter((shift) => holdsTime(times, shift.start, shift.end));
    Log.f(`updateShiftBookkeeping: ${shifts.length} of ${all.length}`);
    const changed = shifts.length === 0 ? [] : await this._recalc(shifts, { writeWhenNone: false });
    this.jobsChanged.emit({ changedShifts: changed.length });
    return changed;
  }

  /**
   * Recomputes the bookkeeping of every stored shift, as `updateShiftBookkeeping()` does, a page of
   * shifts at a time (a restore's store may hold a hundred thousand); answers how many changed.
   */
  async updateEveryShiftBookkeeping(): Promise<number> {
    await this.waitTableCreated();
    let changed = 0;
    for await (const shifts of this.shiftPages(BOOKKEEPING_PAGE_SHIFTS)) {
      if (shifts.length > 0) changed += (await this._recalc(shifts, { writeWhenNone: false })).length;
    }
    Log.f(`updateEveryShiftBookkeeping: ${changed} changed`);
    this.jobsChanged.emit({ changedShifts: changed });
    return changed;
  }

  /** Computes the shifts' bookkeeping, one pass at a time, and writes the changed rows in one batch. */
  private _recalc(shifts: readonly ShiftDetail[], options: { writeWhenNone: boolean }): Promise<ShiftDetail[]> {
    const run = this._bookkeepingQueue.then(async () => {
      const keys: ShiftKey[] = shifts.map((s) => ({ start: s.start, end: s.end, rule: s.rule }));
      const answers = await this._bookkeeper.compute(keys);
      const changed: ShiftDetail[] = [];
      shifts.forEach((shift, i) => {
        const data = answers[i];
        if (data === undefined || sameBookkeeping(shift, data)) return;
        shift.maxGradeId = data.maxGradeId;
        shift.maxGradePoint = data.maxGradePoint;
        shift.played = data.played;
        shift.maxEggs = data.maxEggs;
        shift.kingSalmonids = data.kingSalmonids;
        changed.push(shift);
      });
      if (changed.length > 0 || options.writeWhenNone) await this._shiftRepository.writeBatch(changed.map((s) => s.toMap()));
      return changed;
    });
    this._bookkeepingQueue = run.catch(() => undefined);
    return run;
  }

  /** The stored shift of this interval, if any. */
  async storedShift(start: string, end: string): Promise<ShiftDetail | undefined> {
    await this.waitTableCreated();
    return (await this.loadAllShifts()).find((s) => s.start === start && s.end === end);
  }

  /** Writes back the bookkeeping a shift's statistics give (best grade or best eggs, played) when it changed. */
  async saveStatOfShift(shift: ShiftDetail, stat: StatFigures): Promise<void> {
    if (applyStatToShift(shift, stat)) await this.saveShiftData(shift);
  }

  /** Stores the bookkeeping of a shift; returns without waiting for the write. */
  async saveShiftData(shift: ShiftDetail): Promise<void> {
    const row = shift.toMap();
    this._shiftRepository.write(row).catch((e: unknown) => Log.w(`saveShiftData() fail. ${errorText(e)}`));
  }

  // ---- schedule ----

  /** Fetches the upcoming shifts (end after now), latest start first, and keeps them. */
  async loadFutureSchedule(appName: string, appVersion: string): Promise<ShiftDetail[]> {
    Log.f("getFutureSchedule");
    // Fetches may overlap (one per settings notification): the flag holds until the last ends,
    // and an older fetch that ends late does not replace a newer one's list.
    const seq = ++this._scheduleSeq;
    this._scheduleAsked = { appName, appVersion };
    this._scheduleLoads += 1;
    try {
      let shifts: ShiftDetail[];
      try {
        shifts = await this._shiftSchedule.getSchedule(appName, appVersion);
      } catch (e) {
        // The list keeps what it showed; the data tab says why no newer one came.
        if (seq > this._scheduleShown) {
          this._scheduleShown = seq;
          this._scheduleProblem = errorText(e);
          this._scheduleFailedAt = this._now();
        }
        throw e;
      }
      const now = this._now();
      const future = shifts.filter((s) => Date.parse(s.end) > now);
      future.sort((a, b) => compareText(b.start, a.start));
      if (seq > this._scheduleShown) {
        this._scheduleShown = seq;
        this._futureShifts = future;
        this._scheduleProblem = null;
      }
      Log.f(`getFutureSchedule end: ${future.length}`);
      return [...future];
    } finally {
      this._scheduleLoads -= 1;
    }
  }

  /** The upcoming shifts; waits while they are being fetched. */
  async getFutureSchedule(): Promise<ShiftDetail[]> {
    while (this._scheduleLoads > 0) await this._sleep();
    return [...this._futureShifts];
  }

  /**
   * Why the last schedule fetch gave no upcoming shifts, or null when it did; waits like
   * `getFutureSchedule`. With `retry`, a fetch that failed at least `SCHEDULE_RETRY_GAP_MS` ago is
   * tried once more first (a pull on the list), so a source that is down is not asked in a loop.
   */
  async getScheduleProblem(options: { retry?: boolean } = {}): Promise<string | null> {
    while (this._scheduleLoads > 0) await this._sleep();
    const last = this._scheduleAsked;
    if (options.retry === true && this._scheduleProblem !== null && last !== undefined && this._now() - this._scheduleFailedAt >= SCHEDULE_RETRY_GAP_MS) {
      await this.loadFutureSchedule(last.appName, last.appVersion).catch(() => undefined);
    }
    return this._scheduleProblem;
  }

  // ---- counters ----

  /** Counts the defeats over every stored job, for the account; joins a count of the same account that runs. */
  calcForAllData(user: User): Promise<void> {
    const nsaid = user.nsaid ?? "";
    if (this._allCount !== undefined && this._allCount.nsaid === nsaid) return this._allCount.promise;
    Log.f("calcForAllData()");
    const promise = this.calc(this.getStreamOfResults(), nsaid).finally(() => {
      if (this._allCount?.promise === promise) this._allCount = undefined;
    });
    this._allCount = { nsaid, promise };
    return promise;
  }

  /** Counts the defeats of the jobs of the stream under the account, then stores them (`fix`). One count at a time. */
  calc(stream: AsyncIterable<CoopHistory>, nsaid: string): Promise<void> {
    // Counts share `defeats` and `kingDefeats`, so a second one waits for the first instead of mixing in.
    const run = this._countQueue.then(() => this._count(stream, nsaid));
    this._countQueue = run.catch(() => undefined);
    return run;
  }

  private async _count(stream: AsyncIterable<CoopHistory>, nsaid: string): Promise<void> {
    this.defeats = newDefeats(nsaid);
    this.kingDefeats = newKingDefeats(nsaid);
    this.isUpdating = true;
    try {
      for await (const job of stream) this._calc(job);
    } catch (e) {
      this.isUpdating = false;
      throw e;
    }
    this.fix();
  }

  _calc(job: CoopHistory): void {
    const defeats = this.defeats;
    const kingDefeats = this.kingDefeats;
    if (defeats === undefined || kingDefeats === undefined) return;
    if (!isCountedJob(job)) return;
    const detail = job.coopHistoryDetail;
    for (const [kind, count] of this._getDefeatSalmonids(job)) {
      defeats.counts.set(kind, (defeats.counts.get(kind) ?? 0) + count);
    }
    // A Triumvirate job counts the Triumvirate (`bossResult`) and each King defeated within it.
    for (const result of [...(detail.bossResult === null ? [] : [detail.bossResult]), ...partKingResults(detail)]) {
      if (!result.hasDefeatBoss) continue;
      const boss = result.boss.id;
      kingDefeats.counts.set(boss, (kingDefeats.counts.get(boss) ?? 0) + 1);
    }
    defeats.latestId = job.id;
    kingDefeats.latestId = job.id;
    defeats.num += 1;
    kingDefeats.num += 1;
  }

  /** The player's own defeats of the job per kind, starting from the 14 kinds at 0. */
  _getDefeatSalmonids(job: CoopHistory): Map<string, number> {
    const counts = new Map(new Defeats().counts);
    for (const enemy of job.coopHistoryDetail.enemyResults) counts.set(enemy.enemy.id, enemy.defeatCount);
    return counts;
  }

  /** Starts storing the counters under computation; clears `isUpdating`. */
  fix(): void {
    if (this.defeats !== undefined) {
      const row = this.defeats.toMap();
      Log.f(`fix: ${JSON.stringify(row)}`);
      this._defeatRepository.write(row).catch((e: unknown) => Log.w(`fix() Defeat fail. ${errorText(e)}`));
    }
    if (this.kingDefeats !== undefined) {
      const row = this.kingDefeats.toMap();
      Log.f(`fix: ${JSON.stringify(row)}`);
      this._kingDefeatRepository.write(row).catch((e: unknown) => Log.w(`fix() KingDefeat fail. ${errorText(e)}`));
    }
    this.isUpdating = false;
  }

  /** Number of stored jobs that count towards the defeat counters. */
  async getNumOfJobs(): Promise<number> {
    Log.f("getNumOfRegularJobs()");
    await this.waitTableCreated();
    let n = 0;
    for await (const job of this.getStreamOfResults()) if (isCountedJob(job)) n += 1;
    Log.f(`getNumOfRegularJobs: ${n}`);
    return n;
  }

  /**
   * The recount check: the stored counters of the account, counted again over every stored job when
   * they disagree with the number of counted jobs. A count that runs is waited for first.
   */
  async calcDefeatIfNeed(user: User): Promise<{ defeats: Defeats; kingDefeats: KingDefeats; recounted: boolean }> {
    await this.waitTableCreated();
    const [defeats, kingDefeats] = await Promise.all([this.loadDefeats(user), this.loadKingDefeats(user)]);
    while (this.isUpdating) await this._sleep();
    Log.i(`_calcDefeatIfNeed() isUpdating: ${this.isUpdating}`);
    const n = await this.getNumOfJobs();
    Log.i(`_calcDefeatIfNeed() defeatsnum: ${defeats.num} kingDefeatsNum: ${kingDefeats.num} / localNum: ${n}`);
    if (n === defeats.num && n === kingDefeats.num) return { defeats, kingDefeats, recounted: false };
    Log.i("_calcDefeatIfNeed() re-calc");
    await this.recalc(() => this.calcForAllData(user));
    // The counters are written without waiting; the computed ones are the ones to show.
    if (this.defeats !== undefined && this.kingDefeats !== undefined) return { defeats: this.defeats, kingDefeats: this.kingDefeats, recounted: true };
    const [storedDefeats, storedKingDefeats] = await Promise.all([this.loadDefeats(user), this.loadKingDefeats(user)]);
    return { defeats: storedDefeats, kingDefeats: storedKingDefeats, recounted: true };
  }

  async loadDefeats(user: User): Promise<Defeats> {
    Log.f("loadDefeats()");
    return Defeats.fromJson(await this._defeatRepository.getUser(user.nsaid ?? ""));
  }

  async loadKingDefeats(user: User): Promise<KingDefeats> {
    return KingDefeats.fromJson(await this._kingDefeatRepository.getUser(user.nsaid ?? ""));
  }

  /** The first stored point card, or an empty one. */
  async loadUserPointCard(): Promise<UserPointCard> {
    const row = await this._pointCardRepository.getUser();
    if (row["nsaId"] === undefined || row["nsaId"] === null) return new UserPointCard();
    return UserPointCard.fromJson(row);
  }

  // ---- helpers ----

  private async _pollUntil(ready: () => Promise<boolean>): Promise<void> {
    while (!(await ready())) await this._sleep();
  }

  private _sleep(): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, this._pollIntervalMs));
  }
}

function newDefeats(nsaid: string): Defeats {
  const defeats = new Defeats();
  defeats.nsaid = nsaid;
  return defeats;
}

function newKingDefeats(nsaid: string): KingDefeats {
  const kingDefeats = new KingDefeats();
  kingDefeats.nsaid = nsaid;
  return kingDefeats;
}

// ---- reading the summary's job groups ----

/** The job groups of the summary, in SplatNet 3's order. */
function historyGroups(summary: Summary): MapReader[] {
  const groups: unknown = JSON.parse(summary.historyGroups);
  return MapReader.of(groups, "historyGroups").list("nodes", (group) => MapReader.of(group, "job group"));
}

/** The jobs of a group, in SplatNet 3's order. */
/** A summary node's stage id, or "" when it has none to read (only the first node's is required). */
function stageIdOrEmpty(node: MapReader): string {
  const stage = node.raw("coopStage");
  return stage !== null && typeof stage === "object" && typeof (stage as { id?: unknown }).id === "string" ? (stage as { id: string }).id : "";
}

function jobNodes(group: MapReader): MapReader[] {
  return group.obj("historyDetails", (details) => MapReader.of(details, "historyDetails").list("nodes", (job) => MapReader.of(job, "job")));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
