// "Fetch missing pictures": goes over the stored jobs and fetches the pictures not kept yet, with a
// progress bar, then says what it did and how many pictures cannot be fetched any more.
import ImageSearch from "@mui/icons-material/ImageSearch";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Typography } from "@mui/material";
import { useState, type ReactNode } from "react";
import type { PictureProgressView } from "../../../contract/api_contract";
import { useGillbookEvent } from "../../api/event_listener_registry";
import { pictureClient, type PictureClient } from "../../api/picture_client";
import type { L10n } from "../../l10n/l10n";
import { Tile } from "./setting_tiles";

/** What a finished pass says, one sentence per line. */
export function pictureReport(l10n: L10n, report: PictureProgressView): string[] {
  // A total of 0 means there was nothing to fetch, so one sentence replaces the counts.
  if (report.total === 0) return [l10n.t("setting:picturesAllKept")];
  // Failed and unobtainable pictures are told apart. With 5 fetched, 1 failed and 2 unobtainable,
  // the first line names 5 and 1 and a second line names 2; with 0 unobtainable there is only the
  // first line.
  const lines = [l10n.t("setting:picturesDone", { fetched: report.fetched, failed: report.failed })];
  if (report.unobtainable > 0) lines.push(l10n.t("setting:picturesUnobtainable", { count: report.unobtainable }));
  return lines;
}

/**
 * Clicking the tile starts the pass straight away, without a question first. The dialog shows
 * progress from events and then the report the request resolves with.
 */
export function PicturesTile({ l10n, fail, isOpen, client = pictureClient }: { l10n: L10n; fail: (error: unknown) => void; isOpen: () => boolean; client?: PictureClient }): ReactNode {
  const [progress, setProgress] = useState<PictureProgressView | undefined>(undefined);
  const [open, setOpen] = useState(false);
  useGillbookEvent("pictures", (state) => {
    // States that arrive while the dialog is closed are ignored, so they can't change what it
    // holds.
    if (open) setProgress(state);
  });

  const start = async (): Promise<void> => {
    // Clears the last report before the dialog opens, so it starts with the progress bar and not
    // with old results.
    setProgress(undefined);
    setOpen(true);
    try {
      const report = await client.fetchMissing();
      if (isOpen()) setProgress(report);
    } catch (error) {
      // Without a report the dialog would stay in its running state, where it can't be closed, so
      // a failure has to close it here.
      if (isOpen()) setOpen(false);
      fail(error);
    }
  };

  // No state yet counts as running, which covers the time between the click and the first event.
  // While true, the dialog has no `onClose` and its button is disabled. When false, `progress` is
  // known to be defined, which `pictureReport` relies on.
  const running = progress === undefined || progress.running;
  return (
    <>
      <Tile id="pictures" icon={<ImageSearch />} title={l10n.t("setting:fetchPictures")} onClick={() => void start()} />
      <Dialog open={open} data-testid="pictures-dialog" fullWidth maxWidth="xs" onClose={running ? undefined : () => setOpen(false)}>
        <DialogTitle component="div">
          <Typography sx={{ fontSize: 18 }}>{l10n.t("setting:fetchPictures")}</Typography>
        </DialogTitle>
        <DialogContent>
          {running ? (
            <Box data-testid="pictures-progress">
              <Typography sx={{ fontSize: 14, mb: 1 }}>{l10n.t("setting:fetchingPictures", { done: progress?.done ?? 0, total: progress?.total ?? 0 })}</Typography>
              <LinearProgress
                variant={progress === undefined || progress.total === 0 ? "indeterminate" : "determinate"}
                value={progress === undefined || progress.total === 0 ? 0 : (progress.done / progress.total) * 100}
              />
            </Box>
          ) : (
            <Box data-testid="pictures-report">
              {pictureReport(l10n, progress).map((line) => (
                <Typography key={line} sx={{ fontSize: 14, mb: 0.5 }}>
                  {line}
                </Typography>
              ))}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="pictures-ok" disabled={running} sx={{ textTransform: "none" }} onClick={() => setOpen(false)}>
            {l10n.t("setting:ok")}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
