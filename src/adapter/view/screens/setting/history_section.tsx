// The history section of the settings screen: import other tools' exports (files or a zip, with the
// import's progress and its report), export the stored jobs, upload them to stat.ink (the API key is
// saved, never shown again), and the address of the calendar feed of upcoming shifts.
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import CloudUpload from "@mui/icons-material/CloudUpload";
import Download from "@mui/icons-material/Download";
import FileOpen from "@mui/icons-material/FileOpen";
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, LinearProgress, Stack, TextField, Typography } from "@mui/material";
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { CalendarView, StatInkView } from "../../../contract/api_contract";
import type { UploadStatusJson } from "../../../../domain/state/upload_status";
import { historyClient, type ExportKind, type HistoryClient, type ImportReport } from "../../api/history_client";
import { useGillbookEvent } from "../../api/event_listener_registry";
import "../../l10n/history_texts";
import type { SettingSectionProps } from "./setting_section";
import { Section, Tile } from "./setting_tiles";

/**
 * Runs four jobs from one settings section, with a single dialog value deciding which of their
 * dialogs is open. The export, upload and calendar tiles set that value directly, while the import
 * tile first clicks a hidden file input, whose change event starts the import and opens its
 * dialog. Import and upload are each fed from two sides: events report progress during the run,
 * and the client's promise then delivers the final report into the same state. Promise callbacks
 * ask isOpen before they set state, because the settings screen may be gone by then, and failed
 * requests go to the screen's shared fail message.
 */
type DialogKind = "import" | "export" | "upload" | "calendar";

/**
 * Binds the module's one client object, so its identity stays the same between renders and the
 * fetch effect in History, which depends on it, does not rerun. History takes the client as a
 * prop, so another one can be handed in.
 */
export function HistorySection(props: SettingSectionProps): ReactNode {
  return <History {...props} client={historyClient} />;
}

/**
 * The id only becomes part of the test id. The number keeps its full width (flexShrink 0) and uses
 * digits of equal width, so it doesn't jitter while an import counts up.
 */
function Count({ id, label, value }: { id: string; label: string; value: number }): ReactNode {
  return (
    // A long label wraps beside its number, never into it.
    <Box data-testid={`count-${id}`} sx={{ display: "flex", justifyContent: "space-between", alignItems: "baseline", gap: 2, fontSize: 14, lineHeight: "20px", py: "3px" }}>
      <span style={{ minWidth: 0, overflowWrap: "anywhere" }}>{label}</span>
      <span style={{ flexShrink: 0, fontVariantNumeric: "tabular-nums" }}>{value}</span>
    </Box>
  );
}

/**
 * All state lives here rather than in the dialogs, so it outlasts their closing: the last upload
 * report and a half-typed API key are still there when the upload dialog opens again.
 */
export function History({ l10n, fail, isOpen, client }: SettingSectionProps & { client: HistoryClient }): ReactNode {
  // Prefixes keys with "history:" and accepts values to fill in. The t among the section props
  // reads "setting:" texts instead, which is why it isn't taken from the props here.
  const t = (key: string, values?: Record<string, string | number>): string => l10n.t(`history:${key}`, values);
  const [dialog, setDialog] = useState<DialogKind | undefined>(undefined);
  const [importState, setImportState] = useState<ImportReport | undefined>(undefined);
  const [importRunning, setImportRunning] = useState(false);
  // Undefined until the first answer, which keeps the key field hidden. After that keySource
  // decides: "setting" shows no field, "stored" shows the field and a remove button, and "none"
  // disables checking and uploading.
  const [statInk, setStatInk] = useState<StatInkView | undefined>(undefined);
  const [apiKey, setApiKey] = useState("");
  const [uploadState, setUploadState] = useState<UploadStatusJson | undefined>(undefined);
  const [uploadRunning, setUploadRunning] = useState(false);
  const [calendar, setCalendar] = useState<CalendarView | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // The import's answer is its last word: it names the files as the user picked them, so a progress
  // event that arrives after it (a busy machine delivers the two in either order) must not replace it.
  const importAnswered = useRef(false);
  // Both checks are needed. importRunning drops events while no import started here is under way,
  // and the ref covers the short gap after the answer, when importRunning is still true because
  // its change waits for a later step and a render.
  useGillbookEvent("import", (state) => {
    if (importRunning && !importAnswered.current) setImportState(state);
  });
  // The guard drops events outside a run started by upload(). Events of a check and of a real
  // upload both land here, and the state's own check flag picks the wording.
  useGillbookEvent("upload", (state) => {
    if (uploadRunning) setUploadState(state);
  });

  // Refetches whenever one of these two dialogs opens, since closing sets dialog back to undefined
  // in between. isOpen and fail are left out of the dependencies because SettingScreen makes them
  // anew at each render, so listing them would repeat the request with each render while the
  // dialog is open.
  useEffect(() => {
    if (dialog === "upload") client.getStatInk().then((view) => isOpen() && setStatInk(view), fail);
    if (dialog === "calendar") client.getCalendar().then((view) => isOpen() && setCalendar(view), fail);
  }, [dialog, client]);

  // Takes the picked files, shows the dialog at once and lets the events and the answer fill it.
  // An empty selection changes nothing, not even the previous report.
  const startImport = (files: File[]): void => {
    if (files.length === 0) return;
    // Drops the previous run's report so that the counts start again from 0.
    setImportState(undefined);
    setImportRunning(true);
    // Must be reset before the request goes out: left true from an earlier import, it would make
    // the event handler ignore this run's progress.
    importAnswered.current = false;
    setDialog("import");
    // The two handlers cover answer and rejection, and finally follows either, so importRunning is
    // cleared only after the report is in place or the dialog has been closed.
    client
      .importFiles(files)
      .then((report) => {
        importAnswered.current = true;
        if (isOpen()) setImportState(report);
      }, (error: unknown) => {
        importAnswered.current = true;
        // Sets the dialog directly because closeDialog refuses while importRunning is true, as it
        // still is here. Only a rejected request ends this way; a report whose phase is "failed"
        // keeps the dialog open and shows its message there.
        if (isOpen()) setDialog(undefined);
        fail(error);
      })
      .finally(() => isOpen() && setImportRunning(false));
  };

  // Serves both the save and the remove button. The answer is the new key state, so the text and
  // the buttons follow without another fetch. If the request fails, the typed key stays in the
  // field for another try.
  const saveKey = (key: string): void => {
    client.saveStatInkKey(key).then((view) => {
      if (!isOpen()) return;
      setStatInk(view);
      setApiKey("");
    }, fail);
  };

  // Starts a real upload or a check through the same path. Unlike a failed import, a rejected
  // request leaves the dialog open, with the failure shown in the screen's message.
  const upload = (mode: "upload" | "check"): void => {
    // Clears the old report, so the progress bar is indeterminate until a state with a total above
    // 0 arrives.
    setUploadState(undefined);
    setUploadRunning(true);
    // Passing fail as the second handler settles a rejection, so finally runs on a handled chain
    // and the buttons are enabled again in both cases.
    client
      .upload(mode)
      .then((report) => isOpen() && setUploadState(report), fail)
      .finally(() => isOpen() && setUploadRunning(false));
  };

  // The answered view replaces the calendar, so the address shown and the one Copy takes both
  // change with it.
  const renew = (): void => {
    client.renewCalendar().then((view) => isOpen() && setCalendar(view), fail);
  };

  // Joins the path from the service to the origin this page was loaded from, so the address names
  // the host the user is browsing by. Until the calendar has been answered there is no address,
  // and Copy is disabled.
  const feedAddress = calendar === undefined ? "" : `${window.location.origin}${calendar.path}`;
  const copyAddress = (): void => {
    // Browsers offer the clipboard only in secure contexts. Where it is absent, the optional
    // chaining skips the whole chain, then() included; a refused write is swallowed by the second
    // handler. In both cases the button simply keeps its "copy" label.
    void navigator.clipboard?.writeText(feedAddress).then(() => isOpen() && setCopied(true), () => undefined);
  };

  // Also the onClose of the dialogs, which MUI calls for Escape and backdrop clicks, so disabling
  // the close buttons alone would not keep a running import or upload in view.
  const closeDialog = (): void => {
    if (importRunning || uploadRunning) return;
    setDialog(undefined);
    // Lets the calendar dialog open with "copy" again rather than "copied" from the last visit.
    setCopied(false);
  };

  // Hands the download to the browser through a temporary link that is never added to the page.
  // Nothing is awaited, so the dialog closes at once and a failing download doesn't reach fail.
  const exportTo = (kind: ExportKind): void => {
    const a = document.createElement("a");
    a.href = client.exportAddress(kind);
    // The download attribute asks the browser to save the answer instead of navigating away from
    // the app.
    a.download = "";
    a.click();
    setDialog(undefined);
  };

  const report = importState;
  // Needs both a final phase and the end of the run. If an event already says "done" while the
  // request is pending, the bar stays and Close remains disabled until the answer has been
  // handled.
  const importDone = report !== undefined && (report.phase === "done" || report.phase === "failed") && !importRunning;
  // The same rule for uploads, where "stopped" is the phase that ends a run early and brings its
  // message into the report.
  const uploadDone = uploadState !== undefined && (uploadState.phase === "done" || uploadState.phase === "stopped") && !uploadRunning;

  // Figures below are derived while rendering. Battle, summary and other files share one count, so
  // 2, 1 and 3 show as 6. Refusal lists are cut to 50 rows while the rejected count stays whole:
  // 73 rejected jobs show 73 above 50 rows. The upload bar turns determinate once total is above
  // 0, which also avoids dividing by zero; 30 of 120 gives 25 percent.
  return (
    <>
      <Section title={t("sectionHistory")}>
        <Tile id="import" icon={<FileOpen />} title={t("importResults")} onClick={() => picker.current?.click()} />
        <Tile id="export" icon={<Download />} title={t("exportResults")} onClick={() => setDialog("export")} />
        <Tile id="statink" icon={<CloudUpload />} title={t("statInk")} onClick={() => setDialog("upload")} />
        <Tile id="calendar" icon={<CalendarMonth />} title={t("calendar")} onClick={() => setDialog("calendar")} />
      </Section>
      <input
        ref={picker}
        data-testid="import-picker"
        type="file"
        multiple
        accept=".json,.zip,application/json,application/zip"
        style={{ display: "none" }}
        onChange={(event) => {
          // Copies the files into an array first, because the input's FileList is live and is
          // emptied when the value is reset on the next line.
          const files = [...(event.target.files ?? [])];
          // Without the reset, picking the same file again would fire no change event, and no
          // second import would start.
          event.target.value = "";
          startImport(files);
        }}
      />

      <Dialog open={dialog === "import"} onClose={closeDialog} fullWidth data-testid="import-dialog">
        <DialogTitle>{importDone ? t("importDone") : t("importing")}</DialogTitle>
        <DialogContent>
          {!importDone && <LinearProgress data-testid="import-progress" sx={{ mb: 2 }} />}
          <Count id="files" label={t("filesRead")} value={report?.filesRead ?? 0} />
          <Count id="stored" label={t("jobsStored")} value={report?.jobsStored ?? 0} />
          <Count id="skipped" label={t("jobsSkipped")} value={report?.jobsSkipped ?? 0} />
          <Count id="refused" label={t("jobsRefused")} value={report?.jobsRefused ?? 0} />
          {importDone && (
            <>
              <Count id="other" label={t("otherFilesSkipped")} value={(report?.battleFiles ?? 0) + (report?.summaryFiles ?? 0) + (report?.otherFiles ?? 0)} />
              <Count id="shifts" label={t("shiftsMade")} value={report?.shiftsMade ?? 0} />
              {(report?.otherPlayerJobs ?? 0) > 0 && (
                <>
                  <Count id="others" label={t("otherPlayerJobs")} value={report?.otherPlayerJobs ?? 0} />
                  <Box data-testid="import-other-players" component="ul" sx={{ fontSize: 12, pl: 2, mt: 0, wordBreak: "break-all" }}>
                    {report?.otherPlayers.map((p) => (
                      <li key={p.player}>
                        {p.player}: {p.jobs}
                      </li>
                    ))}
                  </Box>
                </>
              )}
              {report?.phase === "failed" && (
                <Typography color="error" sx={{ fontSize: 14, mt: 1 }} data-testid="import-failed">
                  {t("importFailed", { message: report.message })}
                </Typography>
              )}
              {report?.archive !== undefined && report.refusals.length + report.skippedFiles.length > 0 && (
                <Typography data-testid="import-archive" sx={{ fontSize: 12, mt: 1, wordBreak: "break-all" }}>
                  {t("filesInArchive", { name: report.archive })}
                </Typography>
              )}
              {(report?.refusals.length ?? 0) > 0 && (
                <Box data-testid="import-refusals" component="ul" sx={{ fontSize: 12, pl: 2, mt: 1, maxHeight: 160, overflowY: "auto", wordBreak: "break-all" }}>
                  {report?.refusals.slice(0, 50).map((r, i) => (
                    <li key={i}>
                      {r.file}: {r.reason}
                    </li>
                  ))}
                </Box>
              )}
              {(report?.skippedFiles.length ?? 0) > 0 && (
                <Box data-testid="import-skipped-files" component="ul" sx={{ fontSize: 12, pl: 2, mt: 1, maxHeight: 160, overflowY: "auto", wordBreak: "break-all" }}>
                  {report?.skippedFiles.slice(0, 50).map((r, i) => (
                    <li key={i}>
                      {r.file}: {r.reason}
                    </li>
                  ))}
                </Box>
              )}
            </>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="import-close" disabled={!importDone} onClick={closeDialog}>
            {t("close")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === "export"} onClose={closeDialog} data-testid="export-dialog">
        <DialogTitle>{t("exportResults")}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, mb: 1 }}>{t("exportHint")}</Typography>
          <Stack spacing={1}>
            {(["s3s", "s3si", "csv"] as const).map((kind) => (
              <Button key={kind} variant="outlined" data-testid={`export-${kind}`} onClick={() => exportTo(kind)}>
                {t(kind === "s3s" ? "exportS3s" : kind === "s3si" ? "exportS3si" : "exportCsv")}
              </Button>
            ))}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={closeDialog}>{t("close")}</Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === "upload"} onClose={closeDialog} fullWidth data-testid="upload-dialog">
        <DialogTitle>{t("statInk")}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 12, mb: 1, color: "text.secondary" }}>{t("statInkHint")}</Typography>
          <Typography sx={{ fontSize: 14, mb: 1 }} data-testid="statink-key-state">
            {statInk === undefined ? "" : statInk.keySource === "setting" ? t("keyFromSetting") : statInk.keySource === "stored" ? t("keyStored") : t("keyMissing")}
          </Typography>
          {statInk !== undefined && statInk.keySource !== "setting" && (
            <Stack direction="row" spacing={1} sx={{ mb: 2 }}>
              <TextField
                size="small"
                type="password"
                autoComplete="off"
                label={t("apiKey")}
                value={apiKey}
                onChange={(event) => setApiKey(event.target.value)}
                slotProps={{ htmlInput: { "data-testid": "statink-key" } }}
                sx={{ flex: 1 }}
              />
              <Button data-testid="statink-save-key" disabled={apiKey.trim() === ""} onClick={() => saveKey(apiKey.trim())}>
                {t("saveKey")}
              </Button>
            </Stack>
          )}
          {statInk?.keySource === "stored" && (
            <Button size="small" data-testid="statink-remove-key" onClick={() => saveKey("")} sx={{ mb: 1 }}>
              {t("removeKey")}
            </Button>
          )}
          {uploadRunning && (
            <>
              <LinearProgress
                data-testid="upload-progress"
                variant={uploadState !== undefined && uploadState.total > 0 ? "determinate" : "indeterminate"}
                value={uploadState !== undefined && uploadState.total > 0 ? (uploadState.done / uploadState.total) * 100 : 0}
              />
              <Typography sx={{ fontSize: 14, mt: 1 }} data-testid="upload-count">
                {t(uploadState?.check === true ? "checking" : "uploading", { done: uploadState?.done ?? 0, total: uploadState?.total ?? 0 })}
              </Typography>
            </>
          )}
          {uploadDone && uploadState !== undefined && (
            <Box data-testid="upload-report">
              {uploadState.check ? (
                <Count id="checked" label={t("checkedTaken")} value={uploadState.checked} />
              ) : uploadState.dryRun ? (
                <Count id="would" label={t("wouldUpload")} value={uploadState.wouldUpload} />
              ) : (
                <Count id="uploaded" label={t("uploaded")} value={uploadState.uploaded} />
              )}
              <Count id="already" label={t("alreadyUploaded")} value={uploadState.alreadyUploaded} />
              <Count id="rejected" label={t(uploadState.check ? "wouldBeRefused" : "rejected")} value={uploadState.rejected.length} />
              {uploadState.notYours > 0 && <Count id="not-yours" label={t("notYours")} value={uploadState.notYours} />}
              {uploadState.phase === "stopped" && (
                <Typography color="error" sx={{ fontSize: 14, mt: 1 }} data-testid="upload-stopped">
                  {t("uploadStopped", { message: uploadState.message })}
                </Typography>
              )}
              {uploadState.rejected.length > 0 && (
                <Box data-testid="upload-refusals" component="ul" sx={{ fontSize: 12, pl: 2, mt: 1, maxHeight: 160, overflowY: "auto", wordBreak: "break-all" }}>
                  {uploadState.rejected.slice(0, 50).map((r) => (
                    <li key={r.id}>
                      {r.playedTime}: {r.messages.join("; ")}
                    </li>
                  ))}
                </Box>
              )}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button data-testid="statink-check" disabled={uploadRunning || statInk?.keySource === "none"} onClick={() => upload("check")}>
            {t("uploadCheck")}
          </Button>
          <Button data-testid="statink-upload" variant="contained" disabled={uploadRunning || statInk?.keySource === "none"} onClick={() => upload("upload")}>
            {t("uploadNow")}
          </Button>
          <Button disabled={uploadRunning} onClick={closeDialog}>
            {t("close")}
          </Button>
        </DialogActions>
      </Dialog>

      <Dialog open={dialog === "calendar"} onClose={closeDialog} fullWidth data-testid="calendar-dialog">
        <DialogTitle>{t("calendar")}</DialogTitle>
        <DialogContent>
          <Typography sx={{ fontSize: 14, mb: 1 }}>{t("calendarHint")}</Typography>
          <Typography data-testid="calendar-address" sx={{ fontSize: 13, userSelect: "all", wordBreak: "break-all", fontFamily: "monospace", bgcolor: "action.hover", p: 1, borderRadius: 1 }}>
            {feedAddress}
          </Typography>
          <Typography sx={{ fontSize: 12, mt: 1, color: "text.secondary" }}>{t("calendarPrivate")}</Typography>
        </DialogContent>
        <DialogActions>
          <Button data-testid="calendar-copy" disabled={feedAddress === ""} onClick={copyAddress}>
            {copied ? t("copied") : t("copy")}
          </Button>
          <Button data-testid="calendar-renew" onClick={renew}>
            {t("renew")}
          </Button>
          <Button onClick={closeDialog}>{t("close")}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
