// The statistics of one shift's jobs. On opening, the app server computes the shift's `Stat` on its
// statistics worker and writes the shift's best grade or best score and played count back when they
// changed; the screen then shows the Eggstra Work view for a team contest shift, `InnerStats` for
// any other.
import { Box, CircularProgress, Typography } from "@mui/material";
import { useCallback, useState, type ReactNode } from "react";
import type { CoopHistory } from "../../../../domain/coop_history/coop_history";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { applyStatToShift } from "../../../../domain/shift_detail/shift_jobs";
import { Log } from "../../../../util/log";
import { statInteractor, type StatInteractorClient } from "../../api/stat_client";
import { ShiftAppBar } from "../../app_bar/shift_app_bar";
import { ComputationFailed, useComputation } from "../../common_view/computation";
import { InnerStats, type InnerStatsProps } from "../../common_view/inner_stats";
import "../../l10n/stat_texts";
import { useL10n } from "../../l10n/l10n_context";
import { InnerStatsForEggstraWork, type InnerStatsForEggstraWorkProps } from "./inner_stats_for_eggstra_work";
import { WeaponListWidget } from "../analyze/weapon_list_widget";

export interface StatisticsProps {
  shiftDetail: ShiftDetail;
  /** The shift's jobs as the summary screen loaded them; the server counts the same stored jobs. */
  results: readonly CoopHistory[];
  statInteractor?: StatInteractorClient;
  /** The weapon list page of the analyze tab, opened by "Detail" of a random-weapon shift. */
  weaponList?: InnerStatsProps["weaponList"];
}

export function Statistics({ shiftDetail, statInteractor: client = statInteractor, weaponList = (weaponRate, jobNum, weaponNames) => <WeaponListWidget weaponRate={weaponRate} jobNum={jobNum} weaponNames={weaponNames} /> }: StatisticsProps): ReactNode {
  const l10n = useL10n();
  const [displayRate, setDisplayRate] = useState(true);
  const [graphRate, setGraphRate] = useState(true);
  const [selectTab, setSelectTab] = useState(0);
  const { computation, retry } = useComputation(() => {
    Log.i("calc");
    const promise = client.calcStat(shiftDetail);
    // The write-back belongs to the result, whether or not the screen is still open.
    // The bookkeeping the app server wrote back, mirrored on the shift the summary screen holds.
    promise.then((stat) => applyStatToShift(shiftDetail, stat)).catch(() => undefined);
    return promise;
  }, "calcStat");

  const onDisplayRate = useCallback(() => setDisplayRate((v) => !v), []);
  const onGraphRate = useCallback(() => setGraphRate((v) => !v), []);
  const onSelectTab = useCallback((i: number) => setSelectTab(i), []);

  let body: ReactNode;
  if (computation.state === "running") {
    body = (
      <Box data-testid="stats-progress" sx={{ display: "flex", justifyContent: "center", alignItems: "center", flex: 1, minHeight: 200 }}>
        <CircularProgress />
      </Box>
    );
  } else if (computation.state === "failed") {
    body = <ComputationFailed testId="stats-failed" message={computation.message} onRetry={retry} />;
  } else if (computation.result.jobNum === 0) {
    body = (
      <Typography data-testid="stats-empty" sx={{ p: 3, textAlign: "center" }}>
        {l10n.t("stat:noJobs")}
      </Typography>
    );
  } else {
    const shown: InnerStatsForEggstraWorkProps = {
      weapons: shiftDetail.weapons,
      stat: computation.result,
      displayRate,
      graphRate,
      selectTab,
      isAll: false,
      onDisplayRate,
      onGraphRate,
    };
    body =
      shiftDetail.rule === "TEAM_CONTEST" ? (
        <InnerStatsForEggstraWork {...shown} />
      ) : (
        <InnerStats {...shown} onSelectTab={onSelectTab} weaponList={weaponList} />
      );
  }

  return (
    <Box data-testid="statistics" sx={{ display: "flex", flexDirection: "column", minHeight: "100%" }}>
      <ShiftAppBar shift={shiftDetail} />
      {body}
    </Box>
  );
}
