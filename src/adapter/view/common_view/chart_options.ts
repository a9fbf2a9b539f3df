// Options the app's charts share. They are drawn as pictures: no legend, no tooltip, and the bar
// charts carry each bar's value at its end. Types only from the chart packages, so a screen that
// loads the chart library late can still use these at once.
import type { Options as LabelOptions } from "chartjs-plugin-datalabels/types/options";

/** The plugins' options of a chart drawn as a picture: no legend and no tooltip. */
export const stillChartPlugins = { legend: { display: false }, tooltip: { enabled: false } } as const;

/** A bar's value just beyond its end, in white at 10 pixels; `text` turns the bar's data into it. */
export function barEndLabels<T>(text: (value: T) => string): LabelOptions {
  return { anchor: "end", align: "end", offset: 0, color: "#FFFFFF", font: { size: 10 }, formatter: (value: T) => text(value) };
}
