/*
 * Runs the banner slot against scripted settings and a scripted banner service, then looks at what
 * it requested, how often it loaded, what it displays and which events it logged. A failure count
 * decides which loads succeed, and polling times of a few milliseconds keep the waits short.
 */
import { AdmobBuilder, type BannerSettings } from "./admob_builder";
import type { Banner, BannerRequest, BannerService } from "./banner_service";

/** A banner service whose banners fail a given number of times before they load. */
class ScriptedBanners implements BannerService {
  requests: BannerRequest[] = [];
  loads = 0;
  constructor(private readonly _failures: number) {}
  async initialize(): Promise<void> {}
  createBanner(request: BannerRequest): Banner {
    this.requests.push(request);
    return {
      load: () => {
        // The count runs over the whole service, not per banner, so a retry with a new banner
        // continues it. With two failures, loads 1 and 2 fail and load 3 succeeds.
        const attempt = ++this.loads;
        setTimeout(() => (attempt <= this._failures ? request.onAdFailedToLoad(new Error("no fill")) : request.onAdLoaded()), 1);
      },
      render: () => null,
      dispose: () => undefined,
    };
  }
}

function settings(appName: string, isAd: boolean, initializing = false): BannerSettings & { isInitializing: boolean } {
  return {
    isInitializing: initializing,
    getAppName: () => appName,
    getIsAd: () => isAd,
    current: { bannerTestUnitId: "test-unit", bannerUnitId: "prod-unit" },
  };
}

function builder(s: BannerSettings, service: BannerService, events: string[] = []): AdmobBuilder {
  return new AdmobBuilder({ settings: s, bannerService: service, logEvent: async (n) => void events.push(n), settingsPollMs: 1, loadPollMs: 2 });
}

describe("AdmobBuilder", () => {
  it.each([
    ["a normal build, flag off", "Gillbook", false, "prod-unit"],
    ["a normal build, flag on", "Gillbook", true, "prod-unit"],
    ["a test build, flag on", "Gillbook test", true, "test-unit"],
    ["a test build, flag off", "Gillbook test", false, undefined],
  ])("in %s requests %s", async (_name, appName, isAd, unit) => {
    const service = new ScriptedBanners(0);
    const slot = builder(settings(appName, isAd), service);
    await slot.load();
    // Without a unit there is no request at all and the display is "none", unlike the "blank" of a
    // slot that is still waiting or has failed.
    expect(service.requests.map((r) => r.unitId)).toEqual(unit === undefined ? [] : [unit]);
    expect(slot.display).toBe(unit === undefined ? "none" : "banner");
    if (unit !== undefined) expect(service.requests[0]).toMatchObject({ width: 320, height: 50 });
  });

  it("requests nothing while the settings are still loading", async () => {
    const s = settings("Gillbook", true, true);
    const service = new ScriptedBanners(0);
    const slot = builder(s, service);
    // Not awaited here: the test has to look at the slot while this load is pending, and clear the
    // flag before waiting for it.
    const loading = slot.load();
    await new Promise((r) => setTimeout(r, 30));
    expect(service.requests).toHaveLength(0);
    expect(slot.display).toBe("blank");
    s.isInitializing = false;
    await loading;
    expect(service.requests).toHaveLength(1);
  });

  // Three attempts are the limit: two failures leave the third to succeed, while three or ten
  // failures both end after three attempts with a blank slot.
  it.each([
    [2, 3, "banner"],
    [3, 3, "blank"],
    [10, 3, "blank"],
  ])("with %i failures makes %i attempts and shows %s", async (failures, attempts, display) => {
    const service = new ScriptedBanners(failures);
    const events: string[] = [];
    const slot = builder(settings("Gillbook", true), service, events);
    await slot.load();
    expect(service.loads).toBe(attempts);
    expect(slot.display).toBe(display);
    expect(events).toEqual(display === "banner" ? ["AdmobBuilder_load", "AdmobBuilder_onAdLoaded"] : ["AdmobBuilder_load"]);
  });
});
