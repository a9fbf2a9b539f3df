// The settings screen: sections of tiles to disconnect the account, back up and restore, recompute
// the shifts, open the bingo, change the language, read the news, reach the outside pages and see the
// app's version. Builds whose name marks them as test builds show two more switches. Each section is
// a file of this folder; `sections.ts` lists them in order.
import { Box, List, Snackbar } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Log } from "../../../../util/log";
import { errorText } from "../../../../util/util";
import type { SettingsView } from "../../../contract/api_contract";
import { appDataInteractor as defaultAppDataInteractor } from "../../api/app_data_client";
import { dataInteractor as defaultDataInteractor, type SettingDataClient } from "../../api/data_client";
import { userInteractor as defaultUserInteractor } from "../../api/user_client";
import { EmptyAppBar } from "../../app_bar/empty_app_bar";
import { appDataStore, useAppData } from "../../app_data_store";
import { useL10n } from "../../l10n/l10n_context";
import { settingSections } from "./sections";
import type { SettingAppDataClient, SettingBackupFlows, SettingSectionProps, SettingUserClient } from "./setting_section";
import { sleep } from "../../../../util/sleep";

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
  if (appName === undefined || appName === null) return false;
  return appName.indexOf("test", 1) >= 0;
}

function openInBrowser(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

export function Setting(props: SettingProps): ReactNode {
  return <SettingScreen {...props} settings={useAppData()} />;
}

/** The screen over the given settings (`Setting` hands it the view's current ones). */
export function SettingScreen({
  settings,
  appDataInteractor = defaultAppDataInteractor,
  dataInteractor = defaultDataInteractor,
  userInteractor = defaultUserInteractor,
  backupFlows,
  openPage = openInBrowser,
  pollMs = 1000,
  calcSettleMs = 2000,
}: SettingProps & { settings: SettingsView | undefined }): ReactNode {
  const l10n = useL10n();
  const [appName, setAppName] = useState<string | undefined>(() => appDataStore.getAppName());
  const [message, setMessage] = useState<string | undefined>(undefined);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The app name, read again every second until the platform has reported it; it then stays.
  useEffect(() => {
    if (appName !== undefined) return;
    let stopped = false;
    void (async () => {
      let name = appDataStore.getAppName();
      while (name === undefined && !stopped) {
        await sleep(pollMs);
        name = appDataStore.getAppName();
      }
      if (!stopped) setAppName(name);
    })();
    return () => {
      stopped = true;
    };
  }, [appName, pollMs]);

  Log.i("build setting");
  const section: SettingSectionProps = {
    settings,
    appName,
    isTest: _isTestApp(appName),
    appDataInteractor,
    dataInteractor,
    userInteractor,
    backupFlows,
    openPage,
    calcSettleMs,
    l10n,
    t: (key) => l10n.t(`setting:${key}`),
    showMessage: setMessage,
    fail: (error) => {
      if (alive.current) setMessage(l10n.t("setting:failed", { message: errorText(error) }));
    },
    isOpen: () => alive.current,
    show: (next) => appDataStore.set(next),
  };

  return (
    <Box data-testid="setting" sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", justifyContent: "flex-start" }}>
      <EmptyAppBar />
      <List disablePadding>
        {settingSections.map((Section, i) => (
          <Section key={i} {...section} />
        ))}
      </List>
      <Snackbar open={message !== undefined} autoHideDuration={4000} onClose={() => setMessage(undefined)} message={message} data-testid="setting-message" />
    </Box>
  );
}
