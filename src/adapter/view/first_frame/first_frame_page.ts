// The first frame of this page: index.html asks the app server for it before the view's code has
// come, and draws it. Here the view takes over from it: its answer as first data, the tab it shows,
// and a shift tapped or a scroll made on it meanwhile.
import type { FirstFrameData } from "../../contract/api_contract";
import type { TabLabel } from "../root_screens";

/** What index.html's script keeps of the frame (`window.__gillbookFirstFrame`). */
interface FirstFramePage {
  /** The tab shown; the address names it too. */
  tab: TabLabel;
  /** True while the frame is shown. */
  drawn: boolean;
  /** A stored shift's card tapped on the frame. */
  tapped?: { start: string; rule: string };
  /** How far the frame's list was scrolled. */
  scrollTop: number;
}

function page(): FirstFramePage | undefined {
  return typeof window === "undefined" ? undefined : (window as { __gillbookFirstFrame?: FirstFramePage }).__gillbookFirstFrame;
}

export interface TakenFrame {
  /** What the frame was drawn from: the view's first data. */
  view: FirstFrameData | undefined;
  /** True while the frame is on the page: the view should draw the shown tab whole over it. */
  drawn: boolean;
}

/** The view starts over the frame: what it was drawn from is taken out of the page. */
export function takeFirstFrame(): TakenFrame {
  const frame = page();
  if (frame === undefined) return { view: undefined, drawn: false };
  const data = document.getElementById("first-frame-data");
  let view: FirstFrameData | undefined;
  try {
    view = data?.textContent ? (JSON.parse(data.textContent) as FirstFrameData) : undefined;
  } catch {
    // A page cut short: the view loads its data itself.
  }
  data?.remove();
  return { view, drawn: frame.drawn };
}

/** The tab the frame shows now (a tap on it may have changed it). */
export function firstFrameTab(): TabLabel | undefined {
  return page()?.tab;
}

/** A shift's card tapped on the frame, once: the list opens it when it has drawn. */
export function takeFirstFrameTap(): { start: string; rule: string } | undefined {
  const frame = page();
  const tapped = frame?.tapped;
  if (frame !== undefined) frame.tapped = undefined;
  return tapped;
}

/** How far the frame's list was scrolled, once. */
export function takeFirstFrameScroll(): number {
  const frame = page();
  const top = frame?.scrollTop ?? 0;
  if (frame !== undefined) frame.scrollTop = 0;
  return top;
}
