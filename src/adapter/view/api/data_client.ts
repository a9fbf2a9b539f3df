// The job data service as the view calls it, in its own operation names: shifts and their jobs, the
// downloads, the profile's figures, the recomputations and the analyze pass. Each screen takes the
// part it calls (`ShiftDataClient`, `SettingDataClient`, `AnalyzeClient`, …) so tests hand in small fakes.
import type { DataStateJson } from "../../../domain/state/data_state";
import type { CoopHistory } from "../../../domain/coop_history/coop_history";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { shiftFromView } from "./shift_view";
import type { Stat } from "../../../domain/stat/stat";
import type { StatDetail } from "../../../domain/stat/stat_detail";
import type {
  DefeatsView,
  DownloadStartView,
  EventStates,
  PointCardView,
  RecountView,
  ShiftView,
  UpdateOfferView,
} from "../../contract/api_contract";
import { call } from "./api_client";
import { eventListenerRegistry, type EventListenerRegistry } from "./event_listener_registry";
import { splatNet3, type SplatNet3Client, type SplatNetListener } from "./splat_net_client";

export type DataListener = (state: DataStateJson) => void;
export type DownloadFailureListener = (state: EventStates["download"]) => void;

export { shiftFromView };

/** The records' classes, asked for by the first answer that needs them. */
const records = () => import("./job_records");

export interface AnalyzeResult {
  statDetail: StatDetail;
  stat: Stat;
}

/** The shift list and summary screens' part. */
export interface ShiftDataClient {
  loadAllShifts(): Promise<ShiftDetail[]>;
  getFutureSchedule(): Promise<ShiftDetail[]>;
  /** Why the last schedule fetch gave no upcoming shifts, or null. */
  getScheduleProblem?(): Promise<string | null>;
  /**
   * The lists the next `loadAllShifts` and `getFutureSchedule` will answer, when both are already
   * here (asked for as the page started), so the list can draw them at once; the same objects.
   */
  earlyShiftLists?(): { stored: ShiftDetail[]; future: ShiftDetail[] } | undefined;
  loadResultsByShift(start: string, end: string, rule: string): Promise<CoopHistory[]>;
  loadPrivateJobs(): Promise<CoopHistory[]>;
  /** Downloads the active account's new jobs; progress arrives as "splatnet" events meanwhile. */
  getNewResult(): Promise<CoopHistory[]>;
  calcForShiftData(): Promise<void>;
}

/** The settings screen's part: recompute every shift, then tell the listeners. */
export interface SettingDataClient {
  /** Recomputes every stored shift's bookkeeping from its jobs. */
  calcForShiftData(): Promise<void>;
  /** Calls the listeners of the job data service: every open shift screen reloads. */
  notifyListeners(): Promise<void>;
}

/** The analysis' part: the pass over every stored job runs in the app server. */
export interface AnalyzeClient {
  calcAnalyze(): Promise<AnalyzeResult>;
}

type ShiftListCall = "loadAllShifts" | "getFutureSchedule";

export class DataInteractorClient implements ShiftDataClient, SettingDataClient, AnalyzeClient {
  /** The shift lists asked for as the page starts, each taken by the first load that wants it. */
  private readonly _early = new Map<ShiftListCall, Promise<ShiftDetail[]>>();
  /** The early lists that have arrived, as their load will answer them. */
  private readonly _earlyArrived = new Map<ShiftListCall, ShiftDetail[]>();
  private _stopWatchingEarly: (() => void) | undefined;

  constructor(
    private readonly _splatNet3: SplatNet3Client,
    private readonly _registry: EventListenerRegistry = eventListenerRegistry,
  ) {}

  /**
   * Asks for the stored and the upcoming shifts now, for the data tab's first load to take. A change
   * of the stored jobs or shifts before then drops them, so that load asks again.
   */
  preloadShiftLists(given?: { stored: readonly ShiftView[]; future: readonly ShiftView[] }): void {
    if (this._early.size > 0) return;
    for (const name of ["loadAllShifts", "getFutureSchedule"] as const) {
      const views = given === undefined ? undefined : name === "loadAllShifts" ? given.stored : given.future;
      if (views !== undefined) {
        // Came with the page: there at once.
        const shifts = views.map(shiftFromView);
        this._earlyArrived.set(name, shifts);
        this._early.set(name, Promise.resolve(shifts));
        continue;
      }
      const answer = call(name).then((views) => {
        const shifts = views.map(shiftFromView);
        if (this._early.get(name) === answer) this._earlyArrived.set(name, shifts);
        return shifts;
      });
      // Not waited for until it is taken; the taker sees the failure.
      answer.catch(() => undefined);
      this._early.set(name, answer);
    }
    const removes = (["data", "jobs"] as const).map((source) => this._registry.addListener(source, () => this._dropEarly()));
    this._stopWatchingEarly = () => {
      for (const remove of removes) remove();
    };
  }

  earlyShiftLists(): { stored: ShiftDetail[]; future: ShiftDetail[] } | undefined {
    const stored = this._earlyArrived.get("loadAllShifts");
    const future = this._earlyArrived.get("getFutureSchedule");
    return stored === undefined || future === undefined ? undefined : { stored, future };
  }

  private _dropEarly(): void {
    this._early.clear();
    this._earlyArrived.clear();
    this._stopWatchingEarly?.();
    this._stopWatchingEarly = undefined;
  }

  private _shiftList(name: ShiftListCall): Promise<ShiftDetail[]> {
    const early = this._early.get(name);
    this._early.delete(name);
    this._earlyArrived.delete(name);
    if (this._early.size === 0) this._dropEarly();
    return early ?? call(name).then((views) => views.map(shiftFromView));
  }

  loadAllShifts(): Promise<ShiftDetail[]> {
    return this._shiftList("loadAllShifts");
  }

  getFutureSchedule(): Promise<ShiftDetail[]> {
    return this._shiftList("getFutureSchedule");
  }

  async getScheduleProblem(): Promise<string | null> {
    return (await call("getScheduleProblem")).problem;
  }

  async loadResultsByShift(start: string, end: string, rule: string): Promise<CoopHistory[]> {
    const [rows, { jobFromView }] = await Promise.all([call("loadResultsByShift", { start, end, rule }), records()]);
    return rows.map(jobFromView);
  }

  async loadPrivateJobs(): Promise<CoopHistory[]> {
    const [rows, { jobFromView }] = await Promise.all([call("loadPrivateJobs"), records()]);
    return rows.map(jobFromView);
  }

  async getNewResult(): Promise<CoopHistory[]> {
    const [rows, { jobFromView }] = await Promise.all([call("getNewResult"), records()]);
    return rows.map(jobFromView);
  }

  async calcForShiftData(): Promise<void> {
    await call("calcForShiftData");
  }

  async notifyListeners(): Promise<void> {
    await call("notifyDataListeners");
  }

  async calcAnalyze(): Promise<AnalyzeResult> {
    const [view, { Stat, StatDetail }] = await Promise.all([call("calcAnalyze"), records()]);
    return { statDetail: StatDetail.fromJson(view.statDetail), stat: Stat.fromJson(view.stat) };
  }

  /** Starts the download of the active account's new jobs; progress comes as notifications. */
  loadNewResult(): Promise<DownloadStartView> {
    return call("loadNewResult");
  }

  async getNumOfJobs(): Promise<number> {
    return (await call("getResultCount")).count;
  }

  loadUserPointCard(): Promise<PointCardView> {
    return call("loadUserPointCard");
  }

  /** Both counters of the active account (empty ones without an account). */
  loadDefeats(): Promise<DefeatsView> {
    return call("loadDefeats");
  }

  /** The recount check run to its end; `recounted` tells whether the counters were counted again. */
  calcDefeatIfNeed(): Promise<RecountView> {
    return call("recountDefeats");
  }

  getUpdateOffer(): Promise<UpdateOfferView> {
    return call("getUpdateOffer");
  }

  addListener(listener: DataListener): () => void {
    return this._registry.addListener("data", listener);
  }

  /** A started download that failed outside the progress rows (e.g. no active account any more). */
  addFailureListener(listener: DownloadFailureListener): () => void {
    return this._registry.addListener("download", listener);
  }

  addNotifyListener(listener: SplatNetListener): () => void {
    return this._splatNet3.addListener(listener);
  }
}

export const dataInteractor = new DataInteractorClient(splatNet3);
