// The dialogs the profile opens after its first frame: the news of a new build (at most once per build
// in this browser) and the offer of a newer version in the store.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Divider, Typography } from "@mui/material";
import { useEffect, type ReactNode } from "react";
import { Log } from "../../../../util/log";
import { sleep } from "../../../../util/sleep";
import type { LanguageName, SettingsView, UpdateOfferView } from "../../../contract/api_contract";
import { getConvertedBuildVersion } from "../../api/app_data_client";
import { appDataStore } from "../../app_data_store";
import { WidgetUtil } from "../../common_view/widget_util";
import { useL10n } from "../../l10n/l10n_context";
import { NewsContent, type Section } from "../../l10n/profile_texts";

/**
 * The parameter accepts any string, so an unknown language name ends in the default branch instead
 * of leaving the dialog without a section.
 */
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
  // An empty list drops the heading too, so a build with no fixes shows no bare title.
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

export interface NewsDialogProps {
  language: LanguageName | string;
  version: string;
  open: boolean;
  onClose: () => void;
}

/** The news of this build in the given language (Japanese for any other). */
export function NewsDialog({ language, version, open, onClose }: NewsDialogProps): ReactNode {
  const l10n = useL10n();
  // In an effect so that the line is logged on opening or on a language change while open, not on
  // each redraw.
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
 * The offer decides whether the dialog is open, but none of its text is drawn, so clearing it to
 * close does not change the content. Cancel and dismissing the dialog call onClose; the OK button
 * does not.
 */
export function UpdateDialog({ offer, onClose }: { offer: UpdateOfferView | undefined; onClose: () => void }): ReactNode {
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
 * An exact comparison with the one stored version, so a different build counts as not shown.
 * Browsers can throw on access to storage; that also counts as not shown, and the news appears.
 */
function newsAlreadyShown(version: string): boolean {
  try {
    return window.localStorage.getItem(newsShownKey) === version;
  } catch {
    return false;
  }
}

/**
 * Overwrites the previous build's entry, so a single key is enough and nothing accumulates.
 */
export function markNewsShown(version: string): void {
  try {
    window.localStorage.setItem(newsShownKey, version);
  } catch {
    // Without storage the news shows again on the next start, which is harmless.
  }
}

/**
 * What the checks need from the screen. The two optional members have defaults, the app's store
 * and one second between polls; a caller such as a test can pass its own.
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
  // A function, not a snapshot: the loops below must see settings that arrive while they wait.
  const current = hooks.settings ?? (() => appDataStore.current);
  const pollMs = hooks.pollMs ?? 1000;
  // Runs beside the update check, so slow settings do not hold up the offer. It needs its own
  // catch because the try below does not cover a promise nobody awaits.
  void (async () => {
    // Missing settings count as still initialising. Leaving the screen ends the loop too, after at
    // most one more pause.
    while ((current()?.isInitializing ?? true) && hooks.isMounted()) await sleep(pollMs);
    // The loop ends either way, so this tells a left screen from loaded settings.
    if (!hooks.isMounted()) return;
    const settings = current();
    Log.i("createNewsDialog: " + String(settings?.isFirstRun));
    if (settings?.isFirstRun !== true) return;
    const version = getConvertedBuildVersion(settings);
    // isFirstRun alone is not enough: it can still be true when the page is opened again, and the
    // stored version then stops a repeat.
    if (newsAlreadyShown(version)) return;
    Log.i("createNewsDialog");
    hooks.showNews(version);
  })().catch((error: unknown) => Log.w("news: " + String(error)));

  try {
    // Waits for null or undefined to go away; an empty name would pass. The version is awaited
    // next, so no lookup starts before both are known.
    while ((current()?.appName ?? null) === null && hooks.isMounted()) await sleep(pollMs);
    while ((current()?.appVersion ?? null) === null && hooks.isMounted()) await sleep(pollMs);
    if (!hooks.isMounted()) return;
    const appName = current()?.appName ?? "";
    // Matches anywhere in the name and minds case: "gillbook-test" ends here, before the lookup is
    // made.
    if (appName.includes("test")) return;
    const offer = await hooks.getUpdateOffer();
    Log.i("_showDialogIfNeed: current:" + offer.current + ", new:" + offer.official);
    // Asked again because the screen may have been left during the lookup.
    if (offer.available && hooks.isMounted()) hooks.showUpdate(offer);
  } catch {
    // A failing version lookup ends the checks silently.
  }
}
