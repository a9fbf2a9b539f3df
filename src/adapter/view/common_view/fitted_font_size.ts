// The font size at which a text fits its cell, measured on a canvas of the page.
let measureContext: CanvasRenderingContext2D | null | undefined;

/**
 * The largest font size up to `size` at which `text` fits into `width` pixels, at least `min`: a long
 * grade name ("Eggsecutive VP") shrinks to fit its cell instead of being cut. Without a page to measure
 * in, `size`.
 */
export function fittedFontSize(text: string, size: number, width: number, fontFamily: string, min = 9): number {
  if (typeof document === "undefined") return size;
  measureContext ??= document.createElement("canvas").getContext("2d");
  if (measureContext === null) return size;
  measureContext.font = `${size}px ${fontFamily}`;
  const measured = measureContext.measureText(text).width;
  if (measured <= width) return size;
  return Math.max(min, Math.floor(((size * width) / measured) * 2) / 2);
}
