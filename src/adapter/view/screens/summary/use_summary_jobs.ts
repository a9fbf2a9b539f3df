// The jobs the summary screen lists: read when it opens and again on a settings change, and topped up
// by a pull-down that downloads new jobs while the download's progress is followed.
import { useEffect, useReducer, useRef, useState } from "react";
import type { CoopHistory } from "../../../../domain/coop_history/coop_history";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import type { SplatNetStateJson } from "../../../../domain/state/splat_net_state";
import { Log } from "../../../../util/log";
import { eventListenerRegistry, useGillbookEvent } from "../../api/event_listener_registry";
import type { ShiftDataClient } from "../../api/data_client";
import { appDataStore } from "../../app_data_store";
import type { L10n } from "../../l10n/l10n";

/**
 * The jobs after a pull-down: each new job that belongs here goes to the front, in the order given,
 * so the last one ends up on top. With a shift, a job belongs when it was played strictly inside the
 * shift; without one (the private jobs), when it has no grade.
 */
export function addNewJobs(jobs: readonly CoopHistory[], newJobs: readonly CoopHistory[], shift: ShiftDetail | undefined): CoopHistory[] {
  const next = [...jobs];
  for (const job of newJobs) {
    if (shift !== undefined) {
      const played = Date.parse(job.playedTime);
      if (!(Date.parse(shift.start) < played && played < Date.parse(shift.end))) continue;
    } else if (job.coopHistoryDetail.afterGrade !== null) {
      continue;
    }
    if (next.some((old) => old.id === job.id)) continue;
    next.unshift(job);
  }
  return next;
}

/** A line for the snackbar: a failure, or news such as "no new results". */
export interface SummaryMessage {
  text: string;
  error: boolean;
}

export interface SummaryJobs {
  jobs: CoopHistory[];
  isLoading: boolean;
  isRefreshing: boolean;
  /** The client's progress while a pull-down downloads; undefined before its first step. */
  progress: SplatNetStateJson | undefined;
  message: SummaryMessage | undefined;
  clearMessage: () => void;
  /** Downloads new jobs and adds those that belong here; a second call while one runs does nothing. */
  refresh: () => Promise<void>;
}

export function useSummaryJobs(dataInteractor: ShiftDataClient, shift: ShiftDetail | undefined, l10n: L10n): SummaryJobs {
  const [jobs, setJobs] = useState<CoopHistory[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const loadingRef = useRef(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const [progress, setProgress] = useState<SplatNetStateJson | undefined>(undefined);
  const [message, setMessage] = useState<SummaryMessage | undefined>(undefined);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadData = async (): Promise<void> => {
    loadingRef.current = true;
    setIsLoading(true);
    try {
      const loaded = shift === undefined ? await dataInteractor.loadPrivateJobs() : await dataInteractor.loadResultsByShift(shift.start, shift.end, shift.rule);
      if (!alive.current) return;
      Log.i(`_detail.length: ${loaded.length}`);
      setJobs(loaded);
      Log.i(`detailSummary: ${loaded.length + 1}`);
    } catch (e) {
      if (alive.current) setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      loadingRef.current = false;
      if (alive.current) setIsLoading(false);
    }
  };

  const loadRef = useRef(loadData);
  loadRef.current = loadData;
  useEffect(() => {
    void loadRef.current();
  }, []);

  useGillbookEvent("appData", () => {
    Log.i("Summary#_update()");
    if (!loadingRef.current) void loadData();
  });
  useGillbookEvent("data", (state) => {
    Log.i("Summary#_updateByDataInter()");
    if (state.type === "finishGetResult") redraw();
  });

  const refresh = async (): Promise<void> => {
    if (isRefreshing) return;
    setIsRefreshing(true);
    setProgress(undefined);
    const unsubscribe = eventListenerRegistry.addListener("splatnet", (state) => {
      if (alive.current) setProgress(state);
    });
    let found: CoopHistory[] | undefined;
    try {
      found = await dataInteractor.getNewResult();
    } catch (e) {
      if (alive.current) setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      unsubscribe();
      if (alive.current) setIsRefreshing(false);
    }
    if (found === undefined || !alive.current) return;
    for (const job of found) Log.i(`new his: ${job.playedTime}`);
    if (found.length === 0) {
      setMessage({ text: l10n.t("summary:noNewResults"), error: false });
      return;
    }
    const added = found;
    setJobs((old) => addNewJobs(old, added, shift));
    // Every screen that listens to the settings reloads, this one included.
    const settings = appDataStore.current;
    if (settings !== undefined) eventListenerRegistry.dispatch({ source: "appData", state: settings });
  };

  return { jobs, isLoading, isRefreshing, progress, message, clearMessage: () => setMessage(undefined), refresh };
}
