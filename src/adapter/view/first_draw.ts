// The page's first draw: a small script of its own that runs before the view's code (React, the
// screens) has loaded, and writes the first screen from the page's data with plain DOM, in the
// markup the view itself draws (the *_markup.ts functions): the shell and its bottom bar, the profile
// tab's frames, and the data tab's first screen of cards. A tap on a tab shows it and names it in the
// address at once, as the view does; a tap on a card or a button is kept for the screen that draws it
// (common_view/early_taps). The view's entry, preloaded beside this script, is started from here once
// this draw is on the glass (its code's evaluation would otherwise hold the first frame back); it
// then draws the same into the page's root in its first commit, which replaces this draw whole.
import { shiftFromView } from "./api/shift_view";
import { frameBanner } from "./common_view/banner_markup";
import { noteEarlyTap, type EarlyTap } from "./common_view/early_taps";
import { noteFirstDrawScroll } from "./common_view/first_draw_scroll";
import { domH, type Child } from "./common_view/markup";
import { setHeldPictures, setPictureLanguage } from "./common_view/picture_version";
import { pageData } from "./first_screen_data";
import { shiftTexts } from "./l10n/data_tab_table";
import { kindOfLanguage, shownLanguage, type L10nKind } from "./l10n/language_kind";
import { scheduleTexts } from "./l10n/schedule_table";
import { profileFrameMarkup } from "./screens/profile/profile_frame_markup";
import { SHIFT_CARD_HEIGHT, shiftCardMarkup } from "./screens/shift/shift_card_markup";
import { buildShiftList, emptyFilter } from "./screens/shift/shift_list";
import { shiftScreenMarkup, storedCardsMarkup } from "./screens/shift/shift_screen_markup";
import { navigatorProps, pageProps, placeOfAddress, shellMarkup, stacksMarkup, tabBarMarkup, tabLabels, type TabLabel } from "./shell_markup";

/** The language of each kind of texts, as the picture addresses name it. */
const pictureLanguageNames: Record<L10nKind, string> = { ja: "japanese", en: "english", zh: "zh", zhTW: "zhtw" };

function draw(root: HTMLElement): void {
  const data = pageData();
  // Without its data the page has nothing to draw ahead: the view draws it all.
  if (data === undefined) return;
  const h = domH(document);
  const kind = kindOfLanguage(shownLanguage(data.settings, navigator.language));
  setPictureLanguage(pictureLanguageNames[kind]);
  setHeldPictures(data.pictures);
  // The tab the address names, at its root (as the view lands a reload on it).
  let current: TabLabel = placeOfAddress(location.hash)?.tab ?? "profile";

  const tap = (what: EarlyTap) => () => noteEarlyTap(what);
  const user = data.settings.activeUser;
  const lists = buildShiftList(data.stored.map(shiftFromView), data.future.map(shiftFromView), emptyFilter());
  const texts = { works: shiftTexts.works[kind], estimatedWindow: shiftTexts.estimatedWindow[kind], multipleSites: scheduleTexts.multipleSites[kind] };
  const isEstimated = data.settings.isEstimatedKingSalmonids;
  // The rows a list at the top of a screen of the page's height shows, as the view's first draw holds.
  const rows = Math.min(lists.stored.length, Math.ceil(window.innerHeight / SHIFT_CARD_HEIGHT));
  const content: Record<TabLabel, () => Child<Node>> = {
    profile: () => profileFrameMarkup(h, { kind, userName: user === null ? null : (user.name ?? ""), onButton: tap("profile:button"), banner: frameBanner(h, data.settings) }),
    data: () =>
      shiftScreenMarkup(h, {
        texts: { title: shiftTexts.title[kind], private: shiftTexts.private[kind], searchJobs: shiftTexts.searchJobs[kind], options: shiftTexts.options[kind] },
        drawerOpen: false,
        onPrivate: tap("shift:private"),
        onSearch: tap("shift:search"),
        onOptions: tap("shift:options"),
        list:
          lists.stored.length === 0 && lists.future.length === 0
            ? null
            : [
                frameBanner(h, data.settings),
                lists.future.map((shift) => shiftCardMarkup(h, { shift, upcoming: true, kind, texts, isEstimated })),
                storedCardsMarkup(
                  h,
                  { count: lists.stored.length, first: 0, rowHeight: SHIFT_CARD_HEIGHT },
                  lists.stored.slice(0, rows).map((shift) => shiftCardMarkup(h, { shift, upcoming: false, kind, texts, isEstimated, onTap: tap(`shift:card:${shift.start}`) })),
                ),
              ],
      }),
    analyze: () => null,
    setting: () => null,
  };
  const navigators = new Map<TabLabel, HTMLElement>();
  const drawn = new Set<TabLabel>();
  const stack = (tab: TabLabel): HTMLElement => {
    const visible = tab === current;
    const element = h("div", navigatorProps(tab, visible)) as HTMLElement;
    navigators.set(tab, element);
    if (visible) show(tab);
    return element;
  };
  /** Draws a tab's root into its stack the first time it is shown. */
  const show = (tab: TabLabel): void => {
    if (drawn.has(tab)) return;
    drawn.add(tab);
    navigators.get(tab)?.appendChild(h("div", pageProps(0, true, true), content[tab]()));
  };
  const showTab = (tab: TabLabel): void => {
    if (tab === current) return;
    current = tab;
    for (const [label, element] of navigators) {
      const props = navigatorProps(label, label === tab);
      element.className = props.className as string;
      element.setAttribute("aria-hidden", String(label !== tab));
      element.toggleAttribute("inert", label !== tab);
    }
    show(tab);
    for (const button of bar.querySelectorAll("button")) {
      if (button.dataset.testid === `tab-${tab}`) button.setAttribute("aria-current", "page");
      else button.removeAttribute("aria-current");
    }
  };
  const select = (tab: TabLabel): void => {
    if (tab === current) return;
    showTab(tab);
    // As the view records a tab change: an entry of its own, named in the address.
    history.pushState({ gillbook: { tab, depth: 0 } }, "", `#/${tab}`);
  };
  // Back, forward or an edited address show the tab it names, as the view does; once the view has
  // replaced this draw it follows the address itself.
  const followAddress = (): void => {
    if (root.firstElementChild?.hasAttribute("data-first-draw") !== true) {
      window.removeEventListener("popstate", followAddress);
      return;
    }
    showTab(placeOfAddress(location.hash)?.tab ?? "profile");
  };
  window.addEventListener("popstate", followAddress);
  const bar = tabBarMarkup(h, current, select) as HTMLElement;
  // As the view does as it starts: the page's entry names the tab shown.
  history.replaceState({ gillbook: { tab: current, depth: 0 } }, "", `#/${current}`);
  root.replaceChildren(shellMarkup(h, [stacksMarkup(h, tabLabels.map(stack)), bar]));
  // A list scrolled here is shown by the view at the same place (only this draw's list: the listener
  // stays on the root the view draws into).
  root.addEventListener(
    "scroll",
    (event) => {
      const list = event.target;
      if (list instanceof HTMLElement && list.dataset.testid === "shift-list" && list.closest("[data-first-draw]") !== null) noteFirstDrawScroll(list.scrollTop);
    },
    { capture: true, passive: true },
  );
  // Marks this draw's nodes as ones the view will replace (what measures or scrolls them waits for the view's).
  root.firstElementChild?.setAttribute("data-first-draw", "");
}

/** Starts the view: its entry, which the page links as a module preload marked `data-view-entry`. */
function startView(): void {
  const entry = document.querySelector<HTMLLinkElement>("link[data-view-entry]");
  if (entry !== null) void import(/* @vite-ignore */ entry.href);
}

const root = document.getElementById("root");
let drawn = false;
// Drawn only into an empty root: never over the view, had it come first.
if (root !== null && root.childElementCount === 0) {
  try {
    draw(root);
    drawn = root.childElementCount > 0;
  } catch (error) {
    // The view draws the page all the same.
    root.replaceChildren();
    console.warn("first draw:", error);
  }
}
/**
 * The draw on the glass with its pictures (our own drawings): the browser has timed a paint made after
 * they loaded, or `ms` have gone. The view replaces the draw only then, so that the first draw's
 * paint counts as the page's largest (a node replaced before that is not timed).
 */
function drawShown(ms: number): Promise<void> {
  return new Promise((resolve) => {
    let observer: PerformanceObserver | undefined;
    const done = (): void => {
      clearTimeout(timer);
      observer?.disconnect();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const pictures = [...(root?.querySelectorAll("img") ?? [])].map((img) => img.decode().catch(() => undefined));
    void Promise.all(pictures).then(() => {
      const loaded = performance.now();
      try {
        observer = new PerformanceObserver((list) => {
          if (list.getEntries().some((entry) => entry.startTime >= loaded - 1)) done();
        });
        observer.observe({ type: "largest-contentful-paint", buffered: true });
      } catch {
        // No such timing in this browser: the next frame will do.
        requestAnimationFrame(() => setTimeout(done, 0));
      }
    });
  });
}

if (drawn) void drawShown(150).then(startView);
else startView();
