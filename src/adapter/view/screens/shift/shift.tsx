// The data tab's root screen: upcoming and stored shifts as cards, with a side panel of one display
// option and three filters. A stored shift opens its summary; "Private" opens the private jobs.
// The title bar and the list are plain elements (shell.css): they draw with the shell as the page
// opens. The side panel and the summary come apart, with the widgets' code.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { Log } from "../../../../util/log";
import { useGillbookEvent, useServerReachable } from "../../api/event_listener_registry";
import type { appDataInteractor as appDataClient } from "../../api/app_data_client";
import type { ShiftDataClient } from "../../api/data_client";
import { appDataStore, useAppData } from "../../app_data_store";
import { AdmobBuilder } from "../../common_view/admob_builder";
import { PullIndicator, usePullToRefresh } from "../../common_view/pull_to_refresh";
import "../../l10n/data_tab_texts";
import "../../l10n/schedule_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { useMeasuredWidth } from "../../common_view/measured_width";
import { Later, loadable, useLoaded } from "../../common_view/loadable";
import { whenIdle } from "../../common_view/when_idle";
import { Themed } from "../../themed";
import { ShiftCard } from "./shift_card";
import { buildShiftList, emptyFilter, initialStageFilter, shiftKeys, type ShiftLists } from "./shift_list";
import { StoredCards } from "./stored_cards";
import { takeEarlyCardTaps, takeEarlyTap } from "../../common_view/early_taps";
import { shiftScreenMarkup } from "./shift_screen_markup";
import { reactH } from "../../common_view/react_markup";

/** The search over every job, beside the list's filters: its code comes apart, asked for when opened. */
const jobSearchCode = loadable(async () => (await import("../job_search/job_search")).JobSearch);

/** A shift's summary: its code (and the charts' under it) comes apart, asked for once the list is drawn. */
const summaryCode = loadable(async () => (await import("../summary/summary")).Summary);
/** The side panel's drawer, likewise. */
const drawerCode = loadable(async () => (await import("./side_drawer")).SideDrawer);

/** Calls `onClose` when the page it wraps leaves the stack. */
function WatchPop({ onClose, children }: { onClose: () => void; children: ReactNode }): ReactNode {
  const latest = useRef(onClose);
  latest.current = onClose;
  useEffect(() => () => latest.current(), []);
  return children;
}

export interface ShiftProps {
  appDataInteractor: Pick<typeof appDataClient, "saveEstimatedKingSalmonids">;
  dataInteractor: ShiftDataClient;
}

export function Shift({ appDataInteractor, dataInteractor }: ShiftProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useAppData();
  const reachable = useServerReachable();
  const isEstimated = settings?.isEstimatedKingSalmonids ?? false;
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);

  const [stages, setStages] = useState<Map<string, boolean>>(initialStageFilter);
  const [gradePosition, setGradePosition] = useState(0);
  const [eggsPosition, setEggsPosition] = useState(0);
  const [gradeFilter, setGradeFilter] = useState(0);
  const [eggsFilter, setEggsFilter] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [generation, setGeneration] = useState(0);
  // Lists that came with the page are drawn at once; the first load below answers the same shifts.
  const [lists, setLists] = useState<ShiftLists | undefined>(() => {
    const early = dataInteractor.earlyShiftLists?.();
    return early === undefined ? undefined : buildShiftList(early.stored, early.future, emptyFilter());
  });
  const [error, setError] = useState<string | undefined>(undefined);
  const [scheduleProblem, setScheduleProblem] = useState<string | null>(null);
  // Only the side panel lays out by a measured width (its stage pictures); the list is CSS alone.
  const [rootRef, width] = useMeasuredWidth(390);

  const futureKeys = useMemo(() => shiftKeys(lists?.future ?? []), [lists]);

  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const onNotify = (): void => {
    Log.i("Shift#_update()");
    rebuild();
  };
  useGillbookEvent("appData", onNotify);
  useGillbookEvent("data", onNotify);
  // A restore or an import changes the stored shifts without a download.
  useGillbookEvent("jobs", onNotify);
  const listRef = useRef<HTMLDivElement | null>(null);
  const pull = usePullToRefresh(listRef, rebuild, lists !== undefined || error !== undefined);

  // The list is built from the stores on every rebuild; only the newest build is shown.
  useEffect(() => {
    let current = true;
    Log.i("shift build");
    void (async () => {
      try {
        // A schedule that could not be had is asked again first (the server limits how often), then said.
        const problem = (await dataInteractor.getScheduleProblem?.().catch(() => null)) ?? null;
        const [stored, future] = await Promise.all([dataInteractor.loadAllShifts(), dataInteractor.getFutureSchedule()]);
        Log.i(`shifts: ${stored.length}, futures:${future.length}`);
        if (!current) return;
        setLists(buildShiftList(stored, future, { stages, grade: gradeFilter, eggs: eggsFilter }));
        setError(undefined);
        setScheduleProblem(problem);
      } catch (e) {
        if (current) setError(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      current = false;
    };
  }, [dataInteractor, generation, stages, gradeFilter, eggsFilter]);

  // The server answers again: what it holds may have changed meanwhile.
  const wasReachable = useRef(reachable);
  useEffect(() => {
    if (reachable && !wasReachable.current) rebuild();
    wasReachable.current = reachable;
  }, [reachable, rebuild]);

  // One function for the life of the screen, so that a card draws again only when its shift changes.
  const openSummary = useCallback(
    (shift: ShiftDetail | undefined): void => {
      navigator.push(
        <WatchPop
          onClose={() => {
            Log.i("_doWhenNavigatorePop");
            rebuild();
          }}
        >
          <Later code={summaryCode} props={{ dataInteractor, shift }} />
        </WatchPop>,
      );
    },
    [navigator, dataInteractor, rebuild],
  );

  // Taps made on the page's first draw, before this screen was there: made now.
  const earlyTaken = useRef(false);
  useEffect(() => {
    if (earlyTaken.current || lists === undefined) return;
    earlyTaken.current = true;
    const card = takeEarlyCardTaps()
      .map((start) => lists.stored.find((shift) => shift.start === start))
      .find((shift) => shift !== undefined);
    if (card !== undefined) openSummary(card);
    else if (takeEarlyTap("shift:private")) openSummary(undefined);
    else if (takeEarlyTap("shift:search")) navigator.push(<Later code={jobSearchCode} props={{}} />);
    if (takeEarlyTap("shift:options")) setDrawerOpen(true);
  }, [lists, openSummary, navigator]);

  const listDrawn = lists !== undefined;
  useEffect(() => {
    if (!listDrawn) return;
    return whenIdle(() => {
      void summaryCode.preload().catch(() => undefined);
      void drawerCode.preload().catch(() => undefined);
    }, 2000);
  }, [listDrawn]);
  const Drawer = useLoaded(drawerCode, true, drawerOpen);

  const clearFilter = (): void => {
    setStages(initialStageFilter());
    setGradePosition(0);
    setEggsPosition(0);
    setGradeFilter(0);
    setEggsFilter(0);
  };

  const offline = !reachable || (error !== undefined && lists !== undefined);
  const empty = lists !== undefined && lists.stored.length === 0 && lists.future.length === 0;

  return shiftScreenMarkup(reactH, {
    texts: { title: l10n.t("shift:title"), private: l10n.t("shift:private"), searchJobs: l10n.t("shift:searchJobs"), options: l10n.t("shift:options") },
    drawerOpen,
    onPrivate: () => openSummary(undefined),
    onSearch: () => navigator.push(<Later code={jobSearchCode} props={{}} />),
    onOptions: () => setDrawerOpen(true),
    screenProps: { ref: rootRef },
    listProps: { ref: listRef, style: pull > 0 ? { userSelect: "none" } : undefined },
    list: (
      <>
        <PullIndicator pull={pull} />
        {offline && lists !== undefined && (
          <div data-testid="offline-notice" role="status" className="gb-notice">
            <p>{l10n.t("shift:offline")}</p>
          </div>
        )}
        {lists === undefined ? (
          error === undefined ? (
            <div className="gb-list-state">
              <div className="gb-spinner" role="progressbar" aria-label={l10n.t("shift:loading")} />
            </div>
          ) : (
            <div role="alert" data-testid="shift-list-failed" className="gb-list-state error">
              <p>{reachable ? error : l10n.t("shift:offlineNoList")}</p>
              <p className="hint">{l10n.t("shift:pullToRetry")}</p>
            </div>
          )
        ) : (
          <>
            {banner.build()}
            {scheduleProblem !== null && <ScheduleProblem l10n={l10n} problem={scheduleProblem} />}
            {empty && (
              <div data-testid="no-shifts" className="gb-list-state">
                <p>{l10n.t("shift:noShifts")}</p>
                <p className="hint">{l10n.t("shift:noShiftsHint")}</p>
              </div>
            )}
            {lists.future.map((shift, i) => (
              <ShiftCard key={futureKeys[i]} shift={shift} upcoming l10n={l10n} isEstimated={isEstimated} />
            ))}
            <StoredCards shifts={lists.stored} l10n={l10n} isEstimated={isEstimated} onTap={openSummary} />
          </>
        )}
      </>
    ),
    over: (
      <>
        {Drawer !== undefined && (
          <Themed>
            <Drawer
              open={drawerOpen}
              onClose={() => setDrawerOpen(false)}
              screenWidth={width}
              l10n={l10n}
              isEstimated={isEstimated}
              onEstimated={(value) => {
                appDataInteractor.saveEstimatedKingSalmonids(value).then(
                  (next) => appDataStore.set(next),
                  (e: unknown) => setError(e instanceof Error ? e.message : String(e)),
                );
                rebuild();
              }}
              onClear={clearFilter}
              stages={stages}
              onToggleStage={(id) =>
                setStages((old) => {
                  const next = new Map(old);
                  next.set(id, !(old.get(id) ?? true));
                  return next;
                })
              }
              gradePosition={gradePosition}
              onGradeMove={setGradePosition}
              onGradeRelease={(value) => setGradeFilter(value === 1000 ? 999 : value)}
              eggsPosition={eggsPosition}
              onEggsMove={setEggsPosition}
              onEggsRelease={setEggsFilter}
            />
          </Themed>
        )}
      </>
    ),
  });
}

/** The line that says the upcoming shifts could not be loaded, why, and what to do. */
function ScheduleProblem({ l10n, problem }: { l10n: L10n; problem: string }): ReactNode {
  return (
    <div role="status" data-testid="schedule-problem" className="gb-schedule-problem">
      <p className="title">{l10n.t("schedule:problem")}</p>
      <p data-testid="schedule-problem-why" className="why">
        {problem}
      </p>
      <p className="hint">{l10n.t("schedule:whatToDo")}</p>
    </div>
  );
}
