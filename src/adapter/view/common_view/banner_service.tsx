// The banner-advertising service behind the banner slots. The default one serves a small house
// banner from the app itself: no third-party network, nothing tracked.
import { houseBannerMarkup } from "./banner_markup";
import { reactH } from "./react_markup";
import type { ReactNode } from "react";

export interface BannerCallbacks {
  onAdLoaded(): void;
  onAdFailedToLoad(error: Error): void;
  onAdClicked(): void;
}

export interface BannerRequest extends BannerCallbacks {
  unitId: string;
  width: number;
  height: number;
}

export interface Banner {
  /** Starts (or restarts) loading; one of the callbacks answers. */
  load(): void;
  /** The loaded banner. */
  render(): ReactNode;
  dispose(): void;
}

export interface BannerService {
  initialize(): Promise<void>;
  createBanner(request: BannerRequest): Banner;
}

export class HouseBannerService implements BannerService {
  async initialize(): Promise<void> {}

  createBanner(request: BannerRequest): Banner {
    return {
      // The app's own banner is there at once: the slot draws it in its first draw, as the page's first draw did.
      load: () => request.onAdLoaded(),
      render: () => houseBannerMarkup(reactH, { unitId: request.unitId, width: request.width, height: request.height, onClick: () => request.onAdClicked() }),
      dispose: () => undefined,
    };
  }
}

const current: BannerService = new HouseBannerService();

export function getBannerService(): BannerService {
  return current;
}
