// The root screen of each tab. Each tab's screens are their own chunk of the built view, so the first
// tab's picture does not wait for the other tabs' code. A hidden tab's root is drawn only after the
// shown one has drawn, so the tab a user looks at is never behind the others.
import { startTransition, useEffect, useRef, useState, type ComponentType, type ReactNode } from "react";
import type { ViewServices } from "./api/app_data_client";
import { dataInteractor } from "./api/data_client";
import { usePageVisible } from "./navigator";

export type TabLabel = "profile" | "data" | "analyze" | "setting";

let shownHasDrawn = false;
const waitingForShown = new Set<() => void>();

/** A shown root screen has drawn: after its frame is painted, the hidden ones draw, one task each. */
function noteShownDrawn(): void {
  if (shownHasDrawn) return;
  shownHasDrawn = true;
  requestAnimationFrame(() => {
    for (const draw of waitingForShown) setTimeout(draw, 0);
    waitingForShown.clear();
  });
}

interface LoadedScreen<P> {
  /** Starts loading the screen's code, once. */
  preload(): Promise<ComponentType<P>>;
  Screen: (props: P) => ReactNode;
}

/**
 * A root screen whose code is loaded apart. Unlike `lazy` under `Suspense`, it draws as soon as its
 * code is there (React holds revealed Suspense content back for up to 300 ms), and a hidden one waits
 * for the shown one.
 */
function loadedScreen<P extends object>(load: () => Promise<ComponentType<P>>): LoadedScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (pending ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  function Screen(props: P): ReactNode {
    const shown = usePageVisible();
    const shownNow = useRef(shown);
    shownNow.current = shown;
    const [Component, setComponent] = useState<ComponentType<P> | undefined>(() => loaded);
    // Once drawn, a screen stays drawn, shown or not.
    const [released, setReleased] = useState(false);
    const [failure, setFailure] = useState<unknown>(undefined);
    useEffect(() => {
      if (Component !== undefined) return;
      let current = true;
      preload().then(
        // A hidden screen draws as a transition: it gives way to whatever the shown one does.
        (component) => current && (shownNow.current ? setComponent(() => component) : startTransition(() => setComponent(() => component))),
        (error: unknown) => current && setFailure(error),
      );
      return () => {
        current = false;
      };
    }, [Component]);
    const mayDraw = released || shown || shownHasDrawn;
    const drawn = Component !== undefined && mayDraw;
    useEffect(() => {
      if (drawn) {
        if (!released) setReleased(true);
        if (shown) noteShownDrawn();
        return;
      }
      if (mayDraw) return;
      const release = (): void => startTransition(() => setReleased(true));
      waitingForShown.add(release);
      return () => void waitingForShown.delete(release);
    }, [drawn, mayDraw, released, shown]);
    // As `lazy` does: code that cannot be loaded fails the drawing.
    if (failure !== undefined) throw failure;
    return drawn ? <Component {...props} /> : null;
  }
  return { preload, Screen };
}

const profile = loadedScreen(async () => (await import("./screens/profile/profile")).Profile);
const shift = loadedScreen(async () => (await import("./screens/shift")).Shift);
const analyzeSetting = loadedScreen(async () => (await import("./screens/analyze_setting")).AnalyzeSetting);
const settingTab = loadedScreen(async () => {
  const [{ Setting }, { BackupFlowsHost }] = await Promise.all([import("./screens/setting/setting"), import("./screens/backup_flows")]);
  return ({ services }: { services: ViewServices }) => (
    <BackupFlowsHost>{(flows) => <Setting appDataInteractor={services.appDataInteractor} backupFlows={flows} />}</BackupFlowsHost>
  );
});

/**
 * Starts loading every tab's code and the data tab's list as the page starts, before the shell is
 * drawn: the data tab, even hidden, is drawn soon after, and a tap on it should find both there.
 */
export function preloadRootScreens(): void {
  for (const screen of [profile, shift, analyzeSetting, settingTab]) void screen.preload().catch(() => undefined);
  dataInteractor.preloadShiftLists();
}

export const screens: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: () => <profile.Screen />,
  data: (s) => <shift.Screen appDataInteractor={s.appDataInteractor} dataInteractor={dataInteractor} />,
  analyze: () => <analyzeSetting.Screen />,
  setting: (s) => <settingTab.Screen services={s} />,
};
