// The data tab's root screen: upcoming and stored shifts as cards, with a side panel of one display
// option and three filters. A stored shift opens its summary; "Private" opens the private jobs.
import MenuIcon from "@mui/icons-material/Menu";
import { AppBar, Box, Button, CircularProgress, Drawer, IconButton, Toolbar, Typography } from "@mui/material";
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { Log } from "../../../util/log";
import { useGillbookEvent } from "../api/event_listener_registry";
import type { appDataInteractor as appDataClient } from "../api/app_data_client";
import type { ShiftDataClient } from "../api/data_client";
import { appDataStore, useAppData } from "../app_data_store";
import { AdmobBuilder } from "../common_view/admob_builder";
import { PullIndicator, usePullToRefresh } from "../common_view/pull_to_refresh";
import "../l10n/data_tab_texts";
import "../l10n/schedule_texts";
import type { L10n } from "../l10n/l10n";
import { useL10n } from "../l10n/l10n_context";
import { useNavigator } from "../navigator";
import { useWidth } from "../common_view/measured_width";
import { Later, loadable } from "../common_view/loadable";
import { whenIdle } from "../common_view/when_idle";
import { ShiftCard } from "./shift/shift_card";
import { buildShiftList, emptyFilter, initialStageFilter, shiftKeys, type ShiftLists } from "./shift/shift_list";
import { SidePanel } from "./shift/side_panel";
import { StoredCards } from "./shift/stored_cards";
import { takeFirstFrameScroll, takeFirstFrameTap } from "../first_frame/first_frame_page";

/** A shift's summary: its code (and the charts' under it) comes apart, asked for once the list is drawn. */
const summaryCode = loadable(async () => (await import("./summary/summary")).Summary);

/** Calls `onClose` when the page it wraps leaves the stack. */
function WatchPop({ onClose, children }: { onClose: () => void; children: ReactNode }): ReactNode {
  // The ref is rewritten on every render, so the cleanup below, registered only once, calls the
  // handler of the last render and not the one given at mounting.
  const latest = useRef(onClose);
  latest.current = onClose;
  // The empty dependency list makes the inner function run at unmount alone. With `onClose` as a
  // dependency it would also run each time a new handler is passed in.
  useEffect(() => () => latest.current(), []);
  return children;
}

export interface ShiftProps {
  appDataInteractor: Pick<typeof appDataClient, "saveEstimatedKingSalmonids">;
  dataInteractor: ShiftDataClient;
}

/**
 * Every refresh goes through one load effect. Store events, a pull and the closing of a summary
 * raise `generation`, and a filter change alters the effect's dependencies directly. The effect
 * reads the stored and the upcoming shifts again, filters them and replaces `lists`, from which
 * the cards are drawn.
 */
export function Shift({ appDataInteractor, dataInteractor }: ShiftProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useAppData();
  // Settings that have not arrived count as the option being off.
  const isEstimated = settings?.isEstimatedKingSalmonids ?? false;
  // The state initializer creates one builder per mount. A plain `new` here would make another on
  // every render, and the cleanup below disposes of the one kept.
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);

  const [stages, setStages] = useState<Map<string, boolean>>(initialStageFilter);
  // Grade and eggs each have two numbers: the position follows the control while it moves, the
  // filter changes on release. Only the filter is a dependency of the load effect, so a drag does
  // not reload the lists at every step.
  const [gradePosition, setGradePosition] = useState(0);
  const [eggsPosition, setEggsPosition] = useState(0);
  // Holds 999 at most from the panel's own top value: a release at 1000 is stored as 999, while
  // one at 600 stays 600.
  const [gradeFilter, setGradeFilter] = useState(0);
  const [eggsFilter, setEggsFilter] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The number itself is never shown or compared; raising it is what makes the load effect run
  // again.
  const [generation, setGeneration] = useState(0);
  // Lists that came with the page are drawn at once; the first load below answers the same shifts.
  const [lists, setLists] = useState<ShiftLists | undefined>(() => {
    // The method is optional. Without it, or when it answers undefined, `lists` starts undefined
    // and the spinner shows until the first load ends.
    const early = dataInteractor.earlyShiftLists?.();
    return early === undefined ? undefined : buildShiftList(early.stored, early.future, emptyFilter());
  });
  const [error, setError] = useState<string | undefined>(undefined);
  const [scheduleProblem, setScheduleProblem] = useState<string | null>(null);
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The cards take this width whole, the side panel three quarters of it, to match the drawer's
  // 75% paper: at 400 the panel lays out for 300.
  const width = useWidth(rootRef);

  // The keys are matched to `lists.future` by index when the cards are drawn, so both must come
  // from the same `lists`.
  const futureKeys = useMemo(() => shiftKeys(lists?.future ?? []), [lists]);

  // The updater form needs no dependencies, so this function keeps its identity. `openSummary`
  // depends on it and would otherwise change on every render.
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
  // The last argument is false only during the first load, while there is neither a list nor an
  // error to show.
  const pull = usePullToRefresh(listRef, rebuild, lists !== undefined || error !== undefined);

  // The list is built from the stores on every rebuild; only the newest build is shown.
  useEffect(() => {
    // Each run of the effect has its own flag, which its cleanup clears when a dependency changes
    // or the screen goes away. If the load for generation 3 ends after generation 4 has started,
    // its result is dropped.
    let current = true;
    Log.i("shift build");
    void (async () => {
      try {
        // A schedule that could not be had is asked again first (the server limits how often), then said.
        const problem = (await dataInteractor.getScheduleProblem?.().catch(() => null)) ?? null;
        // If either load fails, neither result is used, so stored and upcoming shifts are replaced
        // together or not at all.
        const [stored, future] = await Promise.all([dataInteractor.loadAllShifts(), dataInteractor.getFutureSchedule()]);
        Log.i(`shifts: ${stored.length}, futures:${future.length}`);
        if (!current) return;
        setLists(buildShiftList(stored, future, { stages, grade: gradeFilter, eggs: eggsFilter }));
        setError(undefined);
        // Set along with the lists, so the notice goes away with the first successful load that
        // reports no problem. A missing method, a rejection and an undefined answer all count as
        // no problem.
        setScheduleProblem(problem);
      } catch (e) {
        // Lists already loaded stay on screen after a failed reload, because the error text is
        // drawn only while `lists` is undefined.
        if (current) setError(e instanceof Error ? e.message : String(e));
      }
    })();
    return () => {
      current = false;
    };
  }, [dataInteractor, generation, stages, gradeFilter, eggsFilter]);

  // One function for the life of the screen, so that a card draws again only when its shift changes.
  const openSummary = useCallback(
    (shift: ShiftDetail | undefined): void => {
      navigator.push(
        <WatchPop
          onClose={() => {
            Log.i("_doWhenNavigatorePop");
            // Closing the page reloads the lists whatever was done in it, for the private jobs as
            // for a stored shift.
            rebuild();
          }}
        >
          <Later code={summaryCode} props={{ dataInteractor, shift }} />
        </WatchPop>,
      );
    },
    [navigator, dataInteractor, rebuild],
  );

  // The effects below depend on this boolean and not on `lists`, so a rebuild that merely replaces
  // the lists does not run them again.
  const listDrawn = lists !== undefined;
  useEffect(() => {
    if (!listDrawn) return;
    // A failed preload is ignored here, as it only prepares the code ahead of a tap. What
    // `whenIdle` returns is handed to React as the effect's cleanup.
    return whenIdle(() => void summaryCode.preload().catch(() => undefined), 2000);
  }, [listDrawn]);

  // The list drawn over the server's first frame keeps that frame's scroll and opens a shift tapped there.
  const latestLists = useRef(lists);
  // Written during render, so the effect below finds the lists just drawn without having to depend
  // on them.
  latestLists.current = lists;
  useEffect(() => {
    if (!listDrawn) return;
    const top = takeFirstFrameScroll();
    if (top > 0 && listRef.current !== null) listRef.current.scrollTop = top;
    const tapped = takeFirstFrameTap();
    // Start and rule must both match. A tapped shift that is not among the stored ones opens
    // nothing.
    const shift = tapped === undefined ? undefined : latestLists.current?.stored.find((s) => s.start === tapped.start && s.rule === tapped.rule);
    if (shift !== undefined) openSummary(shift);
  }, [listDrawn, openSummary]);

  // Positions and filters have to be reset together; otherwise the controls would stand at 0 while
  // the list was still filtered by the old values.
  const clearFilter = (): void => {
    setStages(initialStageFilter());
    setGradePosition(0);
    setEggsPosition(0);
    setGradeFilter(0);
    setEggsFilter(0);
  };

  return (
    <Box ref={rootRef} data-testid="shift-screen" sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}>
      <AppBar position="static" color="primary" enableColorOnDark elevation={0}>
        <Toolbar sx={{ minHeight: "45px !important", height: 45, gap: 1, px: "12px !important" }}>
          <Typography variant="h6" sx={{ fontSize: 18, flex: 1 }} noWrap>
            {l10n.t("shift:title")}
          </Typography>
          <Button
            size="small"
            variant="outlined"
            onClick={() => openSummary(undefined)}
            sx={{ color: "#FFFFFF", borderColor: "#FFFFFF", borderRadius: "20px", textTransform: "none", py: 0, minWidth: 0 }}
          >
            {l10n.t("shift:private")}
          </Button>
          <IconButton color="inherit" edge="end" aria-label={l10n.t("shift:options")} onClick={() => setDrawerOpen(true)}>
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box ref={listRef} data-testid="shift-list" sx={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", userSelect: pull > 0 ? "none" : undefined }}>
        <PullIndicator pull={pull} />
        {lists === undefined ? (
          error === undefined ? (
            <Box sx={{ display: "flex", justifyContent: "center", p: 3 }}>
              <CircularProgress />
            </Box>
          ) : (
            <Typography role="alert" sx={{ p: 2, color: "error.main" }}>
              {error}
            </Typography>
          )
        ) : (
          <>
            {banner.build()}
            {scheduleProblem !== null && <ScheduleProblem l10n={l10n} problem={scheduleProblem} />}
            {lists.future.map((shift, i) => (
              <ShiftCard key={futureKeys[i]} shift={shift} upcoming width={width} l10n={l10n} isEstimated={isEstimated} />
            ))}
            <StoredCards shifts={lists.stored} width={width} l10n={l10n} isEstimated={isEstimated} onTap={openSummary} />
          </>
        )}
      </Box>
      <Drawer
        anchor="right"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        ModalProps={{ disablePortal: true, keepMounted: false }}
        sx={{ position: "absolute", "& .MuiBackdrop-root": { position: "absolute" } }}
        slotProps={{ paper: { sx: { position: "absolute", width: "75%" }, "data-testid": "shift-drawer" } as object }}
      >
        <SidePanel
          l10n={l10n}
          panelWidth={width * 0.75}
          isEstimated={isEstimated}
          onEstimated={(value) => {
            // The option is not switched locally: the saved settings that come back are put in the
            // store, and `isEstimated` is read from the settings again.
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
              // The map is copied because React ignores a state update that returns the same
              // object, and the load effect compares `stages` by identity too.
              const next = new Map(old);
              // A stage missing from the map counts as on, so its first toggle stores false.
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
      </Drawer>
    </Box>
  );
}

/** The line that says the upcoming shifts could not be loaded, why, and what to do. */
function ScheduleProblem({ l10n, problem }: { l10n: L10n; problem: string }): ReactNode {
  // The reason is shown as it was received, between two localized lines. Words may break, so that
  // a long unbroken string stays inside the box.
  return (
    <Box role="status" data-testid="schedule-problem" sx={{ px: 2, py: 1, borderBottom: "1px solid", borderColor: "divider" }}>
      <Typography sx={{ fontSize: 13, fontWeight: 700, color: "warning.main" }}>{l10n.t("schedule:problem")}</Typography>
      <Typography data-testid="schedule-problem-why" sx={{ fontSize: 12, wordBreak: "break-word" }}>
        {problem}
      </Typography>
      <Typography sx={{ fontSize: 12, color: "text.secondary" }}>{l10n.t("schedule:whatToDo")}</Typography>
    </Box>
  );
}
