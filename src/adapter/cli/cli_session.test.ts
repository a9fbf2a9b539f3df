import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { Readable } from "node:stream";
import { loadConfig } from "../../config";
import { AppData, Language } from "../../domain/app_data/app_data";
import { openSession, type CliIo } from "./cli_session";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "gillbook-cli-session-"));
});
afterEach(() => {
  AppData.instance.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

function io(env: Record<string, string>): CliIo {
  const args = ["--data-dir", dir];
  return {
    args,
    config: loadConfig({ GILLBOOK_STORE_KEY: randomBytes(32).toString("base64"), ...env }, args),
    print: () => undefined,
    printError: () => undefined,
    writeError: () => undefined,
    errorIsTerminal: false,
    input: Readable.from([]),
  };
}

describe("a data folder first made by a command", () => {
  it.each<[Record<string, string>, Language]>([
    [{ LANG: "zh_TW.UTF-8" }, Language.zhtw],
    [{ LANG: "en_US.UTF-8" }, Language.english],
    // The locale's own order: LC_ALL before LC_MESSAGES before LANG.
    [{ LANG: "ja_JP.UTF-8", LC_MESSAGES: "zh_CN.UTF-8" }, Language.zh],
    [{ LANG: "ja_JP.UTF-8", LC_ALL: "en_GB.UTF-8", LC_MESSAGES: "zh_CN.UTF-8" }, Language.english],
  ])("under %j takes %s", async (env, language) => {
    AppData.instance.reset();
    const session = await openSession(io(env));
    try {
      expect([session.appState.appDataInteractor.getLanguage(), session.appState.appDataInteractor.getIsLanguageDefault()]).toEqual([language, false]);
    } finally {
      await session.close();
    }
  });
});
