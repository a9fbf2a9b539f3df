import type { SettingsView, UpdateOfferView } from "../../../contract/api_contract";
import { DefeatGraph } from "./defeat_chart";
import { showDialogIfNeed } from "./profile_dialogs";

describe("DefeatGraph axis top", () => {
  // Each row is largest count, scale, expected top. A count equal to a step moves on to the next:
  // 100 at scale 10 is not below 100, so it gets 100 * 10 = 1000. Past the ladder, 10000 gives 1 *
  // 10,000 + 10,000 = 20000.
  it.each([
    // Salmonids (scale 10)
    [0, 10, 100],
    [99, 10, 100],
    [100, 10, 1000],
    [2999, 10, 3000],
    [5000, 10, 6000],
    [9999, 10, 10000],
    [10000, 10, 20000],
    [25000, 10, 30000],
    // King Salmonids (scale 1)
    [0, 1, 10],
    [10, 1, 100],
    [299, 1, 300],
    [600, 1, 1000],
    [1000, 1, 10000],
  ])("largest %i at scale %i gives %i", (m, scale, top) => {
    expect(DefeatGraph.getMaxY(m, scale)).toBe(top);
  });
});

describe("Profile first-frame checks", () => {
  const base = { isInitializing: false, isFirstRun: false, appName: "gillbook", appVersion: "1.0.0", appBuildVersion: "1000100", convertedBuildVersion: "1.0.1  (0)" } as SettingsView;
  const offer = (available: boolean): UpdateOfferView => ({ available, current: "1.0.0", official: available ? "1.1.0" : "1.0.0", storePageUrl: "https://store.example/app" });

  async function run(settings: Partial<SettingsView>, lookup: () => Promise<UpdateOfferView>) {
    const shown = { news: [] as string[], update: [] as UpdateOfferView[], asked: 0 };
    const current = { ...base, ...settings };
    await showDialogIfNeed({
      isMounted: () => true,
      settings: () => current,
      pollMs: 1,
      showNews: (version) => shown.news.push(version),
      getUpdateOffer: () => {
        shown.asked++;
        return lookup();
      },
      showUpdate: (o) => shown.update.push(o),
    });
    // showDialogIfNeed does not wait for its news check, so this pause lets that check finish
    // before the results are read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return shown;
  }

  it("shows the news of a new build and the update offer together", async () => {
    const shown = await run({ isFirstRun: true }, async () => offer(true));
    expect(shown.news).toEqual(["1.0.1  (0)"]);
    expect(shown.update).toHaveLength(1);
  });

  // The last column is how often the lookup must have been called: 0 proves the name check comes
  // before it, 1 that the lookup ran and still showed nothing.
  it.each([
    ["a build named test never asks the store", { appName: "gillbook-test" }, async () => offer(true), 0],
    ["the store has no newer version", {}, async () => offer(false), 1],
    ["a failing lookup ends silently", {}, () => Promise.reject(new Error("503: Service Unavailable")), 1],
  ])("%s", async (_name, settings: Partial<SettingsView>, lookup: () => Promise<UpdateOfferView>, asked) => {
    const shown = await run(settings, lookup);
    expect(shown.asked).toBe(asked);
    expect(shown.update).toEqual([]);
    expect(shown.news).toEqual([]);
  });
});
