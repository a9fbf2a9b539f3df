// A bar chart turned a quarter so that the bars grow to the right, with a picture at the left of each
// bar and the counts along the top. Each bar is a stack of ranges [from, to], drawn one over another.
import { BarController, BarElement, CategoryScale, Chart, LinearScale, type ChartData, type ChartOptions, type Plugin } from "chart.js";
import { useMemo, type ReactNode } from "react";
import { Bar } from "react-chartjs-2";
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

export function ImageBarChart({ images, segments, width, height, imageSize = 18, barThickness = 12, testId }: ImageBarChartProps): ReactNode {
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
      layout: { padding: { right: 15 } },
      plugins: {
        legend: { display: false },
        tooltip: { enabled: false },
        // The picture axis's options, and no value labels should that plugin be registered for every chart.
        ...({ imageAxis: { images, size: imageSize }, datalabels: { display: false } } as object),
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
    [images, imageSize],
  );
  return (
    <div data-testid={testId} style={{ width, height }}>
      {/* A new size is a new chart: resizing the canvas under a fixed-size chart would blank it. */}
      <Bar key={`${width}x${height}`} data={data} options={options} plugins={[imageAxis as Plugin<"bar">]} width={width} height={height} />
    </div>
  );
}
