// One card of the data tab's list: the shift's time, stage and weapons, its King Salmonid, and for a
// stored shift its best result. A long list draws many of these, so a card is plain elements under
// one styled root (one style rule for every card, not one per element), and it draws again only when
// its own shift or the width changes.
import { css } from "@emotion/react";
import styled from "@emotion/styled";
import { ButtonBase, useTheme } from "@mui/material";
import { grey } from "@mui/material/colors";
import { memo, useContext, type ReactNode } from "react";
import { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { TimeZoneContext, shiftTimeText, textShadow } from "../../app_bar/shift_app_bar";
import { languageOf } from "../../common_view/wave_card";
import { assetUrl, createWeaponImage, okashiraPictureUrl, stagePictureUrl } from "../../common_view/widget_util_images";
import { isMultipleSites } from "../../../../domain/salmonrun_data/multiple_sites";
import "../../l10n/schedule_texts";
import type { L10n } from "../../l10n/l10n";
import { fittedFontSize } from "../../common_view/fitted_font_size";
import { topGradeId } from "./shift_list";

/** A card's height with its divider: the list places cards by it. */
export const SHIFT_CARD_HEIGHT = 66;
const BODY_HEIGHT = SHIFT_CARD_HEIGHT - 1;

/** The colour of the bar under a stored shift's result, by its best points. */
export function gradeBarColor(point: number): string {
  if (point >= 999) return "#FFEB3B";
  if (point >= 600) return "#E0E0E0";
  // ARGB 0xF9C26200: a bronze just short of opaque.
  if (point >= 400) return "#C26200F9";
  return "#616161";
}

/** The body font, as the theme's `Typography` draws it. */
const text = { margin: 0, fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif', fontWeight: 400, letterSpacing: "0.00938em" } as const;

// Serialized once: a card's root costs no style work when it draws.
const cardStyles = css({
  height: SHIFT_CARD_HEIGHT,
  "& .ShiftCard-body": { position: "relative", width: "100%", height: BODY_HEIGHT, display: "flex", textAlign: "left" },
  "& .ShiftCard-when": { height: BODY_HEIGHT, display: "flex", flexDirection: "column", containerType: "inline-size" },
  "& .ShiftCard-time": {
    ...text,
    height: 20,
    paddingLeft: 4,
    fontSize: "min(16px, 5.9cqi)",
    fontWeight: 700,
    lineHeight: "20px",
    color: "#FFFFFF",
    textShadow,
    whiteSpace: "nowrap",
  },
  "& .ShiftCard-time.upcoming": { color: "#FFEB3B" },
  "& .ShiftCard-pictures": { display: "flex", height: 45 },
  "& .ShiftCard-stage": { height: 45, overflow: "hidden" },
  "& .ShiftCard-weapons": { height: 45, display: "flex", alignItems: "flex-end" },
  // A weapon on a black card without margin, as the other screens draw one.
  "& .ShiftCard-weapon": {
    display: "inline-block",
    flexShrink: 0,
    margin: 0,
    overflow: "hidden",
    color: "#FFFFFF",
    backgroundColor: "#000000",
    borderRadius: 4,
    boxShadow: "0px 2px 1px -1px rgba(0,0,0,0.2),0px 1px 1px 0px rgba(0,0,0,0.14),0px 1px 3px 0px rgba(0,0,0,0.12)",
  },
  "& .ShiftCard-side": { height: BODY_HEIGHT, display: "flex", alignItems: "flex-end", gap: 4, paddingLeft: 4, paddingRight: 4, minWidth: 0 },
  "& .ShiftCard-king": {
    position: "relative",
    flexShrink: 0,
    marginBottom: 2,
    backgroundColor: "#000000",
    borderRadius: 5,
    overflow: "hidden",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  "& .ShiftCard-king.estimated": { border: "1px dashed #FFFFFF" },
  "& .ShiftCard-unknown": { ...text, fontWeight: 700, lineHeight: 1, color: "#FFFFFF" },
  "& .ShiftCard-result": { display: "flex", flexDirection: "column", alignItems: "flex-end", flex: 1, minWidth: 0, paddingBottom: 2 },
  "& .ShiftCard-eggs": { display: "flex", alignItems: "center", gap: 2 },
  "& .ShiftCard-played": { display: "flex", alignItems: "baseline", gap: 2 },
  "& .ShiftCard-result p": { ...text, fontSize: 16, lineHeight: 1.05, whiteSpace: "nowrap" },
  "& .ShiftCard-result p.small": { fontSize: 12.8 },
  "& .ShiftCard-bar": { height: 4, width: "100%", marginTop: 1 },
  "& .ShiftCard-divider": { margin: 0, flexShrink: 0, borderWidth: 0, borderStyle: "solid", borderColor: grey[700], borderBottomWidth: "thin", overflow: "hidden" },
});
const CardRoot = styled.div(cardStyles);

const tapArea = { display: "block", width: "100%" } as const;

export interface ShiftCardProps {
  shift: ShiftDetail;
  upcoming: boolean;
  width: number;
  l10n: L10n;
  isEstimated: boolean;
  /** Opens the shift; a card without it cannot be tapped. */
  onTap?: (shift: ShiftDetail) => void;
}

export const ShiftCard = memo(function ShiftCard({ shift, upcoming, width, l10n, isEstimated, onTap }: ShiftCardProps): ReactNode {
  const third = width / 3;
  const weaponSize = Math.floor(third / 4);
  const showKing = upcoming ? isEstimated : shift.kingSalmonids !== "";
  const kingSize = Math.min(weaponSize, 28);
  const timeZone = useContext(TimeZoneContext);
  // The time has a band of its own above the pictures, and the King Salmonid sits beside the result:
  // no text lies over a picture or over another text, at any width.
  const body = (
    <div className="ShiftCard-body">
      <div className="ShiftCard-when" style={{ width: 2 * third }}>
        <span data-testid="shift-time" className={upcoming ? "ShiftCard-time upcoming" : "ShiftCard-time"}>
          {shiftTimeText(shift.start, shift.end, timeZone)}
        </span>
        <div className="ShiftCard-pictures">
          <div className="ShiftCard-stage" style={{ width: third }}>
            {isMultipleSites(shift.stageId) ? (
              <MultipleSites l10n={l10n} stages={shift.stages} />
            ) : (
              <img src={stagePictureUrl(shift.stageId)} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
            )}
          </div>
          <div className="ShiftCard-weapons" style={{ width: third }}>
            {shift.weapons.map((weapon, i) => (
              <div key={i} style={{ width: weaponSize }}>
                <div className="ShiftCard-weapon">{createWeaponImage(weapon, weaponSize)}</div>
              </div>
            ))}
          </div>
        </div>
      </div>
      <div className="ShiftCard-side" style={{ width: third }}>
        {showKing && <KingBadge kingSalmonids={shift.kingSalmonids} estimated={upcoming} size={kingSize} />}
        {!upcoming && <ResultPart shift={shift} l10n={l10n} width={third - (showKing ? kingSize + 12 : 8)} />}
      </div>
    </div>
  );
  return (
    <CardRoot data-testid={upcoming ? "future-shift-card" : "shift-card"} data-start={shift.start} data-rule={shift.rule}>
      {onTap === undefined ? (
        body
      ) : (
        <ButtonBase onClick={() => onTap(shift)} sx={tapArea}>
          {body}
        </ButtonBase>
      )}
      <hr className="ShiftCard-divider" />
    </CardRoot>
  );
});

/**
 * A Big Run on several stages at once: the game's name for it, over the pictures of the stages its
 * jobs were played on (none yet for an upcoming shift).
 */
function MultipleSites({ l10n, stages }: { l10n: L10n; stages: readonly string[] }): ReactNode {
  return (
    <div data-testid="multiple-sites" style={{ position: "relative", width: "100%", height: "100%", display: "flex", background: "#333" }}>
      {stages.map((stage) => (
        <img key={stage} data-testid="multiple-sites-stage" src={stagePictureUrl(stage)} alt="" style={{ flex: 1, minWidth: 0, height: "100%", objectFit: "cover", display: "block" }} />
      ))}
      <span
        style={{ position: "absolute", left: 0, right: 0, bottom: 0, padding: "1px 2px", fontSize: 11, fontWeight: 700, color: "#fff", background: "rgba(0,0,0,0.6)", textAlign: "center", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}
      >
        {l10n.t("schedule:multipleSites")}
      </span>
    </div>
  );
}

/**
 * The King Salmonid of a stored shift, or the estimated one of an upcoming shift: its picture tinted
 * white on black, framed so that it reads as a badge even where the picture is missing, with "?"
 * when no King is known yet.
 */
function KingBadge({ kingSalmonids, estimated, size }: { kingSalmonids: string; estimated: boolean; size: number }): ReactNode {
  const known = kingSalmonids !== "";
  return (
    <div data-testid="king-badge" data-estimated={estimated} className={estimated ? "ShiftCard-king estimated" : "ShiftCard-king"} style={{ width: size, height: size }}>
      {known ? (
        <img
          src={okashiraPictureUrl(kingSalmonids, Common.getOkashiraName(Language.english, kingSalmonids))}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "contain", display: "block", filter: estimated ? "grayscale(1) brightness(1.8)" : undefined, opacity: estimated ? 0.85 : 1 }}
        />
      ) : (
        <span className="ShiftCard-unknown" style={{ fontSize: Math.round(size * 0.6) }}>
          ?
        </span>
      )}
    </div>
  );
}

function ResultPart({ shift, l10n, width }: { shift: ShiftDetail; l10n: L10n; width: number }): ReactNode {
  const language = languageOf(l10n);
  const theme = useTheme();
  const gradeName = Common.getGrade(language, shift.maxGradeId);
  const fontFamily = theme.typography.fontFamily ?? "sans-serif";
  return (
    <div data-testid="shift-result" className="ShiftCard-result">
      <div className="ShiftCard-eggs">
        <img src={assetUrl(Common.getImageGikura())} alt="" width={16} height={16} style={{ display: "block" }} />
        <p data-testid="shift-eggs">{shift.maxEggs}</p>
      </div>
      <div className="ShiftCard-played">
        <p data-testid="shift-played">{shift.played}</p>
        <p className="small">{l10n.t("shift:works")}</p>
      </div>
      {shift.rule !== "TEAM_CONTEST" &&
        (shift.maxGradeId === topGradeId ? (
          <p data-testid="shift-grade">{shift.maxGradePoint}</p>
        ) : (
          <p data-testid="shift-grade" style={{ fontSize: fittedFontSize(gradeName, 12.8, width, fontFamily, 8) }}>
            {gradeName}
          </p>
        ))}
      <div data-testid="grade-bar" className="ShiftCard-bar" style={{ backgroundColor: gradeBarColor(shift.maxGradePoint) }} />
    </div>
  );
}
