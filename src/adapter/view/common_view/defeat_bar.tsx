// The bar chart of the defeat counters, in a chunk of its own with the chart library: the profile
// tab draws its first screen without waiting for it.
import { BarElement, CategoryScale, Chart as ChartJS, LinearScale, type ChartData, type ChartOptions, type Plugin } from "chart.js";
import ChartDataLabels from "chartjs-plugin-datalabels";
import { useMemo, type ReactNode } from "react";
import { Bar } from "react-chartjs-2";

ChartJS.register(BarElement, CategoryScale, LinearScale);

export interface DefeatBarProps {
  data: ChartData<"bar", { x: number; y: number }[]>;
  options: ChartOptions<"bar">;
  /** Drawn after the value labels. */
  plugins: Plugin<"bar">[];
}

export default function DefeatBar({ data, options, plugins }: DefeatBarProps): ReactNode {
  const all = useMemo(() => [ChartDataLabels as Plugin<"bar">, ...plugins], [plugins]);
  // The chart box is the named picture; its canvas adds nothing to that name.
  return <Bar<{ x: number; y: number }[]> data={data} options={options} plugins={all} aria-hidden="true" />;
}
