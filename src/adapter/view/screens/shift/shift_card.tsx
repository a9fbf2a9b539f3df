// One card of the data tab's list: the shift's time, stage and weapons, its King Salmonid, and for a
// stored shift its best result.
import { Box, ButtonBase, Divider, Typography, useTheme } from "@mui/material";
import type { ReactNode } from "react";
import { Language } from "../../../../domain/app_data/app_data";
import { Common } from "../../../../domain/salmonrun_data/common";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { shiftTimeText, textShadow } from "../../app_bar/shift_app_bar";
import { languageOf } from "../../common_view/wave_card";
import { assetUrl, createWeaponImage, okashiraPictureUrl, stagePictureUrl } from "../../common_view/widget_util_images";
import type { L10n } from "../../l10n/l10n";
import { fittedFontSize } from "../../common_view/fitted_font_size";
import { topGradeId } from "./shift_list";

/** The colour of the bar under a stored shift's result, by its best points. */
export function gradeBarColor(point: number): string {
  if (point >= 999) return "#FFEB3B";
  if (point >= 600) return "#E0E0E0";
  // ARGB 0xF9C26200: a bronze just short of opaque.
  if (point >= 400) return "#C26200F9";
  return "#616161";
}

export interface ShiftCardProps {
  shift: ShiftDetail;
  upcoming: boolean;
  width: number;
  l10n: L10n;
  isEstimated: boolean;
  onTap?: () => void;
}

export function ShiftCard({ shift, upcoming, width, l10n, isEstimated, onTap }: ShiftCardProps): ReactNode {
  const third = width / 3;
  const weaponSize = Math.floor(third / 4);
  const showKing = upcoming ? isEstimated : shift.kingSalmonids !== "";
  const kingSize = Math.min(weaponSize, 28);
  // The time has a band of its own above the pictures, and the King Salmonid sits beside the result:
  // no text lies over a picture or over another text, at any width.
  const body = (
    <Box sx={{ position: "relative", width: "100%", height: 65, display: "flex", textAlign: "left" }}>
      <Box sx={{ width: 2 * third, height: 65, display: "flex", flexDirection: "column", containerType: "inline-size" }}>
        <Typography
          component="span"
          data-testid="shift-time"
          sx={{ height: 20, pl: "4px", fontSize: "min(16px, 5.9cqi)", fontWeight: 700, lineHeight: "20px", color: upcoming ? "#FFEB3B" : "#FFFFFF", textShadow, whiteSpace: "nowrap" }}
        >
          {shiftTimeText(shift.start, shift.end)}
        </Typography>
        <Box sx={{ display: "flex", height: 45 }}>
          <Box sx={{ width: third, height: 45, overflow: "hidden" }}>
            <img src={stagePictureUrl(shift.stageId)} alt="" style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} />
          </Box>
          <Box sx={{ width: third, height: 45, display: "flex", alignItems: "flex-end" }}>
            {shift.weapons.map((weapon, i) => (
              <Box key={i} sx={{ width: weaponSize }}>
                {createWeaponImage(weapon, weaponSize, true)}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
      <Box sx={{ width: third, height: 65, display: "flex", alignItems: "flex-end", gap: "4px", pl: "4px", pr: 0.5, minWidth: 0 }}>
        {showKing && <KingBadge kingSalmonids={shift.kingSalmonids} estimated={upcoming} size={kingSize} />}
        {!upcoming && <ResultPart shift={shift} l10n={l10n} width={third - (showKing ? kingSize + 12 : 8)} />}
      </Box>
    </Box>
  );
  return (
    <Box data-testid={upcoming ? "future-shift-card" : "shift-card"} data-start={shift.start} data-rule={shift.rule}>
      {onTap === undefined ? body : <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%" }}>{body}</ButtonBase>}
      <Divider sx={{ borderColor: "grey.700" }} />
    </Box>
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
    <Box
      data-testid="king-badge"
      data-estimated={estimated}
      sx={{
        position: "relative",
        flexShrink: 0,
        mb: "2px",
        width: size,
        height: size,
        bgcolor: "#000000",
        borderRadius: "5px",
        overflow: "hidden",
        border: estimated ? "1px dashed #FFFFFF" : "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {known ? (
        <img
          src={okashiraPictureUrl(kingSalmonids, Common.getOkashiraName(Language.english, kingSalmonids))}
          alt=""
          style={{ width: "100%", height: "100%", objectFit: "contain", display: "block", filter: estimated ? "grayscale(1) brightness(1.8)" : undefined, opacity: estimated ? 0.85 : 1 }}
        />
      ) : (
        <Typography component="span" sx={{ fontSize: Math.round(size * 0.6), fontWeight: 700, lineHeight: 1, color: "#FFFFFF" }}>
          ?
        </Typography>
      )}
    </Box>
  );
}

function ResultPart({ shift, l10n, width }: { shift: ShiftDetail; l10n: L10n; width: number }): ReactNode {
  const language = languageOf(l10n);
  const theme = useTheme();
  const line = { lineHeight: 1.05, whiteSpace: "nowrap" } as const;
  const gradeName = Common.getGrade(language, shift.maxGradeId);
  const fontFamily = theme.typography.fontFamily ?? "sans-serif";
  return (
    <Box data-testid="shift-result" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-end", flex: 1, minWidth: 0, pb: "2px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "2px" }}>
        <img src={assetUrl(Common.getImageGikura())} alt="" width={16} height={16} style={{ display: "block" }} />
        <Typography data-testid="shift-eggs" sx={{ fontSize: 16, ...line }}>
          {shift.maxEggs}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", alignItems: "baseline", gap: "2px" }}>
        <Typography data-testid="shift-played" sx={{ fontSize: 16, ...line }}>
          {shift.played}
        </Typography>
        <Typography sx={{ fontSize: 12.8, ...line }}>{l10n.t("shift:works")}</Typography>
      </Box>
      {shift.rule !== "TEAM_CONTEST" &&
        (shift.maxGradeId === topGradeId ? (
          <Typography data-testid="shift-grade" sx={{ fontSize: 16, ...line }}>
            {shift.maxGradePoint}
          </Typography>
        ) : (
          <Typography data-testid="shift-grade" sx={{ fontSize: fittedFontSize(gradeName, 12.8, width, fontFamily, 8), ...line }}>
            {gradeName}
          </Typography>
        ))}
      <Box data-testid="grade-bar" sx={{ height: 4, width: "100%", mt: "1px", bgcolor: gradeBarColor(shift.maxGradePoint) }} />
    </Box>
  );
}
