// The title bar of a shift's screens (summary, job detail, statistics): the stage, the four weapons
// and the shift's time, or "Private" for the private jobs.
import ArrowBack from "@mui/icons-material/ArrowBack";
import { AppBar, Box, IconButton, Toolbar, Typography } from "@mui/material";
import { format } from "date-fns";
import type { ReactNode } from "react";
import type { ShiftDetail } from "../../../domain/shift_detail/shift_detail";
import { createWeaponImage, stagePictureUrl } from "../common_view/widget_util_images";
import "../l10n/data_tab_texts";
import { useL10n } from "../l10n/l10n_context";
import { isMultipleSites } from "../../../domain/salmonrun_data/multiple_sites";
import "../l10n/schedule_texts";
import { useNavigator } from "../navigator";

export const shiftAppBarHeight = 45;

export { shiftTimeText } from "./shift_time";

export interface ShiftAppBarProps {
  /** The shift; absent for the private jobs. */
  shift?: ShiftDetail;
}

export function ShiftAppBar({ shift }: ShiftAppBarProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  return (
    <AppBar position="sticky" color="primary" enableColorOnDark elevation={0} data-testid="shift-app-bar">
      <Toolbar disableGutters sx={{ minHeight: `${shiftAppBarHeight}px !important`, height: shiftAppBarHeight, pr: 1 }}>
        <IconButton color="inherit" aria-label={l10n.t("shell:back")} onClick={() => navigator.pop()} sx={{ mx: 0.5 }}>
          <ArrowBack />
        </IconButton>
        {shift === undefined ? (
          <Typography variant="h6" sx={{ fontSize: 18 }}>
            {l10n.t("shift:private")}
          </Typography>
        ) : (
          <Box sx={{ display: "flex", alignItems: "center", height: shiftAppBarHeight, minWidth: 0, flex: 1, gap: "4px" }}>
            {isMultipleSites(shift.stageId) ? (
              // A Big Run on several stages at once has no one picture: the game's name for it.
              <Typography data-testid="shift-app-bar-multiple-sites" sx={{ fontSize: 12, fontWeight: 700, maxWidth: 80, minWidth: 48, lineHeight: 1.2 }}>
                {l10n.t("schedule:multipleSites")}
              </Typography>
            ) : (
              <img
                src={stagePictureUrl(shift.stageId)}
                alt=""
                height={shiftAppBarHeight}
                style={{ height: shiftAppBarHeight, width: "auto", maxWidth: 80, objectFit: "cover", display: "block", flexShrink: 1, minWidth: 48 }}
              />
            )}
            <Box sx={{ display: "flex", gap: "2px", flexShrink: 0 }}>
              {shift.weapons.map((weapon, i) => (
                <Box key={i}>{createWeaponImage(weapon, 28, true)}</Box>
              ))}
            </Box>
            {/* Beside the pictures, never over them: start over end, shrunk to the room that is left. */}
            <Box sx={{ flex: 1, minWidth: 0, containerType: "inline-size" }}>
              <Typography
                data-testid="shift-app-bar-time"
                sx={{ fontSize: "min(13px, 10.5cqi)", fontWeight: 700, lineHeight: 1.25, whiteSpace: "nowrap", textAlign: "right" }}
              >
                <Box component="span" sx={{ display: "block" }}>{`${format(new Date(shift.start), "yyyy-MM-dd HH:mm")} `}</Box>
                <Box component="span" sx={{ display: "block" }}>{`- ${format(new Date(shift.end), "MM-dd HH:mm")}`}</Box>
              </Typography>
            </Box>
          </Box>
        )}
      </Toolbar>
    </AppBar>
  );
}
