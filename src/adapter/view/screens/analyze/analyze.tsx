// The analysis of every stored graded job, computed by the app server's analyze worker when the screen
// opens, under four tabs: one card per stage, clear rate and eggs and defeats against the hazard level,
// the statistics view over all jobs, and how often each weapon was supplied.
import DarkMode from "@mui/icons-material/DarkMode";
import WbSunny from "@mui/icons-material/WbSunny";
import { Box, CircularProgress, Divider, FormControlLabel, Switch, Tab, Tabs, Typography } from "@mui/material";
import { Chart, LinearScale, LineElement, PointElement, ScatterController, type ChartData, type ChartOptions, type Scale } from "chart.js";
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { Scatter } from "react-chartjs-2";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { StatDetail } from "../../../../domain/stat/stat_detail";
import { Log } from "../../../../util/log";
import type { AnalyzeProgressView } from "../../../contract/api_contract";
import { dataInteractor as defaultDataInteractor, type AnalyzeClient } from "../../api/data_client";
import { useGillbookEvent } from "../../api/event_listener_registry";
import { stillChartPlugins } from "../../common_view/chart_options";
import { ComputationFailed, useComputation } from "../../common_view/computation";
import { InnerStats } from "../../common_view/inner_stats";
import { useMeasuredWidth } from "../../common_view/measured_width";
import { languageOf } from "../../common_view/wave_card";
import { WidgetUtil } from "../../common_view/widget_util";
import { answerPictureUrl, assetUrl } from "../../common_view/widget_util_images";
import "../../l10n/analyze_texts";
import "../../l10n/stat_texts";
import "../../l10n/crew_texts";
import type { L10n } from "../../l10n/l10n";
import { useL10n } from "../../l10n/l10n_context";
import { usePageVisible } from "../../navigator";
import { AnalyzeAppBar } from "./analyze_app_bar";
import { chartMaxY, countLabel, dangerRateLabel, linePoints, scatterOf, stageCardIds, stageCardValues, stagePicture, type ChartPoint } from "./analyze_values";
import { InnerWeaponListWidget } from "./weapon_list_widget";
import { CrewSection } from "../crew/crew_section";

// Chart.js throws when a chart uses a controller, scale or element that is not registered. The
// lines are scatter datasets with showLine set, so they need LineElement besides the points.
Chart.register(LinearScale, LineElement, PointElement, ScatterController);

export interface AnalyzeProps {
  dataInteractor?: AnalyzeClient;
}


/**
 * The order must match the `pages` array in `Analyze`, because the one index `tab` picks from
 * both. The labels also form the test ids, so the translated crew text replaces only what the tab
 * displays.
 */
const tabLabels = ["Stage", "Data", "Stat", "Weapons", "Crew"] as const;

/**
 * The choices of every tab are kept here and not in the tabs themselves: only the chosen page is
 * mounted, so state inside a page would be lost on each change of tab.
 */
export function Analyze({ dataInteractor = defaultDataInteractor }: AnalyzeProps): ReactNode {
  const l10n = useL10n();
  const { computation, retry } = useComputation(() => dataInteractor.calcAnalyze(), "analyze");
  const [progress, setProgress] = useState<AnalyzeProgressView | undefined>(undefined);
  const [tab, setTab] = useState(0);
  const [isAllCollect, setIsAllCollect] = useState(false);
  const [isAllDefeat, setIsAllDefeat] = useState(false);
  const [displayRate, setDisplayRate] = useState(true);
  const [graphRate, setGraphRate] = useState(true);
  const [selectTab, setSelectTab] = useState(0);
  const [rootRef, width] = useMeasuredWidth(390);
  // A failed computation counts as finished too; `data-finished` therefore says that the work
  // ended, not that there is a result.
  const isFinished = computation.state !== "running";

  useGillbookEvent("analyze", (state) => {
    // Progress is taken only while the computation runs. An event that arrives after its end is
    // dropped, as no spinner is left to show the count.
    if (!isFinished) setProgress(state);
  });

  // Stored jobs changed: the result shown is out of date, and is computed again once the page is shown.
  const pageVisible = usePageVisible();
  // A flag and not a direct call of `retry`, so that a change is remembered while the page is
  // hidden or a run is under way. Several changes in that time lead to one new run.
  const [stale, setStale] = useState(false);
  useGillbookEvent("jobs", () => setStale(true));
  useEffect(() => {
    // During a run the flag stays set. `computation.state` is a dependency, so the effect runs
    // again when the run ends and then starts the next one. A failed state passes this check as
    // well, so changed jobs also restart a failed analysis.
    if (!stale || !pageVisible || computation.state === "running") return;
    // Cleared before the new run starts, so that a change during that run can set it again. Left
    // set, it would start another run after each one that ends, without end.
    setStale(false);
    // Without this the new run would open with the last count of the run before, such as "120 /
    // 120".
    setProgress(undefined);
    retry();
  }, [stale, pageVisible, computation.state, retry]);

  Log.i(`analyze build: isFinished: ${isFinished}`);

  let body: ReactNode;
  if (computation.state === "running") {
    // The count is left out until an event with a maximum above 0 has come, so "0 / 0" is not
    // shown.
    body = (
      <Box data-testid="analyze-progress" sx={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "center", gap: 1, minHeight: 300 }}>
        <CircularProgress />
        {progress !== undefined && progress.max > 0 ? <Typography sx={{ fontSize: 12 }}>{`${progress.count} / ${progress.max}`}</Typography> : null}
      </Box>
    );
  } else if (computation.state === "failed") {
    body = (
      <ComputationFailed
        testId="analyze-failed"
        message={computation.message}
        onRetry={() => {
          // Cleared for the same reason as in the effect above: the retry must not begin with the
          // count at which the failed run stopped.
          setProgress(undefined);
          retry();
        }}
      />
    );
  } else {
    // Both parts come from one run: `statDetail` feeds the stage cards and the charts, `stat` the
    // statistics view and the weapon list.
    const { statDetail, stat } = computation.result;
    // All five elements are created on each render, but React mounts only the one at `pages[tab]`.
    // The weapon list is a class and no component, so its `build()` is called right here even
    // while another tab is open.
    const pages: ReactNode[] = [
      <StageTab key="stage" statDetail={statDetail} l10n={l10n} />,
      <DataTab
        key="data"
        statDetail={statDetail}
        l10n={l10n}
        width={width}
        isAllCollect={isAllCollect}
        isAllDefeat={isAllDefeat}
        onAllCollect={setIsAllCollect}
        onAllDefeat={setIsAllDefeat}
      />,
      <InnerStats
        key="stat"
        weapons={[Common.randomWeaponImage, Common.randomWeaponImage, Common.randomWeaponImage, Common.randomWeaponImage]}
        stat={stat}
        displayRate={displayRate}
        graphRate={graphRate}
        selectTab={selectTab}
        isAll
        onDisplayRate={() => setDisplayRate((v) => !v)}
        onGraphRate={() => setGraphRate((v) => !v)}
        onSelectTab={setSelectTab}
      />,
      <Box key="weapons">{new InnerWeaponListWidget({ weaponRate: stat.weaponRate, showUsedRate: false, jobNum: stat.jobNum, weaponNames: stat.weaponNames }).build()}</Box>,
      <CrewSection key="crew" />,
    ];
    // The indicator is stretched to the full height of the tabs to serve as the coloured
    // background of the chosen one. The labels need the higher zIndex, or it would cover them.
    body = (
      <Box sx={{ flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
        <Tabs
          value={tab}
          onChange={(_e, next: number) => setTab(next)}
          variant="fullWidth"
          sx={{
            minHeight: 30,
            "& .MuiTabs-indicator": { height: "100%", borderRadius: "10px", bgcolor: "#1976D2", zIndex: 0 },
            "& .MuiTab-root": { zIndex: 1, minWidth: 0, px: "4px", minHeight: 30, height: 30, py: 0, fontSize: 12, color: "grey.500", textTransform: "none" },
            "& .MuiTab-root.Mui-selected": { color: "#FFFFFF" },
          }}
        >
          {tabLabels.map((label, i) => (
            <Tab key={label} label={label === "Crew" ? l10n.t("crew:crew") : label} value={i} disableRipple data-testid={`analyze-tab-${label}`} />
          ))}
        </Tabs>
        <Box data-testid={`analyze-page-${tabLabels[tab]}`} sx={{ flex: 1, overflowY: "auto", minHeight: 0 }}>
          {pages[tab]}
        </Box>
      </Box>
    );
  }

  // The ref sits on the box shared by the running, failed and finished states, so the measured
  // element stays the same when `body` changes.
  return (
    <Box ref={rootRef} data-testid="analyze" data-finished={isFinished} sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AnalyzeAppBar title="Analyze" back />
      {body}
    </Box>
  );
}

// ---- "Stage" ----

const yellow = "#FFEB3B";
const iconSx = { fontSize: 16 } as const;

function TitledValue({ title, children, testId }: { title: string; children: ReactNode; testId: string }): ReactNode {
  return (
    <Box data-testid={testId}>
      <Typography sx={{ fontSize: 14 }}>{title}</Typography>
      <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "4px", fontSize: 14 }}>{children}</Box>
    </Box>
  );
}

/**
 * Takes finished texts and not numbers, because a stage without jobs shows "-". Without `color`
 * both icons and texts keep the inherited colour.
 */
function EggPair({ day, night, color }: { day: string; night: string; color?: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: "4px", color }}>
      <WbSunny sx={iconSx} />
      <Typography data-testid="eggs-day" sx={{ fontSize: 14, color }}>{day}</Typography>
      <DarkMode sx={iconSx} />
      <Typography data-testid="eggs-night" sx={{ fontSize: 14, color }}>{night}</Typography>
    </Box>
  );
}

function StageTab({ statDetail, l10n }: { statDetail: StatDetail; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  // One element placed three times in every card; React elements are immutable, so sharing it is
  // fine.
  const divider = <Divider sx={{ borderColor: "grey.700", my: "2px" }} />;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", pt: "8px", px: "4px", pb: "8px" }}>
      {stageCardIds(statDetail.stages).map((stageId) => {
        // Undefined for a stage of the table that has no record. `stageCardValues` then gives "-"
        // and 0, so the card is still drawn.
        const stage = statDetail.stages.get(stageId);
        const v = stageCardValues(stage, language);
        // `answerName` decides how the address is built below: without it the path is one of our
        // own assets, with it the picture is asked for by path and name together.
        const picture = stagePicture(stageId, stage, language);
        // The second, yellow pair of egg counts appears only where `Common.isRegularStage` holds;
        // other stages get one pair.
        return (
          <Box
            key={stageId}
            data-testid="stage-card"
            data-stage={stageId}
            sx={{ display: "flex", justifyContent: "space-between", alignItems: "center", border: "1px solid", borderColor: "grey.600", borderRadius: "10px", p: "6px", gap: "4px" }}
          >
            <Box sx={{ width: "40%", flexShrink: 0 }}>
              <img
                src={picture.answerName === undefined ? assetUrl(picture.path) : answerPictureUrl(picture.path, picture.answerName)}
                alt={Common.getStageName(language, stageId, stage?.name)}
                style={{ width: "100%", height: "auto", display: "block", borderRadius: 6 }}
              />
            </Box>
            <Box sx={{ width: "50%", display: "flex", flexDirection: "column" }}>
              <TitledValue title={l10n.t("analyze:maxGrade")} testId="stage-grade">
                <Typography data-testid="grade-name" sx={{ fontSize: 14 }}>{v.gradeName}</Typography>
                <Typography data-testid="grade-point" sx={{ fontSize: 14 }}>{v.gradePoint}</Typography>
              </TitledValue>
              {divider}
              <TitledValue title={l10n.t("analyze:workedJobs")} testId="stage-jobs">
                <Typography sx={{ fontSize: 14 }}>{v.jobNum}</Typography>
              </TitledValue>
              {divider}
              <TitledValue title={l10n.t("analyze:clearRate")} testId="stage-clear-rate">
                <Typography sx={{ fontSize: 14 }}>{v.clearRate}</Typography>
              </TitledValue>
              {divider}
              <Box data-testid="stage-eggs">
                <Typography sx={{ fontSize: 14 }}>{l10n.t("analyze:maxEggs")}</Typography>
                <EggPair day={v.day} night={v.night} />
                {Common.isRegularStage(stageId) ? (
                  <Box data-testid="stage-rare-eggs">
                    <EggPair day={v.rareDay} night={v.rareNight} color={yellow} />
                  </Box>
                ) : null}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

// ---- "Data" ----

const blue = "#2196F3";
const green = "#4CAF50";
const red = "#F44336";
// Shade 500 of green and red at alpha 64 of 255.
const greenSpot = "#4CAF5040";
/**
 * Spots are mostly see-through, so several jobs at the same place add up to a stronger colour.
 */
const redSpot = "#F4433640";
/**
 * The right end of the hazard axis in all three charts; points above it fall outside the plot.
 * `dangerRateLabel` writes "350%" at this same number, so the two must be changed together.
 */
const xMax = 350;

/**
 * Chart.js joins the points in array order. `linePoints` keeps the order of its map and does not
 * sort, so the map has to hold its bands in rising order or the line would run backwards.
 */
interface Line {
  points: ChartPoint[];
  color: string;
}

interface HazardChartProps {
  testId: string;
  lines: Line[];
  maxY: number;
  /** The jobs underneath the lines, or none. */
  scatter?: { failure: ChartPoint[]; success: ChartPoint[]; minX: number; radius: number };
  /**
   * The text is also the React key of its row and part of the chart's aria-label, so two entries
   * of one chart must not share a text.
   */
  legend: { color: string; text: string }[];
  dangerRateText: string;
}

/**
 * Ticks in the shape Chart.js expects, from the first multiple at or above `min`. For 213 to 350:
 * 213 / 50 is 4.26, rounded up to 5, so the ticks are 250, 300 and 350.
 */
function multiplesOf50(min: number, max: number): { value: number }[] {
  const ticks: { value: number }[] = [];
  for (let v = Math.ceil(min / 50) * 50; v <= max; v += 50) ticks.push({ value: v });
  return ticks;
}

/**
 * The lines of the hazard bands over the level in percent; with the scatter on, every job's spot lies
 * under them on the same axes, which then start at the lower of the lowest level seen and the first band.
 */
function HazardChart({ testId, lines, maxY, scatter, legend, dangerRateText }: HazardChartProps): ReactNode {
  // Stays Infinity when no line has a point, for instance when every band is without data.
  const lineMin = lines.reduce((m, line) => line.points.reduce((n, p) => Math.min(n, p.x), m), Infinity);
  // Without the scatter no minimum is set and Chart.js takes the start from the data. With a
  // lowest job at 5 and a first band at 40 the axis starts at 5, so neither is cut off.
  const minX = scatter === undefined ? undefined : Math.min(scatter.minX, lineMin);
  // Depends on the identity of `lines` and `scatter`. The caller has to memoize both, or each
  // render would hand the chart new datasets.
  const data = useMemo<ChartData<"scatter">>(() => {
    const datasets: ChartData<"scatter">["datasets"] = lines.map((line) => ({
      data: line.points,
      showLine: true,
      borderColor: line.color,
      backgroundColor: line.color,
      borderWidth: 2,
      pointRadius: 2,
      order: 0,
    }));
    if (scatter !== undefined) {
      // Chart.js draws a lower `order` on top, so 1 here against 0 above keeps the lines visible
      // over the spots.
      for (const [spots, color] of [[scatter.failure, redSpot], [scatter.success, greenSpot]] as const) {
        datasets.push({ data: spots, showLine: false, backgroundColor: color, borderWidth: 0, pointRadius: scatter.radius, order: 1 });
      }
    }
    return { datasets };
  }, [lines, scatter]);
  // The empty `events` list makes the chart ignore mouse and touch, so there is no hover state.
  // With `parsing` off, Chart.js reads the points as they are, which is why they must already be
  // objects with numeric x and y.
  const options = useMemo<ChartOptions<"scatter">>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 150 },
      events: [],
      parsing: false,
      normalized: true,
      plugins: { ...stillChartPlugins },
      layout: { padding: { right: 8, top: 4 } },
      scales: {
        x: {
          type: "linear",
          max: xMax,
          ...(minX === undefined || !Number.isFinite(minX) ? {} : { min: minX }),
          border: scatter === undefined ? { display: true, color: "#9E9E9E" } : { display: true, color: "#FFFFFF", width: 1 },
          grid: { color: "#424242" },
          // Replaces the ticks Chart.js chose, which would include an uneven axis start such as
          // 213. Labels and grid lines follow from this list, so both stay on multiples of 50.
          afterBuildTicks: (scale: Scale) => {
            scale.ticks = multiplesOf50(scale.min, scale.max);
          },
          ticks: { color: "#FFFFFF", font: { size: 10 }, padding: 0, autoSkip: false, maxRotation: 0, callback: (value) => dangerRateLabel(Number(value)) },
          title: { display: true, text: dangerRateText, align: "end", color: "#FFFFFF", font: { size: 12 }, padding: 0 },
        },
        y: {
          min: 0,
          max: maxY,
          border: scatter === undefined ? { display: true, color: "#9E9E9E" } : { display: true, color: "#FFFFFF", width: 1 },
          grid: { color: "#424242" },
          ticks: { stepSize: 10, color: "#FFFFFF", font: { size: 12 }, callback: (value) => countLabel(Number(value)) },
          // A fixed width for the labels, so the plot areas of the charts begin at the same place
          // whether the longest label is "50" or "100".
          afterFit: (scale) => {
            scale.width = 30;
          },
        },
      },
    }),
    [maxY, minX, scatter, dangerRateText],
  );
  // A canvas has no elements to inspect, so the drawn lines are also written out as data
  // attributes: points as x:y with commas between, lines parted by "|". A point at 240 with
  // 33.333333 reads "240:33.3333".
  const shown = data.datasets.filter((d) => d.showLine === true);
  return (
    <Box
      data-testid={testId}
      data-y-max={maxY}
      data-x-min={minX ?? ""}
      data-lines={shown.map((d) => (d.data as ChartPoint[]).map((p) => `${p.x}:${Number(p.y.toFixed(4))}`).join(",")).join("|")}
      data-spots={scatter === undefined ? "" : scatter.failure.length + scatter.success.length}
      sx={{ position: "relative", width: "95%", height: 200, mx: "auto", bgcolor: "#000000" }}
    >
      <Scatter data={data} options={options} aria-label={legend.map((item) => item.text).join(", ")} />
      <Box data-testid="chart-legend" sx={{ position: "absolute", top: 4, right: 10, display: "flex", flexDirection: "column", alignItems: "flex-start", pointerEvents: "none" }}>
        {legend.map((item) => (
          <Box key={item.text} sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
            <Box sx={{ width: 10, height: 10, bgcolor: item.color }} />
            <Typography sx={{ fontSize: 10 }}>{item.text}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * A controlled switch whose state lives in `Analyze`. It is placed absolutely at the right edge,
 * so its parent must be positioned, as the header box in `DataTab` is.
 */
function AllDataSwitch({ checked, onChange, testId }: { checked: boolean; onChange: (on: boolean) => void; testId: string }): ReactNode {
  const l10n = useL10n();
  const active = WidgetUtil.colorList[0];
  // The label is part of the control: tapping "All Data" turns every job's dots on and off too.
  return (
    <FormControlLabel
      labelPlacement="start"
      label={<Typography sx={{ fontSize: 12 }}>{l10n.t("analyze:allData")}</Typography>}
      sx={{ position: "absolute", right: 0, m: 0 }}
      control={
        <Switch
          size="small"
          checked={checked}
          onChange={(_e, on) => onChange(on)}
          slotProps={{ input: { ...({ "data-testid": testId } as object) } }}
          sx={{ "& .MuiSwitch-switchBase.Mui-checked": { color: active }, "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": { bgcolor: active } }}
        />
      }
    />
  );
}

interface DataTabProps {
  statDetail: StatDetail;
  l10n: L10n;
  width: number;
  isAllCollect: boolean;
  isAllDefeat: boolean;
  onAllCollect: (on: boolean) => void;
  onAllDefeat: (on: boolean) => void;
}

/**
 * The memos below are keyed on `statDetail` as a whole: a new analysis brings a new object and so
 * new lines, while a switch for one chart leaves the lines of all three untouched.
 */
function DataTab({ statDetail, l10n, width, isAllCollect, isAllDefeat, onAllCollect, onAllDefeat }: DataTabProps): ReactNode {
  const ave = l10n.t("analyze:ave");
  const dangerRateText = l10n.t("analyze:dangerRate");
  const jobsLegend = [
    { color: green, text: l10n.t("analyze:successJobs") },
    { color: red, text: l10n.t("analyze:failureJobs") },
  ];
  // The spots grow with the screen: a width of 390 gives a radius of 1.56. It is a dependency of
  // the spot memos, so a new width rebuilds them.
  const radius = width * 0.004;
  // The rates are shares from 0 to 1, so 0.5 has to become 50 for the axis up to 100. Eggs and
  // defeats are counts already and use the multiplier 1.
  const clearLines = useMemo(() => [{ points: linePoints(statDetail.clearRateByHazard, 100), color: blue }], [statDetail]);
  const eggLines = useMemo(
    () => [
      { points: linePoints(statDetail.successEggsAve, 1), color: green },
      { points: linePoints(statDetail.failureEggsAve, 1), color: red },
    ],
    [statDetail],
  );
  const defeatLines = useMemo(
    () => [
      { points: linePoints(statDetail.successDefeatAve, 1), color: green },
      { points: linePoints(statDetail.failureDefeatAve, 1), color: red },
    ],
    [statDetail],
  );
  // Undefined while the switch is off, which removes the spots and also gives the start of the
  // axis back to Chart.js.
  const eggSpots = useMemo(
    () => (isAllCollect ? { ...scatterOf(statDetail.successPoints, statDetail.failurePoints, "eggs"), minX: statDetail.minDangerRate, radius } : undefined),
    [statDetail, isAllCollect, radius],
  );
  const defeatSpots = useMemo(
    () => (isAllDefeat ? { ...scatterOf(statDetail.successPoints, statDetail.failurePoints, "defeats"), minX: statDetail.minDangerRate, radius } : undefined),
    [statDetail, isAllDefeat, radius],
  );
  // The switch takes no room in the row, so the title stays centred with and without it.
  const header = (text: string, sw?: ReactNode): ReactNode => (
    <Box sx={{ position: "relative", display: "flex", justifyContent: "center", alignItems: "center", minHeight: 32, width: "95%", mx: "auto" }}>
      <Typography sx={{ fontSize: 14 }}>{text}</Typography>
      {sw}
    </Box>
  );
  // The clear rate has a fixed top of 100. The other two charts take theirs from the best single
  // job and not from the averages, so the axis does not jump when the spots are switched on.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "4px", py: "8px" }}>
      {header(l10n.t("analyze:clearRate"))}
      <HazardChart testId="clear-rate-chart" lines={clearLines} maxY={100} legend={[{ color: blue, text: ave }]} dangerRateText={dangerRateText} />
      {header(`${l10n.t("analyze:collect")}(${ave})`, <AllDataSwitch checked={isAllCollect} onChange={onAllCollect} testId="all-collect" />)}
      <HazardChart testId="collect-chart" lines={eggLines} maxY={chartMaxY(statDetail.maxGoldenEggs)} scatter={eggSpots} legend={jobsLegend} dangerRateText={dangerRateText} />
      {header(`${l10n.t("analyze:defeatSalmonids")}(${ave})`, <AllDataSwitch checked={isAllDefeat} onChange={onAllDefeat} testId="all-defeat" />)}
      <HazardChart testId="defeat-chart" lines={defeatLines} maxY={chartMaxY(statDetail.maxDefeats)} scatter={defeatSpots} legend={jobsLegend} dangerRateText={dangerRateText} />
    </Box>
  );
}
