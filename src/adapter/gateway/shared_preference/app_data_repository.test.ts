/*
 * Runs the settings repository over a real encrypted store in a temporary folder, with a fresh
 * folder, store and repository for each test. Values go in through the repository and are checked
 * as raw text in the store, or go in as raw text and are checked through the repository, so both
 * the stored form and its reading are pinned.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { Language } from "../../../domain/app_data/app_data";
import { AppDataRepository, readTruthValue } from "./app_data_repository";
import { SecureStorage } from "./secure_storage";

let dir: string;
let storage: SecureStorage;
let repo: AppDataRepository;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), "gillbook-settings-"));
  storage = new SecureStorage({ dir });
  repo = new AppDataRepository(storage);
});
afterEach(() => fs.rm(dir, { recursive: true, force: true }));

describe("AppDataRepository", () => {
  it("answers not set for every setting of an empty store", async () => {
    const loaded = await Promise.all([
      repo.loadLanguage(),
      repo.loadUploadStats(),
      repo.loadIsAd(),
      repo.loadIsEstimatedKingSalmonids(),
      repo.loadIsFirstRun(),
      repo.loadLastVersion(),
    ]);
    expect(loaded).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
  });

  // The awaited saves return before their writes are done; the loads after them are right only
  // because the store runs its operations in the order issued.
  it("stores each setting as its text under its key, and a later load sees it without waiting", async () => {
    await repo.saveLanguage(Language.zhtw);
    await repo.saveUploadStats(true);
    await repo.saveIsAd(false);
    await repo.saveIsEstimatedKingSalmonids(true);
    await repo.saveIsFirstRun();
    await repo.saveLastVersion("1000000");
    expect(await repo.loadLanguage()).toBe(Language.zhtw);
    // The exact texts matter, since stores already on disk hold them; isFirstRun is "false"
    // because that is the one value its save writes.
    expect(await storage.readAll()).toEqual({
      language: "3",
      isUploadToSalmonStats: "true",
      isAd: "false",
      isEstimatedKingSalmonids: "true",
      isFirstRun: "false",
      lastVersion: "1000000",
    });
  });

  it.each([
    ["true", true],
    ["TRUE", true],
    ["tRuE", true],
    ["false", false],
    ["yes", false],
    ["1", false],
    ["", false],
    [" true", false],
  ])("reads the truth value %j as %s", async (text, flag) => {
    expect(readTruthValue(text)).toBe(flag);
    // Written past the repository, which itself stores only "true" or "false" for this setting.
    await storage.write("isAd", text);
    expect(await repo.loadIsAd()).toBe(flag);
  });

  // Digits go through Language.from, which answers japanese for 7; a text that is not all digits
  // counts as not set.
  it.each([
    ["0", Language.japanese],
    ["2", Language.zh],
    ["7", Language.japanese],
    ["ja", undefined],
    ["", undefined],
  ])("reads the stored language %j", async (text, language) => {
    await storage.write("language", text);
    expect(await repo.loadLanguage()).toBe(language);
  });
});
