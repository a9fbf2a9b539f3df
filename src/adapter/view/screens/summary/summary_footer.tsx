// The summary's footer: the statistics button and the switch between the player's own eggs and the
// crew's, or the download's progress while a pull-down runs.
import { Box, Button, LinearProgress, Switch, Typography } from "@mui/material";
import type { Dispatch, ReactNode, SetStateAction } from "react";
import type { SplatNetStateJson } from "../../../../domain/state/splat_net_state";
import { Log } from "../../../../util/log";
import { WidgetUtil } from "../../common_view/widget_util";
import type { L10n } from "../../l10n/l10n";

/** The line of the refresh footer for the client's progress. */
export function refreshText(state: SplatNetStateJson, l10n: L10n): string {
  if (state.api === "Summary") return l10n.t("summary:getting");
  if (state.api === "Result") return `${l10n.t("summary:getting")} ${state.count} / ${state.max}`;
  return l10n.t("summary:updatingToken");
}

function RefreshFooter({ state, l10n, width }: { state: SplatNetStateJson; l10n: L10n; width: number }): ReactNode {
  Log.i(`${[state.type, state.api, state.status, state.count].join(", ")} / ${state.max}(${state.msg})`);
  return (
    <Box data-testid="refresh-footer" sx={{ display: "flex", flexDirection: "column", alignItems: "center", width: "100%" }}>
      <Typography sx={{ fontSize: 12, lineHeight: 1.3 }}>{refreshText(state, l10n)}</Typography>
      <LinearProgress sx={{ width: width * 0.8 }} />
    </Box>
  );
}

interface SummaryFooterProps {
  l10n: L10n;
  width: number;
  /** The download's progress; undefined when none runs (or before its first step). */
  progress: SplatNetStateJson | undefined;
  isTeam: boolean;
  setTeam: Dispatch<SetStateAction<boolean>>;
  /** Opens the statistics; absent for the private jobs, which have none. */
  onStat: (() => void) | undefined;
}

export function SummaryFooter({ l10n, width, progress, isTeam, setTeam, onStat }: SummaryFooterProps): ReactNode {
  return (
    <Box data-testid="summary-footer" sx={{ height: "3.5dvh", minHeight: 30, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0, bgcolor: "background.default" }}>
      {progress !== undefined ? (
        <RefreshFooter state={progress} l10n={l10n} width={width} />
      ) : (
        <>
          {onStat !== undefined ? (
            <Button
              variant="outlined"
              size="small"
              data-testid="stat-button"
              onClick={onStat}
              sx={{ fontSize: 12, py: 0, minWidth: 0, color: "#FFFFFF", borderColor: "#FFFFFF", borderRadius: "10px", textTransform: "none" }}
            >
              {l10n.t("summary:stat")}
            </Button>
          ) : (
            <Box sx={{ width: "25%" }} />
          )}
          <Box sx={{ width: "25%" }} />
          <Switch
            checked={isTeam}
            onChange={(_e, checked) => setTeam(checked)}
            slotProps={{ input: { "aria-label": `${l10n.t("summary:me")} / ${l10n.t("summary:team")}` } }}
            sx={{ "& .Mui-checked": { color: `${WidgetUtil.colorList[0]} !important` }, "& .Mui-checked + .MuiSwitch-track": { bgcolor: `${WidgetUtil.colorList[0]} !important` } }}
          />
          {/* Tapping the label flips the switch too. */}
          <Typography data-testid="crew-label" onClick={() => setTeam((v) => !v)} sx={{ fontSize: 12, cursor: "pointer", userSelect: "none" }}>
            {isTeam ? l10n.t("summary:team") : l10n.t("summary:me")}
          </Typography>
        </>
      )}
    </Box>
  );
}
