// A small ring chart: one section per value in its colour, each labelled with its text in white, and
// a picture in the hole. Used for each player's share of a job.
import { Box } from "@mui/material";
import { ArcElement, Chart, DoughnutController, type ChartData, type ChartOptions } from "chart.js";
import ChartDataLabels from "chartjs-plugin-datalabels";
import { useMemo, type ReactNode } from "react";
import { Doughnut } from "react-chartjs-2";
import { chartName, stillChartPlugins } from "./chart_options";
import { assetUrl } from "./widget_util_images";

Chart.register(DoughnutController, ArcElement);

export interface RingChartProps {
  values: readonly number[];
  /** The text of each section (the value itself, unless told otherwise). */
  labels: readonly string[];
  colors: readonly string[];
  /** Asset path of the picture in the middle. */
  icon: string;
  iconSize: number;
  /** Radius of the hole and width of the ring. */
  holeRadius?: number;
  ringWidth?: number;
  testId?: string;
}

export function RingChart({ values, labels, colors, icon, iconSize, holeRadius = 15, ringWidth = 30, testId }: RingChartProps): ReactNode {
  const size = 2 * (holeRadius + ringWidth);
  const data = useMemo<ChartData<"doughnut">>(
    () => ({
      labels: [...labels],
      datasets: [{ data: [...values], backgroundColor: [...colors], borderWidth: 0, spacing: 2 }],
    }),
    [values, labels, colors],
  );
  const options = useMemo<ChartOptions<"doughnut">>(
    () => ({
      responsive: false,
      maintainAspectRatio: false,
      cutout: holeRadius,
      radius: holeRadius + ringWidth,
      // The first section starts at the top and they run clockwise.
      rotation: 0,
      animation: { duration: 150 },
      events: [],
      layout: { padding: 0 },
      plugins: {
        ...stillChartPlugins,
        datalabels: {
          color: "#FFFFFF",
          font: { size: 10 },
          anchor: "center",
          align: "center",
          // A section without size gets no text of its own, so texts never pile up.
          display: (context) => (context.dataset.data[context.dataIndex] as number) > 0,
          formatter: (_value, context) => labels[context.dataIndex] ?? "",
        },
      },
    }),
    [labels, holeRadius, ringWidth],
  );
  return (
    <Box data-testid={testId} data-values={values.join(",")} data-labels={labels.join(",")} sx={{ position: "relative", width: size, height: size }}>
      <Doughnut data={data} options={options} plugins={[ChartDataLabels]} width={size} height={size} aria-label={chartName(labels, values)} />
      <Box
        component="img"
        src={assetUrl(icon)}
        alt=""
        sx={{ position: "absolute", left: (size - iconSize) / 2, top: (size - iconSize) / 2, width: iconSize, height: iconSize, objectFit: "contain", pointerEvents: "none" }}
      />
    </Box>
  );
}
