// The profile tab's root screen: the active account, the Grizzco point card, the defeat charts and
// the button that links an account or downloads new results; news and the update offer after the
// first frame.
import AccountCircle from "@mui/icons-material/AccountCircle";
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from "@mui/material";
import type { Chart, ChartOptions, Plugin } from "chart.js";
import { Fragment, Suspense, lazy, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { Defeats } from "../../../domain/defeats/defeats";
import { KingDefeats } from "../../../domain/king_defeats/king_defeats";
import { Common } from "../../../domain/salmonrun_data/common";
import { Log } from "../../../util/log";
import type { AccountView, DefeatCounterView, LanguageName, PointCardView, SettingsView, UpdateOfferView } from "../../contract/api_contract";
import { appDataInteractor as defaultAppDataInteractor, getConvertedBuildVersion } from "../api/app_data_client";
import { dataInteractor as defaultDataInteractor, type DataInteractorClient } from "../api/data_client";
import { splatNet3 as defaultSplatNet3, type SplatNet3Client } from "../api/splat_net_client";
import { userInteractor as defaultUserInteractor, type UserInteractorClient } from "../api/user_client";
import { CommonAppBar } from "../app_bar/common_app_bar";
import { appDataStore, useAppData } from "../app_data_store";
import { AdmobBuilder } from "../common_view/admob_builder";
import { useMeasuredWidth } from "../common_view/measured_width";
import { openLoadDialog } from "../common_view/load_dialog";
import { WidgetUtil } from "../common_view/widget_util";
import { assetUrl } from "../common_view/widget_util_images";
import { useL10n } from "../l10n/l10n_context";
import { NewsContent, type Section } from "../l10n/profile_texts";
import { useNavigator } from "../navigator";
import { Nso } from "./nso";

/**
 * Shows the active account's numbers and starts the work that fetches them. On mount one effect
 * subscribes to the settings store and the data client, loads the defeat counters and starts the
 * first-frame checks; a data event or a change of account loads the counters again. The counts go
 * through DefeatGraph into a chart whose plugin reports the bar positions back, so that pictures
 * can be laid under the bars. The point card is read separately, whenever the redraw number
 * changes. Work that waits looks at a mounted flag before it sets state. The chart component
 * itself is loaded lazily, when a chart is first drawn.
 */
const DefeatBar = lazy(() => import("../common_view/defeat_bar"));

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Kinds counted but not drawn in the Salmonid chart: CoopEnemy-15, -17 and -20. */
const hiddenSalmonids = new Set(["Q29vcEVuZW15LTE1", "Q29vcEVuZW15LTE3", "Q29vcEVuZW15LTIw"]);

/**
 * Stands in when there is no account and when the read fails, so the panel ends on zeros instead
 * of an endless spinner.
 */
const emptyPointCard: PointCardView = {
  nsaId: "",
  playCount: 0,
  goldenDeliverCount: 0,
  totalPoint: 0,
  deliverCount: 0,
  defeatBossCount: 0,
  regularPoint: 0,
  rescueCount: 0,
};

/**
 * Turns a counter object into the plain shape the server sends, so the screen treats an empty
 * counter and a loaded one alike. The spread makes a new list of pairs.
 */
function emptyCounter(counter: Defeats | KingDefeats): DefeatCounterView {
  return { nsaid: counter.nsaid, num: counter.num, latestId: counter.latestId, counts: [...counter.counts] };
}

// ---------------------------------------------------------------------------------------------
// Defeat charts

/** Where the bottom pictures go: the centre of each bar, in CSS pixels of the chart's box. */
type TitlePositions = { x: number; y: number }[];

/**
 * Bars sit at the positions 0, 1, 2 and so on of a linear axis, so the index is also the value to
 * convert into pixels: three counts give the pixels of 0, 1 and 2. The hook runs after each
 * layout, a resize included, when the scales and the chart area have their final places.
 */
function titlesPlugin(onPositions: (positions: TitlePositions) => void): Plugin<"bar"> {
  return {
    id: "gillbookBottomTitles",
    afterLayout(chart: Chart<"bar">) {
      const x = chart.scales.x;
      if (x === undefined) return;
      const count = chart.data.datasets[0]?.data.length ?? 0;
      onPositions(Array.from({ length: count }, (_v, i) => ({ x: x.getPixelForValue(i), y: chart.chartArea.bottom })));
    },
  };
}

/**
 * Moves under half a pixel count as none: 120.2 against 120.6 is the same, 120.2 against 121 is
 * not. Lengths are compared first, so b[i] exists for each index read.
 */
function samePositions(a: TitlePositions, b: TitlePositions): boolean {
  return a.length === b.length && a.every((p, i) => Math.abs(p.x - b[i].x) < 0.5 && Math.abs(p.y - b[i].y) < 0.5);
}

/**
 * The order of counts sets the order of the bars, and with it the index passed to titleOf. A
 * viewWidth of 0 means not measured yet, and no chart is drawn.
 */
interface DefeatChartProps {
  viewWidth: number;
  counts: [string, number][];
  scale: number;
  titleOf: (index: number) => ReactNode;
  testId: string;
}

/**
 * Sizes in CSS pixels. The bar and its space feed both the axis unit and the bar percentage below,
 * so change them here and the two stay in step.
 */
const barWidth = 30;
const groupSpace = 1;
const chartHeight = 200;
/**
 * Must hold a bottom picture: 25 pixels high and set 2 below the chart area, it needs 27 of these
 * 30.
 */
const titleHeight = 30;

function DefeatChart({ viewWidth, counts, scale, titleOf, testId }: DefeatChartProps): ReactNode {
  const [positions, setPositions] = useState<TitlePositions>([]);
  // Handing back the old array makes React skip the update. Without that, each layout would set
  // state, the new render could lay the chart out again, and the two could keep each other going.
  const onPositions = useCallback((next: TitlePositions) => {
    setPositions((old) => (samePositions(old, next) ? old : next));
  }, []);
  // One plugin list for the life of the chart, as onPositions does not change between renders.
  const plugins = useMemo(() => [titlesPlugin(onPositions)], [onPositions]);

  // Nine tenths of the view in whole pixels: 411 gives 369.9 and so 369. An unmeasured view gives
  // 0, which keeps the chart from mounting.
  const width = Math.max(0, Math.floor(viewWidth * 0.9));
  const values = counts.map(([, n]) => n);
  // Math.max of no values is minus infinity, so an empty list is given 0 instead.
  const top = DefeatGraph.getMaxY(values.length === 0 ? 0 : Math.max(...values), scale);
  // Bars stand 1 apart as one centred group: one unit of the position axis is a bar and its space,
  // so the grid still spans the whole chart; a narrower view squeezes the bars.
  const unit = Math.min(barWidth + groupSpace, width / Math.max(1, counts.length));
  // Half the number of units that fit the width. At 369 pixels, 2 bars keep the full unit of 31:
  // about 11.9 units fit, half is 5.95, and the axis runs from -5.45 to 6.45 around the centre
  // 0.5. With 14 bars the unit shrinks to about 26.4, half is 7, and the axis runs from -0.5 to
  // 13.5, just enough for the outer bars. A width of 0 would divide by zero, so it gets 1.
  const halfRange = unit > 0 ? width / unit / 2 : 1;
  // The middle of the positions 0 to n - 1: 0.5 for two bars, 6.5 for fourteen.
  const centre = (counts.length - 1) / 2;

  // The category takes its whole unit and the bar 30/31 of it, which leaves the 1 pixel space at
  // full size. In a squeezed chart the bar and the space shrink in the same proportion.
  const data = {
    datasets: [
      {
        data: values.map((y, x) => ({ x, y })),
        backgroundColor: WidgetUtil.colorList[0],
        borderColor: "#000000",
        borderWidth: 0,
        borderRadius: 0,
        barPercentage: barWidth / (barWidth + groupSpace),
        categoryPercentage: 1,
      },
    ],
  };
  // With no events the chart is a still picture without hover or tooltip. The padding of 14 at the
  // top, together with clip: false on the labels, leaves room for the number over a bar that
  // nearly reaches the top.
  const options: ChartOptions<"bar"> = {
    // The chart fills its box, which follows the view's width.
    responsive: true,
    maintainAspectRatio: false,
    events: [],
    animation: { duration: 150, easing: "linear" },
    layout: { padding: { left: 0, right: 0, top: 14, bottom: 0 } },
    plugins: {
      legend: { display: false },
      tooltip: { enabled: false },
      datalabels: {
        anchor: "end",
        align: "end",
        offset: 0,
        clip: false,
        color: "#FFFFFF",
        font: { size: 10 },
        textAlign: "center",
        backgroundColor: "transparent",
        padding: 0,
        // The data are x and y pairs, so the label has to pick out y itself.
        formatter: (point: { y: number }) => String(Math.round(point.y)),
      },
    },
    scales: {
      x: {
        type: "linear",
        min: centre - halfRange,
        max: centre + halfRange,
        offset: false,
        grid: { display: false },
        border: { display: false },
        ticks: { display: false },
        // With its ticks, grid and border hidden the axis needs next to no height. Forcing one
        // lifts the bottom of the chart area, and the pictures are placed in the strip this frees.
        afterFit: (axis) => {
          axis.height = titleHeight;
        },
      },
      y: {
        min: 0,
        max: top,
        border: { display: false },
        ticks: { display: false },
        grid: { color: "rgba(255,255,255,0.12)" },
      },
    },
  };

  // The canvas has no readable text, so the box carries the values as its label. It is also the
  // positioned parent of the pictures, which makes the plugin's pixels usable as left and top.
  // Pictures appear only after the first layout has reported positions.
  return (
    <Box
      data-testid={testId}
      data-top={top}
      data-counts={values.join(",")}
      role="img"
      aria-label={values.join(", ")}
      sx={{ position: "relative", width, height: chartHeight, mx: "auto" }}
    >
      {width > 0 && (
        <Suspense fallback={null}>
          <DefeatBar data={data} options={options} plugins={plugins} />
        </Suspense>
      )}
      {positions.map((p, i) => (
        <Box key={i} sx={{ position: "absolute", left: p.x, top: p.y + 2, transform: "translateX(-50%)", lineHeight: 0 }}>
          {titleOf(i)}
        </Box>
      ))}
    </Box>
  );
}

/** A picture under a bar: the asset at scale 5 (about a fifth of its 128-pixel source). */
function titlePicture(assetPath: string): ReactNode {
  return <img src={assetUrl(assetPath)} alt="" width={25} height={25} style={{ display: "block", width: 25, height: 25, objectFit: "contain" }} />;
}

/**
 * Pictures are found by a bar's index, not by its kind. Both lists must therefore run in the order
 * of the counts given to the chart; leaving out a kind ahead of a drawn one would shift each
 * picture after it.
 */
const salmonidTitleIds = Common.getBossList();
const kingTitleIds = [...Common.okashiraMap.keys()];

/**
 * The screen passes the two picture methods on as bare functions, so they must not use "this".
 */
export const DefeatGraph = {
  /** The top of the value axis for the largest number m: a ladder of 10, 100, 300, 600, 1000 times scale, then steps of 10,000. */
  getMaxY(m: number, scale: number): number {
    // The comparison is strict, so the largest bar stays below the top. With scale 10, 99 gives
    // 100, while 100 moves on to 1,000 and 2,999 to 3,000.
    for (const step of [10, 100, 300, 600, 1000]) if (m < step * scale) return step * scale;
    // Reached once m is at least 1,000 times scale. With scale 10, 10,000 gives 20,000 and 25,300
    // gives 30,000; with scale 1, 1,000 already gives 10,000.
    return Math.floor(m / 10_000) * 10_000 + 10_000;
  },

  /** A bar chart of the counts (kind → number, in order); `view` is the width of the view. */
  createDefeatChart(view: number, counts: [string, number][], scale: number, titleOf: (index: number) => ReactNode, testId = "defeat-chart"): ReactNode {
    // Only makes the element. The hooks belong to DefeatChart, so this can be called in the middle
    // of a render without upsetting the caller's hook order.
    return <DefeatChart viewWidth={view} counts={counts} scale={scale} titleOf={titleOf} testId={testId} />;
  },

  /** The picture of the i-th Salmonid (CoopEnemy-4 to -15, -17, -20). */
  getBottomAxWidget(index: number): ReactNode {
    // An index past the end of the list gives null: the bar is still drawn, only without a
    // picture.
    const id = salmonidTitleIds[index];
    return id === undefined ? null : titlePicture(Common.getOomono(id));
  },

  /** The picture of the i-th King Salmonid (CoopEnemy-23, -24). */
  getBottomAxWidgetForKing(index: number): ReactNode {
    const id = kingTitleIds[index];
    return id === undefined ? null : titlePicture(Common.getOkashira(id));
  },
};

// ---------------------------------------------------------------------------------------------
// News and the update offer

function sectionOf(language: LanguageName | string): Section {
  switch (language) {
    case "english":
      return NewsContent.en;
    case "zh":
      return NewsContent.zh;
    case "zhtw":
      return NewsContent.zhTW;
    default:
      return NewsContent.ja;
  }
}

function NewsPart({ heading, items }: { heading: string; items: Section["updates"] }): ReactNode {
  // An empty list drops its heading too, so a build without fixes shows no bare title.
  if (items.length === 0) return null;
  return (
    <Box>
      <Typography sx={{ fontSize: 20 }}>{heading}</Typography>
      {WidgetUtil.createBlueDivider()}
      <Box sx={{ height: 10 }} />
      {items.map((item, i) => (
        <Box key={i}>
          <Typography sx={{ fontSize: 17, pl: "8px" }}>{item.title}</Typography>
          <Divider sx={{ borderColor: "grey.600" }} />
          <Box sx={{ height: 5 }} />
          {item.lines.map((line, j) => (
            <Typography key={j} sx={{ fontSize: 14, pl: "8px" }}>
              {"- " + line}
            </Typography>
          ))}
          <Box sx={{ height: 10 }} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * The language prop picks the news entries, while the headings and the button follow the l10n
 * context. The version is only shown, not used to choose the entries.
 */
export interface NewsDialogProps {
  language: LanguageName | string;
  version: string;
  open: boolean;
  onClose: () => void;
}

/** The news of this build in the given language (Japanese for any other). */
export function NewsDialog({ language, version, open, onClose }: NewsDialogProps): ReactNode {
  const l10n = useL10n();
  // Logged from an effect so that it is written on opening, or on a change of language while open,
  // and not on each render.
  useEffect(() => {
    if (open) Log.i("_createNewsDialog: " + language);
  }, [open, language]);
  const section = sectionOf(language);
  return (
    <Dialog open={open} onClose={onClose} data-testid="news-dialog" slotProps={{ paper: { sx: { mx: "10px", width: "calc(100% - 20px)", maxWidth: 410 } } }}>
      <DialogTitle component="div">
        <Typography sx={{ fontSize: 20 }}>{l10n.t("profile:news")}</Typography>
        {WidgetUtil.createDivider()}
        <Typography sx={{ fontSize: 14, textAlign: "right", whiteSpace: "pre" }}>{l10n.t("profile:version") + version}</Typography>
      </DialogTitle>
      <DialogContent sx={{ textAlign: "left" }}>
        <NewsPart heading={l10n.t("profile:updateContents")} items={section.updates} />
        <Box sx={{ height: 15 }} />
        <NewsPart heading={l10n.t("profile:fixedBug")} items={section.fixes} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ textTransform: "none" }}>
          {l10n.t("profile:ok")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The offer doubles as the open flag: undefined means closed, so closing is done by the owner
 * clearing it.
 */
function UpdateDialog({ offer, onClose }: { offer: UpdateOfferView | undefined; onClose: () => void }): ReactNode {
  const l10n = useL10n();
  return (
    <Dialog open={offer !== undefined} onClose={onClose} data-testid="update-dialog" slotProps={{ paper: { sx: { mx: "10px", maxWidth: 410 } } }}>
      <DialogTitle component="div">
        <Typography sx={{ fontSize: 18, whiteSpace: "normal" }}>{l10n.t("profile:updateAvailable")}</Typography>
        <Typography sx={{ fontSize: 18, whiteSpace: "normal" }}>{l10n.t("profile:openStore")}</Typography>
      </DialogTitle>
      <DialogActions>
        <Button
          sx={{ textTransform: "none" }}
          onClick={() => {
            // The dialog stays open, as the store opens beside the app.
            if (offer !== undefined && offer.storePageUrl !== "") window.open(offer.storePageUrl, "_blank", "noopener,noreferrer");
          }}
        >
          {l10n.t("profile:ok")}
        </Button>
        <Button onClick={onClose} sx={{ textTransform: "none" }}>
          {l10n.t("profile:cancel")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows the news at most once per build in this browser, however often the page is opened. */
const newsShownKey = "gillbook.newsShownFor";

/**
 * One key holds the last version shown, so any other version counts as not shown yet. Where
 * storage cannot be read, the answer is also "not shown".
 */
function newsAlreadyShown(version: string): boolean {
  try {
    return window.localStorage.getItem(newsShownKey) === version;
  } catch {
    return false;
  }
}

/**
 * Called when the news is closed, not when it opens: a page left with the dialog still open will
 * show it again.
 */
function markNewsShown(version: string): void {
  try {
    window.localStorage.setItem(newsShownKey, version);
  } catch {
    // Without storage the news shows again on the next start, which is harmless.
  }
}

// ---------------------------------------------------------------------------------------------
// The screen

export interface ProfileProps {
  appDataInteractor?: typeof defaultAppDataInteractor;
  userInteractor?: UserInteractorClient;
  dataInteractor?: DataInteractorClient;
  splatNet3?: SplatNet3Client;
}

/**
 * Reads the store directly, since a value captured by a render would stay the same through the
 * waits in getDefeatInfo.
 */
function activeUserNow(): AccountView | null {
  return appDataStore.current?.activeUser ?? null;
}

export function Profile({ userInteractor = defaultUserInteractor, dataInteractor = defaultDataInteractor, splatNet3 = defaultSplatNet3 }: ProfileProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useAppData();
  // Null both while the settings have not arrived and when no account is active, so the screen
  // looks the same in the two cases.
  const user = settings?.activeUser ?? null;
  // Undefined means not loaded yet. The spinner stays until both counters are set.
  const [defeats, setDefeats] = useState<DefeatCounterView | undefined>(undefined);
  const [kingDefeats, setKingDefeats] = useState<DefeatCounterView | undefined>(undefined);
  // The value itself means nothing. It goes to the point card as an effect dependency, so raising
  // it makes the card read again.
  const [redraws, setRedraws] = useState(0);
  // The initializer function makes one builder for the life of the screen; a separate effect
  // disposes of it on unmount.
  const [ad] = useState(() => new AdmobBuilder());
  const [newsOpen, setNewsOpen] = useState(false);
  const [newsVersion, setNewsVersion] = useState("");
  const [offer, setOffer] = useState<UpdateOfferView | undefined>(undefined);
  // 0 until measured: the defeat charts wait for a width.
  const [rootRef, viewWidth] = useMeasuredWidth(0);
  // A ref, not state, because functions already waiting must see the change at once and no render
  // depends on it.
  const mounted = useRef(true);

  const redraw = useCallback(() => setRedraws((n) => n + 1), []);

  // Shows stored numbers first and corrected ones later. Each wait is followed by a look at the
  // mounted flag before any state is set.
  const getDefeatInfo = useCallback(async (): Promise<void> => {
    Log.i("getDefeatInfo()");
    let account = activeUserNow();
    // Gives the settings up to three seconds to bring an account: it is looked up at once and
    // again after each of three one-second sleeps. The loop ends as soon as one is found.
    for (let i = 0; i < 3 && account === null; i++) {
      Log.i("wait user load.");
      await sleep(1000);
      account = activeUserNow();
    }
    Log.i("getDefeatInfo() user null?: " + String(account === null));
    if (!mounted.current) return;
    // Still nobody after the wait: zero counters replace the spinner, so the charts are drawn
    // empty.
    if (account === null) {
      setDefeats(emptyCounter(new Defeats()));
      setKingDefeats(emptyCounter(new KingDefeats()));
      return;
    }
    // Put on screen before the check below, which may take longer as it can wait for a counting in
    // progress.
    const loaded = await dataInteractor.loadDefeats();
    if (!mounted.current) return;
    setDefeats(loaded.defeats);
    setKingDefeats(loaded.kingDefeats);
    // The recount check: the server waits for a counting in progress and recounts when the numbers disagree.
    const checked = await dataInteractor.calcDefeatIfNeed();
    // Without a recount the numbers on screen already hold, so a needless second update is
    // skipped.
    if (!mounted.current || !checked.recounted) return;
    setDefeats(checked.defeats);
    setKingDefeats(checked.kingDefeats);
  }, [dataInteractor]);

  // For callers that cannot await, such as effects and listeners. A failure is logged and leaves
  // the counters at whatever was last set.
  const startDefeatInfo = useCallback(() => {
    getDefeatInfo().catch((error: unknown) => Log.w("getDefeatInfo failed: " + String(error)));
  }, [getDefeatInfo]);

  // Opening: first-frame checks, listeners, the counters.
  useEffect(() => {
    // Set again here because the cleanup clears it and the effect can run more than once, for
    // instance when dataInteractor changes. Without this line the later loads would give up at
    // their first check.
    mounted.current = true;
    const removeAppData = appDataStoreListener(() => {
      Log.i("Profile#_update()");
      redraw();
    });
    // Each event from the data client reloads the counters, but only a finished download makes the
    // point card read again from here.
    const removeData = dataInteractor.addListener((state) => {
      Log.i("Profile#_updateByDataInter()");
      startDefeatInfo();
      if (state.type === "finishGetResult") redraw();
    });
    startDefeatInfo();
    // Not awaited, and it needs no catch here, as the function handles the failures of its own
    // waits. The hooks reach the screen only through these callbacks.
    showDialogIfNeed({
      isMounted: () => mounted.current,
      showNews: (version) => {
        setNewsVersion(version);
        setNewsOpen(true);
      },
      getUpdateOffer: () => dataInteractor.getUpdateOffer(),
      showUpdate: setOffer,
    });
    // Clearing the flag comes with dropping both listeners: the listeners stop new work, the flag
    // stops what is already waiting.
    return () => {
      mounted.current = false;
      removeAppData();
      removeData();
    };
  }, [dataInteractor, redraw, startDefeatInfo]);
  // Kept apart from the effect above, so that renewing the subscriptions does not dispose of a
  // builder still in use.
  useEffect(() => () => ad.dispose(), [ad]);

  // The account changed (signed in, or another one chosen): count its defeats.
  const nsaid = user?.nsaid ?? null;
  // Holds the nsaid last acted on. On mount it equals the current one, so the effect does nothing
  // and the opening load is not doubled. When settings arrive late, null changes to a real nsaid
  // and the counters load for it.
  const firstNsaid = useRef(nsaid);
  useEffect(() => {
    if (firstNsaid.current === nsaid) return;
    firstNsaid.current = nsaid;
    startDefeatInfo();
  }, [nsaid, startDefeatInfo]);

  // The one button does both jobs: without an account it opens the sign-in page, with one it opens
  // the load dialog. The download is passed on as a function, not started here.
  const onButton = (): void => {
    if (user === null) {
      navigator.push(<Nso userInteractor={userInteractor} splatNet3={splatNet3} />);
      return;
    }
    openLoadDialog(navigator, { splatNet3, dataInteractor, isConnectAccount: false }, () => dataInteractor.loadNewResult());
  };

  // Without an account, blank boxes take the places of the icon and the name, so the bar keeps its
  // two-part row.
  const appBar = new CommonAppBar(60).build(
    user === null
      ? [<Box key="icon" sx={{ width: 30, height: 30 }} />, <Box key="name" sx={{ height: 30 }} />]
      : [<AccountIcon key="icon" account={user} />, <Fragment key="name">{WidgetUtil.createText(user.name ?? "", 18)}</Fragment>],
  );

  return (
    <Box ref={rootRef} data-testid="profile-screen">
      {appBar}
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pb: "30px" }}>
        <Box sx={{ width: "100%" }}>{ad.build()}</Box>
        <Box sx={{ height: 10 }} />
        <PointCardPanel dataInteractor={dataInteractor} hasUser={user !== null} redraws={redraws} />
        {defeats === undefined || kingDefeats === undefined ? (
          <Box sx={{ mt: "20px", display: "flex", justifyContent: "center" }}>
            <CircularProgress data-testid="defeats-loading" />
          </Box>
        ) : (
          <Box data-testid="defeat-panel" sx={{ width: "95%", mt: "20px", border: "1px solid", borderColor: "grey.600", borderRadius: "10px", px: 1 }}>
            <Typography sx={{ fontSize: 16 }}>{l10n.t("profile:totalDefeats")}</Typography>
            {WidgetUtil.createDivider()}
            <Typography data-testid="counting-data" sx={{ fontSize: 12, textAlign: "right" }}>
              {l10n.t("profile:countingData") + " : " + defeats.num}
            </Typography>
            <Box sx={{ height: 20 }} />
            <Typography sx={{ fontSize: 14 }}>{l10n.t("profile:salmonids")}</Typography>
            <Divider sx={{ borderColor: "grey.600" }} />
            <Box sx={{ height: 20 }} />
            {DefeatGraph.createDefeatChart(
              viewWidth,
              defeats.counts.filter(([kind]) => !hiddenSalmonids.has(kind)),
              10,
              DefeatGraph.getBottomAxWidget,
              "salmonid-chart",
            )}
            <Box sx={{ height: 20 }} />
            <Typography sx={{ fontSize: 14 }}>{l10n.t("profile:kingSalmonids")}</Typography>
            <Divider sx={{ borderColor: "grey.600" }} />
            <Box sx={{ height: 20 }} />
            {DefeatGraph.createDefeatChart(viewWidth, kingDefeats.counts, 1, DefeatGraph.getBottomAxWidgetForKing, "king-chart")}
          </Box>
        )}
        {/* Last on the page, but held in sight at its foot: a new player sees "Login Account" at once. */}
        <Button
          data-testid="profile-button"
          variant="contained"
          onClick={onButton}
          sx={{ width: "90%", mt: "30px", textTransform: "none", position: "sticky", bottom: 12, zIndex: 2, boxShadow: 6 }}
        >
          {user === null ? l10n.t("profile:loginAccount") : l10n.t("profile:getResult")}
        </Button>
      </Box>
      <NewsDialog
        language={settings?.language ?? "japanese"}
        version={newsVersion}
        open={newsOpen}
        onClose={() => {
          setNewsOpen(false);
          markNewsShown(newsVersion);
        }}
      />
      <UpdateDialog offer={offer} onClose={() => setOffer(undefined)} />
    </Box>
  );
}

/** Calls the listener on every settings change after the first (the store itself redraws the screen). */
function appDataStoreListener(listener: () => void): () => void {
  return appDataStore.subscribe(listener);
}

function AccountIcon({ account }: { account: AccountView }): ReactNode {
  // Set when the picture fails to load; the next draw then takes the built-in icon in place of a
  // broken image.
  const [broken, setBroken] = useState(false);
  if (account.imageUri === null || account.imageUri === "" || broken) return <AccountCircle data-testid="account-icon" sx={{ fontSize: 30 }} />;
  return (
    <img
      data-testid="account-icon"
      src={account.imageUri}
      alt=""
      height={30}
      referrerPolicy="no-referrer"
      onError={() => setBroken(true)}
      style={{ height: 30, width: "auto", display: "block" }}
    />
  );
}

/**
 * redraws is never shown. It is there only so that a change of its value runs the read again.
 */
interface PointCardPanelProps {
  dataInteractor: DataInteractorClient;
  hasUser: boolean;
  redraws: number;
}

/** Read anew on every draw of the screen; a spinner while reading. */
function PointCardPanel({ dataInteractor, hasUser, redraws }: PointCardPanelProps): ReactNode {
  const l10n = useL10n();
  const [card, setCard] = useState<PointCardView | undefined>(undefined);

  // A layout effect, so the old card is cleared before the browser paints: the numbers of a
  // previous account are not seen under a new one.
  useLayoutEffect(() => {
    // Belongs to this run alone. If redraws goes from 1 to 2 while the first read is still open,
    // the cleanup turns off the first run's flag, and its late answer cannot overwrite the second.
    let current = true;
    setCard(undefined);
    // Without an account no request is made, but the zero card takes the same path as a real one,
    // the flag check included.
    const read = hasUser ? dataInteractor.loadUserPointCard() : Promise.resolve(emptyPointCard);
    read.then(
      (next) => {
        if (current) setCard(next);
      },
      (error: unknown) => {
        // A failed read is logged and ends on the zero card, so the spinner does not stay.
        Log.w("loadUserPointCard failed: " + String(error));
        if (current) setCard(emptyPointCard);
      },
    );
    return () => {
      current = false;
    };
  }, [dataInteractor, hasUser, redraws]);

  if (card === undefined) {
    return (
      <Box sx={{ width: "95%", display: "flex", justifyContent: "center", py: 2 }}>
        <CircularProgress data-testid="point-card-loading" />
      </Box>
    );
  }
  // The labels also serve as React keys below, so no two of them may be equal in any language.
  const rows: [string, number][] = [
    [l10n.t("profile:shiftsWorked"), card.playCount],
    [l10n.t("profile:goldenEggs"), card.goldenDeliverCount],
    [l10n.t("profile:powerEggs"), card.deliverCount],
    [l10n.t("profile:kingDefeated"), card.defeatBossCount],
    [l10n.t("profile:rescued"), card.rescueCount],
    [l10n.t("profile:totalPoints"), card.totalPoint],
  ];
  return (
    <Box data-testid="point-card" sx={{ width: "95%", border: "1px solid", borderColor: "grey.600", borderRadius: "10px", px: 1 }}>
      <Typography sx={{ fontSize: 16 }}>{l10n.t("profile:pointCard")}</Typography>
      {WidgetUtil.createDivider()}
      <Box sx={{ height: 10 }} />
      {rows.map(([label, value]) => (
        <Box key={label}>
          <Box sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
            <Typography sx={{ fontSize: 14 }}>{label}</Typography>
            <Typography data-testid="point-card-value" sx={{ fontSize: 14 }}>
              {value}
            </Typography>
          </Box>
          <Divider sx={{ borderColor: "grey.600" }} />
        </Box>
      ))}
      <Box sx={{ height: 10 }} />
    </Box>
  );
}

/**
 * isMounted is what ends the polling loops, so it must turn false when the screen goes. settings
 * and pollMs are optional: left out, the shared store is read and the wait is 1000 milliseconds.
 */
interface FirstFrameHooks {
  isMounted: () => boolean;
  showNews: (version: string) => void;
  getUpdateOffer: () => Promise<UpdateOfferView>;
  showUpdate: (offer: UpdateOfferView) => void;
  settings?: () => SettingsView | undefined;
  pollMs?: number;
}

/** The first-frame checks: the news of a new build (not waited for), then the update offer. */
export async function showDialogIfNeed(hooks: FirstFrameHooks): Promise<void> {
  // A function, not a value, so each turn of the loops below sees the latest settings.
  const current = hooks.settings ?? (() => appDataStore.current);
  const pollMs = hooks.pollMs ?? 1000;
  // Runs beside the offer check, so a long initialization does not hold the offer back. Nobody
  // awaits it, which is why it needs a catch of its own.
  void (async () => {
    // Settings that have not arrived count as still initializing, so this waits for both.
    while ((current()?.isInitializing ?? true) && hooks.isMounted()) await sleep(pollMs);
    if (!hooks.isMounted()) return;
    const settings = current();
    Log.i("createNewsDialog: " + String(settings?.isFirstRun));
    // Anything but a clear true ends the news here, including settings that have no such value.
    if (settings?.isFirstRun !== true) return;
    const version = getConvertedBuildVersion(settings);
    if (newsAlreadyShown(version)) return;
    Log.i("createNewsDialog");
    hooks.showNews(version);
  })().catch((error: unknown) => Log.w("news: " + String(error)));

  try {
    // The name decides whether to ask at all and the version must be known too, so both are
    // awaited in turn. Either loop also ends when the screen goes, which the next check catches.
    while ((current()?.appName ?? null) === null && hooks.isMounted()) await sleep(pollMs);
    while ((current()?.appVersion ?? null) === null && hooks.isMounted()) await sleep(pollMs);
    if (!hooks.isMounted()) return;
    const appName = current()?.appName ?? "";
    // An app name containing "test", in lower case, ends the checks before any request for an
    // offer is made.
    if (appName.includes("test")) return;
    const offer = await hooks.getUpdateOffer();
    Log.i("_showDialogIfNeed: current:" + offer.current + ", new:" + offer.official);
    // The mounted state is asked again because the screen may have closed during the request.
    if (offer.available && hooks.isMounted()) hooks.showUpdate(offer);
  } catch {
    // A failing version lookup ends the checks silently.
  }
}
