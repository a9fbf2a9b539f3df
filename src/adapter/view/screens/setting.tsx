// The settings screen: sections of tiles to disconnect the account, back up and restore, recompute
// the shifts, open the bingo, change the language, read the news, reach the outside pages and see the
// app's version. Builds whose name marks them as test builds show two more switches.
import Checklist from "@mui/icons-material/Checklist";
import ContactSupport from "@mui/icons-material/ContactSupport";
import GridOn from "@mui/icons-material/GridOn";
import Info from "@mui/icons-material/Info";
import LanguageIcon from "@mui/icons-material/Language";
import NewReleases from "@mui/icons-material/NewReleases";
import PersonRemove from "@mui/icons-material/PersonRemove";
import QuestionAnswer from "@mui/icons-material/QuestionAnswer";
import Save from "@mui/icons-material/Save";
import Stars from "@mui/icons-material/Stars";
import Unarchive from "@mui/icons-material/Unarchive";
import Upload from "@mui/icons-material/Upload";
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  ListSubheader,
  Snackbar,
  Switch,
  Typography,
} from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { AccountView, LanguageName, SettingsView } from "../../server/api_types";
import { Log } from "../../../util/log";
import { appDataInteractor as defaultAppDataInteractor } from "../api/interactors";
import { getConvertedBuildVersion, userInteractor as defaultUserInteractor } from "../api/profile_interactors";
import { settingDataInteractor, type SettingDataClient } from "../api/setting_interactors";
import { EmptyAppBar } from "../app_bar/empty_app_bar";
import { appDataStore, useAppData } from "../app_data_store";
import { useCloseApp } from "../app_closer";
import { useL10n } from "../l10n/l10n_context";
import { languageLabels } from "../l10n/setting_texts";
import { useNavigator } from "../navigator";
import { BingoWidget } from "./bingo";
import { NewsDialog } from "./profile";

/** The settings service as this screen calls it. */
export interface SettingAppDataClient {
  /**
   * The three saves answer a full `SettingsView`, which the screen hands to `show` as the new
   * settings; an implementation has to return the state after the save, not just the changed
   * field.
   */
  saveLanguage(language: LanguageName): Promise<SettingsView>;
  saveUploadStats(flag: boolean): Promise<SettingsView>;
  saveAd(flag: boolean): Promise<SettingsView>;
}

/**
 * The one account operation the screen needs. `disconnect` waits for the promise but doesn't use
 * the list it resolves to, so success or failure is all that matters here.
 */
export interface SettingUserClient {
  /** Removes the stored account of this nsaid; answers the accounts that remain. */
  deleteUser(nsaid: string): Promise<AccountView[]>;
}

/** The backup and restore flows; absent until the backup service is in this build. */
export interface SettingBackupFlows {
  /**
   * May return nothing or a promise; `runFlow` handles both. The function is passed on by itself,
   * detached from its object, so an implementation can't count on `this`.
   */
  backup(): void | Promise<void>;
  restore(): void | Promise<void>;
}

/**
 * All fields are optional: `SettingScreen` fills in the app's own clients, the browser opener and
 * the two delays. `backupFlows` has no default, and leaving it out turns the backup and restore
 * tiles into a notice.
 */
export interface SettingProps {
  appDataInteractor?: SettingAppDataClient;
  dataInteractor?: SettingDataClient;
  userInteractor?: SettingUserClient;
  backupFlows?: SettingBackupFlows;
  /** Opens an outside page in the browser. */
  openPage?: (url: string) => void;
  /** Milliseconds between reads of the app name while it is unknown. */
  pollMs?: number;
  /** Milliseconds the "Calc All Data" dialog stays after the recalculation. */
  calcSettleMs?: number;
}

/** A test build: the app name holds "test" at a position after its first character. */
export function _isTestApp(appName: string | undefined | null): boolean {
  // The name is undefined until the platform reports it, and until then the app counts as an
  // ordinary build.
  if (appName === undefined || appName === null) return false;
  // The search starts at index 1, so "my-test" matches at 3 and gives true, while "test-app" gives
  // -1 and therefore false. The match is case-sensitive: "my-Test" gives false too.
  return appName.indexOf("test", 1) >= 0;
}

/** The language's own name, the same in every language. */
export function languageLabel(language: LanguageName | undefined): string {
  // An undefined or unlisted language falls back to the first entry, so `languageLabels` must hold
  // at least one; with an empty list the fallback itself would throw.
  return languageLabels.find((entry) => entry.name === language)?.label ?? languageLabels[0].label;
}

/**
 * Default for `openPage`. "noopener" keeps the new tab from getting a handle on this window, and
 * "noreferrer" leaves out the Referer header.
 */
function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/**
 * The timer can't be cancelled. A caller that may have been unmounted during the wait has to check
 * for that after the await.
 */
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Turns whatever was thrown into text, since JavaScript can throw any value: an Error gives its
 * message, a thrown "x" gives "x", and null gives "null".
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Reads the settings through the hook and passes them as a prop, so `SettingScreen` itself depends
 * only on what it is given. `settings` comes after the spread and therefore wins over a prop of
 * the same name.
 */
export function Setting(props: SettingProps): ReactNode {
  return <SettingScreen {...props} settings={useAppData()} />;
}

/** The screen over the given settings (`Setting` hands it the view's current ones). */
export function SettingScreen({
  settings,
  appDataInteractor = defaultAppDataInteractor,
  dataInteractor = settingDataInteractor,
  userInteractor = defaultUserInteractor,
  backupFlows,
  openPage = openInBrowser,
  pollMs = 1000,
  calcSettleMs = 2000,
}: SettingProps & { settings: SettingsView | undefined }): ReactNode {
  // Hooks run unconditionally, before any value is examined, because React matches them by call
  // order.
  const l10n = useL10n();
  const navigator = useNavigator();
  const closeApp = useCloseApp();
  // The initializer function reads the store on the first render, so a name that is already known
  // shows at once and the polling effect below has nothing to do.
  const [appName, setAppName] = useState<string | undefined>(() => appDataStore.getAppName());
  // One value for all four dialogs, so at most one is open at a time and undefined means none.
  // Setting a new value replaces the open dialog.
  const [dialog, setDialog] = useState<"disconnect" | "language" | "news" | "calc" | undefined>(undefined);
  // Text of the snackbar; undefined hides it. Failures and the "not available" notices share it,
  // so a later message replaces an earlier one.
  const [message, setMessage] = useState<string | undefined>(undefined);
  // Tells async work that finishes late whether the screen is still mounted. It is a ref, so
  // changing it doesn't render and old closures still read the current value.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on mount, not just initialised: React's Strict Mode runs setup, cleanup and setup
    // in development, and without this line the flag would stay false after that cycle.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // _load: the app name, read again every second until the platform has reported it; it then stays.
  useEffect(() => {
    // Once the name is set, the effect runs again because `appName` changed, and this line ends
    // the polling for good.
    if (appName !== undefined) return;
    let stopped = false;
    void (async () => {
      let name = appDataStore.getAppName();
      // Checks the store before the first wait, then once per `pollMs`. After an unmount the
      // pending sleep still finishes and reads the name one last time, and then the loop ends.
      while (name === undefined && !stopped) {
        await sleep(pollMs);
        name = appDataStore.getAppName();
      }
      // Leaving the loop doesn't prove the name may be stored: the cleanup may have run during the
      // last sleep, so the flag is checked again.
      if (!stopped) setAppName(name);
    })();
    // Runs on unmount and before the effect restarts for a new `pollMs`, so two loops never both
    // store a name.
    return () => {
      stopped = true;
    };
  }, [appName, pollMs]);

  // Logged on each render, not once per visit to the screen.
  Log.i("build setting");
  // Derived anew on each render, so the ad switch and the upload section appear as soon as polling
  // has delivered a matching name.
  const isTest = _isTestApp(appName);
  // Adds this screen's namespace: `t("faq")` looks up "setting:faq". Texts with placeholders go
  // through `l10n.t` directly, since this helper takes no values.
  const t = (key: string): string => l10n.t(`setting:${key}`);
  // Common end for failed calls. It is silent after an unmount, when there is no snackbar left to
  // show the text.
  const fail = (error: unknown): void => {
    if (alive.current) setMessage(l10n.t("setting:failed", { message: errorText(error) }));
  };
  // Puts the settings returned by a save into the shared store. Unlike `fail` it has no mounted
  // check: the store outlives this screen, so a save that finishes late still counts.
  const show = (next: SettingsView): void => appDataStore.set(next);

  // Deletes the active account and then closes the app. The order matters: closing first could cut
  // off the deletion.
  const disconnect = async (): Promise<void> => {
    const nsaid = settings?.activeUser?.nsaid ?? null;
    // Without an active account the button does nothing and the dialog stays.
    if (nsaid === null) return;
    // The catch returns early, so a failed deletion neither closes the dialog nor the app; the
    // user sees the message and can press the button again.
    try {
      await userInteractor.deleteUser(nsaid);
    } catch (error) {
      fail(error);
      return;
    }
    setDialog(undefined);
    closeApp();
  };

  // Shows the blocking spinner, recalculates, waits `calcSettleMs`, and then has the client notify
  // its listeners. With the default, the dialog stays 2000 ms beyond the recalculation plus the
  // time the notification takes.
  const calcAllData = async (): Promise<void> => {
    // Must come before the first await, so that the spinner covers the tile and a second tap can't
    // start a parallel run. The dialog has no `onClose`, so Escape and taps on the backdrop leave
    // it open.
    setDialog("calc");
    try {
      await dataInteractor.calcForShiftData();
      await sleep(calcSettleMs);
      await dataInteractor.notifyListeners();
    } catch (error) {
      // An error in the recalculation skips both the settling time and the notification.
      fail(error);
    } finally {
      // Runs after success and failure alike, because nothing else would take the blocking dialog
      // away. Leaving the screen doesn't stop the recalculation, hence the mounted check.
      if (alive.current) setDialog(undefined);
    }
  };

  // Starts a backup or restore without waiting for it; with no flow supplied, the tap just
  // explains that in the snackbar.
  const runFlow = (flow: (() => void | Promise<void>) | undefined): void => {
    if (flow === undefined) {
      setMessage(t("backupNotAvailable"));
      return;
    }
    // Calling the flow inside `then` turns a synchronous throw into a rejection, so both kinds of
    // failure reach `fail`. A plain `flow().catch` would miss the throw and would break on a flow
    // that returns nothing.
    Promise.resolve()
      .then(flow)
      .catch((error: unknown) => fail(error));
  };

  // `missing` is a text key without the namespace, such as "noFaqAddress". It is shown when the
  // settings haven't loaded or carry no address.
  const openOutside = (url: string | undefined, missing: string): void => {
    if (url === undefined || url === "") setMessage(t(missing));
    else openPage(url);
  };

  // Closes the dialog before the save is sent, so a failure appears in the snackbar over the
  // settings list. The displayed language follows `settings` and isn't changed ahead of the
  // answer.
  const saveLanguage = (language: LanguageName): void => {
    setDialog(undefined);
    appDataInteractor.saveLanguage(language).then(show, fail);
  };

  // The conversion can throw, and an uncaught throw during render would take the whole screen
  // down. It is kept as text instead: the version tile stays blank and the news tile shows the
  // error rather than opening its dialog.
  let version = "";
  let versionError: string | undefined;
  try {
    // Empty until the build number is known.
    version = (settings?.appBuildVersion ?? null) === null ? "" : getConvertedBuildVersion(settings);
  } catch (error) {
    versionError = errorText(error);
  }

  // Before the settings arrive the screen still draws with fallbacks: ad switch on, upload switch
  // off, the first language label, a blank version and the news in Japanese.
  return (
    <Box data-testid="setting" sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", justifyContent: "flex-start" }}>
      <EmptyAppBar />
      <List disablePadding>
        <Section title={t("sectionData")}>
          <Tile id="disconnect" icon={<PersonRemove />} title={t("disconnectAccount")} onClick={() => setDialog("disconnect")} />
          <Tile id="backup" icon={<Save />} title={t("backupResults")} onClick={() => runFlow(backupFlows?.backup)} />
          <Tile id="restore" icon={<Unarchive />} title={t("restoreResults")} onClick={() => runFlow(backupFlows?.restore)} />
          <Tile id="calc" icon={<Checklist />} title={t("calcAllData")} onClick={() => void calcAllData()} />
        </Section>
        <Section title={t("sectionUtil")}>
          <Tile id="bingo" icon={<GridOn />} title={t("bingo")} onClick={() => navigator.push(<BingoWidget />)} />
          {isTest && (
            <SwitchTile
              id="ad"
              icon={<Stars />}
              title={t("adForTest")}
              checked={settings?.isAd ?? true}
              onChange={(flag) => appDataInteractor.saveAd(flag).then(show, fail)}
            />
          )}
        </Section>
        {isTest && (
          <Section title={t("sectionSalmonStats")}>
            <SwitchTile
              id="upload"
              icon={<Upload />}
              title={t("upload")}
              checked={settings?.isUploadToSalmonStats ?? false}
              onChange={(flag) => appDataInteractor.saveUploadStats(flag).then(show, fail)}
            />
          </Section>
        )}
        <Section title={t("sectionApp")}>
          <Tile
            id="language"
            icon={<LanguageIcon />}
            title={t("language")}
            description={languageLabel(settings?.language)}
            onClick={() => setDialog("language")}
          />
          <Tile
            id="news"
            icon={<NewReleases />}
            title={t("news")}
            onClick={() => (versionError === undefined ? setDialog("news") : setMessage(l10n.t("setting:failed", { message: versionError })))}
          />
          <Tile id="faq" icon={<QuestionAnswer />} title={t("faq")} onClick={() => openOutside(settings?.faqUrl, "noFaqAddress")} />
          <Tile id="inquiry" icon={<ContactSupport />} title={t("inquiry")} onClick={() => openOutside(settings?.inquiryUrl, "noInquiryAddress")} />
          <Tile id="version" icon={<Info />} title={appName ?? ""} description={version} />
        </Section>
      </List>

      <Dialog open={dialog === "disconnect"} onClose={() => setDialog(undefined)} data-testid="disconnect-dialog">
        <DialogTitle component="div">
          <Typography sx={{ fontSize: 20 }}>{t("disconnectTitle")}</Typography>
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, whiteSpace: "pre-line" }}>{t("disconnectText")}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="disconnect-ok" sx={{ textTransform: "none" }} onClick={() => void disconnect()}>
            {t("ok")}
          </Button>
          <Button data-testid="disconnect-cancel" sx={{ textTransform: "none" }} onClick={() => setDialog(undefined)}>
            {t("cancel")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === "language"} onClose={() => setDialog(undefined)} data-testid="language-dialog">
        <DialogTitle>{t("language")}</DialogTitle>
        <List disablePadding sx={{ pb: 1 }}>
          {languageLabels.map(({ name, label }) => (
            <ListItemButton key={name} data-testid={`language-${name}`} onClick={() => saveLanguage(name)}>
              <Typography sx={{ fontSize: 14 }}>{label}</Typography>
            </ListItemButton>
          ))}
        </List>
      </Dialog>

      <NewsDialog language={settings?.language ?? "japanese"} version={version} open={dialog === "news"} onClose={() => setDialog(undefined)} />

      {/* Modal: the barrier takes every tap until the recalculation has settled. */}
      <Dialog
        open={dialog === "calc"}
        data-testid="calc-dialog"
        slotProps={{
          backdrop: { sx: { bgcolor: "rgba(0, 0, 0, 0.5)" } },
          paper: { sx: { bgcolor: "transparent", backgroundImage: "none", boxShadow: "none", overflow: "visible" } },
        }}
      >
        <CircularProgress aria-label={t("calcAllData")} />
      </Dialog>

      <Snackbar open={message !== undefined} autoHideDuration={4000} onClose={() => setMessage(undefined)} message={message} data-testid="setting-message" />
    </Box>
  );
}

/**
 * A titled group of tiles. The wrapper is an `li` because it sits directly in the screen's outer
 * list, and the tiles need a nested list of their own inside it.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Box component="li" data-testid="setting-section" data-title={title} sx={{ listStyle: "none" }}>
      <List disablePadding>
        <ListSubheader disableSticky sx={{ bgcolor: "transparent", color: "primary.main", fontSize: 14, lineHeight: "40px", mt: 1 }}>
          {title}
        </ListSubheader>
        {children}
      </List>
    </Box>
  );
}

/**
 * `id` ends up in the test id, as in "tile-faq", so it should be unique on the screen. Leaving out
 * `onClick` makes the tile a plain row.
 */
interface TileProps {
  id: string;
  icon: ReactNode;
  title: string;
  description?: string;
  onClick?: () => void;
}

function Tile({ id, icon, title, description, onClick }: TileProps): ReactNode {
  const body = (
    <>
      <ListItemIcon>{icon}</ListItemIcon>
      {/* The version's two blanks before "(" stay. */}
      <ListItemText primary={title} secondary={description} slotProps={{ secondary: { sx: { whiteSpace: "pre" } } }} />
    </>
  );
  // Without a handler the row is a plain list item, with no ripple, focus stop or button role. The
  // version tile takes this path.
  if (onClick === undefined) return <ListItem data-testid={`tile-${id}`}>{body}</ListItem>;
  return (
    <ListItemButton data-testid={`tile-${id}`} onClick={onClick}>
      {body}
    </ListItemButton>
  );
}

/**
 * `checked` is owned by the caller: the tile keeps no state, so the switch moves once the saved
 * settings come back through props, and after a failed save it stays where it was.
 */
interface SwitchTileProps {
  id: string;
  icon: ReactNode;
  title: string;
  checked: boolean;
  onChange: (flag: boolean) => void;
}

/**
 * Both the row and the switch report the wanted new value. With `checked` false, a tap on the row
 * calls `onChange(true)`, and so does a tap on the switch. The switch stops its click from
 * bubbling; otherwise one tap would save twice. Its `tabIndex` of -1 leaves the row as the single
 * keyboard stop.
 */
function SwitchTile({ id, icon, title, checked, onChange }: SwitchTileProps): ReactNode {
  // Links the title to the switch's input through `aria-labelledby`, so a screen reader can name
  // the switch. It is a DOM id, another reason for `id` to be unique.
  const labelId = `tile-${id}-label`;
  return (
    <ListItemButton data-testid={`tile-${id}`} onClick={() => onChange(!checked)}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText id={labelId} primary={title} />
      <Switch
        edge="end"
        checked={checked}
        tabIndex={-1}
        data-testid={`switch-${id}`}
        slotProps={{ input: { "aria-labelledby": labelId } }}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, flag) => onChange(flag)}
      />
    </ListItemButton>
  );
}
