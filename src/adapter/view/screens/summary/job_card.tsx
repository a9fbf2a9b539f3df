// One job of the summary list: the grade (or the time of a private job), the hazard level, the eggs
// and the special weapon on the first row, the waves on the second. A tap opens the job's detail.
import { Box, ButtonBase, Divider, Typography, useTheme } from "@mui/material";
import { format } from "date-fns";
import type { ReactNode } from "react";
import type { Language } from "../../../../domain/app_data/app_data";
import type { CoopHistoryDetail } from "../../../../domain/coop_history/coop_history";
import { Common } from "../../../../domain/salmonrun_data/common";
import { CommonUtil } from "../../../../domain/salmonrun_data/common_util";
import { fittedFontSize } from "../../common_view/fitted_font_size";
import { WidgetUtil } from "../../common_view/widget_util";
import { assetUrl, createSpecialImage } from "../../common_view/widget_util_images";
import { ExtraCell, ShortWaveCell, WaveCell } from "./wave_cells";

/** "123.4%" of a hazard level (1.234); "???%" when there is none. */
export function hazardText(dangerRate: number): string {
  // NaN fails this comparison too, so it gives the question marks like zero and negative values.
  if (!(dangerRate > 0)) return "???%";
  // The rounding happens on the tenths before the division, so 0.5 goes through 500 and 50 to
  // "50.0%".
  return `${(Math.round(dangerRate * 1000) / 10).toFixed(1)}%`;
}

/** Golden eggs of the job: the player's own, or the crew's over every wave (a missing count is 0). */
export function goldenEggs(job: CoopHistoryDetail, team: boolean): number {
  if (!team) return job.myResult.goldenDeliverCount;
  // Adds the waves' team counts, not the members' own numbers; a job without waves gives 0.
  return job.waveResults.reduce((sum, wave) => sum + (wave.teamDeliverCount ?? 0), 0);
}

/** Power eggs of the job: the player's own, or the crew's. */
export function powerEggs(job: CoopHistoryDetail, team: boolean): number {
  const own = job.myResult.deliverCount;
  // The player's own count is the starting value, which relies on memberResults leaving the player
  // out. Own 500 and members of 400 and 600 give 1500.
  return team ? job.memberResults.reduce((sum, member) => sum + member.deliverCount, own) : own;
}

interface JobCardProps {
  job: CoopHistoryDetail;
  /** The crew's eggs rather than the player's own. */
  isTeam: boolean;
  /**
   * The card's full width in pixels, from which every cell and the font size of the grade are
   * worked out.
   */
  width: number;
  language: Language;
  onTap: () => void;
}

/**
 * The fixed height and hidden overflow keep the pill's shape when a count is too long for it.
 */
const eggBox = { bgcolor: "#000000", borderRadius: "20px", display: "flex", alignItems: "center", justifyContent: "center", gap: "2px", height: 22, px: "4px", overflow: "hidden" } as const;

/** "x123" beside the egg's picture, on a black pill. */
function EggCount({ picture, count, testId }: { picture: string; count: number; testId: string }): ReactNode {
  // The pill fills 94% of its cell, which leaves a small gap between the two egg counts standing
  // side by side.
  return (
    <Box sx={{ ...eggBox, width: "94%" }}>
      <img src={assetUrl(picture)} alt="" width={16} height={16} style={{ display: "block" }} />
      <Typography data-testid={testId} noWrap sx={{ fontSize: 13 }}>{`x${count}`}</Typography>
    </Box>
  );
}

/**
 * The grade decides the form of the first row and the rule that of the second. isTeam reaches only
 * the two egg counts, so switching it leaves grade, hazard level and waves as they are.
 */
export function JobCard({ job, isTeam, width, language, onTap }: JobCardProps): ReactNode {
  const theme = useTheme();
  const w = (fraction: number): number => width * fraction;
  // Left empty without a grade; that case takes the time branch below and never draws the name.
  const gradeName = job.afterGrade === null ? "" : Common.getGrade(language, job.afterGrade.id);
  const hasGrade = job.afterGrade !== null;
  // A job without a special weapon loses more than the picture: its whole wave row is replaced by
  // "No Data."
  const special = job.myResult.specialWeapon;
  // Cells do not shrink, so the same column has the same width on every card of the same form.
  // Content wider than its cell is cut, which is why the grade name is first fitted to 4 pixels
  // less than its cell.
  const cell = (fraction: number, content: ReactNode, testId?: string): ReactNode => (
    <Box data-testid={testId} sx={{ width: w(fraction), flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", minWidth: 0, overflow: "hidden" }}>
      {content}
    </Box>
  );
  // The first row fills 0.9 of the width with or without a grade, because badge and time (0.05 +
  // 0.25) take as much as grade and points (0.2 + 0.1). Regular and Big Run jobs get three wide
  // wave cells and the extra cell, 0.97 in all; other rules get five short cells, 0.9 in all.
  // Cells for waves that were not played stay blank but keep their space.
  return (
    <Box data-testid="job-card" data-id={job.id}>
      <ButtonBase onClick={onTap} sx={{ display: "block", width: "100%", textAlign: "left", py: 0.5 }}>
        <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", height: 26 }}>
          {!hasGrade &&
            cell(
              0.05,
              job.scenarioCode !== null ? (
                <Box data-testid="sc-badge" sx={{ bgcolor: "#FFEB3B", color: "#000000", fontSize: 12, px: "2px", borderRadius: "2px", lineHeight: 1.3 }}>
                  SC
                </Box>
              ) : null,
            )}
          {hasGrade
            ? cell(0.2, WidgetUtil.createText(gradeName, fittedFontSize(gradeName, 14, w(0.2) - 4, theme.typography.fontFamily ?? "sans-serif")), "job-grade")
            : cell(0.25, WidgetUtil.createText(format(new Date(job.playedTime), "MM/dd HH:mm"), 14), "job-time")}
          {hasGrade && cell(0.1, WidgetUtil.createText(String(job.afterGradePoint ?? ""), 14), "job-points")}
          {cell(0.15, WidgetUtil.createText(hazardText(job.dangerRate), 13), "job-hazard")}
          {cell(0.15, <EggCount picture={Common.getImageGikura()} count={goldenEggs(job, isTeam)} testId="golden-eggs" />)}
          {cell(0.2, <EggCount picture={Common.getImageIkura()} count={powerEggs(job, isTeam)} testId="power-eggs" />)}
          {cell(0.1, special === null ? null : createSpecialImage(special.image.url, 20))}
        </Box>
        <Divider sx={{ my: "2px" }} />
        <Box data-testid="wave-row" sx={{ display: "flex", alignItems: "center", justifyContent: "center", minHeight: 40 }}>
          {special === null ? (
            <Typography sx={{ fontSize: 14 }}>No Data.</Typography>
          ) : CommonUtil.isRuleRegular(job.rule) || CommonUtil.isRuleBigRun(job.rule) ? (
            <>
              {[0, 1, 2].map((i) => cell(0.29, <WaveCell job={job} index={i} language={language} />, "wave-cell"))}
              {cell(0.1, <ExtraCell job={job} />, "extra-cell")}
            </>
          ) : (
            [0, 1, 2, 3, 4].map((i) => cell(0.18, <ShortWaveCell job={job} index={i} language={language} />, "short-wave-cell"))
          )}
        </Box>
      </ButtonBase>
      <Divider />
    </Box>
  );
}
