// Pull to refresh for the scrolling lists: pulling down at the list's top, by touch or mouse.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";

/** How far a list must be pulled for the refresh to start. */
export const pullThreshold = 64;

/**
 * Pulling the list down at its top, by touch or mouse: answers how far it is pulled; letting go past
 * the threshold calls `onRefresh`. A pull swallows the click that would end it.
 */
export function usePullToRefresh(ref: RefObject<HTMLElement | null>, onRefresh: () => void, enabled: boolean): number {
  const [pull, setPull] = useState(0);
  const latest = useRef({ onRefresh, enabled });
  latest.current = { onRefresh, enabled };
  useEffect(() => {
    const element = ref.current;
    if (element === null) return;
    let startY: number | undefined;
    let distance = 0;
    let dragged = false;
    const begin = (y: number): void => {
      startY = latest.current.enabled && element.scrollTop <= 0 ? y : undefined;
      distance = 0;
      dragged = false;
    };
    const move = (y: number, event: Event): void => {
      if (startY === undefined) return;
      distance = Math.max(0, (y - startY) * 0.6);
      if (distance > 4) {
        dragged = true;
        if (event.cancelable) event.preventDefault();
      }
      setPull(distance);
    };
    const end = (): void => {
      if (startY === undefined) return;
      startY = undefined;
      const reached = distance >= pullThreshold;
      distance = 0;
      setPull(0);
      if (reached && latest.current.enabled) latest.current.onRefresh();
    };
    const onTouchStart = (e: TouchEvent): void => begin(e.touches[0]?.clientY ?? 0);
    const onTouchMove = (e: TouchEvent): void => move(e.touches[0]?.clientY ?? 0, e);
    const onMouseDown = (e: MouseEvent): void => {
      if (e.button === 0) begin(e.clientY);
    };
    const onMouseMove = (e: MouseEvent): void => move(e.clientY, e);
    const onClick = (e: MouseEvent): void => {
      if (!dragged) return;
      dragged = false;
      e.stopPropagation();
      e.preventDefault();
    };
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    element.addEventListener("click", onClick, true);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
      element.removeEventListener("click", onClick, true);
    };
  }, [ref]);
  return pull;
}

/** The ring that fills while the list is pulled; nothing while it is not. */
export function PullIndicator({ pull }: { pull: number }): ReactNode {
  if (pull <= 0) return null;
  const share = Math.min(1, pull / pullThreshold);
  return (
    <div data-testid="pull-indicator" className="gb-pull" style={{ height: Math.min(pull, pullThreshold) }}>
      <div
        className="gb-spinner"
        role="progressbar"
        aria-valuenow={Math.round(share * 100)}
        style={{ borderColor: `#1e88e5 ${share > 0.25 ? "#1e88e5" : "transparent"} ${share > 0.5 ? "#1e88e5" : "transparent"} ${share > 0.75 ? "#1e88e5" : "transparent"}` }}
      />
    </div>
  );
}
