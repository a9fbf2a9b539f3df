// The shell's markup, written once for both builders (common_view/markup): the column, each tab's
// stack and page boxes and the bottom bar, as the view's shell draws them with React and the page's
// first draw with plain DOM before React has loaded.
import type { Child, H } from "./common_view/markup";

export type TabLabel = "profile" | "data" | "analyze" | "setting";
export const tabLabels: readonly TabLabel[] = ["profile", "data", "analyze", "setting"];

// The tabs' icons (Material Design's, Apache 2.0), drawn inline: no icon code on the first screen.
const tabIconPaths: Record<TabLabel, { circles?: [number, number, number][]; path: string }> = {
  profile: {
    circles: [
      [15.5, 9.5, 1.5],
      [8.5, 9.5, 1.5],
    ],
    path: "M12 16c-1.48 0-2.75-.81-3.45-2H6.88c.8 2.05 2.79 3.5 5.12 3.5s4.32-1.45 5.12-3.5h-1.67c-.69 1.19-1.97 2-3.45 2m-.01-14C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8",
  },
  data: { path: "M4 9h4v11H4zm12 4h4v7h-4zm-6-9h4v16h-4z" },
  analyze: {
    path: "M19.88 18.47c.44-.7.7-1.51.7-2.39 0-2.49-2.01-4.5-4.5-4.5s-4.5 2.01-4.5 4.5 2.01 4.5 4.49 4.5c.88 0 1.7-.26 2.39-.7L21.58 23 23 21.58zm-3.8.11c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5m-.36-8.5c-.74.02-1.45.18-2.1.45l-.55-.83-3.8 6.18-3.01-3.52-3.63 5.81L1 17l5-8 3 3.5L13 6zm2.59.5c-.64-.28-1.33-.45-2.05-.49L21.38 2 23 3.18z",
  },
  setting: {
    path: "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6",
  },
};

export function tabIconMarkup<N>(h: H<N>, label: TabLabel): N {
  const icon = tabIconPaths[label];
  return h(
    "svg",
    { viewBox: "0 0 24 24", "aria-hidden": true, focusable: "false" },
    (icon.circles ?? []).map(([cx, cy, r], i) => h("circle", { key: i, cx, cy, r })),
    h("path", { d: icon.path }),
  );
}

/** The tab an address names ("#/data", "#/data/2"), if any, and how many pages are open on it. */
export function placeOfAddress(hash: string): { tab: TabLabel; depth: number } | undefined {
  const match = /^#\/([a-z]+)(?:\/(\d{1,3}))?$/.exec(hash);
  const tab = tabLabels.find((t) => t === match?.[1]);
  return tab === undefined ? undefined : { tab, depth: Number(match?.[2] ?? 0) };
}

/** The bottom bar: four items of one width, the selected one marked. */
export function tabBarMarkup<N>(h: H<N>, current: TabLabel, onSelect: (tab: TabLabel) => void): N {
  return h(
    "nav",
    { className: "gb-bar", "aria-label": "tabs" },
    tabLabels.map((tab) =>
      h(
        "button",
        { key: tab, type: "button", className: "gb-tab", "data-testid": `tab-${tab}`, "aria-current": tab === current ? "page" : undefined, onClick: () => onSelect(tab) },
        tabIconMarkup(h, tab),
        h("span", null, tab),
      ),
    ),
  );
}

/** The attributes of a tab's stack. */
export function navigatorProps(tab: TabLabel, visible: boolean): Record<string, unknown> {
  return { "data-testid": `navigator-${tab}`, "data-route": `/${tab}`, "aria-hidden": !visible, inert: !visible, className: visible ? "gb-navigator" : "gb-navigator gb-hidden" };
}

/** The attributes of a page of a tab's stack, the page at `depth` (0: the tab's root). */
export function pageProps(depth: number, shown: boolean, onTop: boolean): Record<string, unknown> {
  return { "data-page-depth": depth, "aria-hidden": !onTop, inert: !onTop, className: shown ? "gb-page" : "gb-page gb-hidden" };
}

/** The column in the middle of the window. */
export function shellMarkup<N>(h: H<N>, content: Child<N>): N {
  return h("div", { className: "gb-outer" }, h("div", { className: "gb-phone", "data-testid": "phone" }, content));
}

/** The tabs' stacks, one over the other above the bottom bar. */
export function stacksMarkup<N>(h: H<N>, stacks: Child<N>): N {
  return h("main", { className: "gb-stacks" }, stacks);
}
