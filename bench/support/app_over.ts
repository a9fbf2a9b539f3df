// The whole app (its composition root, as the app server and the CLI build it) over a data folder,
// for the steps that measure what a command does; every outside service points where none listens.
import { randomBytes } from "node:crypto";
import { GillbookAppState } from "../../src/adapter/gillbook_app_state";
import { loadConfig } from "../../src/config";
import { Log } from "../../src/util/log";

/** Where no service listens: a step that should send nothing fails at once if it does. */
export const NOWHERE = "https://127.0.0.1:9";

export function appOver(dataDir: string): GillbookAppState {
  Log.init("OFF");
  const config = loadConfig({
    GILLBOOK_DATA_DIR: dataDir,
    GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"),
    GILLBOOK_LOG_LEVEL: "OFF",
    ...Object.fromEntries(["SCHEDULE", "ACCOUNTS", "NSO", "SPLATNET", "FTOKEN", "PLAY_STORE", "APP_STORE", "STATINK"].map((name) => [`GILLBOOK_${name}_URL`, NOWHERE])),
  });
  return new GillbookAppState({ config, log: Log });
}
