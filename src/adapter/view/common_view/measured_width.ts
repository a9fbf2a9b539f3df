// The width of an element that a screen lays out by (the phone-width column on a desktop).
import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, type RefObject } from "react";

/**
 * A callback ref for the element and its width, followed as it changes; `initial` until the element
 * is measured wider than 0.
 */
export function useMeasuredWidth(initial: number): [(node: HTMLDivElement | null) => void, number] {
  const [width, setWidth] = useState(initial);
  const observer = useRef<ResizeObserver | null>(null);
  const ref = useCallback((node: HTMLDivElement | null) => {
    observer.current?.disconnect();
    observer.current = null;
    if (node === null || typeof ResizeObserver === "undefined") return;
    const first = node.getBoundingClientRect().width;
    if (first > 0) setWidth(first);
    observer.current = new ResizeObserver((entries) => {
      const next = entries[0]?.contentRect.width;
      if (next !== undefined && next > 0) setWidth(next);
    });
    observer.current.observe(node);
  }, []);
  return [ref, width];
}

/** The width screens lay out by before they are measured: the phone's, or the one the page told the server. */
export const MeasureFallbackContext = createContext(390);

/** Width of an element, followed as it changes; the context's fallback while it has none. */
export function useWidth(ref: RefObject<HTMLElement | null>): number {
  const fallback = useContext(MeasureFallbackContext);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    setWidth(element.clientWidth || fallback);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth || fallback));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, fallback]);
  return width;
}
