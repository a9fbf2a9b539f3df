// A tab's navigation stack as screens see it: `useNavigator().push(page)` opens a page on the
// screen's own tab, `pop()` closes the top one.
import { createContext, useContext, type ReactNode } from "react";

export interface Navigator {
  /** Opens a page on top of this tab's stack. */
  push(page: ReactNode): void;
  /** Closes the top page; false when the stack is at its root. */
  pop(): boolean;
  /** Closes every page above the root. */
  popUntilFirst(): void;
  /** Pages above the root. */
  readonly depth: number;
}

const noNavigator: Navigator = {
  push: () => {
    throw new Error("useNavigator() is used outside a tab");
  },
  pop: () => false,
  popUntilFirst: () => undefined,
  depth: 0,
};

export const NavigatorContext = createContext<Navigator>(noNavigator);

export function useNavigator(): Navigator {
  return useContext(NavigatorContext);
}

/** True while the page is the one shown: its tab is the current one and nothing covers it. */
export const PageVisibleContext = createContext<boolean>(true);

export function usePageVisible(): boolean {
  return useContext(PageVisibleContext);
}
