// The statistics view of a set of jobs (one shift, or every stored job): summary header, egg tables
// under "Me" and "Team", weapon and special weapon pies, the King Salmonid and event blocks, and the
// boss chart. Its owner keeps the three display settings and flips them through the callbacks.
import TouchAppOutlined from "@mui/icons-material/TouchAppOutlined";
import { Box, Card, Divider, Typography } from "@mui/material";
import { ArcElement, BarController, BarElement, CategoryScale, Chart, DoughnutController, LinearScale, type ChartData, type ChartOptions, type Plugin } from "chart.js";
import ChartDataLabels from "chartjs-plugin-datalabels";
import { useMemo, type ReactNode } from "react";
import { Bar, Doughnut } from "react-chartjs-2";
import { Common } from "../../../domain/salmonrun_data/common";
import type { PlayerInfoField } from "../../../domain/stat/player_info";
import type { Rate } from "../../../domain/stat/rate";
import type { Stat } from "../../../domain/stat/stat";
import type { L10n } from "../l10n/l10n";
import "../l10n/stat_texts";
import { useL10n } from "../l10n/l10n_context";
import { useNavigator } from "../navigator";
import { barEndLabels, chartName, stillChartPlugins, textColorOn } from "./chart_options";
import { chartPicture } from "./chart_pictures";
import { InnerTabController } from "./inner_tab_controller";
import { createEventGraph, createOkashiraGraph, lightGreen, paletteColor, red, type TideChartContext } from "./tide_charts";
import { languageOf } from "./wave_card";
import { WidgetUtil } from "./widget_util";
import { answerPictureUrl, AssetIcon, assetUrl } from "./widget_util_images";

Chart.register(ArcElement, BarController, BarElement, CategoryScale, DoughnutController, LinearScale);

export interface InnerStatsProps {
  /** The shift's weapon image file names (four entries). */
  weapons: readonly string[];
  stat: Stat;
  /** Pies show percentages (true) or counts (false). */
  displayRate: boolean;
  /** The boss chart shows defeat rates (true) or defeat counts (false). */
  graphRate: boolean;
  /** 0: the player's tables, 1: the team-wide tables. */
  selectTab: number;
  /** The view covers every stored job, not one shift. */
  isAll: boolean;
  onDisplayRate: () => void;
  onGraphRate: () => void;
  onSelectTab: (index: number) => void;
  /** The weapon list page that "Detail" under a random-weapon legend opens; without one no "Detail" is offered. */
  weaponList?: (weaponRate: ReadonlyMap<string, Rate>, jobNum: number, weaponNames: ReadonlyMap<string, string>) => ReactNode;
}

const topGradeId = "Q29vcEdyYWRlLTg=";
const darkBand = "#424242";
const textSx = { color: "#FFFFFF", fontSize: 14 } as const;

export function InnerStats(props: InnerStatsProps): ReactNode {
  const l10n = useL10n();
  const context: TideChartContext = { l10n, language: languageOf(l10n) };
  return (
    <Box data-testid="inner-stats" sx={{ display: "flex", flexDirection: "column", overflowY: "auto", color: "#FFFFFF" }}>
      <SummaryHeader stat={props.stat} l10n={l10n} />
      {WidgetUtil.createDivider()}
      <EggTables stat={props.stat} selectTab={props.selectTab} onSelectTab={props.onSelectTab} l10n={l10n} />
      {WidgetUtil.createDivider()}
      <PieCharts {...props} l10n={l10n} />
      {WidgetUtil.createDivider()}
      {createOkashiraGraph(context, props.stat)}
      {WidgetUtil.createDivider()}
      {createEventGraph(context, props.stat)}
      {WidgetUtil.createDivider()}
      <BossChart stat={props.stat} graphRate={props.graphRate} onGraphRate={props.onGraphRate} />
    </Box>
  );
}

// ---- Summary header ----

/** A bar 20 high filled from 0 to `value` of `max` in the first palette colour, `text` over its centre. */
function ValueBar({ value, max, text, testId }: { value: number; max: number; text: string; testId: string }): ReactNode {
  const fill = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <Box data-testid={testId} data-fill={fill} sx={{ position: "relative", height: 20, bgcolor: "#000000", width: "100%" }}>
      <Box sx={{ position: "absolute", left: 0, top: 0, bottom: 0, width: `${fill * 100}%`, bgcolor: paletteColor(1) }} />
      {/* Black round the letters: white reads on the bar's blue and on the black beyond it alike. */}
      <Typography sx={{ position: "absolute", inset: 0, fontSize: 12, lineHeight: "20px", textAlign: "center", color: "#FFFFFF", fontWeight: 700, textShadow: "0 0 2px #000, 0 0 3px #000" }}>{text}</Typography>
    </Box>
  );
}

function SummaryHeader({ stat, l10n }: { stat: Stat; l10n: L10n }): ReactNode {
  const language = languageOf(l10n);
  const gradeMax = stat.maxGradeId === topGradeId ? 999 : 100;
  const column = { width: "45%", height: 95, display: "flex", flexDirection: "column", justifyContent: "space-between", textAlign: "center", ...textSx } as const;
  const medals: [string, number][] = [
    [Common.getImageScaleBronze(), stat.scale.bronze],
    [Common.getImageScaleSilver(), stat.scale.silver],
    [Common.getImageScaleGold(), stat.scale.gold],
  ];
  return (
    <Box data-testid="stats-header" sx={{ display: "flex", justifyContent: "space-evenly", py: "4px" }}>
      <Box sx={column}>
        <Typography data-testid="stats-grade" sx={textSx}>{Common.getGrade(language, stat.maxGradeId)}</Typography>
        <ValueBar testId="grade-bar" value={stat.maxGradePoint} max={gradeMax} text={String(stat.maxGradePoint)} />
        <Typography sx={textSx}>{l10n.t("stat:workedJobs")}</Typography>
        <Typography data-testid="stats-jobs" sx={{ ...textSx, fontWeight: 700, textAlign: "right" }}>
          <Box component="span" sx={{ color: lightGreen }}>{stat.clearNum}</Box>
          {"+"}
          <Box component="span" sx={{ color: red }}>{stat.jobNum - stat.clearNum}</Box>
          {"="}
          {stat.jobNum}
        </Typography>
      </Box>
      <Box sx={column}>
        <Box data-testid="stats-scale" sx={{ display: "flex", justifyContent: "space-evenly" }}>
          {medals.map(([image, count]) => (
            <Box key={image} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
              <img src={assetUrl(image)} alt="" height={20} style={{ height: 20, width: "auto", display: "block" }} />
              <Typography sx={textSx}>{count}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between" }}>
          <Typography sx={textSx}>{l10n.t("stat:clearRate")}</Typography>
          <Typography data-testid="stats-clear-rate" sx={textSx}>{`${(stat.clearRate * 100).toFixed(2)}%`}</Typography>
        </Box>
        <ValueBar testId="wave-bar" value={stat.aveClearWave} max={3} text={`${stat.aveClearWave.toFixed(2)} wave`} />
      </Box>
    </Box>
  );
}

// ---- Egg tables ----

interface TableRow {
  label: string;
  icon: string;
  cells: string[];
}

/** A table of white centred text; value rows 1, 3 and 5 lie on a dark grey band. */
function EggTable({ header, rows, flex, testId }: { header: string[]; rows: TableRow[]; flex: number[]; testId: string }): ReactNode {
  const cell = (content: ReactNode, i: number): ReactNode => (
    <Box key={i} sx={{ flex: flex[i], minWidth: 0, display: "flex", alignItems: "center", justifyContent: "center", gap: "4px", py: "2px" }}>
      {content}
    </Box>
  );
  return (
    <Box data-testid={testId} sx={{ width: "100%", ...textSx }}>
      <Box sx={{ display: "flex" }}>{header.map((text, i) => cell(<Typography sx={textSx}>{text}</Typography>, i))}</Box>
      {rows.map((row, r) => (
        <Box key={row.label} data-testid="egg-row" sx={{ display: "flex", bgcolor: r % 2 === 0 ? darkBand : "transparent" }}>
          {cell(
            <>
              <AssetIcon src={row.icon} size={20} />
              <Typography noWrap sx={textSx}>{row.label}</Typography>
            </>,
            0,
          )}
          {row.cells.map((text, i) => cell(<Typography sx={textSx}>{text}</Typography>, i + 1))}
        </Box>
      ))}
    </Box>
  );
}

const whole = (n: number): string => String(Math.trunc(n));

function eggBody(stat: Stat, team: boolean, l10n: L10n): ReactNode {
  const [day, night] = team ? [stat.teamMaxDay, stat.teamMaxNight] : [stat.myMaxDay, stat.myMaxNight];
  const [ave, max, total] = team ? [stat.teamAve, stat.teamMax, stat.teamTotal] : [stat.myAve, stat.myMax, stat.myTotal];
  const golden = { label: l10n.t("stat:goldenEggs"), icon: Common.getImageGikura() };
  const power = { label: l10n.t("stat:powerEggs"), icon: Common.getImageIkura() };
  const three = (field: PlayerInfoField): string[] => [ave[field].value.toFixed(2), whole(max[field].value), whole(total[field].value)];
  return (
    <Box data-testid={team ? "egg-tables-team" : "egg-tables-me"} sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "4px", py: "4px" }}>
      <EggTable
        testId="egg-table-best"
        flex={[1.7, 1.5, 1.5]}
        header={["", l10n.t("stat:nightless"), l10n.t("stat:nights")]}
        rows={[
          { ...golden, cells: [whole(day.goldenikura.value), whole(night.goldenikura.value)] },
          { ...power, cells: [whole(day.ikura.value), whole(night.ikura.value)] },
        ]}
      />
      <Divider sx={{ width: "90%", borderColor: "grey.600" }} />
      <EggTable
        testId="egg-table-sum"
        flex={[1.7, 1, 1, 1]}
        header={[" ", l10n.t("stat:ave"), l10n.t("stat:max"), l10n.t("stat:total")]}
        rows={[
          { ...golden, cells: three("goldenikura") },
          { ...power, cells: three("ikura") },
          { label: l10n.t("stat:rescue"), icon: Common.getImageRescue(), cells: three("rescue") },
          { label: l10n.t("stat:rescued"), icon: Common.getImageDead(), cells: team ? ["-", "-", "-"] : three("rescued") },
          { label: l10n.t("stat:defeat"), icon: Common.getSakelienGolden(), cells: three("defeat") },
        ]}
      />
    </Box>
  );
}

function EggTables({ stat, selectTab, onSelectTab, l10n }: { stat: Stat; selectTab: number; onSelectTab: (i: number) => void; l10n: L10n }): ReactNode {
  return (
    <InnerTabController
      initialIndex={selectTab}
      tabs={[l10n.t("stat:me"), l10n.t("stat:team")]}
      bodies={[eggBody(stat, false, l10n), eggBody(stat, true, l10n)]}
      onChange={(index) => {
        if (index !== selectTab) onSelectTab(index);
      }}
    />
  );
}

// ---- Pie charts ----

export interface PieSlice {
  /** Rate (0 to 1) and count of the slice. */
  rate: number;
  num: number;
  /** Palette entry, from 1. */
  color: number;
}

/** A legend card: a weapon's picture, or a text for a slice that is no single weapon. */
export type LegendEntry = { color: number; image: string } | { color: number; text: "supplied" | "notSupplied" | "otherWeapons" };

export interface WeaponPie {
  kind: "coverage" | "rare" | "shift";
  slices: PieSlice[];
  legend: LegendEntry[];
}

/** Palette entry of the slice of weapons that have no slice of their own: the grey. */
const othersColor = 9;
/** Below this share the slices already cover every use (rounding of the rates). */
const epsilon = 1e-9;

/** Distinct weapons that can be met: all of `weaponMap` and `rareWeaponMap` over every job, one rare weapon in one shift. */
export function reachableWeapons(isAll: boolean): number {
  return Common.weaponMap.size + (isAll ? Common.rareWeaponMap.size : 1);
}

/** The slice of every use not shown by the slices before it, when there is such a use. */
function othersSlice(slices: readonly PieSlice[], stat: Stat): PieSlice | undefined {
  let rate = 0;
  let num = 0;
  for (const s of slices) {
    rate += s.rate;
    num += s.num;
  }
  let uses = 0;
  for (const r of stat.weaponRate.values()) uses += r.num;
  return uses - num > 0 && 1 - rate > epsilon ? { rate: 1 - rate, num: uses - num, color: othersColor } : undefined;
}

/**
 * The weapon pie of the shift's weapons. Each slice is drawn at its own share of the whole, so its
 * title is what it shows: a coverage pie (weapons supplied against those that can be met) for a
 * random shift; the rare weapons used and the other weapons for a rare-random shift; the shift's
 * weapons used (and any other weapon held) for a shift of known weapons.
 */
export function weaponPie(weapons: readonly string[], stat: Stat, isAll: boolean): WeaponPie {
  if (weapons.includes(Common.randomWeaponImage)) {
    const n = stat.weaponRate.size;
    // A weapon no table knows yet is met all the same; the whole never falls below what was met.
    const total = Math.max(reachableWeapons(isAll), n);
    return {
      kind: "coverage",
      slices: [{ rate: n / total, num: n, color: 1 }, { rate: 1 - n / total, num: total - n, color: 2 }],
      legend: [{ color: 1, text: "supplied" }, { color: 2, text: "notSupplied" }],
    };
  }
  const slices: PieSlice[] = [];
  const legend: LegendEntry[] = [];
  if (weapons.includes(Common.rareRandomWeaponImage)) {
    [...Common.rareWeaponMap.keys()].forEach((name, i) => {
      const rate = stat.weaponRate.get(name);
      if (rate === undefined || rate.num <= 0) return;
      slices.push({ rate: rate.rate, num: rate.num, color: i + 1 });
      legend.push({ color: i + 1, image: name });
    });
  } else {
    // A slice keeps the colour of its weapon's legend card even when a weapon before it was never used.
    weapons.slice(0, 4).forEach((name, i) => {
      const rate = stat.weaponRate.get(name);
      if (rate !== undefined) slices.push({ rate: rate.rate, num: rate.num, color: i + 1 });
      legend.push({ color: i + 1, image: name });
    });
  }
  const others = othersSlice(slices, stat);
  if (others !== undefined) {
    slices.push(others);
    legend.push({ color: othersColor, text: "otherWeapons" });
  }
  return { kind: weapons.includes(Common.rareRandomWeaponImage) ? "rare" : "shift", slices, legend };
}

/** One slice per special weapon of `getSpecialWeaponList`, in its order. */
export function specialPie(stat: Stat): PieSlice[] {
  return Common.getSpecialWeaponList().map((id, i) => {
    const rate = stat.specialRate.get(id);
    return { rate: rate?.rate ?? 0, num: rate?.num ?? 0, color: i + 1 };
  });
}

/** A slice's value and its title: the percentage with two decimals, or the count. */
export function sliceValue(slice: PieSlice, displayRate: boolean): { value: number; title: string } {
  return displayRate ? { value: slice.rate * 100, title: `${(slice.rate * 100).toFixed(2)}%` } : { value: slice.num, title: String(Math.trunc(slice.num)) };
}

const pieRadius = 40;
const holeRadius = 10;
const pieTitleRoom = 16;

function Pie({ slices, displayRate, testId }: { slices: PieSlice[]; displayRate: boolean; testId: string }): ReactNode {
  const values = useMemo(() => slices.map((s) => sliceValue(s, displayRate)), [slices, displayRate]);
  const data = useMemo<ChartData<"doughnut">>(
    () => ({
      labels: values.map((v) => v.title),
      datasets: [{ data: values.map((v) => v.value), backgroundColor: slices.map((s) => paletteColor(s.color)), borderWidth: 0, spacing: 2 }],
    }),
    [values, slices],
  );
  const options = useMemo<ChartOptions<"doughnut">>(
    () => ({
      responsive: false,
      maintainAspectRatio: false,
      animation: false,
      events: [],
      rotation: 0,
      cutout: holeRadius,
      radius: pieRadius,
      layout: { padding: 0 },
      plugins: {
        ...stillChartPlugins,
        datalabels: {
          // Centred between hole and rim (0.625 of the radius): the plugin offsets a label by its edge,
          // so in a pie of radius 40 this is as near as a title 30 wide gets to 0.5–0.7 of the radius.
          anchor: "center",
          align: "center",
          color: "#FFFFFF",
          font: { size: 10, weight: "bold" },
          // Titles of slices too thin for them would lie over their neighbours': those are left out.
          display: (ctx) => (Number(ctx.dataset.data[ctx.dataIndex]) > 0 ? "auto" : false),
          formatter: (_value, ctx) => values[ctx.dataIndex]?.title ?? "",
        },
      },
    }),
    [values],
  );
  return (
    <Box data-testid={testId} data-titles={values.map((v) => v.title).join("|")} sx={{ width: 80, height: 120, flexShrink: 0 }}>
      {/* The canvas reaches past the 80 wide slot so that a title near the rim is not cut off. */}
      <Box sx={{ width: 80 + 2 * pieTitleRoom, height: 120, ml: `-${pieTitleRoom}px`, pointerEvents: "none" }}>
        <Doughnut data={data} options={options} plugins={[ChartDataLabels as Plugin<"doughnut">]} width={80 + 2 * pieTitleRoom} height={120} aria-label={chartName(data.labels ?? [], data.datasets[0]?.data ?? [])} />
      </Box>
    </Box>
  );
}

function LegendCard({ color, children }: { color: number; children: ReactNode }): ReactNode {
  return (
    <Card elevation={1} data-testid="legend-card" sx={{ bgcolor: paletteColor(color), backgroundImage: "none", m: "1px", p: "1px", display: "flex", justifyContent: "center" }}>
      {children}
    </Card>
  );
}

/** Cards in columns of four, side by side. */
function Columns({ children }: { children: ReactNode[] }): ReactNode {
  const columns: ReactNode[][] = [];
  for (let i = 0; i < children.length; i += 4) columns.push(children.slice(i, i + 4));
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      {columns.map((column, i) => (
        <Box key={i} sx={{ display: "flex", flexDirection: "column" }}>
          {column}
        </Box>
      ))}
    </Box>
  );
}

/** A weapon's picture; one no table knows is drawn from its own file, named as its answer names it. */
function weaponPicture(image: string, size: number, answerName?: string): ReactNode {
  const src = answerName === undefined ? assetUrl(Common.getImageWeapon(image)) : answerPictureUrl(Common.weaponsFolder + image, answerName);
  return <img src={src} alt={answerName ?? ""} width={size} height={size} style={{ width: size, height: size, objectFit: "contain", display: "block" }} />;
}

/** A legend card's text, in white or black as reads better on its card's colour. */
function LegendText({ text, color }: { text: string; color: number }): ReactNode {
  return <Typography sx={{ fontSize: 10, lineHeight: "25px", px: "3px", color: textColorOn(paletteColor(color)), whiteSpace: "nowrap" }}>{text}</Typography>;
}

function WeaponLegend({ pie, isAll, stat, l10n, weaponList }: { pie: WeaponPie; isAll: boolean; stat: Stat; l10n: L10n; weaponList: InnerStatsProps["weaponList"] }): ReactNode {
  const navigator = useNavigator();
  const cards = pie.legend.map((entry, i) => (
    <LegendCard key={i} color={entry.color}>
      {"image" in entry ? weaponPicture(entry.image, 25, stat.weaponNames.get(entry.image)) : <LegendText text={l10n.t(`stat:${entry.text}`)} color={entry.color} />}
    </LegendCard>
  ));
  if (pie.kind === "coverage") {
    return (
      <Box data-testid="weapon-legend" sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        {cards}
        {!isAll && weaponList !== undefined ? (
          <Typography
            component="button"
            data-testid="weapon-detail"
            onClick={(e) => {
              // "Detail" opens the weapon list; it does not flip the pies.
              e.stopPropagation();
              navigator.push(weaponList(stat.weaponRate, stat.jobNum, stat.weaponNames));
            }}
            sx={{ fontSize: 12, color: "#FFFFFF", textDecoration: "underline", background: "none", border: 0, p: 0, cursor: "pointer" }}
          >
            {l10n.t("stat:detail")}
          </Typography>
        ) : null}
      </Box>
    );
  }
  return (
    <Box data-testid="weapon-legend">
      <Columns>{cards}</Columns>
    </Box>
  );
}

function PieCharts(props: InnerStatsProps & { l10n: L10n }): ReactNode {
  const { weapons, stat, displayRate, isAll, onDisplayRate, l10n, weaponList } = props;
  const pie = useMemo(() => weaponPie(weapons, stat, isAll), [weapons, stat, isAll]);
  const specials = useMemo(() => specialPie(stat), [stat]);
  return (
    <Box data-testid="pie-charts" onClick={onDisplayRate} sx={{ position: "relative", display: "flex", justifyContent: "space-evenly", alignItems: "center", py: "4px", cursor: "pointer" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <Pie testId="weapon-pie" slices={pie.slices} displayRate={displayRate} />
        <WeaponLegend pie={pie} isAll={isAll} stat={stat} l10n={l10n} weaponList={weaponList} />
      </Box>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <Pie testId="special-pie" slices={specials} displayRate={displayRate} />
        <Box data-testid="special-legend">
          <Columns>
            {Common.getSpecialWeaponList().map((id, i) => (
              <LegendCard key={id} color={i + 1}>
                {WidgetUtil.createSpecialImageFromId(id)}
              </LegendCard>
            ))}
          </Columns>
        </Box>
      </Box>
      <TouchAppOutlined sx={{ position: "absolute", top: 2, right: 2, fontSize: 15 }} />
    </Box>
  );
}

// ---- Boss chart ----

/** Each boss's bar: the defeat rate in percent (0 for a boss that never appeared), or the defeat count. */
export function bossValues(stat: Stat, graphRate: boolean): number[] {
  return Common.getBossList().map((id) => {
    const defeat = stat.defeatNum.get(id) ?? 0;
    if (!graphRate) return defeat;
    const appear = stat.appearNum.get(id) ?? 0;
    return appear === 0 ? 0 : (defeat / appear) * 100;
  });
}

interface BossAxisOptions {
  images: readonly string[];
}

const bossImageSize = 22;

// Draws each bar's boss picture, at a fifth of its own size, under the bar.
const bossAxis: Plugin<"bar", BossAxisOptions> = {
  id: "bossAxis",
  afterDraw(chart, _args, options) {
    const scale = chart.scales.x;
    if (scale === undefined) return;
    const { ctx } = chart;
    options.images.forEach((src, i) => {
      const img = chartPicture(chart, assetUrl(src));
      if (img === undefined) return;
      const w = Math.min(bossImageSize, img.naturalWidth / 5);
      const h = Math.min(bossImageSize, img.naturalHeight / 5);
      ctx.drawImage(img, scale.getPixelForValue(i) - w / 2, scale.top + 2, w, h);
    });
  },
};

export function BossChart({ stat, graphRate, onGraphRate }: { stat: Stat; graphRate: boolean; onGraphRate: () => void }): ReactNode {
  const values = useMemo(() => bossValues(stat, graphRate), [stat, graphRate]);
  const images = useMemo(() => Common.getBossList().map((id) => Common.getOomono(id)), []);
  const data = useMemo<ChartData<"bar">>(
    () => ({
      labels: images.map((_image, i) => String(i)),
      datasets: [{ data: values, backgroundColor: paletteColor(1), barThickness: 15, borderRadius: 0, borderWidth: 0 }],
    }),
    [values, images],
  );
  const options = useMemo<ChartOptions<"bar">>(
    () => ({
      responsive: true,
      maintainAspectRatio: false,
      animation: false,
      // Touching the bars shows nothing; a tap on the chart flips the mode.
      events: [],
      layout: { padding: { top: 14, right: 15 } },
      plugins: {
        ...stillChartPlugins,
        datalabels: { ...barEndLabels((value: number) => String(Math.round(value))), backgroundColor: null },
        ...({ bossAxis: { images } } as object),
      },
      scales: {
        x: {
          border: { display: true, color: "#FFFFFF", width: 1 },
          grid: { display: false },
          ticks: { display: false },
          afterFit: (scale) => {
            scale.height = bossImageSize + 4;
          },
        },
        y: {
          min: 0,
          ...(graphRate ? { max: 100 } : { suggestedMax: 1 }),
          border: { display: true, color: "#FFFFFF", width: 1 },
          grid: { display: false, drawTicks: false },
          ticks: {
            padding: 3,
            precision: 0,
            color: "#FFFFFF",
            font: { size: 11 },
            callback: (value) => (graphRate && Number(value) === 100 ? "100%" : Number.isInteger(Number(value)) ? String(value) : ""),
          },
          afterFit: (scale) => {
            scale.width = 35;
          },
        },
      },
    }),
    [graphRate, images],
  );
  return (
    <Box data-testid="boss-chart" data-mode={graphRate ? "rate" : "count"} data-values={values.map((v) => Math.round(v)).join("|")} onClick={onGraphRate} sx={{ position: "relative", width: "100%", height: 150, cursor: "pointer" }}>
      <Bar data={data} options={options} plugins={[ChartDataLabels as Plugin<"bar">, bossAxis as Plugin<"bar">]} aria-label={chartName([], data.datasets[0]?.data ?? [])} />
      <TouchAppOutlined sx={{ position: "absolute", top: 2, right: 2, fontSize: 15 }} />
    </Box>
  );
}
