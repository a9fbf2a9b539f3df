// The jobs of one shift (or the private jobs), newest first, one compact card each, with a footer that
// switches between the player's own numbers and the crew's, opens the statistics and shows download
// progress. Pulling the list down at its top downloads new jobs.
import { Box, CircularProgress, Snackbar } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ShiftDetail } from "../../../../domain/shift_detail/shift_detail";
import { Log } from "../../../../util/log";
import type { ShiftDataClient } from "../../api/data_client";
import { ShiftAppBar } from "../../app_bar/shift_app_bar";
import { AdmobBuilder } from "../../common_view/admob_builder";
import { useWidth } from "../../common_view/measured_width";
import { PullIndicator, usePullToRefresh } from "../../common_view/pull_to_refresh";
import { languageOf } from "../../common_view/wave_card";
import "../../l10n/data_tab_texts";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { Detail } from "../detail/detail";
import { Statistics } from "../statistics/statistics";
import { JobCard } from "./job_card";
import { SummaryFooter } from "./summary_footer";
import { useSummaryJobs } from "./use_summary_jobs";

export interface SummaryProps {
  dataInteractor: ShiftDataClient;
  /** The shift; absent for the private jobs. */
  shift?: ShiftDetail;
}

/**
 * `useSummaryJobs` owns the jobs, the download state and the message; this component keeps only
 * the player or crew choice, which the footer sets and the cards read. While the first load runs
 * the list shows just a spinner. During a refresh the cards stay, and the footer changes to the
 * progress once there is a step to show.
 */
export function Summary({ dataInteractor, shift }: SummaryProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const language = languageOf(l10n);
  // The initializer function makes one banner for the life of the screen; building it directly in
  // the body would make another on each render. The effect below disposes of it when the screen
  // closes.
  const [banner] = useState(() => new AdmobBuilder());
  useEffect(() => () => banner.dispose(), [banner]);

  const [isTeam, setIsTeam] = useState(false);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  // Measured on the root, which is there from the first render, whereas the list's content is
  // swapped when loading ends.
  const width = useWidth(rootRef);
  const { jobs, isLoading, isRefreshing, progress, message, clearMessage, refresh } = useSummaryJobs(dataInteractor, shift, l10n);
  // The last argument is true only when neither the first load nor a refresh is running.
  const pull = usePullToRefresh(listRef, () => void refresh(), !isLoading && !isRefreshing);

  Log.i(`build(): target: ${shift?.start ?? "null"}`);
  // In the same order as `jobs`, so an index in one fits the other when both go to the detail
  // screen.
  const ids = jobs.map((job) => job.coopHistoryDetail.id);

  // The pushed element keeps the jobs and ids of the render in which the card was tapped. The id
  // is that of the history detail, the one collected in `ids`; the card's React key is a different
  // field, `job.id`, and would not do here.
  const openDetail = (id: string): void => {
    navigator.push(<Detail shift={shift} jobs={jobs} jobIds={ids} jobId={id} />);
  };
  // Private jobs have no shift, and the footer then gets no handler either. The shift object
  // itself is passed on, not a copy, because `Statistics` writes the computed grade, score and
  // played count onto it.
  const openStat = (): void => {
    if (shift !== undefined) navigator.push(<Statistics shiftDetail={shift} results={jobs} />);
  };

  return (
    <Box ref={rootRef} data-testid="summary-screen" sx={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <ShiftAppBar shift={shift} />
      <Box ref={listRef} data-testid="summary-list" sx={{ flex: 1, overflowY: "auto", overscrollBehavior: "contain", userSelect: pull > 0 ? "none" : undefined }}>
        {isLoading ? (
          <Box sx={{ display: "flex", justifyContent: "center", alignItems: "center", height: "100%" }}>
            <CircularProgress />
          </Box>
        ) : (
          <>
            <PullIndicator pull={pull} />
            {banner.build()}
            {jobs.map((job) => (
              <JobCard key={job.id} job={job.coopHistoryDetail} isTeam={isTeam} width={width} language={language} onTap={() => openDetail(job.coopHistoryDetail.id)} />
            ))}
          </>
        )}
      </Box>
      <SummaryFooter
        l10n={l10n}
        width={width}
        progress={isRefreshing ? progress : undefined}
        isTeam={isTeam}
        setTeam={setIsTeam}
        onStat={shift !== undefined ? openStat : undefined}
      />
      <Snackbar
        open={message !== undefined}
        autoHideDuration={3000}
        onClose={clearMessage}
        message={message?.text}
        sx={{ position: "absolute" }}
        ContentProps={{ sx: { bgcolor: message?.error === true ? "error.dark" : "#1E88E5", color: "#FFFFFF" } }}
      />
    </Box>
  );
}
