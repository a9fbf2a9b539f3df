// A bar chart turned a quarter so that the bars grow to the right, with a picture at the left of each
// bar and the counts along the top. Each bar is a stack of ranges [from, to], drawn one over another.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, type ChartData, type ChartOptions, type Plugin } from "chart.js";
import { useMemo, type ReactNode } from "react";
import { Bar } from "react-chartjs-2";
import { chartName, stillChartPlugins } from "./chart_options";
import { chartPicture } from "./chart_pictures";
import { assetUrl } from "./widget_util_images";

Chart.register(BarController, BarElement, CategoryScale, LinearScale);

export interface BarSegment {
  /** One [from, to] range per bar. */
  ranges: readonly (readonly [number, number])[];
  color: string;
}

export interface ImageBarChartProps {
  /** Asset path of the picture of each bar. */
  images: readonly string[];
  /** Drawn in order, each over the ones before it. */
  segments: readonly BarSegment[];
  width: number;
  height: number;
  imageSize?: number;
  barThickness?: number;
  /** A text written at the end of each bar (its numbers), in white. */
  barLabels?: readonly string[];
  testId?: string;
}

interface ImageAxisOptions {
  images: readonly string[];
  size: number;
}

const imageAxis: Plugin<"bar", ImageAxisOptions> = {
  id: "imageAxis",
  afterDraw(chart, _args, options) {
    const scale = chart.scales.y;
    if (scale === undefined) return;
    const { ctx } = chart;
    options.images.forEach((src, i) => {
      const img = chartPicture(chart, assetUrl(src));
      if (img === undefined) return;
      const y = scale.getPixelForValue(i);
      ctx.drawImage(img, scale.left + (scale.width - options.size) / 2, y - options.size / 2, options.size, options.size);
    });
  },
};

interface BarLabelOptions {
  labels: readonly string[];
}

const labelFont = "11px sans-serif";

/** Writes each bar's text just after the end of its longest range. */
const barLabelsPlugin: Plugin<"bar", BarLabelOptions> = {
  id: "barLabels",
  afterDatasetsDraw(chart, _args, options) {
    const x = chart.scales.x;
    const y = chart.scales.y;
    if (x === undefined || y === undefined || options.labels.length === 0) return;
    const { ctx } = chart;
    ctx.save();
    ctx.font = labelFont;
    ctx.fillStyle = "#FFFFFF";
    ctx.textBaseline = "middle";
    options.labels.forEach((text, i) => {
      let end = 0;
      for (const dataset of chart.data.datasets) {
        const range = dataset.data[i] as [number, number] | undefined;
        if (range !== undefined) end = Math.max(end, range[1]);
      }
      ctx.fillText(text, x.getPixelForValue(end) + 4, y.getPixelForValue(i));
    });
    ctx.restore();
  },
};

/** Width of the widest of the texts in the labels' font. */
function labelWidth(labels: readonly string[]): number {
  if (labels.length === 0 || typeof document === "undefined") return 0;
  const context = document.createElement("canvas").getContext("2d");
  if (context === null) return 8 * Math.max(...labels.map((l) => l.length));
  context.font = labelFont;
  return Math.ceil(Math.max(...labels.map((l) => context.measureText(l).width)));
}

export function ImageBarChart({ images, segments, width, height, imageSize = 18, barThickness = 12, barLabels = [], testId }: ImageBarChartProps): ReactNode {
  const data = useMemo<ChartData<"bar", [number, number][]>>(
    () => ({
      labels: images.map((_image, i) => String(i)),
      datasets: segments.map((segment) => ({
        data: segment.ranges.map(([from, to]) => [from, to] as [number, number]),
        backgroundColor: segment.color,
        barThickness,
        borderRadius: 0,
        borderSkipped: false,
        borderWidth: 0,
        grouped: false,
      })),
    }),
    [images, segments, barThickness],
  );
  const options = useMemo<ChartOptions<"bar">>(
    () => ({
      indexAxis: "y",
      responsive: false,
      maintainAspectRatio: false,
      animation: { duration: 150 },
      events: [],
      // The empty band at the right, widened by the room the bars' texts need.
      layout: { padding: { right: 15 + (barLabels.length === 0 ? 0 : labelWidth(barLabels) + 4) } },
      plugins: {
        ...stillChartPlugins,
        // The picture axis's options, and no value labels should that plugin be registered for every chart.
        ...({ imageAxis: { images, size: imageSize }, barLabels: { labels: barLabels }, datalabels: { display: false } } as object),
      },
      scales: {
        x: {
          position: "top",
          beginAtZero: true,
          border: { display: true, color: "#000000", width: 1 },
          grid: { display: true, drawTicks: false },
          ticks: { precision: 0, font: { size: 11 }, padding: 2 },
        },
        y: {
          border: { display: true, color: "#000000", width: 1 },
          grid: { display: false },
          ticks: { display: false },
          afterFit: (scale) => {
            scale.width = imageSize + 6;
          },
        },
      },
    }),
    [images, imageSize, barLabels],
  );
  return (
    <div data-testid={testId} data-bar-labels={barLabels.join("|")} style={{ width, height }}>
      {/* A new size is a new chart: resizing the canvas under a fixed-size chart would blank it. */}
      <Bar key={`${width}x${height}`} data={data} options={options} plugins={[imageAxis as Plugin<"bar">, barLabelsPlugin as Plugin<"bar">]} width={width} height={height} aria-label={chartName(barLabels, data.datasets[0]?.data ?? [])} />
    </div>
  );
}
