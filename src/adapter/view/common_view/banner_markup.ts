// The banner slot's markup, written once for both builders (markup.ts): the house banner as the
// banner service draws it, and the slot the page's first draw writes before the view has loaded.
import type { SettingsView } from "../../contract/api_contract";
import { bannerImage } from "../../../domain/salmonrun_data/own_pictures";
import type { Child, H } from "./markup";

/** The app's own banner, `width` by `height`. */
export function houseBannerMarkup<N>(h: H<N>, { unitId, width, height, onClick }: { unitId: string; width: number; height: number; onClick?: () => void }): N {
  return h(
    "div",
    { role: "img", "aria-label": "Gillbook", "data-unit-id": unitId, onClick, className: "gb-house-banner", style: { width: `${width}px`, height: `${height}px` } },
    // Not a drag source: a pull on the list that starts on the banner still pulls the list.
    h("img", { src: "/" + bannerImage, alt: "", draggable: false, width, height }),
  );
}

export type BannerSettings = Pick<SettingsView, "appName" | "isAd" | "bannerTestUnitId" | "bannerUnitId">;

/** Whether a slot shows a banner under these settings (a test build shows one only when asked), and its unit. */
export function bannerOf(settings: BannerSettings): { shown: boolean; unitId: string } {
  const isTest = (settings.appName ?? "gillbook").includes("test");
  return { shown: !isTest || settings.isAd, unitId: (isTest ? settings.bannerTestUnitId : settings.bannerUnitId) ?? "" };
}

/** A slot as it stands once the house banner is in it (or without one); `content` is the banner. */
export function bannerSlotMarkup<N>(h: H<N>, content: Child<N> | undefined): N | null {
  if (content === undefined) return null;
  return h("div", { "data-testid": "banner-slot", "data-state": "banner", className: "gb-banner" }, content);
}

/** The banner slot of a frame: the house banner where the settings show one, a blank slot while they are unknown. */
export function frameBanner<N>(h: H<N>, settings: BannerSettings | undefined): N | null {
  if (settings === undefined) return h("div", { className: "gb-banner" });
  const banner = bannerOf(settings);
  return bannerSlotMarkup(h, banner.shown ? houseBannerMarkup(h, { unitId: banner.unitId, width: 320, height: 50 }) : undefined);
}
