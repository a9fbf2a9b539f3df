// One banner slot: waits for the settings, then loads a 320×50 banner with up to three attempts.
import { useSyncExternalStore, type ReactNode } from "react";
import { Log } from "../../../util/log";
import { Signal } from "../../../util/signal";
import { analyticsService } from "../api/analytics_client";
import { appDataStore } from "../app_data_store";
import { bannerOf, bannerSlotMarkup } from "./banner_markup";
import { getBannerService, type Banner, type BannerService } from "./banner_service";
import { reactH } from "./react_markup";
import { sleep } from "../../../util/sleep";

/** What a slot reads of the settings (`AppData` and `AppDataSInteractor`). */
export interface BannerSettings {
  readonly isInitializing: boolean;
  getAppName(): string | undefined;
  getIsAd(): boolean;
  readonly current?: { bannerTestUnitId: string; bannerUnitId: string } | undefined;
}

export interface AdmobBuilderOptions {
  settings?: BannerSettings;
  bannerService?: BannerService;
  logEvent?: (name: string) => Promise<void>;
  /** Polls while settings load (100 ms) and while the banner loads (1 s). */
  settingsPollMs?: number;
  loadPollMs?: number;
}

export class AdmobBuilder {
  /**
   * Attempts left, not attempts made: it stays 0 until a banner is requested, starts at 3 and
   * drops by one with each failure.
   */
  retryCount = 0;
  isLoading = true;
  isShow = true;
  isTest = false;
  bannerAd: Banner | undefined;

  private readonly _settings: BannerSettings;
  private readonly _service: BannerService;
  private readonly _logEvent: (name: string) => Promise<void>;
  private readonly _settingsPollMs: number;
  private readonly _loadPollMs: number;
  private readonly _signal = new Signal();
  /**
   * Counts state changes. The builder is one object changed in place, so React needs a value that
   * differs after each change to know it must draw again.
   */
  private _version = 0;
  private _started: Promise<void> | undefined;
  private _disposed = false;

  constructor(options: AdmobBuilderOptions = {}) {
    this._settings = options.settings ?? appDataStore;
    this._service = options.bannerService ?? getBannerService();
    this._logEvent = options.logEvent ?? analyticsService.setLogEvent;
    this._settingsPollMs = options.settingsPollMs ?? 100;
    this._loadPollMs = options.loadPollMs ?? 1000;
  }

  /** The slot's view; loading starts the first time it is asked for. */
  build(): ReactNode {
    // Safe to repeat on every draw, since `load` keeps its first promise and hands the same one
    // back.
    void this.load();
    return <AdmobSlot builder={this} />;
  }

  /** What the slot shows now: blank space while loading (also after every attempt failed), the banner, or nothing. */
  get display(): "blank" | "banner" | "none" {
    if (this.isLoading) return "blank";
    return this.isShow ? "banner" : "none";
  }

  load(): Promise<void> {
    this._started ??= this._load();
    return this._started;
  }

  dispose(): void {
    // The flag ends both waiting loops at their next check and stops a failed banner from being
    // requested again.
    this._disposed = true;
    this.bannerAd?.dispose();
  }

  /**
   * An arrow property keeps `this` bound and the function identical between draws, so
   * `useSyncExternalStore` does not subscribe anew each time.
   */
  subscribe = (listener: () => void): (() => void) => {
    return this._signal.listen(listener);
  };

  get version(): number {
    return this._version;
  }

  private _changed(): void {
    this._version++;
    this._signal.emit();
  }

  private _event(name: string): void {
    // Not awaited, and a rejection is dropped, so failed logging neither delays nor breaks the
    // banner.
    this._logEvent(`AdmobBuilder_${name}`).catch(() => undefined);
  }

  private async _load(): Promise<void> {
    Log.i("start load");
    this._event("load");
    // The app name, the ad flag and the unit ids are read only after this wait; disposal during it
    // ends the load before any banner is created.
    while (this._settings.isInitializing) {
      if (this._disposed) return;
      await sleep(this._settingsPollMs);
    }
    this.isTest = (this._settings.getAppName() ?? "gillbook").includes("test");
    const isAd = this._settings.getIsAd();
    Log.i(`isAdSetting: ${isAd}`);
    const ids = this._settings.current;
    // As the page's first draw decides it (banner_markup.ts).
    const { shown, unitId } = bannerOf({ appName: this._settings.getAppName() ?? null, isAd, bannerTestUnitId: ids?.bannerTestUnitId ?? "", bannerUnitId: ids?.bannerUnitId ?? "" });
    if (shown) {
      this.retryCount = 3;
      const banner = this._service.createBanner({
        unitId,
        width: 320,
        height: 50,
        onAdLoaded: () => {
          this._event("onAdLoaded");
          Log.i("onAdLoaded");
          this.isLoading = false;
          this._changed();
        },
        // With 3 attempts: the first failure leaves 2 and loads again, the second leaves 1 and
        // loads again, the third leaves 0 and only logs. `isLoading` stays true then, so the slot
        // remains blank.
        onAdFailedToLoad: (error) => {
          this.retryCount--;
          Log.i(`adFailedToLoad: ${this.retryCount}`);
          if (this.retryCount > 0 && !this._disposed) banner.load();
          else Log.w(`banner failed: ${error.message}`);
        },
        onAdClicked: () => this._event("onClicked"),
      });
      // Set before loading starts, so the slot can render the banner and `dispose` can release it
      // whenever a callback arrives.
      this.bannerAd = banner;
      banner.load();
      // Keeps the promise of `load` pending until success, the last failure or disposal. The slot
      // does not wait for this poll, because `onAdLoaded` announces the change itself.
      while (this.isLoading && this.retryCount > 0 && !this._disposed) await sleep(this._loadPollMs);
      if (!this.isLoading) Log.i("finish load");
    } else {
      // Both flags are needed: `display` tests `isLoading` first and would answer "blank" while it
      // is true.
      this.isShow = false;
      this.isLoading = false;
    }
    this._changed();
  }
}

function AdmobSlot({ builder }: { builder: AdmobBuilder }): ReactNode {
  const version = (): number => builder.version;
  // The version serves as the server snapshot too, which React requires when the slot is rendered
  // on the server.
  useSyncExternalStore(builder.subscribe, version, version);
  switch (builder.display) {
    case "blank":
      return <div data-testid="banner-slot" data-state="blank" className="gb-banner" />;
    case "banner":
      return bannerSlotMarkup(reactH, builder.bannerAd?.render() ?? null);
    case "none":
      return null;
  }
}
