// The job data service as the view calls it, in its own operation names: shifts and their jobs, the
// downloads, the profile's figures, the recomputations and the analyze pass. Each screen takes the
// part it calls (`ShiftDataClient`, `SettingDataClient`, `AnalyzeClient`, …) so tests hand in small fakes.
import type { DataStateJson } from "../../../domain/state/data_state";
import { CoopHistory } from "../../../domain/coop_history/coop_history";
import { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { Stat } from "../../../domain/stat/stat";
import { StatDetail } from "../../../domain/stat/stat_detail";
import type {
  DefeatsView,
  DownloadStartView,
  EventStates,
  JobRowView,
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

export function shiftFromView(view: ShiftView): ShiftDetail {
  const shift = new ShiftDetail(view.start, view.end, view.stageId, view.weapons, view.rule, view.kingSalmonids);
  shift.maxGradeId = view.maxGradeId;
  shift.maxGradePoint = view.maxGradePoint;
  shift.maxEggs = view.maxEggs;
  shift.played = view.played;
  return shift;
}

export function jobFromView(row: JobRowView): CoopHistory {
  return CoopHistory.local({ ...row });
}

export interface AnalyzeResult {
  statDetail: StatDetail;
  stat: Stat;
}

/** The shift list and summary screens' part. */
export interface ShiftDataClient {
  loadAllShifts(): Promise<ShiftDetail[]>;
  getFutureSchedule(): Promise<ShiftDetail[]>;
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

export class DataInteractorClient implements ShiftDataClient, SettingDataClient, AnalyzeClient {
  constructor(
    private readonly _splatNet3: SplatNet3Client,
    private readonly _registry: EventListenerRegistry = eventListenerRegistry,
  ) {}

  async loadAllShifts(): Promise<ShiftDetail[]> {
    return (await call("loadAllShifts")).map(shiftFromView);
  }

  async getFutureSchedule(): Promise<ShiftDetail[]> {
    return (await call("getFutureSchedule")).map(shiftFromView);
  }

  async loadResultsByShift(start: string, end: string, rule: string): Promise<CoopHistory[]> {
    return (await call("loadResultsByShift", { start, end, rule })).map(jobFromView);
  }

  async loadPrivateJobs(): Promise<CoopHistory[]> {
    return (await call("loadPrivateJobs")).map(jobFromView);
  }

  async getNewResult(): Promise<CoopHistory[]> {
    return (await call("getNewResult")).map(jobFromView);
  }

  async calcForShiftData(): Promise<void> {
    await call("calcForShiftData");
  }

  async notifyListeners(): Promise<void> {
    await call("notifyDataListeners");
  }

  async calcAnalyze(): Promise<AnalyzeResult> {
    const view = await call("calcAnalyze");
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
