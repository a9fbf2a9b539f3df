// The defeat bar charts of the profile: one bar per kind, its count above it and the kind's picture
// under it. The chart library loads in a chunk of its own, after the first frame.
import { Box } from "@mui/material";
import type { Chart, ChartOptions, Plugin } from "chart.js";
import { Suspense, lazy, useCallback, useMemo, useState, type ReactNode } from "react";
import { Common } from "../../../../domain/salmonrun_data/common";
import { barEndLabels, stillChartPlugins } from "../../common_view/chart_options";
import { WidgetUtil } from "../../common_view/widget_util";
import { assetUrl } from "../../common_view/widget_util_images";

const DefeatBar = lazy(() => import("../../common_view/defeat_bar"));

/** Where the bottom pictures go: the centre of each bar, in CSS pixels of the chart's box. */
type TitlePositions = { x: number; y: number }[];

function titlesPlugin(onPositions: (positions: TitlePositions) => void): Plugin<"bar"> {
  return {
    id: "gillbookBottomTitles",
    afterLayout(chart: Chart<"bar">) {
      const x = chart.scales.x;
      if (x === undefined) return;
      const count = chart.data.datasets[0]?.data.length ?? 0;
      onPositions(Array.from({ length: count }, (_v, i) => ({ x: x.getPixelForValue(i), y: chart.chartArea.bottom })));
    },
  };
}

function samePositions(a: TitlePositions, b: TitlePositions): boolean {
  return a.length === b.length && a.every((p, i) => Math.abs(p.x - b[i].x) < 0.5 && Math.abs(p.y - b[i].y) < 0.5);
}

interface DefeatChartProps {
  viewWidth: number;
  counts: [string, number][];
  scale: number;
  titleOf: (index: number) => ReactNode;
  testId: string;
}

const barWidth = 30;
const groupSpace = 1;
/** A defeat chart's height: the panel keeps it while the counters are read. */
export const chartHeight = 200;
const titleHeight = 30;

function DefeatChart({ viewWidth, counts, scale, titleOf, testId }: DefeatChartProps): ReactNode {
  const [positions, setPositions] = useState<TitlePositions>([]);
  const onPositions = useCallback((next: TitlePositions) => {
    setPositions((old) => (samePositions(old, next) ? old : next));
  }, []);
  const plugins = useMemo(() => [titlesPlugin(onPositions)], [onPositions]);

  const width = Math.max(0, Math.floor(viewWidth * 0.9));
  const values = counts.map(([, n]) => n);
  const top = DefeatGraph.getMaxY(values.length === 0 ? 0 : Math.max(...values), scale);
  // Bars stand 1 apart as one centred group: one unit of the position axis is a bar and its space,
  // so the grid still spans the whole chart; a narrower view squeezes the bars.
  const unit = Math.min(barWidth + groupSpace, width / Math.max(1, counts.length));
  const halfRange = unit > 0 ? width / unit / 2 : 1;
  const centre = (counts.length - 1) / 2;

  const data = {
    datasets: [
      {
        data: values.map((y, x) => ({ x, y })),
        backgroundColor: WidgetUtil.colorList[0],
        borderColor: "#000000",
        borderWidth: 0,
        borderRadius: 0,
        barPercentage: barWidth / (barWidth + groupSpace),
        categoryPercentage: 1,
      },
    ],
  };
  const options: ChartOptions<"bar"> = {
    // The chart fills its box, which follows the view's width.
    responsive: true,
    maintainAspectRatio: false,
    events: [],
    animation: { duration: 150, easing: "linear" },
    layout: { padding: { left: 0, right: 0, top: 14, bottom: 0 } },
    plugins: {
      ...stillChartPlugins,
      datalabels: { ...barEndLabels((point: { y: number }) => String(Math.round(point.y))), clip: false, textAlign: "center", backgroundColor: "transparent", padding: 0 },
    },
    scales: {
      x: {
        type: "linear",
        min: centre - halfRange,
        max: centre + halfRange,
        offset: false,
        grid: { display: false },
        border: { display: false },
        ticks: { display: false },
        afterFit: (axis) => {
          axis.height = titleHeight;
        },
      },
      y: {
        min: 0,
        max: top,
        border: { display: false },
        ticks: { display: false },
        grid: { color: "rgba(255,255,255,0.12)" },
      },
    },
  };

  return (
    <Box
      data-testid={testId}
      data-top={top}
      data-counts={values.join(",")}
      role="img"
      aria-label={values.join(", ")}
      sx={{ position: "relative", width, height: chartHeight, mx: "auto" }}
    >
      {width > 0 && (
        <Suspense fallback={null}>
          <DefeatBar data={data} options={options} plugins={plugins} />
        </Suspense>
      )}
      {positions.map((p, i) => (
        <Box key={i} sx={{ position: "absolute", left: p.x, top: p.y + 2, transform: "translateX(-50%)", lineHeight: 0 }}>
          {titleOf(i)}
        </Box>
      ))}
    </Box>
  );
}

/** A picture under a bar: the asset at scale 5 (about a fifth of its 128-pixel source). */
function titlePicture(assetPath: string): ReactNode {
  return <img src={assetUrl(assetPath)} alt="" width={25} height={25} style={{ display: "block", width: 25, height: 25, objectFit: "contain" }} />;
}

const salmonidTitleIds = Common.getBossList();
const kingTitleIds = [...Common.okashiraMap.keys()];

export const DefeatGraph = {
  /** The top of the value axis for the largest number m: a ladder of 10, 100, 300, 600, 1000 times scale, then steps of 10,000. */
  getMaxY(m: number, scale: number): number {
    for (const step of [10, 100, 300, 600, 1000]) if (m < step * scale) return step * scale;
    return Math.floor(m / 10_000) * 10_000 + 10_000;
  },

  /** A bar chart of the counts (kind → number, in order); `view` is the width of the view. */
  createDefeatChart(view: number, counts: [string, number][], scale: number, titleOf: (index: number) => ReactNode, testId = "defeat-chart"): ReactNode {
    return <DefeatChart viewWidth={view} counts={counts} scale={scale} titleOf={titleOf} testId={testId} />;
  },

  /** The picture of the i-th Salmonid (CoopEnemy-4 to -15, -17, -20). */
  getBottomAxWidget(index: number): ReactNode {
    const id = salmonidTitleIds[index];
    return id === undefined ? null : titlePicture(Common.getOomono(id));
  },

  /** The picture of the i-th King Salmonid (CoopEnemy-23, -24). */
  getBottomAxWidgetForKing(index: number): ReactNode {
    const id = kingTitleIds[index];
    return id === undefined ? null : titlePicture(Common.getOkashira(id));
  },
};
