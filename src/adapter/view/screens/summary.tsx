// The jobs of one shift (or the private jobs), newest first, one compact card each, with a footer that
// switches between the player's own numbers and the crew's, opens the statistics and shows download
// progress. Pulling the list down at its top downloads new jobs.
import { Box, Button, ButtonBase, CircularProgress, Divider, LinearProgress, Snackbar, Switch, Typography, useTheme } from "@mui/material";
import { format } from "date-fns";
import { useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from "react";
import type { SplatNetStateJson } from "../../../domain/state/splat_net_state";
import type { Language } from "../../../domain/app_data/app_data";
import type { CoopHistory, CoopHistoryDetail } from "../../../domain/coop_history/coop_history";
import { Common } from "../../../domain/salmonrun_data/common";
import { CommonUtil } from "../../../domain/salmonrun_data/common_util";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { Log } from "../../../util/log";
import { eventListenerRegistry, useGillbookEvent } from "../api/event_listener_registry";
import type { ShiftDataClient } from "../api/data_client";
import { appDataStore } from "../app_data_store";
import { ShiftAppBar } from "../app_bar/shift_app_bar";
import { AdmobBuilder } from "../common_view/admob_builder";
import { PullIndicator, usePullToRefresh } from "../common_view/pull_to_refresh";
import { eventName, languageOf, red } from "../common_view/wave_card";
import { WidgetUtil } from "../common_view/widget_util";
import { assetUrl, createSpecialImage, createWeaponImage, okashiraPictureUrl } from "../common_view/widget_util_images";
import "../l10n/data_tab_texts";
import type { L10n } from "../l10n/l10n";
import { useL10n } from "../l10n/l10n_context";
import { useNavigator } from "../navigator";
import { Detail } from "./detail";
import { Statistics } from "./statistics";

/** "123.4%" of a hazard level (1.234); "???%" when there is none. */
export function hazardText(dangerRate: number): string {
  // Written as a negated comparison so that NaN ends up here too; `dangerRate <= 0` would let it
  // through.
  if (!(dangerRate > 0)) return "???%";
  // Rounds to tenths of a percent: 1.234 becomes 1234, then 123.4. toFixed keeps the decimal of
  // whole values, so 2 gives "200.0%".
  return `${(Math.round(dangerRate * 1000) / 10).toFixed(1)}%`;
}

/** Golden eggs of the job: the player's own, or the crew's over every wave (a missing count is 0). */
export function goldenEggs(job: CoopHistoryDetail, team: boolean): number {
  if (!team) return job.myResult.goldenDeliverCount;
  // Waves of 20, null and 15 eggs add up to 35.
  return job.waveResults.reduce((sum, wave) => sum + (wave.teamDeliverCount ?? 0), 0);
}

/** Power eggs of the job: the player's own, or the crew's. */
export function powerEggs(job: CoopHistoryDetail, team: boolean): number {
  const own = job.myResult.deliverCount;
  // The sum starts at the player's own count, so memberResults has to hold only the other members;
  // a player listed there as well would be counted twice. Own 1000 with members of 800, 900 and
  // 700 gives 3400.
  return team ? job.memberResults.reduce((sum, member) => sum + member.deliverCount, own) : own;
}

/** The line of the refresh footer for the client's progress. */
export function refreshText(state: SplatNetStateJson, l10n: L10n): string {
  if (state.api === "Summary") return l10n.t("summary:getting");
  // Only this step has numbers to show, for example "3 / 50" after the text; any step other than
  // these two falls through to the token line.
  if (state.api === "Result") return `${l10n.t("summary:getting")} ${state.count} / ${state.max}`;
  return l10n.t("summary:updatingToken");
}

/**
 * The jobs after a pull-down: each new job that belongs here goes to the front, in the order given,
 * so the last one ends up on top. With a shift, a job belongs when it was played strictly inside the
 * shift; without one (the private jobs), when it has no grade.
 */
export function addNewJobs(jobs: readonly CoopHistory[], newJobs: readonly CoopHistory[], shift: ShiftDetail | undefined): CoopHistory[] {
  // Works on a copy because the caller passes the array held in React state, which must not be
  // changed in place.
  const next = [...jobs];
  for (const job of newJobs) {
    if (shift !== undefined) {
      const played = Date.parse(job.playedTime);
      // Both bounds are exclusive, so a job at exactly the start or the end is left out. A time
      // that cannot be parsed is NaN, fails both comparisons and is skipped as well.
      if (!(Date.parse(shift.start) < played && played < Date.parse(shift.end))) continue;
    } else if (job.coopHistoryDetail.afterGrade !== null) {
      // Without a shift, a graded job is not a private one and stays out of this list.
      continue;
    }
    // Looks in `next` rather than `jobs`, so a job that appears twice among the new ones is also
    // added once. Adding the same jobs again therefore changes nothing.
    if (next.some((old) => old.id === job.id)) continue;
    // Existing [c] with new [a, b] becomes [a, c] and then [b, a, c].
    next.unshift(job);
  }
  return next;
}

/**
 * One drawing context shared by all measurements. It is undefined before the first one and null
 * when the canvas gave no 2D context; `??=` treats both alike, so a null is asked for again on the
 * next call.
 */
let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * The largest font size up to `size` at which `text` fits into `width` pixels, at least `min`: a long
 * grade name ("Eggsecutive VP") shrinks to fit its cell instead of being cut. Without a page to measure
 * in, `size`.
 */
export function fittedFontSize(text: string, size: number, width: number, fontFamily: string, min = 9): number {
  if (typeof document === "undefined") return size;
  measureContext ??= document.createElement("canvas").getContext("2d");
  if (measureContext === null) return size;
  // The font has to be set before measuring, since measureText uses the context's current font.
  // The text is measured at the full wanted size.
  measureContext.font = `${size}px ${fontFamily}`;
  const measured = measureContext.measureText(text).width;
  if (measured <= width) return size;
  // Takes the text width as proportional to the font size and rounds down to half a pixel, so
  // rounding cannot make the text wider again. Size 14, measured 100 and width 70 give 9.8,
  // rounded down to 9.5. Where `min` wins, the text may still be too wide for its cell.
  return Math.max(min, Math.floor(((size * width) / measured) * 2) / 2);
}

/** Width of an element, followed as it changes. */
export function useWidth(ref: RefObject<HTMLElement | null>, fallback = 390): number {
  const [width, setWidth] = useState(fallback);
  // A layout effect runs before the browser paints, so the cards do not first appear at the
  // fallback width and then jump.
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    // An element without layout reports 0, which would collapse every cell sized from this width;
    // the fallback stands in for it.
    setWidth(element.clientWidth || fallback);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || fallback));
    observer.observe(element);
    // Without this the observer would go on setting the width after the element's screen is gone.
    return () => observer.disconnect();
  }, [ref, fallback]);
  return width;
}

export interface SummaryProps {
  dataInteractor: ShiftDataClient;
  /** The shift; absent for the private jobs. */
  shift?: ShiftDetail;
}

/**
 * The list is filled in two ways: loadData replaces it with the stored jobs, and refresh puts
 * downloaded jobs in front and then announces the settings, which leads back to loadData. The refs
 * beside the state exist for the asynchronous steps and event handlers, which need the value of
 * this moment rather than that of the render they were created in.
 */
export function Summary({ dataInteractor, shift }: SummaryProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const language = languageOf(l10n);
  // The initializer function runs on the first render only, so the screen keeps one builder
  // through all redraws and the effect below disposes that same one.
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);

  const [jobs, setJobs] = useState<CoopHistory[]>([]);
  const [isTeam, setIsTeam] = useState(false);
  // Starts as true so that the first render shows the spinner and not an empty list; the load
  // itself begins only in an effect after it.
  const [isLoading, setIsLoading] = useState(true);
  // Mirrors isLoading but changes at once, while the state is only seen by the next render. The
  // "appData" handler reads this one.
  const loadingRef = useRef(true);
  const [isRefreshing, setIsRefreshing] = useState(false);
  // Stays undefined during a download until its first event arrives; until then the footer keeps
  // its normal buttons.
  const [progress, setProgress] = useState<SplatNetStateJson | undefined>(undefined);
  const [message, setMessage] = useState<{ text: string; error: boolean } | undefined>(undefined);
  // A counter whose only use is to change, which makes React render again although no other state
  // did.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const width = useWidth(rootRef);
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect once more on the same ref, which would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loadData = async (): Promise<void> => {
    // Set before the first await, so an event that arrives during the load already finds it true.
    loadingRef.current = true;
    setIsLoading(true);
    try {
      const loaded = shift === undefined ? await dataInteractor.loadPrivateJobs() : await dataInteractor.loadResultsByShift(shift.start, shift.end, shift.rule);
      // The screen may have been closed during the await. The finally block still runs after this
      // return.
      if (!alive.current) return;
      Log.i(`_detail.length: ${loaded.length}`);
      setJobs(loaded);
      Log.i(`detailSummary: ${loaded.length + 1}`);
    } catch (e) {
      // Only the message is set, so the jobs that were on screen before a failed reload stay
      // there.
      if (alive.current) setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      // Cleared after a failure as well; if it stayed true, every later "appData" event would be
      // ignored.
      loadingRef.current = false;
      if (alive.current) setIsLoading(false);
    }
  };

  // loadData is a new function on each render. Going through the ref lets the effect below run
  // once on opening without naming it as a dependency, which would start a load after every
  // render.
  const loadRef = useRef(loadData);
  loadRef.current = loadData;
  useEffect(() => {
    void loadRef.current();
  }, []);

  useGillbookEvent("appData", () => {
    Log.i("Summary#_update()");
    // An event that comes during a load is dropped, not queued, so two loads started by events do
    // not run side by side.
    if (!loadingRef.current) void loadData();
  });
  useGillbookEvent("data", (state) => {
    Log.i("Summary#_updateByDataInter()");
    // Draws the screen again with the jobs it has; nothing is loaded here.
    if (state.type === "finishGetResult") redraw();
  });

  const refresh = async (): Promise<void> => {
    // Covers calls from a render that already knows of the running download; the pull gesture is
    // also switched off while isRefreshing is true.
    if (isRefreshing) return;
    setIsRefreshing(true);
    // Removes what the previous download left, which the footer would otherwise show until the
    // first new event.
    setProgress(undefined);
    // Registered before the download starts so that its first progress event is not missed.
    const unsubscribe = eventListenerRegistry.addListener("splatnet", (state) => {
      if (alive.current) setProgress(state);
    });
    // Remains undefined when the download fails, which keeps a failure apart from an empty array,
    // meaning nothing new.
    let found: CoopHistory[] | undefined;
    try {
      found = await dataInteractor.getNewResult();
    } catch (e) {
      if (alive.current) setMessage({ text: e instanceof Error ? e.message : String(e), error: true });
    } finally {
      // Runs on success, on failure and after the screen has closed, so each download removes the
      // listener it added.
      unsubscribe();
      if (alive.current) setIsRefreshing(false);
    }
    // A failure has already set its own message above, so it must not go on to report that there
    // are no new results.
    if (found === undefined || !alive.current) return;
    for (const job of found) Log.i(`new his: ${job.playedTime}`);
    if (found.length === 0) {
      setMessage({ text: l10n.t("summary:noNewResults"), error: false });
      return;
    }
    // A constant keeps the narrowed type inside the updater below; `found` is a reassignable
    // variable and could be undefined there for the compiler.
    const added = found;
    // The updater form adds to the list as it is now, which a reload may have replaced during the
    // download, and not to the `jobs` of the render that started it.
    setJobs((old) => addNewJobs(old, added, shift));
    // Every screen that listens to the settings reloads, this one included.
    const settings = appDataStore.current;
    // Sent after the merge, so the new jobs are on their way to the screen before the reload
    // replaces the list. With no settings loaded nothing is sent and the merged list stays.
    if (settings !== undefined) eventListenerRegistry.dispatch({ source: "appData", state: settings });
  };

  // Pulling is enabled only when neither a load nor a download is running.
  const pull = usePullToRefresh(listRef, () => void refresh(), !isLoading && !isRefreshing);

  Log.i(`build(): target: ${shift?.start ?? "null"}`);
  // In the order of the cards, so position n in the ids belongs to position n in `jobs`; both go
  // to the detail screen together with the tapped id.
  const ids = jobs.map((job) => job.coopHistoryDetail.id);

  const openDetail = (id: string): void => {
    navigator.push(<Detail shift={shift} jobs={jobs} jobIds={ids} jobId={id} />);
  };
  const openStat = (): void => {
    // The statistics need a shift. For the private jobs the footer draws an empty box in place of
    // the button.
    if (shift !== undefined) navigator.push(<Statistics shiftDetail={shift} results={jobs} />);
  };

  // The outer box is the one useWidth measures and the list box the one the pull gesture watches.
  // Both stay mounted while loading, when only the list's content is swapped for the spinner, so
  // their refs are already set when the effects run. The footer lies outside the scrolling box and
  // keeps its place.
  return (
    <Box ref={rootRef} data-testid="summary-screen" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ShiftAppBar shift={shift} />
      <Box ref={listRef} data-testid="summary-list" sx={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", userSelect: pull > 0 ? "none" : undefined }}>
        {isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <PullIndicator pull={pull} />
            {banner.build()}
            {jobs.map((job) => (
              <JobCard
                key={job.id}
                job={job.coopHistoryDetail}
                isTeam={isTeam}
                width={width}
                l10n={l10n}
                language={language}
                onTap={() => openDetail(job.coopHistoryDetail.id)}
              />
            ))}
          </>
        )}
      </Box>
      <Box data-testid="summary-footer" sx={{ height: "3.5dvh", minHeight: 30, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0, bgcolor: "background.default" }}>
        {isRefreshing && progress !== undefined ? (
          <RefreshFooter state={progress} l10n={l10n} width={width} />
        ) : (
          <>
            {shift !== undefined ? (
              <Button
                variant="outlined"
                size="small"
                data-testid="stat-button"
                onClick={openStat}
                sx={{ fontSize: 12, py: 0, minWidth: 0, color: "#FFFFFF", borderColor: "#FFFFFF", borderRadius: "10px", textTransform: "none" }}
              >
                {l10n.t("summary:stat")}
              </Button>
            ) : (
              <Box sx={{ width: "25%" }} />
            )}
            <Box sx={{ width: "25%" }} />
            <Switch
              checked={isTeam}
              onChange={(_e, checked) => setIsTeam(checked)}
              slotProps={{ input: { "aria-label": `${l10n.t("summary:me")} / ${l10n.t("summary:team")}` } }}
              sx={{ "& .Mui-checked": { color: `${WidgetUtil.colorList[0]} !important` }, "& .Mui-checked + .MuiSwitch-track": { bgcolor: `${WidgetUtil.colorList[0]} !important` } }}
            />
            {/* Tapping the label flips the switch too. */}
            <Typography data-testid="crew-label" onClick={() => setIsTeam((v) => !v)} sx={{ fontSize: 12, cursor: "pointer", userSelect: "none" }}>
              {isTeam ? l10n.t("summary:team") : l10n.t("summary:me")}
            </Typography>
          </>
        )}
      </Box>
      <Snackbar
        open={message !== undefined}
        autoHideDuration={3000}
        onClose={() => setMessage(undefined)}
        message={message?.text}
        sx={{ position: "absolute" }}
        ContentProps={{ sx: { bgcolor: message?.error === true ? "error.dark" : "#1E88E5", color: "#FFFFFF" } }}
      />
    </Box>
  );
}

function RefreshFooter({ state, l10n, width }: { state: SplatNetStateJson; l10n: L10n; width: number }): ReactNode {
  Log.i(`${[state.type, state.api, state.status, state.count].join(", ")} / ${state.max}(${state.msg})`);
  // The bar is given no value and so runs as an endless animation; how far the download is can be
  // read only from the text. At a width of 390 the bar is 312 pixels long.
  return (
    <Box data-testid="refresh-footer" sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}>
      <Typography sx={{ fontSize: 12, lineHeight: 1.3 }}>{refreshText(state, l10n)}</Typography>
      <LinearProgress sx={{ width: width * 0.8 }} />
    </Box>
  );
}


interface JobCardProps {
  job: CoopHistoryDetail;
  isTeam: boolean;
  /**
   * Width of the whole card in pixels; each cell takes a fraction of it.
   */
  width: number;
  l10n: L10n;
  language: Language;
  onTap: () => void;
}

/**
 * Shared by both egg counts, which spread it and add their own width.
 */
const eggBox = { bgcolor: "#000000", borderRadius: "20px", display: "flex", alignItems: "center", justifyContent: "center", gap: "2px", height: 22, px: "4px", overflow: "hidden" } as const;

function JobCard({ job, isTeam, width, language, onTap }: JobCardProps): ReactNode {
  const theme = useTheme();
  const w = (fraction: number): number => width * fraction;
  // The empty name is never drawn, since a job without a grade shows its time instead.
  const gradeName = job.afterGrade === null ? "" : Common.getGrade(language, job.afterGrade.id);
  const hasGrade = job.afterGrade !== null;
  const special = job.myResult.specialWeapon;
  // A fixed share of the card that may not shrink, so the columns line up from card to card and
  // long content is cut at the cell's edge. At a width of 390 a fraction of 0.2 is 78 pixels, of
  // which the grade name may fill 74.
  const cell = (fraction: number, content: ReactNode, testId?: string): ReactNode => (
    <Box data-testid={testId} sx={{ width: w(fraction), flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", minWidth: 0, overflow: "hidden" }}>
      {content}
    </Box>
  );
  // The first row adds up to 0.9 of the width in both forms: 0.2 + 0.1 for grade and points, or
  // 0.05 + 0.25 for badge and time, then 0.6 for the rest. The wave row takes 0.97 with three
  // waves and the extra cell, or 0.9 with five short cells. A changed fraction has to be balanced
  // within its row.
  return (
    <Box data-testid="job-card" data-id={job.id}>
      <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%", textAlign: "left", py: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: 26 }}>
          {!hasGrade &&
            cell(
              0.05,
              job.scenarioCode !== null ? (
                <Box data-testid="sc-badge" sx={{ bgcolor: "#FFEB3B", color: "#000000", fontSize: 12, px: "2px", borderRadius: "2px", lineHeight: 1.3 }}>
                  SC
                </Box>
              ) : null,
            )}
          {hasGrade
            ? cell(0.2, WidgetUtil.createText(gradeName, fittedFontSize(gradeName, 14, w(0.2) - 4, theme.typography.fontFamily ?? "sans-serif")), "job-grade")
            : cell(0.25, WidgetUtil.createText(format(new Date(job.playedTime), "MM/dd HH:mm"), 14), "job-time")}
          {hasGrade && cell(0.1, WidgetUtil.createText(String(job.afterGradePoint ?? ""), 14), "job-points")}
          {cell(0.15, WidgetUtil.createText(hazardText(job.dangerRate), 13), "job-hazard")}
          {cell(
            0.15,
            <Box sx={{ ...eggBox, width: "94%" }}>
              <img src={assetUrl(Common.getImageGikura())} alt="" width={16} height={16} style={{ display: "block" }} />
              <Typography data-testid="golden-eggs" noWrap sx={{ fontSize: 13 }}>{`x${goldenEggs(job, isTeam)}`}</Typography>
            </Box>,
          )}
          {cell(
            0.2,
            <Box sx={{ ...eggBox, width: "94%" }}>
              <img src={assetUrl(Common.getImageIkura())} alt="" width={16} height={16} style={{ display: "block" }} />
              <Typography data-testid="power-eggs" noWrap sx={{ fontSize: 13 }}>{`x${powerEggs(job, isTeam)}`}</Typography>
            </Box>,
          )}
          {cell(0.1, special === null ? null : createSpecialImage(special.image.url, 20))}
        </Box>
        <Divider sx={{ my: "2px" }} />
        <Box data-testid="wave-row" sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 40 }}>
          {special === null ? (
            <Typography sx={{ fontSize: 14 }}>No Data.</Typography>
          ) : CommonUtil.isRuleRegular(job.rule) || CommonUtil.isRuleBigRun(job.rule) ? (
            <>
              {[0, 1, 2].map((i) => cell(0.29, <WaveCell job={job} index={i} language={language} />, "wave-cell"))}
              {cell(0.1, <ExtraCell job={job} />, "extra-cell")}
            </>
          ) : (
            [0, 1, 2, 3, 4].map((i) => cell(0.18, <ShortWaveCell job={job} index={i} language={language} />, "short-wave-cell"))
          )}
        </Box>
      </ButtonBase>
      <Divider />
    </Box>
  );
}

/** "Low/Rush", or the tide alone for a wave without an event. */
export function tideEventText(language: Language, waterLevel: number, eventId: string | undefined): string {
  let tide: string;
  try {
    tide = Common.getTideName(language, waterLevel);
  } catch {
    // getTideName may throw for a level it cannot name; caught here, that costs one label and not
    // the rendering of the whole card.
    tide = "-";
  }
  const event = eventId === undefined ? "-" : eventName(language, eventId);
  // An event whose name comes out as "-" is treated like no event. A tide without a name still
  // keeps its event, as in "-/Rush".
  return event === "-" ? tide : `${tide}/${event}`;
}

function WaveCell({ job, index, language }: { job: CoopHistoryDetail; index: number; language: Language }): ReactNode {
  const wave = job.waveResults[index];
  // A job can have fewer waves than the card has cells. The surrounding cell keeps its width, so
  // the other columns do not move.
  if (wave === undefined) return null;
  // resultWave counts from 1 and index from 0: a value of 2 marks the cell with index 1. A value
  // that matches no cell leaves them all in the normal colour.
  const failed = job.resultWave === index + 1;
  // Weapons are matched to waves by position; where there is none, the numbers stand alone.
  const weapon = job.myResult.weapons[index];
  // Missing counts are shown as -1 here, while goldenEggs adds them as 0.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0, width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "3px" }}>
        <Typography data-testid="wave-eggs" data-failed={failed} noWrap sx={{ fontSize: 14, color: failed ? red : undefined }}>
          {`${wave.teamDeliverCount ?? -1} / ${wave.deliverNorm ?? -1}`}
        </Typography>
        {weapon !== undefined && createWeaponImage(weapon.image.url, 25, false, weapon.name)}
      </Box>
      <Typography noWrap sx={{ fontSize: 9, maxWidth: "100%" }}>
        {tideEventText(language, wave.waterLevel, wave.eventWave?.id)}
      </Typography>
    </Box>
  );
}

function ShortWaveCell({ job, index, language }: { job: CoopHistoryDetail; index: number; language: Language }): ReactNode {
  const wave = job.waveResults[index];
  if (wave === undefined) return null;
  const failed = job.resultWave === index + 1;
  // Shows the delivered eggs without quota or weapon, as this cell has 0.18 of the width where
  // WaveCell has 0.29.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0, width: "100%" }}>
      <Typography data-testid="wave-eggs" data-failed={failed} sx={{ fontSize: 14, color: failed ? red : undefined }}>
        {wave.teamDeliverCount ?? -1}
      </Typography>
      <Typography noWrap sx={{ fontSize: 9, maxWidth: "100%" }}>
        {tideEventText(language, wave.waterLevel, wave.eventWave?.id)}
      </Typography>
    </Box>
  );
}

function ExtraCell({ job }: { job: CoopHistoryDetail }): ReactNode {
  const boss = job.bossResult;
  // No boss result leaves the cell blank, which differs from a boss that was met and not defeated,
  // shown as "NG".
  if (boss === null) return null;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <img src={okashiraPictureUrl(boss.boss.id, boss.boss.name)} alt="" width={25} height={25} style={{ display: "block" }} />
      <Typography sx={{ fontSize: 9, color: boss.hasDefeatBoss ? "#FFFFFF" : red }}>{boss.hasDefeatBoss ? "Clear" : "NG"}</Typography>
    </Box>
  );
}
