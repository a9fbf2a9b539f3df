// The root screen of each tab. Each tab's screens are their own chunk of the built view, so the first
// tab's picture does not wait for the other tabs' code. A hidden tab's root is drawn only after the
// shown one has drawn, so the tab a user looks at is never behind the others.
import { startTransition, useEffect, useState, type ComponentType, type ReactNode } from "react";
import type { ViewServices } from "./api/app_data_client";
import { dataInteractor } from "./api/data_client";
import { loadable, useLoaded, type Loadable } from "./common_view/loadable";
import { whenIdle } from "./common_view/when_idle";
import { usePageVisible } from "./navigator";
import { Shift } from "./screens/shift/shift";
import type { FirstScreenData } from "../contract/api_contract";
import { themeCode } from "./themed";
import { Signal } from "../../util/signal";
import { useAppData } from "./app_data_store";
import { reactH } from "./common_view/react_markup";
import { frameBanner } from "./common_view/banner_markup";
import { useL10n } from "./l10n/l10n_context";
import { profileFrameMarkup } from "./screens/profile/profile_frame_markup";
import { noteEarlyTap } from "./common_view/early_taps";

import type { TabLabel } from "./shell_markup";

export type { TabLabel };

let shownHasDrawn = false;
/** The hidden root screens waiting for the shown one to draw. */
const waitingForShown = new Signal();

/**
 * A shown root screen has drawn: the hidden ones draw once the browser is idle (the shown one has
 * had its data and its frames), or after a second at the latest.
 */
function noteShownDrawn(): void {
  if (shownHasDrawn) return;
  shownHasDrawn = true;
  // Each released screen stops listening as it draws; none starts once the shown one has drawn.
  whenIdle(() => waitingForShown.emit(), 1000);
}

interface RootScreen<P> {
  code: Loadable<P>;
  Screen: (props: P) => ReactNode;
}

/** What a shown root screen draws while its code loads. */
type Frame = () => ReactNode;

/**
 * A root screen whose code is loaded apart: drawn as soon as its code is there, a hidden one only
 * once the shown one has drawn, and then as a transition that gives way to whatever the shown one does.
 */
function rootScreen<P extends object>(load: () => Promise<ComponentType<P>>, Frame?: Frame): RootScreen<P> {
  const code = loadable(load);
  function Screen(props: P): ReactNode {
    const shown = usePageVisible();
    // Once drawn, a screen stays drawn, shown or not.
    const [released, setReleased] = useState(false);
    const mayDraw = released || shown || shownHasDrawn;
    // A hidden screen's code is asked for only when it may draw, unless it was preloaded.
    const Component = useLoaded(code, !shown, mayDraw);
    const drawn = Component !== undefined && mayDraw;
    useEffect(() => {
      if (drawn) {
        if (!released) setReleased(true);
        if (shown) noteShownDrawn();
        return;
      }
      if (mayDraw) return;
      const release = (): void => startTransition(() => setReleased(true));
      return waitingForShown.listen(release);
    }, [drawn, mayDraw, released, shown]);
    if (drawn) return <Component {...props} />;
    return shown && Frame !== undefined ? <Frame /> : null;
  }
  return { code, Screen };
}

/** The profile's frames, drawn at once (its screen and Material UI load apart). */
function ProfileFrame(): ReactNode {
  const l10n = useL10n();
  const settings = useAppData();
  const user = settings?.activeUser ?? null;
  return profileFrameMarkup(reactH, { kind: l10n.kind, userName: user === null ? null : (user.name ?? ""), onButton: () => noteEarlyTap("profile:button"), banner: frameBanner(reactH, settings) });
}

const profile = rootScreen(async () => (await import("./screens/profile/profile")).Profile, ProfileFrame);
// The data tab's list is part of the entry: it draws with the shell, a tap on the tab finds it there.
const shift = rootScreen(async () => Shift);
const analyzeSetting = rootScreen(async () => (await import("./screens/analyze/analyze_setting")).AnalyzeSetting);
const settingTab = rootScreen(async () => {
  const [{ Setting }, { BackupFlowsHost }] = await Promise.all([import("./screens/setting/setting"), import("./screens/setting/backup_flows")]);
  return ({ services }: { services: ViewServices }) => (
    <BackupFlowsHost>{(flows) => <Setting appDataInteractor={services.appDataInteractor} backupFlows={flows} />}</BackupFlowsHost>
  );
});

const codeOf: Record<TabLabel, { preload(): Promise<unknown> }> = { profile: profile.code, data: shift.code, analyze: analyzeSetting.code, setting: settingTab.code };

/**
 * Starts loading, as the page starts and before the shell is drawn, the code of the tab shown first
 * (with the theme of the screens that need one) and the data tab's lists: the data tab, even hidden,
 * is drawn soon after, and a tap on it should find them there. The other tabs' code is asked for
 * once the shown one has drawn.
 */
export function preloadRootScreens(shown: TabLabel, page?: Pick<FirstScreenData, "stored" | "future">): void {
  for (const tab of new Set<TabLabel>([shown, "data"])) void codeOf[tab].preload().catch(() => undefined);
  if (shown !== "data") void themeCode.preload().catch(() => undefined);
  dataInteractor.preloadShiftLists(page);
}

export const screens: Record<TabLabel, (services: ViewServices) => ReactNode> = {
  profile: () => <profile.Screen />,
  data: (s) => <shift.Screen appDataInteractor={s.appDataInteractor} dataInteractor={dataInteractor} />,
  analyze: () => <analyzeSetting.Screen />,
  setting: (s) => <settingTab.Screen services={s} />,
};
