// Pictures drawn on chart canvases (the picture axes of the bar charts).
import type { Chart } from "chart.js";

const pictures = new Map<string, HTMLImageElement>();

/**
 * The loaded picture at the address, or undefined while it loads (or when it failed). One element
 * per address for the page's life; the chart redraws when a picture it waits for arrives.
 */
export function chartPicture(chart: Chart, src: string): HTMLImageElement | undefined {
  let img = pictures.get(src);
  if (img === undefined) {
    img = new Image();
    img.src = src;
    pictures.set(src, img);
  }
  if (!img.complete) {
    img.addEventListener(
      "load",
      () => {
        // Destroyed charts have no canvas left.
        if (chart.canvas !== null) chart.draw();
      },
      { once: true },
    );
    return undefined;
  }
  return img.naturalWidth === 0 ? undefined : img;
}
