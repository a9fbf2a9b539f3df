// The markup of one card of the data tab's list, written once for both builders (common_view/markup):
// the view's ShiftCard draws it with React, the page's first draw with plain DOM before React has
// loaded. Plain elements under the classes of shell.css, laid out by the column's width in CSS alone
// (thirds, container units): no measurement, no style engine.
import { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import { isMultipleSites } from "../../../../domain/salmonrun_data/multiple_sites";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { shiftTimeText } from "../../app_bar/shift_time";
import type { Child, H } from "../../common_view/markup";
import { altOf, assetUrl, okashiraPictureUrl, stagePictureUrl } from "../../common_view/picture_urls";
import { isPictureHeld } from "../../common_view/picture_version";
import type { L10nKind } from "../../l10n/l10n";
import { topGradeId } from "./shift_list";

/** A card's height with its divider: the list places cards by it. */
export const SHIFT_CARD_HEIGHT = 66;

/** The colour of the bar under a stored shift's result, by its best points. */
export function gradeBarColor(point: number): string {
  if (point >= 999) return "#FFEB3B";
  if (point >= 600) return "#E0E0E0";
  // ARGB 0xF9C26200: a bronze just short of opaque.
  if (point >= 400) return "#C26200F9";
  return "#616161";
}

const languages: Record<L10nKind, Language> = { en: Language.english, ja: Language.japanese, zh: Language.zh, zhTW: Language.zhtw };

/** The card's texts in the language shown. */
export interface ShiftCardTexts {
  works: string;
  estimatedWindow: string;
  multipleSites: string;
}

export interface ShiftCardMarkupProps {
  shift: ShiftDetail;
  upcoming: boolean;
  kind: L10nKind;
  texts: ShiftCardTexts;
  isEstimated: boolean;
  /** Opens the shift; a card without it cannot be tapped. */
  onTap?: () => void;
}

/**
 * A picture of the game on the card. One the server does not hold is drawn here as its placeholder, a
 * grey tile with the thing's name in letters at least 28 hundredths of the tile high (shell.css), up
 * to three lines: no picture document to load and paint for each, and the name fits the tile's shape.
 */
function gamePicture<N>(h: H<N>, assetPath: string, src: string, name: string, testId?: string, key?: string): N {
  if (isPictureHeld(assetPath)) return h("img", { key, "data-testid": testId, src, alt: name, decoding: "async" });
  // A picture without a name of its own (beside a label that says it) is a plain tile.
  if (name === "") return h("span", { key, "data-testid": testId, className: "gb-ph", "aria-hidden": true });
  return h("span", { key, "data-testid": testId, className: "gb-ph", role: "img", "aria-label": name }, h("span", { "aria-hidden": true }, name));
}

export function shiftCardMarkup<N>(h: H<N>, { shift, upcoming, kind, texts, isEstimated, onTap }: ShiftCardMarkupProps): N {
  const showKing = upcoming ? isEstimated : shift.kingSalmonids !== "";
  const language = languages[kind];
  const time = shiftTimeText(shift.start, shift.end);
  const stageName = Common.getStageName(language, shift.stageId);
  // The time has a band of its own above the pictures, and the King Salmonid sits beside the result:
  // no text lies over a picture or over another text, at any width.
  const body = h(
    "div",
    { className: "gb-card-body" },
    h(
      "div",
      { className: "gb-card-when" },
      h(
        "time",
        { "data-testid": "shift-time", dateTime: shift.start, className: upcoming ? "gb-card-time upcoming" : "gb-card-time" },
        shift.windowEstimated
          ? // The mark's meaning is text of its own (a label on a plain span is not read by every screen reader).
            h("span", { "data-testid": "shift-time-estimated", title: texts.estimatedWindow }, h("span", { "aria-hidden": true }, "≈ "), time, h("span", { className: "gb-sr-only" }, ", ", texts.estimatedWindow))
          : time,
      ),
      h(
        "div",
        { className: "gb-card-pictures" },
        h(
          "div",
          { className: "gb-card-stage" },
          isMultipleSites(shift.stageId) ? multipleSites(h, texts.multipleSites, shift.stages) : gamePicture(h, Common.getImageStage(shift.stageId), stagePictureUrl(shift.stageId), stageName),
        ),
        h(
          "div",
          { className: "gb-card-weapons" },
          shift.weapons.map((weapon, i) => h("div", { key: i, className: "gb-card-weapon" }, gamePicture(h, Common.getImageWeapon(weapon), assetUrl(Common.getImageWeapon(weapon)), altOf(Common.getImageWeapon(weapon))))),
        ),
      ),
    ),
    h("div", { className: "gb-card-side" }, showKing && kingBadge(h, shift.kingSalmonids, upcoming, language), !upcoming && resultPart(h, shift, texts, language)),
  );
  return h(
    "div",
    { className: "gb-card", "data-testid": upcoming ? "future-shift-card" : "shift-card", "data-start": shift.start, "data-rule": shift.rule },
    onTap === undefined ? body : h("button", { type: "button", className: "gb-card-tap", onClick: onTap }, body),
    h("hr", { className: "gb-card-divider" }),
  );
}

/**
 * A Big Run on several stages at once: the game's name for it, over the pictures of the stages its
 * jobs were played on (none yet for an upcoming shift).
 */
function multipleSites<N>(h: H<N>, name: string, stages: readonly string[]): N {
  return h(
    "div",
    { "data-testid": "multiple-sites", className: "gb-card-sites" },
    stages.map((stage) => gamePicture(h, Common.getImageStage(stage), stagePictureUrl(stage), "", "multiple-sites-stage", stage)),
    h("span", null, name),
  );
}

/**
 * The King Salmonid of a stored shift, or the estimated one of an upcoming shift: its picture tinted
 * white on black, framed so that it reads as a badge even where the picture is missing, with "?"
 * when no King is known yet.
 */
function kingBadge<N>(h: H<N>, kingSalmonids: string, estimated: boolean, language: Language): N {
  const known = kingSalmonids !== "";
  const picture: Child<N> = known
    ? gamePicture(
        h,
        Common.okashiraMap.has(kingSalmonids) ? Common.getOkashira(kingSalmonids) : `${Common.oomonosFolder}king.png`,
        okashiraPictureUrl(kingSalmonids, Common.getOkashiraName(Language.english, kingSalmonids)),
        Common.getOkashiraName(language, kingSalmonids),
      )
    : h("span", { className: "gb-card-unknown" }, "?");
  return h("div", { "data-testid": "king-badge", "data-estimated": String(estimated), className: estimated ? "gb-card-king estimated" : "gb-card-king" }, picture);
}

function resultPart<N>(h: H<N>, shift: ShiftDetail, texts: ShiftCardTexts, language: Language): N {
  return h(
    "div",
    { "data-testid": "shift-result", className: "gb-card-result" },
    h("div", { className: "gb-card-eggs" }, h("img", { src: assetUrl(Common.getImageGikura()), alt: "", width: 16, height: 16 }), h("p", { "data-testid": "shift-eggs" }, shift.maxEggs)),
    h("div", { className: "gb-card-played" }, h("p", { "data-testid": "shift-played" }, shift.played), h("p", { className: "small" }, texts.works)),
    shift.rule !== "TEAM_CONTEST" &&
      (shift.maxGradeId === topGradeId
        ? h("p", { "data-testid": "shift-grade" }, shift.maxGradePoint)
        : h("p", { "data-testid": "shift-grade", className: "grade-name" }, Common.getGrade(language, shift.maxGradeId))),
    h("div", { "data-testid": "grade-bar", className: "gb-card-bar", style: { backgroundColor: gradeBarColor(shift.maxGradePoint) } }),
  );
}
