// The data tab's screen around its cards, written once for both builders (common_view/markup): the
// 45 px title bar with its three buttons over the scrolling list, as the view's Shift screen draws it
// with React and the page's first draw with plain DOM before React has loaded.
import type { Child, H } from "../../common_view/markup";

export interface ShiftScreenTexts {
  title: string;
  private: string;
  searchJobs: string;
  options: string;
}

export interface ShiftScreenMarkupProps<N> {
  texts: ShiftScreenTexts;
  drawerOpen: boolean;
  onPrivate?: () => void;
  onSearch?: () => void;
  onOptions?: () => void;
  /** The screen's own attributes (React's ref) beside its class. */
  screenProps?: Record<string, unknown>;
  /** The list's own attributes (ref, style) beside its marks. */
  listProps?: Record<string, unknown>;
  list: Child<N>;
  /** What lies over the list (the side panel). */
  over?: Child<N>;
}

const searchPath = "M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14";
const menuPath = "M3 18h18v-2H3zm0-5h18v-2H3zm0-7v2h18V6z";

function icon<N>(h: H<N>, d: string): N {
  return h("svg", { viewBox: "0 0 24 24", "aria-hidden": true, focusable: "false" }, h("path", { d }));
}

export function shiftScreenMarkup<N>(h: H<N>, { texts, drawerOpen, onPrivate, onSearch, onOptions, screenProps, listProps, list, over }: ShiftScreenMarkupProps<N>): N {
  return h(
    "div",
    { ...screenProps, "data-testid": "shift-screen", className: "gb-shift-screen" },
    h(
      "header",
      { className: "gb-appbar" },
      h("h1", null, texts.title),
      h("button", { type: "button", className: "gb-outlined", onClick: onPrivate }, texts.private),
      h("button", { type: "button", className: "gb-icon-button", "data-testid": "open-job-search", "aria-label": texts.searchJobs, onClick: onSearch }, icon(h, searchPath)),
      h("button", { type: "button", className: "gb-icon-button", "aria-label": texts.options, "aria-expanded": drawerOpen, onClick: onOptions }, icon(h, menuPath)),
    ),
    h("div", { ...listProps, "data-testid": "shift-list", "data-scroller": true, className: "gb-list" }, list),
    over,
  );
}

/** The stored shifts' block: the whole list's height, the cards from `first` drawn at their place. */
export function storedCardsMarkup<N>(h: H<N>, props: { count: number; first: number; rowHeight: number; blockProps?: Record<string, unknown> }, cards: Child<N>): N {
  return h(
    "div",
    { ...props.blockProps, "data-testid": "stored-shift-cards", "data-count": props.count, style: { height: `${props.count * props.rowHeight}px`, paddingTop: `${props.first * props.rowHeight}px`, boxSizing: "border-box" } },
    cards,
  );
}
