// The profile tab as it first shows, before its own code (and Material UI's) has loaded: the title bar,
// the banner's place, the point card and the defeat panel as frames with "-" for their numbers, and
// the button at the foot, in plain CSS (shell.css) at the places the screen will draw them. Written
// once for both builders (common_view/markup): the page's first draw and the profile tab's root until
// its screen is there.
import type { Child, H } from "../../common_view/markup";
import type { L10nKind } from "../../l10n/l10n";
import { profileTexts } from "../../l10n/profile_table";
import { shellTexts } from "../../l10n/shell_table";

export interface ProfileFrameProps<N> {
  kind: L10nKind;
  /** The active account's name, or null when none is linked. */
  userName: string | null;
  /** Pressed before the screen is there: it presses the screen's own button once it is. */
  onButton?: () => void;
  /** The banner slot as the screen will draw it. */
  banner: Child<N>;
}

export function profileFrameMarkup<N>(h: H<N>, { kind, userName, onButton, banner }: ProfileFrameProps<N>): N {
  const t = (texts: Record<L10nKind, string>): string => texts[kind];
  const row = (label: string): N =>
    h("div", { key: label, className: "gb-pf-row" }, h("div", { className: "gb-pf-line" }, h("p", null, label), h("p", null, "-")), h("hr", { className: "gb-pf-rule" }));
  const chartPlace = (): N => h("div", { className: "gb-pf-chart" }, h("div", { className: "gb-spinner", role: "progressbar", "aria-label": t(shellTexts.loading) }));
  return h(
    "div",
    { "data-testid": "profile-frame", className: "gb-pf", "aria-busy": true },
    h("header", { className: "gb-pf-bar" }, h("div", { className: "gb-pf-icon" }), userName === null ? null : h("p", { className: "gb-pf-name" }, userName)),
    h("div", { className: "gb-pf-body" }, [
      h("div", { key: "banner", className: "gb-pf-banner" }, banner),
      h("div", { key: "point-card", className: "gb-pf-panel" }, [
        h("p", { key: "title", className: "gb-pf-title" }, t(profileTexts.pointCard)),
        h("hr", { key: "rule", className: "gb-pf-title-rule" }),
        h("div", { key: "space", className: "gb-pf-space" }),
        ...[profileTexts.shiftsWorked, profileTexts.goldenEggs, profileTexts.powerEggs, profileTexts.kingDefeated, profileTexts.rescued, profileTexts.totalPoints].map((texts) => row(t(texts))),
        h("div", { key: "end", className: "gb-pf-space" }),
      ]),
      h("div", { key: "defeats", className: "gb-pf-panel gb-pf-defeats" }, [
        h("p", { key: "title", className: "gb-pf-title" }, t(profileTexts.totalDefeats)),
        h("hr", { key: "rule", className: "gb-pf-title-rule" }),
        h("p", { key: "count", className: "gb-pf-count" }, `${t(profileTexts.countingData)} : -`),
        h("div", { key: "s1", className: "gb-pf-gap" }),
        h("p", { key: "salmonids", className: "gb-pf-label" }, t(profileTexts.salmonids)),
        h("hr", { key: "r1", className: "gb-pf-rule" }),
        h("div", { key: "s2", className: "gb-pf-gap" }),
        h("div", { key: "c1" }, chartPlace()),
        h("div", { key: "s3", className: "gb-pf-gap" }),
        h("p", { key: "kings", className: "gb-pf-label" }, t(profileTexts.kingSalmonids)),
        h("hr", { key: "r2", className: "gb-pf-rule" }),
        h("div", { key: "s4", className: "gb-pf-gap" }),
        h("div", { key: "c2" }, chartPlace()),
      ]),
      h("button", { key: "button", type: "button", "data-testid": "profile-button", className: "gb-pf-button", onClick: onButton }, userName === null ? t(profileTexts.loginAccount) : t(profileTexts.getResult)),
    ]),
  );
}
