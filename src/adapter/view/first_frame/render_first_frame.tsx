// The page's first frame, drawn by the app server: the shell and the data tab's list as the view's
// own components draw them, for the page to show while its code is still loading (index.html and
// server/view_page.ts). The view then draws over it.
import createCache from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import type { ReactNode } from "react";
import { renderToString } from "react-dom/server";
import type { SettingsView, ShiftView } from "../../contract/api_contract";
import { shiftFromView, type ShiftDataClient } from "../api/data_client";
import { AppDataStore, AppDataStoreContext } from "../app_data_store";
import { MeasureFallbackContext } from "../common_view/measured_width";
import { GillbookApp, TabItem } from "../gillbook_app";
import type { TabLabel } from "../root_screens";
import { Shift } from "../screens/shift";
import { TimeZoneContext } from "../app_bar/shift_app_bar";

export interface FirstFrameInput {
  settings: SettingsView;
  stored: readonly ShiftView[];
  future: readonly ShiftView[];
  /** The phone column's width in CSS pixels, as the page measured it. */
  width: number;
  /** The page's IANA time zone, for the shifts' times. */
  timeZone: string;
  /** The tab shown. */
  tab: TabLabel;
  /** The browser's first language (its Accept-Language), shown on a first start as the page would. */
  browserLanguage?: string;
}

export interface FirstFrame {
  html: string;
  /** The emotion style names the frame uses and their rules, for one `<style data-emotion>` element. */
  styleIds: string[];
  css: string;
}

const unused = (): never => {
  throw new Error("the first frame does not load");
};

export function renderFirstFrame(input: FirstFrameInput): FirstFrame {
  const cache = createCache({ key: "css" });
  // Compat mode keeps each rule on the cache instead of writing style elements into the markup.
  cache.compat = true;
  const store = new AppDataStore();
  store.set(input.settings);
  const stored = input.stored.map(shiftFromView);
  const future = input.future.map(shiftFromView);
  const data: ShiftDataClient = {
    earlyShiftLists: () => ({ stored, future }),
    loadAllShifts: unused,
    getFutureSchedule: unused,
    loadResultsByShift: unused,
    loadPrivateJobs: unused,
    getNewResult: unused,
    calcForShiftData: unused,
  };
  const screens: Record<TabLabel, () => ReactNode> = {
    profile: () => null,
    data: () => <Shift appDataInteractor={{ saveEstimatedKingSalmonids: unused }} dataInteractor={data} />,
    analyze: () => null,
    setting: () => null,
  };
  const markup = renderToString(
    <CacheProvider value={cache}>
      <AppDataStoreContext.Provider value={store}>
        <MeasureFallbackContext.Provider value={input.width}>
          <TimeZoneContext.Provider value={input.timeZone}>
            <GillbookApp screens={screens} initialTab={TabItem.values.find((t) => t.label === input.tab)} browserLanguage={input.browserLanguage} />
          </TimeZoneContext.Provider>
        </MeasureFallbackContext.Provider>
      </AppDataStoreContext.Provider>
    </CacheProvider>,
  );
  // The frame goes without pictures (React would lead with a preload of each): its text and boxes show
  // at once, and the pictures come with the view, which draws over the frame as soon as its code has
  // run. Loaded for the frame, they would cost that code its time (a drawn placeholder is a document).
  const html = markup.replace(/^(<link rel="preload" as="image"[^>]*\/>)+/, "").replace(/<img\b([^>]*?) src="[^"]*"/g, "<img$1");
  const styleIds: string[] = [];
  let css = "";
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== "string") continue;
    styleIds.push(id);
    css += rules;
  }
  return { html, styleIds, css };
}
