// The root view: four tabs, each with its own navigation stack that lives as long as the app, the
// bottom bar, the browser's back button as the system back gesture, and the locale of the settings.
import BarChartOutlined from "@mui/icons-material/BarChartOutlined";
import QueryStats from "@mui/icons-material/QueryStats";
import SentimentSatisfiedAltOutlined from "@mui/icons-material/SentimentSatisfiedAltOutlined";
import Settings from "@mui/icons-material/Settings";
import { BottomNavigation, BottomNavigationAction, Box, Button, CssBaseline, Paper, ThemeProvider, Typography, createTheme } from "@mui/material";
import { blue } from "@mui/material/colors";
import { enUS, jaJP, zhCN, zhTW } from "@mui/material/locale";
import { useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";
import { Log } from "../../util/log";
import { viewServices, type ViewServices } from "./api/app_data_client";
import { useGillbookEvent } from "./api/event_listener_registry";
import { takeKeptPictures } from "./common_view/picture_version";
import { appDataStore, useAppData } from "./app_data_store";
import { languageOfBrowser, lookupL10n, localeFromLanguage, type L10n, type L10nKind } from "./l10n/l10n";
import { setPictureLanguage } from "./common_view/picture_version";
import { L10nContext } from "./l10n/l10n_context";
import "./l10n/shell_texts";
import { NavigatorContext, PageVisibleContext, type Navigator } from "./navigator";
import { AppCloserContext } from "./app_closer";
import { ScreenBoundary } from "./common_view/screen_boundary";
import { screens as rootScreens, type TabLabel } from "./root_screens";

/** The language of each kind of texts, as the picture addresses name it. */
const pictureLanguageNames: Record<L10nKind, string> = { ja: "japanese", en: "english", zh: "zh", zhTW: "zhtw" };

type IconComponent = typeof Settings;

export class TabItem {
  static readonly profile = new TabItem(0, "profile", SentimentSatisfiedAltOutlined);
  static readonly data = new TabItem(1, "data", BarChartOutlined);
  static readonly analyze = new TabItem(2, "analyze", QueryStats);
  static readonly setting = new TabItem(3, "setting", Settings);
  static readonly values: readonly TabItem[] = [TabItem.profile, TabItem.data, TabItem.analyze, TabItem.setting];

  private constructor(
    readonly index: number,
    /** Bottom-bar label in every language, and (after "/") the tab's route name. */
    readonly label: TabLabel,
    readonly icon: IconComponent,
  ) {}

  get routeName(): string {
    return `/${this.label}`;
  }
}

export type NavigatorKey = RefObject<Navigator | null>;

const muiLocales: Record<L10nKind, typeof enUS> = { en: enUS, ja: jaJP, zh: zhCN, zhTW: zhTW };

function pageLanguage(): string | undefined {
  return typeof window === "undefined" ? undefined : window.navigator.language;
}

/** The tab named by the address ("#/data"), else the first one. */
export function tabOfAddress(): TabItem {
  const hash = typeof window === "undefined" ? "" : window.location.hash;
  return TabItem.values.find((tab) => hash === `#${tab.routeName}`) ?? TabItem.profile;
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

export function GillbookApp({ screens = rootScreens, services = viewServices, initialTab, browserLanguage = pageLanguage() }: GillbookAppProps): ReactNode {
  const settings = useAppData();
  const [currentTab, setCurrentTab] = useState<TabItem>(() => initialTab ?? tabOfAddress());
  const currentTabRef = useRef(currentTab);
  currentTabRef.current = currentTab;
  const [closed, setClosed] = useState(false);
  // Pictures fetched into the server's cache replace the placeholders already on screen.
  useGillbookEvent("pictures", (state) => takeKeptPictures(state.kept, state.recent));

  // One key per tab, created once: the handle of that tab's stack.
  const navigatorKeys = useMemo(() => new Map(TabItem.values.map((tab) => [tab, { current: null } as NavigatorKey])), []);

  const onSelect = useCallback(
    (index: number) => {
      const tab = TabItem.values[index];
      if (tab === undefined) return;
      if (tab === currentTabRef.current) navigatorKeys.get(tab)?.current?.popUntilFirst();
      else {
        currentTabRef.current = tab;
        setCurrentTab(tab);
      }
    },
    [navigatorKeys],
  );

  /** Answers whether a back gesture may leave the app. */
  const onWillPop = useCallback(async (): Promise<boolean> => {
    const tab = currentTabRef.current;
    if (navigatorKeys.get(tab)?.current?.pop()) return false;
    if (tab !== TabItem.profile) {
      onSelect(0);
      return false;
    }
    return true;
  }, [navigatorKeys, onSelect]);

  // The address names the tab shown, so that a reload lands on it again; no history entry is added.
  useEffect(() => {
    if (window.location.hash === `#${currentTab.routeName}`) return;
    window.history.replaceState(window.history.state, "", `#${currentTab.routeName}`);
  }, [currentTab]);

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
  useBrowserBack(onWillPop, closed, closeApp);

  Log.i("build");
  // One object per language: a new one would draw every screen again at each tab change. On a first
  // start the browser's language is shown at once, while it is being saved.
  const language = settings?.isLanguageDefault === true ? (languageOfBrowser(browserLanguage) ?? settings.language) : settings?.language;
  const l10n: L10n = useMemo(() => lookupL10n(localeFromLanguage(language)), [language]);
  // Before the screens draw their pictures: a placeholder names its thing in the language shown.
  setPictureLanguage(pictureLanguageNames[l10n.kind]);
  const theme = useMemo(
    () =>
      createTheme(
        {
          palette: { mode: "dark", primary: { main: blue[600] } },
          components: { MuiBottomNavigationAction: { styleOverrides: { root: { "&.Mui-selected": { color: blue[600] } } } } },
        },
        muiLocales[l10n.kind],
      ),
    [l10n.kind],
  );
  useEffect(() => {
    document.documentElement.lang = l10n.tag;
  }, [l10n.tag]);

  return (
    <L10nContext.Provider value={l10n}>
      <AppCloserContext.Provider value={closeApp}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Box sx={{ height: "100dvh", bgcolor: "#000", display: "flex", justifyContent: "center" }}>
          <Box
            data-testid="phone"
            sx={{ width: "100%", maxWidth: 430, height: "100%", display: "flex", flexDirection: "column", bgcolor: "background.default", position: "relative" }}
          >
            {closed ? (
              <ClosedPage onReopen={() => setClosed(false)} />
            ) : (
              <>
                <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
                  {TabItem.values.map((tab) => (
                    <TabNavigator
                      key={tab.label}
                      tab={tab}
                      navigatorKey={navigatorKeys.get(tab)!}
                      screens={screens}
                      services={services}
                      visible={tab === currentTab}
                    />
                  ))}
                </Box>
                <Paper square elevation={8}>
                  <BottomNavigation value={currentTab.index} onChange={(_e, index: number) => onSelect(index)} showLabels>
                    {TabItem.values.map((tab) => (
                      <BottomNavigationAction key={tab.label} label={tab.label} icon={<tab.icon />} value={tab.index} data-testid={`tab-${tab.label}`} />
                    ))}
                  </BottomNavigation>
                </Paper>
              </>
            )}
          </Box>
        </Box>
      </ThemeProvider>
      </AppCloserContext.Provider>
    </L10nContext.Provider>
  );
}

/**
 * The browser's back button stands for the system back gesture: one guard entry is kept above the
 * page's own; going back onto the page's entry asks onWillPop and puts the guard back unless the app
 * may close. The guard goes in on the first interaction, so browsers do not skip it as unasked-for.
 */
function useBrowserBack(onWillPop: () => Promise<boolean>, closed: boolean, close: () => void): void {
  const armed = useRef(false);
  useEffect(() => {
    if (closed) return;
    const arm = (): void => {
      if (armed.current) return;
      armed.current = true;
      window.history.pushState({ gillbook: "guard" }, "");
    };
    const onPopState = (): void => {
      if (!armed.current) return;
      armed.current = false;
      void onWillPop().then((mayLeave) => {
        if (mayLeave) close();
        else arm();
      });
    };
    // Reopening after a close is itself an interaction.
    if (window.history.state?.gillbook !== "guard" && navigator.userActivation?.hasBeenActive) arm();
    window.addEventListener("popstate", onPopState);
    window.addEventListener("pointerdown", arm, true);
    window.addEventListener("keydown", arm, true);
    return () => {
      window.removeEventListener("popstate", onPopState);
      window.removeEventListener("pointerdown", arm, true);
      window.removeEventListener("keydown", arm, true);
    };
  }, [onWillPop, closed, close]);
}

function ClosedPage({ onReopen }: { onReopen: () => void }): ReactNode {
  return (
    <L10nContext.Consumer>
      {(l10n) => (
        <Box data-testid="closed-page" sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 2 }}>
          <Typography variant="h6">{l10n.t("shell:closed")}</Typography>
          <Button variant="contained" onClick={onReopen}>
            {l10n.t("shell:reopen")}
          </Button>
        </Box>
      )}
    </L10nContext.Consumer>
  );
}

interface StackPage {
  key: number;
  element: ReactNode;
}

interface TabNavigatorProps {
  tab: TabItem;
  navigatorKey: NavigatorKey;
  screens: Record<TabLabel, (services: ViewServices) => ReactNode>;
  services: ViewServices;
  visible: boolean;
}

/**
 * One tab's stack. Every page stays mounted while covered, and hidden pages are only made invisible,
 * so their state and scroll position survive.
 */
function TabNavigator({ tab, navigatorKey, screens, services, visible }: TabNavigatorProps): ReactNode {
  const [pages, setPages] = useState<StackPage[]>([]);
  const pagesRef = useRef(pages);
  const nextKey = useRef(1);
  // The root is built once for the life of the app, like the stack itself.
  const [root] = useState(() => screens[tab.label](services));

  const update = (next: StackPage[]): void => {
    pagesRef.current = next;
    setPages(next);
  };

  const navigator = useMemo<Navigator>(
    () => ({
      push: (element) => update([...pagesRef.current, { key: nextKey.current++, element }]),
      pop: () => {
        if (pagesRef.current.length === 0) return false;
        update(pagesRef.current.slice(0, -1));
        return true;
      },
      popUntilFirst: () => {
        if (pagesRef.current.length > 0) update([]);
      },
      get depth() {
        return pagesRef.current.length;
      },
    }),
    [],
  );
  useImperativeHandle(navigatorKey, () => navigator, [navigator]);

  const all: StackPage[] = [{ key: 0, element: root }, ...pages];
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box
        data-testid={`navigator-${tab.label}`}
        data-route={tab.routeName}
        aria-hidden={!visible}
        inert={!visible}
        sx={{ position: "absolute", inset: 0, visibility: visible ? "visible" : "hidden" }}
      >
        {all.map((page, i) => {
          const onTop = i === all.length - 1;
          return (
            <Box
              key={page.key}
              data-page-depth={i}
              aria-hidden={!onTop}
              inert={!onTop}
              sx={{ position: "absolute", inset: 0, overflowY: "auto", bgcolor: "background.default", visibility: visible && onTop ? "visible" : "hidden" }}
            >
              <PageVisibleContext.Provider value={visible && onTop}>
                <ScreenBoundary>{page.element}</ScreenBoundary>
              </PageVisibleContext.Provider>
            </Box>
          );
        })}
      </Box>
    </NavigatorContext.Provider>
  );
}
