// A page for the browser journeys of the job detail screen: the real shell, with a data tab whose root
// opens the detail screen on lists of jobs the test hands in (window.__detailCases), or the real data tab
// when there are none. The profile tab
// stays empty, so that its first-start dialogs never cover the screen under test.
import { Box, Button } from "@mui/material";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { shiftFromView } from "../../../src/adapter/view/api/data_client";
import { jobFromView } from "../../../src/adapter/view/api/job_records";
import { appDataStore } from "../../../src/adapter/view/app_data_store";
import { GillbookApp } from "../../../src/adapter/view/gillbook_app";
import { useNavigator } from "../../../src/adapter/view/navigator";
import { screens } from "../../../src/adapter/view/root_screens";
import { Detail } from "../../../src/adapter/view/screens/detail/detail";
import type { JobRowView, ShiftView } from "../../../src/adapter/contract/api_contract";

export interface DetailCase {
  name: string;
  shift: ShiftView | null;
  /** Newest first, as the summary screen lists them. */
  jobs: JobRowView[];
  open: string;
}

declare global {
  interface Window {
    __detailCases?: DetailCase[];
  }
}

function HarnessRoot(): ReactNode {
  const navigator = useNavigator();
  const cases = window.__detailCases ?? [];
  return (
    <Box data-testid="detail-harness" sx={{ p: 1, display: "flex", flexWrap: "wrap", gap: 1 }}>
      {cases.map((c) => (
        <Button
          key={c.name}
          variant="outlined"
          data-testid={`open-${c.name}`}
          onClick={() => {
            const jobs = c.jobs.map(jobFromView);
            navigator.push(<Detail shift={c.shift === null ? undefined : shiftFromView(c.shift)} jobs={jobs} jobIds={jobs.map((j) => j.id)} jobId={c.open} />);
          }}
        >
          {c.name}
        </Button>
      ))}
    </Box>
  );
}

// Without cases the data tab is the real one (shift list → summary → detail).
const harnessScreens = {
  ...screens,
  profile: () => <Box data-testid="profile-stub" />,
  ...(window.__detailCases === undefined ? {} : { data: () => <HarnessRoot /> }),
};

appDataStore.start();
createRoot(document.getElementById("root")!).render(<GillbookApp screens={harnessScreens} />);
