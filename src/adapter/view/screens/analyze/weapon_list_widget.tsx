// The weapon list: one tile per weapon, most supplied first, weapons never supplied last with a red
// border; above them the number of jobs and, on the page, the share of weapons supplied at least once.
// `InnerWeaponListWidget` is the view (the analyze screen's "Weapons" tab); `WeaponListWidget` is the
// page that the statistics view opens.
import { Box, Typography } from "@mui/material";
import { useEffect, useState, type ReactNode } from "react";
import type { Rate } from "../../../../domain/stat/rate";
import { Log } from "../../../../util/log";
import { AdmobBuilder } from "../../common_view/admob_builder";
import { WidgetUtil } from "../../common_view/widget_util";
import "../../l10n/analyze_texts";
import { useL10n } from "../../l10n/l10n_context";
import { AnalyzeAppBar } from "./analyze_app_bar";
import { usedRateText, weaponListEntries } from "./analyze_values";

export interface InnerWeaponListProps {
  /** Weapon image file name to its `Rate` (`Stat.weaponRate`). */
  weaponRate: ReadonlyMap<string, Rate>;
  showUsedRate: boolean;
  jobNum: number;
  /** Names the answers give the weapons no table knows (`Stat.weaponNames`). */
  weaponNames?: ReadonlyMap<string, string>;
}

export class InnerWeaponListWidget {
  constructor(readonly props: InnerWeaponListProps) {}

  build(): ReactNode {
    return <InnerWeaponList {...this.props} />;
  }
}

const tileBorder = { empty: "#F44336", supplied: "#616161" } as const;

export function InnerWeaponList({ weaponRate, showUsedRate, jobNum, weaponNames }: InnerWeaponListProps): ReactNode {
  const l10n = useL10n();
  Log.i(`weapon list: ${typeof window === "undefined" ? "?" : `${window.innerWidth} x ${window.innerHeight}`}`);
  const entries = weaponListEntries(weaponRate);
  const jobs = `${l10n.t("analyze:workedJobs")} : ${jobNum}`;
  return (
    <Box data-testid="weapon-list" sx={{ display: "flex", flexDirection: "column", gap: "8px", py: "8px" }}>
      {showUsedRate ? (
        <Box sx={{ display: "flex", justifyContent: "space-between", px: "8px" }}>
          <Typography data-testid="weapon-used-rate" sx={{ fontSize: 20 }}>{`${l10n.t("analyze:usedRate")} : ${usedRateText(entries)}`}</Typography>
          <Typography data-testid="weapon-jobs" sx={{ fontSize: 20 }}>{jobs}</Typography>
        </Box>
      ) : (
        <Typography data-testid="weapon-jobs" sx={{ fontSize: 20, textAlign: "center" }}>{jobs}</Typography>
      )}
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "2px" }}>
        {entries.map((entry) => (
          <Box
            key={entry.name}
            data-testid="weapon-tile"
            data-name={entry.name}
            data-num={entry.num}
            sx={{
              width: "17%",
              height: 45,
              boxSizing: "border-box",
              bgcolor: "#000000",
              border: `1px solid ${entry.num < 1 ? tileBorder.empty : tileBorder.supplied}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              gap: "2px",
            }}
          >
            {WidgetUtil.createWeaponImage(entry.name, 30, false, weaponNames?.get(entry.name))}
            <Typography data-testid="weapon-count" sx={{ fontSize: 10, whiteSpace: "pre" }}>
              {entry.num === 0 ? " " : String(entry.num)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface WeaponListWidgetProps {
  weaponRate: ReadonlyMap<string, Rate>;
  jobNum: number;
  weaponNames?: ReadonlyMap<string, string>;
}

/** The "Weapon List" page: a banner slot and the list with the share of weapons supplied. */
export function WeaponListWidget({ weaponRate, jobNum, weaponNames }: WeaponListWidgetProps): ReactNode {
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);
  return (
    <Box data-testid="weapon-list-page" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <AnalyzeAppBar title="Weapon List" back />
      <Box sx={{ display: "flex", flexDirection: "column", overflowY: "auto" }}>
        <Box sx={{ display: "flex", justifyContent: "center" }}>{banner.build()}</Box>
        {new InnerWeaponListWidget({ weaponRate, showUsedRate: true, jobNum, weaponNames }).build()}
      </Box>
    </Box>
  );
}
