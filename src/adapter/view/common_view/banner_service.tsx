// The banner-advertising service behind the banner slots. The default one serves a small house
// banner from the app itself: no third-party network, nothing tracked.
import { bannerImage } from "../../../domain/salmonrun_data/own_pictures";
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    return {
      load: () => {
        timer = setTimeout(() => request.onAdLoaded(), 0);
      },
      render: () => (
        <div role="img" aria-label="Gillbook" data-unit-id={request.unitId} onClick={() => request.onAdClicked()} className="gb-house-banner" style={{ width: request.width, height: request.height }}>
          {/* Not a drag source: a pull on the list that starts on the banner still pulls the list. */}
          <img src={"/" + bannerImage} alt="" draggable={false} width={request.width} height={request.height} />
        </div>
      ),
      dispose: () => clearTimeout(timer),
    };
  }
}

const current: BannerService = new HouseBannerService();

export function getBannerService(): BannerService {
  return current;
}
