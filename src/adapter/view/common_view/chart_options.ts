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

/** Relative luminance of "#RRGGBB" (WCAG). */
function luminance(hex: string): number {
  const channel = (i: number): number => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
}

/** White or black, whichever reads better on the colour "#RRGGBB" (anything else: white). */
export function textColorOn(background: string): "#FFFFFF" | "#000000" {
  if (!/^#[0-9a-f]{6}$/i.test(background)) return "#FFFFFF";
  const l = luminance(background);
  return (l + 0.05) / 0.05 > 1.05 / (l + 0.05) ? "#000000" : "#FFFFFF";
}

/** A chart's text alternative: each label with its value, as the canvas shows them. */
export function chartName(labels: readonly unknown[], values: readonly unknown[]): string {
  return values
    .map((value, i) => {
      const label = labels[i];
      const shown = typeof value === "object" && value !== null && "y" in value ? (value as { y: unknown }).y : value;
      const number = typeof shown === "number" ? Number(shown.toFixed(2)) : shown;
      return typeof label === "string" && label !== "" ? `${label}: ${String(number)}` : String(number);
    })
    .join(", ");
}
