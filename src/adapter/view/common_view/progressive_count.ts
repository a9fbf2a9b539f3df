import { useEffect, useState } from "react";

/** Items drawn at once: more than a phone's screen holds. */
export const FIRST_SCREEN_ITEMS = 16;
/** Items added at the first frame after that; each later frame doubles what is drawn. */
const ITEMS_PER_FRAME = 48;

/**
 * How many of a list's `total` items to draw: a screenful at once, then more at every frame until
 * all are drawn, so a long list shows its first cards without waiting for the rest. Each frame draws
 * the whole list drawn so far again, so the count doubles: a thousand cards take a few frames, not
 * twenty. The count only grows, so a list that reloads keeps what was drawn and where it was scrolled to.
 */
export function useProgressiveCount(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_SCREEN_ITEMS));
  const target = Math.max(shown, Math.min(total, FIRST_SCREEN_ITEMS));
  useEffect(() => {
    if (target >= total) return;
    const frame = requestAnimationFrame(() => setShown(Math.min(total, Math.max(2 * target, target + ITEMS_PER_FRAME))));
    return () => cancelAnimationFrame(frame);
  }, [target, total]);
  return Math.min(total, target);
}
