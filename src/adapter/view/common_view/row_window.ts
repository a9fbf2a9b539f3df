// A window over a long list of rows of one height: only the rows near the scrolled-to place exist,
// the others are empty space of their height, so a list of a thousand draws as fast as one of ten.
import { useLayoutEffect, useState, type RefObject } from "react";

/** Rows drawn before anything is measured: more than a phone's screen holds. */
export const FIRST_ROWS = 16;
/** Rows kept beyond each edge of the view, and the step the window moves by, so it moves seldom. */
const STEP = 8;

export interface RowWindow {
  /** The first row drawn. */
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows of `block` (rows of `rowHeight` from its top) that lie in or near the view of `scroller`. */
export function windowOf(blockTop: number, viewHeight: number, rowHeight: number, count: number): RowWindow {
  const shownFirst = Math.floor(-blockTop / rowHeight);
  const shownEnd = Math.ceil((viewHeight - blockTop) / rowHeight);
  const first = Math.max(0, Math.floor((shownFirst - STEP) / STEP) * STEP);
  const end = Math.min(count, Math.max(first, Math.ceil((shownEnd + STEP) / STEP) * STEP));
  return { first: Math.min(first, end), end };
}

/** The rows that lie in the view, without the rows kept beyond its edges. */
function shownOf(blockTop: number, viewHeight: number, rowHeight: number, count: number): RowWindow {
  const first = Math.min(count, Math.max(0, Math.floor(-blockTop / rowHeight)));
  return { first, end: Math.min(count, Math.max(first, Math.ceil((viewHeight - blockTop) / rowHeight))) };
}

/**
 * The nearest ancestor that scrolls vertically: one marked `data-scroller` at once, else by its style
 * (which costs the page a style pass as it draws).
 */
function scrollingAncestor(element: HTMLElement): HTMLElement | null {
  const marked = element.closest<HTMLElement>("[data-scroller]");
  if (marked !== null) return marked;
  for (let up = element.parentElement; up !== null; up = up.parentElement) {
    const overflow = getComputedStyle(up).overflowY;
    if (overflow === "auto" || overflow === "scroll") return up;
  }
  return null;
}

/**
 * Follows the scrolling of the nearest scrolling ancestor of `block` and the size of its view, and
 * answers which of the `count` rows of `block` to draw. The block's top is measured, not assumed, so
 * anything may stand above it in the scrolling element.
 */
export function useRowWindow(block: RefObject<HTMLElement | null>, rowHeight: number, count: number): RowWindow {
  // The first draw holds the rows a list at the top of a screen of the page's height shows, and no
  // more: the rows beyond its edges come once that screen is on the glass.
  const [range, setRange] = useState<RowWindow>(() =>
    typeof window === "undefined" || window.innerHeight <= 0 ? { first: 0, end: Math.min(count, FIRST_ROWS) } : shownOf(0, window.innerHeight, rowHeight, count),
  );
  useLayoutEffect(() => {
    const rows = block.current;
    // Found from the block: a parent's ref may not be set yet when this runs.
    const view = rows === null ? null : scrollingAncestor(rows);
    if (view === null || rows === null) return;
    let frame = 0;
    let settle: ReturnType<typeof setTimeout> | undefined;
    const measure = (): void => {
      frame = 0;
      const top = rows.getBoundingClientRect().top - view.getBoundingClientRect().top;
      const next = windowOf(top, view.clientHeight, rowHeight, count);
      setRange((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    const later = (): void => {
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // Now only what the view shows is missing from the first draw; the whole window after a frame.
    const top = rows.getBoundingClientRect().top - view.getBoundingClientRect().top;
    const shown = shownOf(top, view.clientHeight, rowHeight, count);
    setRange((old) => (old.first <= shown.first && old.end >= shown.end ? old : shown));
    frame = requestAnimationFrame(() => {
      frame = 0;
      settle = setTimeout(measure, 0);
    });
    view.addEventListener("scroll", later, { passive: true });
    const resize = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(later);
    resize?.observe(view);
    return () => {
      view.removeEventListener("scroll", later);
      resize?.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(settle);
    };
  }, [block, rowHeight, count]);
  return { first: Math.min(range.first, count), end: Math.min(range.end, count) };
}
