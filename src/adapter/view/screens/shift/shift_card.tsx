// One card of the data tab's list: the shift's time, stage and weapons, its King Salmonid, and for a
// stored shift its best result. Plain elements under the classes of shell.css: the card draws with
// the first screen, before any style engine, and lays out by the column's width in CSS alone (thirds,
// container units), so it never waits for a measurement. It draws again only when its shift changes.
import { memo, type ReactNode } from "react";
import { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { shiftTimeText } from "../../app_bar/shift_time";
import { altOf, assetUrl, okashiraPictureUrl, stagePictureUrl } from "../../common_view/picture_urls";
import { isMultipleSites } from "../../../../domain/salmonrun_data/multiple_sites";
import "../../l10n/schedule_texts";
import type { L10n } from "../../l10n/l10n";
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

const languages: Record<L10n["kind"], Language> = { en: Language.english, ja: Language.japanese, zh: Language.zh, zhTW: Language.zhtw };

export interface ShiftCardProps {
  shift: ShiftDetail;
  upcoming: boolean;
  l10n: L10n;
  isEstimated: boolean;
  /** Opens the shift; a card without it cannot be tapped. */
  onTap?: (shift: ShiftDetail) => void;
}


export const ShiftCard = memo(function ShiftCard({ shift, upcoming, l10n, isEstimated, onTap }: ShiftCardProps): ReactNode {
  const showKing = upcoming ? isEstimated : shift.kingSalmonids !== "";
  const language = languages[l10n.kind];
  const time = shiftTimeText(shift.start, shift.end);
  const stageName = Common.getStageName(language, shift.stageId);
  // The time has a band of its own above the pictures, and the King Salmonid sits beside the result:
  // no text lies over a picture or over another text, at any width.
  const body = (
    <div className="gb-card-body">
      <div className="gb-card-when">
        <time data-testid="shift-time" dateTime={shift.start} className={upcoming ? "gb-card-time upcoming" : "gb-card-time"}>
          {shift.windowEstimated ? (
            // The mark's meaning is text of its own (a label on a plain span is not read by every screen reader).
            <span data-testid="shift-time-estimated" title={l10n.t("shift:estimatedWindow")}>
              <span aria-hidden="true">≈ </span>
              {time}
              <span className="gb-sr-only">, {l10n.t("shift:estimatedWindow")}</span>
            </span>
          ) : (
            time
          )}
        </time>
        <div className="gb-card-pictures">
          <div className="gb-card-stage">
            {isMultipleSites(shift.stageId) ? <MultipleSites l10n={l10n} stages={shift.stages} /> : <img src={stagePictureUrl(shift.stageId)} alt={stageName} decoding="async" />}
          </div>
          <div className="gb-card-weapons">
            {shift.weapons.map((weapon, i) => (
              <div key={i} className="gb-card-weapon">
                <img src={assetUrl(Common.getImageWeapon(weapon))} alt={altOf(Common.getImageWeapon(weapon))} decoding="async" />
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="gb-card-side">
        {showKing && <KingBadge kingSalmonids={shift.kingSalmonids} estimated={upcoming} language={language} />}
        {!upcoming && <ResultPart shift={shift} l10n={l10n} language={language} />}
      </div>
    </div>
  );
  return (
    <div className="gb-card" data-testid={upcoming ? "future-shift-card" : "shift-card"} data-start={shift.start} data-rule={shift.rule}>
      {onTap === undefined ? (
        body
      ) : (
        <button type="button" className="gb-card-tap" onClick={() => onTap(shift)}>
          {body}
        </button>
      )}
      <hr className="gb-card-divider" />
    </div>
  );
});

/**
 * A Big Run on several stages at once: the game's name for it, over the pictures of the stages its
 * jobs were played on (none yet for an upcoming shift).
 */
function MultipleSites({ l10n, stages }: { l10n: L10n; stages: readonly string[] }): ReactNode {
  return (
    <div data-testid="multiple-sites" className="gb-card-sites">
      {stages.map((stage) => (
        <img key={stage} data-testid="multiple-sites-stage" src={stagePictureUrl(stage)} alt="" />
      ))}
      <span>{l10n.t("schedule:multipleSites")}</span>
    </div>
  );
}

/**
 * The King Salmonid of a stored shift, or the estimated one of an upcoming shift: its picture tinted
 * white on black, framed so that it reads as a badge even where the picture is missing, with "?"
 * when no King is known yet.
 */
function KingBadge({ kingSalmonids, estimated, language }: { kingSalmonids: string; estimated: boolean; language: Language }): ReactNode {
  const known = kingSalmonids !== "";
  return (
    <div data-testid="king-badge" data-estimated={estimated} className={estimated ? "gb-card-king estimated" : "gb-card-king"}>
      {known ? (
        <img src={okashiraPictureUrl(kingSalmonids, Common.getOkashiraName(Language.english, kingSalmonids))} alt={Common.getOkashiraName(language, kingSalmonids)} />
      ) : (
        <span className="gb-card-unknown">?</span>
      )}
    </div>
  );
}

function ResultPart({ shift, l10n, language }: { shift: ShiftDetail; l10n: L10n; language: Language }): ReactNode {
  return (
    <div data-testid="shift-result" className="gb-card-result">
      <div className="gb-card-eggs">
        <img src={assetUrl(Common.getImageGikura())} alt="" width={16} height={16} />
        <p data-testid="shift-eggs">{shift.maxEggs}</p>
      </div>
      <div className="gb-card-played">
        <p data-testid="shift-played">{shift.played}</p>
        <p className="small">{l10n.t("shift:works")}</p>
      </div>
      {shift.rule !== "TEAM_CONTEST" &&
        (shift.maxGradeId === topGradeId ? (
          <p data-testid="shift-grade">{shift.maxGradePoint}</p>
        ) : (
          <p data-testid="shift-grade" className="grade-name">
            {Common.getGrade(language, shift.maxGradeId)}
          </p>
        ))}
      <div data-testid="grade-bar" className="gb-card-bar" style={{ backgroundColor: gradeBarColor(shift.maxGradePoint) }} />
    </div>
  );
}
