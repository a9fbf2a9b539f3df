// The flows behind the settings screen's "Backup results" and "Restore results" tiles: the progress
// page `DialogWidget`, the download of the written file, the file picker of a restore, and the closing
// message ("Saved: …" at the foot, or the "Restore Error" dialog).
//
// Wiring: the tab's root is wrapped once, and the screen calls `flows.backup()` / `flows.restore()`:
//   setting: (s) => <BackupFlowsHost>{(flows) => <Setting backupFlows={flows} … />}</BackupFlowsHost>
import { Box, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Snackbar, Typography } from "@mui/material";
import { useRef, useState, type ChangeEvent, type ReactNode } from "react";
import { BackupType, isCompleted, showsCounts, type BackupStatusJson } from "../../../../domain/state/backup_status";
import { Log } from "../../../../util/log";
import { ApiCallError } from "../../api/api_client";
import { backupClient, type BackupClient, type BackupFile } from "../../api/backup_client";
import type { RestoreView } from "../../../contract/api_contract";
import { useGillbookEvent } from "../../api/event_listener_registry";
import { EmptyAppBar } from "../../app_bar/empty_app_bar";
import type { L10n } from "../../l10n/l10n";
import "../../l10n/backup_texts";
import { useL10n } from "../../l10n/l10n_context";
import { useNavigator, type Navigator } from "../../navigator";
import { errorText } from "../../../../util/util";
import { sleep } from "../../../../util/sleep";

/** The status before the first notification of a flow: counts at 0, so the page shows its spinner. */
const startStatus: BackupStatusJson = { type: BackupType.backup, now: 0, shiftsNum: 0, resultsNum: 0 };

// ---- texts ----

/** "Saved: <last segment>" when the segment holds ".zip" after its first character, else "Saved". */
export function savedMessage(l10n: L10n, path: string): string {
  const segment = path.split("/").at(-1) ?? "";
  const saved = l10n.t("backup:saved");
  return segment.indexOf(".zip", 1) >= 0 ? `${saved}: ${segment}` : saved;
}

/** What a restore did: the jobs it added and found stored, and the ones it kept as they were stored. */
export function restoredMessage(l10n: L10n, report: Pick<RestoreView, "added" | "unchanged" | "conflicts">): string {
  const restored = l10n.t("backup:restored", { added: report.added, unchanged: report.unchanged });
  return report.conflicts === 0 ? restored : `${restored}\n${l10n.t("backup:conflicts", { conflicts: report.conflicts })}`;
}

/** Height of the shell's tab bar; the message bar stands above it. */
const TAB_BAR_HEIGHT = 56;

// ---- the progress page ----

const rowSx = { width: "70cqw", height: 30, display: "flex", alignItems: "center" } as const;
const rowText = { fontSize: 14, whiteSpace: "pre" } as const;

/** The progress page: counts, a bar and "Completed." while a restore writes; a spinner otherwise. */
export function DialogWidget({ initial = startStatus }: { initial?: BackupStatusJson }): ReactNode {
  const l10n = useL10n();
  const [status, setStatus] = useState(initial);
  useGillbookEvent("backup", setStatus);
  const total = status.shiftsNum + status.resultsNum;
  return (
    <Box data-testid="backup-progress-page" sx={{ minHeight: "100%" }}>
      <EmptyAppBar />
      <Box sx={{ mx: "10cqw", my: "20vh", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
        {showsCounts(status) ? (
          <>
            <Box sx={{ ...rowSx, justifyContent: "space-between" }}>
              <Typography sx={rowText}>{l10n.t("backup:shifts")}</Typography>
              <Typography sx={rowText} data-testid="backup-shifts">{status.shiftsNum}</Typography>
            </Box>
            <Box sx={{ ...rowSx, justifyContent: "space-between" }}>
              <Typography sx={rowText}>{l10n.t("backup:results")}</Typography>
              <Typography sx={rowText} data-testid="backup-results">{status.resultsNum}</Typography>
            </Box>
            <Box sx={{ ...rowSx, justifyContent: "flex-end" }}>
              <Typography sx={rowText} data-testid="backup-now">{status.now}</Typography>
            </Box>
            <LinearProgress variant="determinate" value={Math.min(100, (status.now / total) * 100)} sx={{ width: "70cqw" }} />
            {isCompleted(status) && (
              <Box sx={{ ...rowSx, justifyContent: "center" }}>
                <Typography sx={rowText}>{l10n.t("backup:completed")}</Typography>
              </Box>
            )}
          </>
        ) : (
          <CircularProgress data-testid="backup-spinner" />
        )}
      </Box>
    </Box>
  );
}

/** Pushes the progress page; the answer closes it while it is still the top page. */
function openProgressPage(navigator: Navigator): () => void {
  navigator.push(<DialogWidget />);
  const depth = navigator.depth;
  return () => {
    if (navigator.depth === depth) navigator.pop();
  };
}

// ---- the flows ----

/** What the settings screen calls. */
export interface BackupFlows {
  backup(): Promise<void>;
  restore(): void;
}

export interface BackupFlowOptions {
  client?: BackupClient;
  /** Pause before a picked file is read (500 ms). */
  restoreDelayMs?: number;
  /** Hands the written file to the browser to save. */
  saveFile?: (file: BackupFile) => void;
}

interface ErrorDialog {
  title: string;
  message: string;
}

/** A download of the file under its name. */
function downloadFile(file: BackupFile): void {
  const url = URL.createObjectURL(file.bytes);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.style.display = "none";
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The two flows and what they show besides their progress page (the message bar, the error dialog and
 * the hidden file input); render `view` once beside the screen that calls the flows.
 */
export function useBackupFlows(options: BackupFlowOptions = {}): { flows: BackupFlows; view: ReactNode } {
  const { client = backupClient, restoreDelayMs = 500, saveFile = downloadFile } = options;
  const l10n = useL10n();
  const navigator = useNavigator();
  const input = useRef<HTMLInputElement>(null);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [error, setError] = useState<ErrorDialog | undefined>(undefined);
  const [picked, setPicked] = useState<File | undefined>(undefined);

  const backup = async (): Promise<void> => {
    Log.i("start backup");
    const close = openProgressPage(navigator);
    let file: BackupFile;
    try {
      file = await client.convertToBackupData2();
    } catch (e) {
      close();
      Log.w(`backup fail. ${errorText(e)}`);
      setError({ title: l10n.t("backup:backupError"), message: `${l10n.t("backup:backupFailed")}\n${errorText(e)}` });
      return;
    }
    saveFile(file);
    close();
    Log.i(file.name);
    setMessage(savedMessage(l10n, file.name));
  };

  const restorePicked = async (file: File): Promise<void> => {
    const close = openProgressPage(navigator);
    let refused: string | undefined;
    let report: RestoreView | undefined;
    try {
      await sleep(restoreDelayMs);
      report = await client.restore(file.name, file);
    } catch (e) {
      // A refused file has its own message, with the reason under it; any other failure says what happened.
      refused = e instanceof ApiCallError && e.status === 422 ? [l10n.t("backup:badData"), e.reason].filter((t) => t !== undefined).join("\n") : errorText(e);
    }
    Log.i("canpop");
    close();
    if (refused !== undefined) {
      Log.w("restore fail");
      setError({ title: l10n.t("backup:restoreError"), message: refused });
    } else if (report !== undefined) {
      setMessage(restoredMessage(l10n, report));
    }
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>): void => {
    const file = event.target.files?.[0];
    // Picking the same file again must fire another change.
    event.target.value = "";
    // The file holds no proof of who wrote it: nothing is written before the user says so.
    if (file !== undefined) setPicked(file);
  };

  const confirmRestore = (): void => {
    const file = picked;
    setPicked(undefined);
    if (file !== undefined) void restorePicked(file);
  };

  const flows: BackupFlows = {
    backup,
    restore: () => input.current?.click(),
  };

  const view = (
    <>
      <input ref={input} type="file" hidden data-testid="restore-file-input" onChange={onPicked} />
      <Snackbar
        open={message !== undefined}
        autoHideDuration={4000}
        onClose={() => setMessage(undefined)}
        message={message}
        // Above the tab bar (56 px high), in the middle of the view's column.
        anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
        sx={{ bottom: { xs: TAB_BAR_HEIGHT + 8, sm: TAB_BAR_HEIGHT + 8 } }}
        ContentProps={{ sx: { bgcolor: "#2196F3", color: "#FFFFFF", fontSize: 12, whiteSpace: "pre-line" } }}
        data-testid="backup-message"
      />
      <Dialog open={picked !== undefined} onClose={() => setPicked(undefined)} data-testid="restore-confirm-dialog">
        <DialogTitle>{l10n.t("backup:confirmTitle")}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: "pre-line", overflowWrap: "anywhere" }}>{l10n.t("backup:confirmText", { name: picked?.name ?? "" })}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setPicked(undefined)} data-testid="restore-cancel">{l10n.t("backup:cancel")}</Button>
          <Button onClick={confirmRestore} variant="contained" data-testid="restore-confirm">{l10n.t("backup:restore")}</Button>
        </DialogActions>
      </Dialog>
      <Dialog open={error !== undefined} onClose={() => setError(undefined)} data-testid="backup-error-dialog">
        <DialogTitle>{error?.title}</DialogTitle>
        <DialogContent>
          <Typography sx={{ whiteSpace: "pre-line" }}>{error?.message}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setError(undefined)}>{l10n.t("backup:ok")}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
  return { flows, view };
}

/** Gives its child the flows and renders what they show beside it. */
export function BackupFlowsHost({ children, ...options }: BackupFlowOptions & { children: (flows: BackupFlows) => ReactNode }): ReactNode {
  const { flows, view } = useBackupFlows(options);
  return (
    <>
      {children(flows)}
      {view}
    </>
  );
}
