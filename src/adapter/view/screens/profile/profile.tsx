// The profile tab's root screen: the active account, the Grizzco point card, the defeat charts and
// the button that links an account or downloads new results; news and the update offer after the
// first frame.
import { Box, Button } from "@mui/material";
import { Fragment, Suspense, lazy, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { LifetimeRecords } from "../../../../domain/crew/lifetime_records";
import { Log } from "../../../../util/log";
import type { DefeatCounterView, UpdateOfferView } from "../../../contract/api_contract";
import { dataInteractor as defaultDataInteractor, type DataInteractorClient } from "../../api/data_client";
import { splatNet3 as defaultSplatNet3, type SplatNet3Client } from "../../api/splat_net_client";
import { userInteractor as defaultUserInteractor, type UserInteractorClient } from "../../api/user_client";
import { CommonAppBar } from "../../app_bar/common_app_bar";
import { appDataStore, useAppData } from "../../app_data_store";
import { AdmobBuilder } from "../../common_view/admob_builder";
import { openLoadDialog } from "../../common_view/load_dialog";
import { useMeasuredWidth } from "../../common_view/measured_width";
import { WidgetUtil } from "../../common_view/widget_util";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { Nso } from "../nso/nso";
import { AccountIcon } from "./account_icon";
import { DefeatPanel, loadDefeatCounters } from "./defeat_panel";
import { takeEarlyTap } from "../../common_view/early_taps";
import { PointCardPanel } from "./point_card_panel";
import { markNewsShown, NewsDialog, showDialogIfNeed, UpdateDialog } from "./profile_dialogs";

/** Progress, bests and lifetime records under the point card: their code and charts load apart. */
const CareerSection = lazy(() => import("./career_section"));

/**
 * A client left out falls back to the app's shared one through the parameter defaults. Pass an
 * object that stays the same between renders: a new `dataInteractor` makes the opening effect tear
 * down its listeners, subscribe again and repeat its first-frame checks.
 */
export interface ProfileProps {
  userInteractor?: UserInteractorClient;
  dataInteractor?: DataInteractorClient;
  splatNet3?: SplatNet3Client;
}

/**
 * Holds what the panels share. The defeat counters are loaded here and handed down, while the
 * point card and the career section read their own data and are told to do it again through
 * `redraws`. The lifetime records go the other way: the career section reports them up, and the
 * defeat panel gets their kings.
 */
export function Profile({ userInteractor = defaultUserInteractor, dataInteractor = defaultDataInteractor, splatNet3 = defaultSplatNet3 }: ProfileProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const settings = useAppData();
  const user = settings?.activeUser ?? null;
  // Undefined until the first count answers. A recount leaves the former numbers standing until
  // its own arrive.
  const [defeats, setDefeats] = useState<DefeatCounterView | undefined>(undefined);
  const [kingDefeats, setKingDefeats] = useState<DefeatCounterView | undefined>(undefined);
  const [lifetime, setLifetime] = useState<LifetimeRecords | null>(null);
  // A counter, not a flag, so two requests in a row both count. Raising it from 3 to 4 reruns the
  // point card's effect and, as the `key` of `CareerSection`, mounts that section afresh.
  const [redraws, setRedraws] = useState(0);
  // The initializer function runs once, so one builder serves all renders until its effect
  // disposes of it.
  const [ad] = useState(() => new AdmobBuilder());
  const [newsOpen, setNewsOpen] = useState(false);
  const [newsVersion, setNewsVersion] = useState("");
  const [offer, setOffer] = useState<UpdateOfferView | undefined>(undefined);
  // 0 until measured: the defeat charts wait for a width.
  const [rootRef, viewWidth] = useMeasuredWidth(0);
  // A ref, because answers that arrive late must see the present value, not the one of the render
  // that asked.
  const mounted = useRef(true);

  // Keeps one identity for the life of the screen. The opening effect depends on it, and a new
  // function per render would subscribe again each time.
  const redraw = useCallback(() => setRedraws((n) => n + 1), []);

  // Counts the defeats of both kinds in one go. It is called on opening, on each data notification
  // and when the account changes. The mounted check goes in as a function, so it is asked when
  // needed and not fixed at the start; a failure is logged and leaves the shown counters as they
  // are.
  const startDefeatInfo = useCallback(() => {
    loadDefeatCounters(
      dataInteractor,
      () => mounted.current,
      (next, nextKing) => {
        setDefeats(next);
        setKingDefeats(nextKing);
      },
    ).catch((error: unknown) => Log.w("getDefeatInfo failed: " + String(error)));
  }, [dataInteractor]);

  // Opening: first-frame checks, listeners, the counters.
  useEffect(() => {
    // Needed although the ref starts as true: the cleanup below sets it to false, and this effect
    // runs again when `dataInteractor` changes. Without this line the later answers would count as
    // coming after unmount.
    mounted.current = true;
    // Every settings change after the first (the store itself redraws the screen).
    const removeAppData = appDataStore.subscribe(() => {
      // The render that `useAppData` brings is not enough here: the point card reads again only
      // when `redraws` changes.
      Log.i("Profile#_update()");
      redraw();
    });
    // Any state restarts the defeat count, but the point card and the career section are read
    // again only at "finishGetResult", so they don't fall back to loading at the notifications in
    // between.
    const removeData = dataInteractor.addListener((state) => {
      Log.i("Profile#_updateByDataInter()");
      startDefeatInfo();
      if (state.type === "finishGetResult") redraw();
    });
    startDefeatInfo();
    showDialogIfNeed({
      isMounted: () => mounted.current,
      showNews: (version) => {
        // The version goes in with the opening, as the dialog draws its news from it and the close
        // handler marks that same version.
        setNewsVersion(version);
        setNewsOpen(true);
      },
      getUpdateOffer: () => dataInteractor.getUpdateOffer(),
      showUpdate: setOffer,
    });
    return () => {
      mounted.current = false;
      removeAppData();
      removeData();
    };
  }, [dataInteractor, redraw, startDefeatInfo]);
  useEffect(() => () => ad.dispose(), [ad]);

  // The account changed (signed in, or another one chosen): count its defeats.
  const nsaid = user?.nsaid ?? null;
  // Despite its name it follows the account last counted. On opening it equals `nsaid`, so the
  // effect returns and the count started by the opening effect isn't doubled. Going from null to
  // "a" stores "a", clears the records and counts once.
  const firstNsaid = useRef(nsaid);
  useEffect(() => {
    if (firstNsaid.current === nsaid) return;
    firstNsaid.current = nsaid;
    // The records belong to the former account; left in place, its kings would stand in the defeat
    // panel until the career section reports again.
    setLifetime(null);
    startDefeatInfo();
  }, [nsaid, startDefeatInfo]);

  // Without an account it opens the sign-in page, otherwise the load dialog, whose callback starts
  // the download. Settings not there yet also give a null user and so lead to sign-in.
  const onButton = (): void => {
    if (user === null) {
      navigator.push(<Nso userInteractor={userInteractor} splatNet3={splatNet3} />);
      return;
    }
    openLoadDialog(navigator, { splatNet3, dataInteractor, isConnectAccount: false }, () => dataInteractor.loadNewResult());
  };
  // The button of the frame drawn while this screen's code loaded was pressed: pressed now.
  const pressEarly = useRef(onButton);
  // Renewed on each render, so the effect below can run on mount alone and still call the handler
  // that knows the current user.
  pressEarly.current = onButton;
  useEffect(() => {
    if (takeEarlyTap("profile:button")) pressEarly.current();
  }, []);

  // With no account, empty boxes 30 high hold the places of the icon and the name. A linked
  // account without a name shows an empty text.
  const appBar = new CommonAppBar(60).build(
    user === null
      ? [<Box key="icon" sx={{ width: 30, height: 30 }} />, <Box key="name" sx={{ height: 30 }} />]
      : [<AccountIcon key="icon" account={user} />, <Fragment key="name">{WidgetUtil.createText(user.name ?? "", 18)}</Fragment>],
  );

  // The root box carries the measuring ref, so the defeat panel gets a width of 0 on the first
  // draw and the real one after it.
  return (
    <Box ref={rootRef} data-testid="profile-screen">
      {appBar}
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", pb: "30px" }}>
        <Box sx={{ width: "100%" }}>{ad.build()}</Box>
        <Box sx={{ height: 10 }} />
        <PointCardPanel dataInteractor={dataInteractor} hasUser={user !== null} redraws={redraws} />
        <DefeatPanel viewWidth={viewWidth} defeats={defeats} kingDefeats={kingDefeats} lifetimeKings={user === null ? undefined : lifetime?.kings} />
        {user !== null && (
          <Suspense fallback={null}>
            <CareerSection key={redraws} onRecords={setLifetime} />
          </Suspense>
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
          // Marked on closing, not on opening: news still open when the screen goes away is not
          // recorded as shown.
          markNewsShown(newsVersion);
        }}
      />
      <UpdateDialog offer={offer} onClose={() => setOffer(undefined)} />
    </Box>
  );
}
