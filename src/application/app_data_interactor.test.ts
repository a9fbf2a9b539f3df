/*
 * Runs the settings interactor against real repositories on a store in a temporary folder, so the
 * tests can check both the values in memory and the texts that were stored. An app start is played
 * by resetting the shared AppData, opening a new storage on the same folder and running init.
 * Doing so twice in one test gives a restart that knows only what the earlier start stored. The
 * folder is new for each test, while AppData and Log are shared by all of them and have to be put
 * back.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { AppDataRepository } from "../adapter/gateway/shared_preference/app_data_repository";
import { SecureStorage } from "../adapter/gateway/shared_preference/secure_storage";
import { UserRepository } from "../adapter/gateway/shared_preference/user_repository";
import { AppData, Language, PackageInfo } from "../domain/app_data/app_data";
import { User } from "../domain/user/user";
import { Log } from "../util/log";
import { AppDataInteractor, AppDataSInteractor, convertBuildVersion } from "./app_data_interactor";

let dir: string;
/**
 * Holds the storages opened by the two start helpers, whose interactors save without awaiting.
 * Storages a test opens by itself are not listed, which works because those tests await their own
 * writes.
 */
let storages: SecureStorage[] = [];
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-appdata-"));
});
afterEach(async () => {
  AppData.instance.reset();
  // The settings service does not wait for its writes; they must end before the folder goes.
  await Promise.all(storages.map((s) => s.settled()));
  storages = [];
  await fs.rm(dir, { recursive: true, force: true });
});

/** One start of the app on the store in `dir`, with the given build number installed. */
async function start(build: string, onNotify: () => void = () => {}) {
  // init appends the loaded account to AppData.users without clearing the list, so a second start
  // without this reset would keep the first one's account too. The reset changes the one shared
  // object in place: an interactor from an earlier start goes on reading it and sees the later
  // start's values.
  AppData.instance.reset();
  const storage = new SecureStorage({ dir });
  storages.push(storage);
  const interactor = new AppDataInteractor(new AppDataRepository(storage), new UserRepository(storage), {
    fromPlatform: async () => new PackageInfo("Gillbook", "1.0.0", build),
  });
  // Must come before init, whose single notification is sent at its very end.
  interactor.addListener(onNotify);
  await interactor.init();
  return { interactor, storage };
}

describe("the language of a first start from the command line", () => {
  // For Chinese the script outranks the region: zh_Hans_HK gives zh although zh_HK.UTF-8 gives
  // zhtw. An unsupported locale gives undefined and not a fallback, because init treats "no system
  // language" as a case of its own.
  it.each<[string | undefined, Language | undefined]>([
    ["ja_JP.UTF-8", Language.japanese],
    ["en_GB.UTF-8", Language.english],
    ["en", Language.english],
    ["zh_CN.UTF-8", Language.zh],
    ["zh_Hans_HK", Language.zh],
    ["zh_TW.Big5", Language.zhtw],
    ["zh_HK.UTF-8", Language.zhtw],
    ["zh-Hant", Language.zhtw],
    ["de_DE.UTF-8", undefined],
    ["C.UTF-8", undefined],
    ["POSIX", undefined],
    ["", undefined],
    [undefined, undefined],
  ])("of the locale %s is %s", (locale, language) => {
    expect(Language.ofSystemLocale(locale)).toBe(language);
  });

  // Unlike `start`, this passes an object to init even when the language in it is undefined. init
  // tells the two apart: no argument stores Japanese, an object without a language stores nothing.
  async function firstStart(systemLanguage: Language | undefined) {
    AppData.instance.reset();
    const storage = new SecureStorage({ dir });
    storages.push(storage);
    const interactor = new AppDataInteractor(new AppDataRepository(storage), new UserRepository(storage), {
      fromPlatform: async () => new PackageInfo("Gillbook", "1.0.0", "1000000"),
    });
    await interactor.init({ systemLanguage });
    return { interactor, storage };
  }

  it("stores the system's language when it is one of the four, for the app server's later starts", async () => {
    const { interactor, storage } = await firstStart(Language.zhtw);
    // init awaits this save, so the stored text can be read straight away.
    expect([interactor.getLanguage(), interactor.getIsLanguageDefault(), (await storage.readAll()).language]).toEqual([Language.zhtw, false, "3"]);
    const server = await start("1000000");
    expect([server.interactor.getLanguage(), server.interactor.getIsLanguageDefault()]).toEqual([Language.zhtw, false]);
    // A language once stored stays: the next command line run under another locale keeps it.
    expect((await firstStart(Language.english)).interactor.getLanguage()).toBe(Language.zhtw);
  });

  it("stores none for any other locale, so that the view's first start still takes the browser's", async () => {
    const { interactor, storage } = await firstStart(undefined);
    // Japanese is in use here only in memory; the store has no language, which is what keeps the
    // next start a first start for the language.
    expect([interactor.getLanguage(), interactor.getIsLanguageDefault(), (await storage.readAll()).language]).toEqual([Language.japanese, true, undefined]);
    expect((await start("1000000")).interactor.getIsLanguageDefault()).toBe(true);
  });
});

describe("AppDataInteractor.init", () => {
  it("fills a fresh installation with the defaults and counts it as a first run", async () => {
    let notified = 0;
    const { interactor, storage } = await start("1000000", () => notified++);
    // toEqual compares the whole store, so this also proves that no account list is written. The
    // stored isFirstRun is already "false" while the interactor still answers true: the stored
    // flag is meant for the next start.
    expect(await storage.readAll()).toEqual({
      language: "0",
      lastVersion: "1000000",
      isFirstRun: "false",
      isUploadToSalmonStats: "false",
      isAd: "true",
      isEstimatedKingSalmonids: "false",
    });
    expect(notified).toBe(1);
    expect(interactor.getIsFirstRun()).toBe(true);
    expect(interactor.getLastBuildVersion()).toBe("");
    expect(interactor.getLanguage()).toBe(Language.japanese);
    // Nobody chose it yet; choosing one, even the same, and any later start say so.
    expect(interactor.getIsLanguageDefault()).toBe(true);
    // The value in memory changes before saveLanguage returns, though its write is not awaited, so
    // the next line can check it at once.
    interactor.saveLanguage(Language.japanese);
    expect(interactor.getIsLanguageDefault()).toBe(false);
    expect((await start("1000000")).interactor.getIsLanguageDefault()).toBe(false);
    expect(interactor.getActiveUser()).toBeUndefined();
    expect([interactor.getAppVersion(), interactor.getAppBuildVersion(), AppDataSInteractor.getAppName()]).toEqual(["1.0.0", "1000000", "Gillbook"]);
    expect(AppDataSInteractor.getIsAd()).toBe(true);
    // init leaves this flag set; only finishInitialize clears it.
    expect(AppData.instance.isInitializing).toBe(true);
    interactor.finishInitialize();
    expect(AppData.instance.isInitializing).toBe(false);
  });

  // With a first-run flag stored, the answer is the text comparison lastVersion < current.
  // "1000000" < "1000100" is true, so an update counts as a first run; "1000100" < "1000000" is
  // false, so a downgrade does not.
  it.each([
    ["the same build again", "1000000", "1000000", false, "1000000"],
    ["a newer build", "1000000", "1000100", true, "1000000"],
    ["an older build", "1000100", "1000000", false, "1000100"],
  ])("on a later start of %s tells the first run and the previous build", async (_what, first, second, isFirstRun, last) => {
    await start(first);
    const { interactor, storage } = await start(second);
    expect(interactor.getIsFirstRun()).toBe(isFirstRun);
    expect(interactor.getLastBuildVersion()).toBe(last);
    // The installed build is stored even after a downgrade, so the third start compares equal
    // texts and is no first run in any of the three cases.
    expect(await storage.read("lastVersion")).toBe(second);
    const third = await start(second);
    expect(third.interactor.getIsFirstRun()).toBe(false);
  });

  // "1.0.0" is no integer and becomes "", which sorts before every build, hence a first run.
  // "0001000000" is normalised to "1000000" and equals the installed build; compared as stored,
  // its leading zero would sort lower and wrongly report a first run.
  it.each([
    ["not an integer", "1.0.0", "", true],
    ["an integer with leading zeros", "0001000000", "1000000", false],
  ])("reads a stored last version that is %s", async (_what, stored, last, isFirstRun) => {
    const storage = new SecureStorage({ dir });
    await storage.write("lastVersion", stored);
    // Without this flag init answers true at once and the comparison under test would not decide
    // anything.
    await storage.write("isFirstRun", "false");
    const { interactor } = await start("1000000");
    expect(interactor.getLastBuildVersion()).toBe(last);
    expect(interactor.getIsFirstRun()).toBe(isFirstRun);
  });

  it("keeps stored settings and makes the first named account active, after converting the old layout", async () => {
    const storage = new SecureStorage({ dir });
    const users = new UserRepository(storage);
    // The account without a name comes first in the list, to show that it is passed over for the
    // second one.
    await users.save(new User({ nsaid: "n0" }));
    await users.save(new User({ nsaid: "n1", name: "Second" }));
    // The mixed case is deliberate: stored flags are read without regard to it.
    for (const [k, v] of Object.entries({ language: "1", isAd: "False", isUploadToSalmonStats: "TRUE", isEstimatedKingSalmonids: "true" })) {
      await storage.write(k, v);
    }
    const { interactor } = await start("1000000");
    expect(interactor.getLanguage()).toBe(Language.english);
    expect([AppDataSInteractor.getIsAd(), interactor.getIsUploadToSalmonStats(), interactor.getIsEstimatedKingSalmonids()]).toEqual([false, true, true]);
    expect(interactor.getActiveUser()?.nsaid).toBe("n1");
    // init puts only the active account into AppData, not the whole stored list.
    expect(AppData.instance.users.map((u) => u.nsaid)).toEqual(["n1"]);

    // The old layout kept one account's fields as separate keys. init converts them before it
    // loads the account, so n0 gains the name "Old" and, being first in the list, is now chosen
    // ahead of n1.
    await storage.write("bulletToken", "b");
    await storage.write("name", "Old");
    await storage.write("nsaid", "n0");
    const again = await start("1000000");
    expect(again.interactor.getActiveUser()?.toMap()).toMatchObject({ nsaid: "n0", name: "Old", bulletToken: "b" });
  });

  it("ends without notifying when the account list cannot be read", async () => {
    const storage = new SecureStorage({ dir });
    // The account step fails after the language is stored but before the last version is, and the
    // notification at the end of init is never reached.
    await storage.write("users", "{broken");
    let notified = 0;
    await expect(start("1000000", () => notified++)).rejects.toThrow();
    expect(notified).toBe(0);
  });
});

describe("AppDataInteractor changes", () => {
  it("notifies for every setting it saves and the active account, after the change, and stores what it changes", async () => {
    const { interactor, storage } = await start("1000000");
    const heard: string[] = [];
    // Reads the getters at the moment of the call, so each entry shows whether the value had
    // already changed when the listener heard of it.
    const listener = () => heard.push(`${interactor.getLanguage().name} ${AppDataSInteractor.getIsAd()} ${interactor.getIsUploadToSalmonStats()} ${interactor.getIsEstimatedKingSalmonids()}`);
    interactor.addListener(listener);
    interactor.saveLanguage(Language.zh);
    // Changes none of the four values printed, so it shows up below as a repeat of the entry
    // before it.
    interactor.setActiveUser(new User({ nsaid: "x", name: "X" }));
    interactor.saveAd(false);
    interactor.saveUploadStats(true);
    interactor.saveEstimatedKingSalmonids(true);
    interactor.removeListener(listener);
    interactor.saveLanguage(Language.english);
    expect(heard).toEqual(["zh true false false", "zh true false false", "zh false false false", "zh false true false", "zh false true true"]);
    // The language is "1" and not that of the last entry heard: English was saved after the
    // listener had been removed. The saves were not awaited, so this read relies on the storage
    // finishing earlier writes first.
    expect(await storage.readAll()).toMatchObject({ language: "1", isAd: "false", isUploadToSalmonStats: "true", isEstimatedKingSalmonids: "true" });
    expect(await storage.read("users")).toBeUndefined();
  });
});

describe("convertBuildVersion", () => {
  // 1010203 splits into 1 million, then 10203 gives 1 ten-thousand, 203 gives 2 hundreds, and 3 is
  // left for the counter. Parts are not padded with zeros.
  it.each([
    ["1010203", "1.1.2  (3)"],
    ["1000000", "1.0.0  (0)"],
    ["12345678", "12.34.56  (78)"],
    ["99", "0.0.0  (99)"],
    ["", ""],
    [undefined, ""],
  ])("shows build %j as %j", (build, shown) => {
    expect(convertBuildVersion(build)).toBe(shown);
  });

  it("logs the build number and its shown form, and only the empty build before init", async () => {
    const lines: string[] = [];
    Log.init("ALL", { print: (l) => lines.push(l.slice(l.indexOf("] ") + 2)) });
    try {
      const { interactor } = await start("1010203");
      // Drops what init itself logged, leaving only the lines of the two calls below.
      lines.length = 0;
      expect(interactor.getConvertedBuildVersion()).toBe("1.1.2  (3)");
      // Takes the package info away from the interactor as well, so the build is undefined: it is
      // logged as empty and no "converted" line follows.
      AppData.instance.reset();
      expect(interactor.getConvertedBuildVersion()).toBe("");
    } finally {
      // Log is shared, so it is silenced again even when an expectation fails.
      Log.init("OFF");
    }
    expect(lines).toEqual(["convertBuildVersion: 1010203", "converted: 1.1.2  (3)", "convertBuildVersion: "]);
  });

  it("fails for a build number that is not a decimal integer", () => {
    // Only an undefined or empty build is shown as ""; any other text that is not an integer
    // throws.
    expect(() => convertBuildVersion("1.0.0")).toThrow(/not a decimal integer/);
  });
});
