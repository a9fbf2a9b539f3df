// A list of jobs as the summary screen draws them (job cards, newest first), each opening the job
// detail with a swipe through the list; a "More" button asks for the next page when there is one.
import { Box, Button, CircularProgress } from "@mui/material";
import type { ReactNode } from "react";
import type { CoopHistory } from "../../../../domain/coop_history/coop_history";
import { languageOf } from "../../common_view/wave_card";
import "../../l10n/crew_texts";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator } from "../../navigator";
import { Detail } from "../detail/detail";
import { JobCard } from "../summary/job_card";

export interface JobCardListProps {
  jobs: readonly CoopHistory[];
  width: number;
  /** The jobs not loaded yet; the button asks for more while some are left. */
  total: number;
  loadingMore: boolean;
  onMore: () => void;
  testId?: string;
}

export function JobCardList({ jobs, width, total, loadingMore, onMore, testId = "job-card-list" }: JobCardListProps): ReactNode {
  const l10n = useL10n();
  const navigator = useNavigator();
  const language = languageOf(l10n);
  const ids = jobs.map((job) => job.coopHistoryDetail.id);
  return (
    <Box data-testid={testId}>
      {jobs.map((job) => (
        <JobCard
          key={job.id}
          job={job.coopHistoryDetail}
          isTeam={false}
          width={width}
          language={language}
          onTap={() => navigator.push(<Detail jobs={jobs} jobIds={ids} jobId={job.coopHistoryDetail.id} />)}
        />
      ))}
      {jobs.length < total && (
        <Box sx={{ display: "flex", justifyContent: "center", py: 1 }}>
          {loadingMore ? (
            <CircularProgress size={24} />
          ) : (
            <Button data-testid={`${testId}-more`} variant="outlined" size="small" onClick={onMore}>
              {`${l10n.t("crew:more")} (${total - jobs.length})`}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
