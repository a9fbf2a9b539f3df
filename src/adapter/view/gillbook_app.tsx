// The root view: four tabs, each with its own navigation stack that lives as long as the app, the
// bottom bar, and the locale of the settings. The shell is plain CSS (shell.css), so it draws with
// the page's first script. The address follows what is shown ("#/data", "#/data/2" for the second
// page pushed on the data tab): every tab change and every pushed page is a history entry, and the
// browser's back and forward buttons, or an edited address, switch tabs and pages to match.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Log } from "../../util/log";
import { viewServices, type ViewServices } from "./api/app_data_client";
import { useGillbookEvent } from "./api/event_listener_registry";
import { takeKeptPictures } from "./common_view/picture_version";
import { appDataStore, useAppData } from "./app_data_store";
import { languageOfBrowser, lookupL10n, localeFromLanguage, shownLanguage, type L10n, type L10nKind } from "./l10n/l10n";
import { setPictureLanguage } from "./common_view/picture_version";
import { L10nContext } from "./l10n/l10n_context";
import "./l10n/shell_texts";
import { NavigatorContext, PageVisibleContext, type Navigator } from "./navigator";
import { AppCloserContext } from "./app_closer";
import { ScreenBoundary } from "./common_view/screen_boundary";
import { screens as rootScreens, type TabLabel } from "./root_screens";
import { Themed } from "./themed";
import { navigatorProps, pageProps, placeOfAddress, shellMarkup, stacksMarkup, tabBarMarkup, tabIconMarkup } from "./shell_markup";
import { reactH } from "./common_view/react_markup";
import "./shell.css";

/** The language of each kind of texts, as the picture addresses name it. */
const pictureLanguageNames: Record<L10nKind, string> = { ja: "japanese", en: "english", zh: "zh", zhTW: "zhtw" };

type TabIcon = () => ReactNode;

const iconOf = (label: TabLabel): TabIcon => () => tabIconMarkup(reactH, label);

export class TabItem {
  static readonly profile = new TabItem(0, "profile", iconOf("profile"));
  static readonly data = new TabItem(1, "data", iconOf("data"));
  static readonly analyze = new TabItem(2, "analyze", iconOf("analyze"));
  static readonly setting = new TabItem(3, "setting", iconOf("setting"));
  static readonly values: readonly TabItem[] = [TabItem.profile, TabItem.data, TabItem.analyze, TabItem.setting];

  private constructor(
    readonly index: number,
    /** Bottom-bar label in every language, and (after "/") the tab's route name. */
    readonly label: TabLabel,
    readonly icon: TabIcon,
  ) {}

  get routeName(): string {
    return `/${this.label}`;
  }
}

export type NavigatorKey = RefObject<Navigator | null>;

function pageLanguage(): string | undefined {
  return typeof window === "undefined" ? undefined : window.navigator.language;
}

/** Where an address points: a tab, and how many pages are open on it ("#/data/2": two). */
export interface Place {
  tab: TabItem;
  depth: number;
}

/** The place an address names; undefined for an address that names no tab. */
export function placeOfHash(hash: string): Place | undefined {
  const place = placeOfAddress(hash);
  const tab = TabItem.values.find((t) => t.label === place?.tab);
  return tab === undefined || place === undefined ? undefined : { tab, depth: place.depth };
}

export function hashOfPlace(place: Place): string {
  return place.depth === 0 ? `#${place.tab.routeName}` : `#${place.tab.routeName}/${place.depth}`;
}

/** The tab named by the address ("#/data"), else the first one. */
export function tabOfAddress(): TabItem {
  return (typeof window === "undefined" ? undefined : placeOfHash(window.location.hash)?.tab) ?? TabItem.profile;
}

export function MyApp(): ReactNode {
  return <GillbookApp />;
}

export interface GillbookAppProps {
  screens?: Record<TabLabel, (services: ViewServices) => ReactNode>;
  services?: ViewServices;
  /** The tab shown first; by default the one the address names. */
  initialTab?: TabItem;
  /** The browser's language tag; by default the page's. */
  browserLanguage?: string;
}

interface StackPage {
  key: number;
  element: ReactNode;
}

type Stacks = Record<TabLabel, StackPage[]>;

const emptyStacks = (): Stacks => ({ profile: [], data: [], analyze: [], setting: [] });

export function GillbookApp({ screens = rootScreens, services = viewServices, initialTab, browserLanguage = pageLanguage() }: GillbookAppProps): ReactNode {
  const settings = useAppData();
  const [currentTab, setCurrentTab] = useState<TabItem>(() => initialTab ?? tabOfAddress());
  const [stacks, setStacks] = useState<Stacks>(emptyStacks);
  // The state as the latest action left it, for handlers that run between draws.
  const live = useRef({ tab: currentTab, stacks });
  // Pages closed by the browser's back button, per tab, for its forward button to open again.
  const forward = useRef<Stacks>(emptyStacks());
  const nextKey = useRef(1);
  const [closed, setClosed] = useState(false);
  // Pictures fetched into the server's cache replace the placeholders already on screen.
  useGillbookEvent("pictures", (state) => takeKeptPictures(state.kept, state.recent));

  const commit = useCallback((tab: TabItem, next: Stacks): void => {
    live.current = { tab, stacks: next };
    setCurrentTab(tab);
    setStacks(next);
  }, []);

  // A pop goes back in history when the page's entry is the one shown; until the browser has gone
  // there, entries asked for wait (one made before the back would be the one gone back from).
  const goingBack = useRef<{ waiting: boolean; queued: "push" | "replace" | undefined; timer?: ReturnType<typeof setTimeout> }>({ waiting: false, queued: undefined });

  const write = useCallback((how: "push" | "replace"): void => {
    const { tab, stacks: now } = live.current;
    const place = { tab, depth: now[tab.label].length };
    const state = { gillbook: { tab: tab.label, depth: place.depth } };
    if (how === "push") window.history.pushState(state, "", hashOfPlace(place));
    else window.history.replaceState(state, "", hashOfPlace(place));
  }, []);

  /** The history entry of what is shown: a new one, or the current one rewritten. */
  const record = useCallback(
    (how: "push" | "replace"): void => {
      const back = goingBack.current;
      if (!back.waiting) write(how);
      else if (back.queued !== "push") back.queued = how;
    },
    [write],
  );

  const settleBack = useCallback((): boolean => {
    const back = goingBack.current;
    if (!back.waiting) return false;
    clearTimeout(back.timer);
    back.waiting = false;
    const queued = back.queued;
    back.queued = undefined;
    if (queued !== undefined) write(queued);
    return true;
  }, [write]);

  /** Goes back one entry; what is shown already matches the entry gone back to. */
  const goBack = useCallback((): void => {
    const back = goingBack.current;
    back.waiting = true;
    window.history.back();
    // A back the browser does not make (no entry before) ends the wait all the same.
    back.timer = setTimeout(() => settleBack(), 1000);
  }, [settleBack]);

  // One key per tab, created once: the handle of that tab's stack.
  const navigatorKeys = useMemo(() => new Map(TabItem.values.map((tab) => [tab, { current: null } as NavigatorKey])), []);
  const navigators = useMemo(
    () =>
      new Map<TabItem, Navigator>(
        TabItem.values.map((tab) => {
          const pagesOf = (): StackPage[] => live.current.stacks[tab.label];
          const navigator: Navigator = {
            push: (element) => {
              forward.current[tab.label] = [];
              commit(live.current.tab, { ...live.current.stacks, [tab.label]: [...pagesOf(), { key: nextKey.current++, element }] });
              if (live.current.tab === tab) record("push");
            },
            pop: () => {
              const pages = pagesOf();
              if (pages.length === 0) return false;
              commit(live.current.tab, { ...live.current.stacks, [tab.label]: pages.slice(0, -1) });
              if (live.current.tab !== tab) return true;
              // The page's own entry is the one shown: going back leaves history as the stack is.
              const shown = (window.history.state as { gillbook?: { tab: string; depth: number } } | null)?.gillbook;
              if (shown?.tab === tab.label && shown.depth === pages.length) goBack();
              else record("replace");
              return true;
            },
            popUntilFirst: () => {
              if (pagesOf().length === 0) return;
              forward.current[tab.label] = [];
              commit(live.current.tab, { ...live.current.stacks, [tab.label]: [] });
              if (live.current.tab === tab) record("replace");
            },
            get depth() {
              return pagesOf().length;
            },
          };
          return [tab, navigator];
        }),
      ),
    [commit, record, goBack],
  );
  for (const [tab, key] of navigatorKeys) key.current = navigators.get(tab) ?? null;

  const onSelect = useCallback(
    (index: number) => {
      const tab = TabItem.values[index];
      if (tab === undefined) return;
      // Tapping the active tab returns it to its root; another tab shows as it was left.
      if (tab === live.current.tab) navigators.get(tab)?.popUntilFirst();
      else {
        commit(tab, live.current.stacks);
        record("push");
      }
    },
    [commit, navigators, record],
  );

  /** Shows the place the address names now (back, forward, or an edited address). */
  const follow = useCallback(
    (place: Place | undefined): void => {
      if (place === undefined) {
        // An address that names nothing shown: it names what is shown instead.
        record("replace");
        return;
      }
      const label = place.tab.label;
      let pages = live.current.stacks[label];
      if (place.depth < pages.length) {
        forward.current[label] = [...pages.slice(place.depth), ...forward.current[label]];
        pages = pages.slice(0, place.depth);
      } else if (place.depth > pages.length) {
        const again = forward.current[label].slice(0, place.depth - pages.length);
        forward.current[label] = forward.current[label].slice(again.length);
        pages = [...pages, ...again];
      }
      commit(place.tab, { ...live.current.stacks, [label]: pages });
      // A page that cannot be opened again (a reload forgot it): the address names the one shown.
      if (pages.length !== place.depth || (window.history.state as { gillbook?: unknown } | null)?.gillbook === undefined) record("replace");
    },
    [commit, record],
  );

  useEffect(() => {
    if (closed) return;
    const onAddress = (): void => {
      // The back a pop made: nothing to follow.
      if (!settleBack()) follow(placeOfHash(window.location.hash));
    };
    window.addEventListener("popstate", onAddress);
    return () => window.removeEventListener("popstate", onAddress);
  }, [closed, follow, settleBack]);

  // The page's first entry names the tab shown (a reload lands on it again, with no page open).
  useEffect(() => {
    record("replace");
  }, [record]);

  // A first start, with no language chosen yet: the browser's language when it is one of the four.
  const browserLanguageAsked = useRef(false);
  useEffect(() => {
    if (settings === undefined || !settings.isLanguageDefault || browserLanguageAsked.current) return;
    browserLanguageAsked.current = true;
    const language = languageOfBrowser(browserLanguage);
    if (language === undefined || language === settings.language) return;
    services.appDataInteractor.saveLanguage(language).then(
      (next) => appDataStore.set(next),
      (error: unknown) => Log.w(`saveLanguage: ${String(error)}`),
    );
  }, [settings, services, browserLanguage]);

  const closeApp = useCallback(() => setClosed(true), []);

  Log.i("build");
  // One object per language: a new one would draw every screen again at each tab change. On a first
  // start the browser's language is shown at once, while it is being saved.
  const language = shownLanguage(settings, browserLanguage);
  const l10n: L10n = useMemo(() => lookupL10n(localeFromLanguage(language)), [language]);
  // Before the screens draw their pictures: a placeholder names its thing in the language shown.
  setPictureLanguage(pictureLanguageNames[l10n.kind]);
  useEffect(() => {
    document.documentElement.lang = l10n.tag;
  }, [l10n.tag]);

  return (
    <L10nContext.Provider value={l10n}>
      <AppCloserContext.Provider value={closeApp}>
        {shellMarkup(
          reactH,
          closed ? (
            <ClosedPage l10n={l10n} onReopen={() => setClosed(false)} />
          ) : (
            <>
              {stacksMarkup(
                reactH,
                TabItem.values.map((tab) => (
                  <TabNavigator
                    key={tab.label}
                    tab={tab}
                    navigator={navigators.get(tab)!}
                    pages={stacks[tab.label]}
                    screens={screens}
                    services={services}
                    visible={tab === currentTab}
                  />
                )),
              )}
              {tabBarMarkup(reactH, currentTab.label, (label) => onSelect(TabItem.values.findIndex((t) => t.label === label)))}
            </>
          ),
        )}
      </AppCloserContext.Provider>
    </L10nContext.Provider>
  );
}

function ClosedPage({ l10n, onReopen }: { l10n: L10n; onReopen: () => void }): ReactNode {
  return (
    <div data-testid="closed-page" className="gb-closed">
      <h2>{l10n.t("shell:closed")}</h2>
      <button type="button" className="gb-button" onClick={onReopen}>
        {l10n.t("shell:reopen")}
      </button>
    </div>
  );
}

interface TabNavigatorProps {
  tab: TabItem;
  navigator: Navigator;
  pages: StackPage[];
  screens: Record<TabLabel, (services: ViewServices) => ReactNode>;
  services: ViewServices;
  visible: boolean;
}

/**
 * One tab's stack. Every page stays mounted while covered, and hidden pages are only made invisible,
 * so their state and scroll position survive. Pages other than the data tab's root are drawn with
 * Material UI, under its theme.
 */
function TabNavigator({ tab, navigator, pages, screens, services, visible }: TabNavigatorProps): ReactNode {
  // The root is built once for the life of the app, like the stack itself.
  const [root] = useState(() => screens[tab.label](services));
  const all: StackPage[] = [{ key: 0, element: root }, ...pages];
  return (
    <NavigatorContext.Provider value={navigator}>
      <div {...navigatorProps(tab.label, visible)}>
        {all.map((page, i) => {
          const onTop = i === all.length - 1;
          const plain = i === 0 && tab === TabItem.data;
          return (
            <div key={page.key} {...pageProps(i, visible && onTop, onTop)}>
              <PageVisibleContext.Provider value={visible && onTop}>
                <ScreenBoundary>{plain ? page.element : <Themed>{page.element}</Themed>}</ScreenBoundary>
              </PageVisibleContext.Provider>
            </div>
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
