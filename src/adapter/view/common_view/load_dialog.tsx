// The progress dialog: one row per step of the token chain or of a download, built only from the
// SplatNet 3 client's progress notifications, with the failed step's message and a "close" button.
import Check from "@mui/icons-material/Check";
import Close from "@mui/icons-material/Close";
import { Box, Button, CircularProgress, Typography } from "@mui/material";
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { CommApi, CommStatus, CommType, type SplatNetStateJson } from "../../../domain/state/splat_net_state";
import { Log } from "../../../util/log";
import { Signal } from "../../../util/signal";
import { EmptyAppBar } from "../app_bar/empty_app_bar";
import type { SplatNetListener } from "../api/splat_net_client";
import { useL10n } from "../l10n/l10n_context";
import "../l10n/profile_texts";
import type { Navigator } from "../navigator";
import { AdmobBuilder } from "./admob_builder";
import { ChainAdvice } from "./chain_advice";

/** A row of the dialog: the notification it was built from. */
export type LoadRow = Readonly<SplatNetStateJson>;

export interface LoadDialogRows {
  /** `_stateList`: the rows shown, in order. */
  readonly stateList: readonly LoadRow[];
  /** `_apiList`: the step text of each row. */
  readonly apiList: readonly string[];
  readonly errorText: string;
  /** What a step reported on the way without failing: the jobs a download refused, each named. */
  readonly notes: readonly string[];
}

export const emptyRows: LoadDialogRows = { stateList: [], apiList: [], errorText: "", notes: [] };

/**
 * The rows after one notification: a step that differs from the last row's gets a new row (so the
 * second "f" of the chain has its own), a repeated one rebuilds its row; a notification without a
 * step only sets the error text.
 */
export function applyNotification(rows: LoadDialogRows, s: SplatNetStateJson): LoadDialogRows {
  const last = rows.apiList.length === 0 ? "" : rows.apiList[rows.apiList.length - 1];
  const errorText = s.status === CommStatus.fail ? s.msg : "";
  const notes = s.status === CommStatus.processing && s.msg !== "" ? [...rows.notes, s.msg] : rows.notes;
  if (s.api === "") return { ...rows, errorText, notes };
  const row: LoadRow = { ...s };
  if (s.api !== last) {
    return { stateList: [...rows.stateList, row], apiList: [...rows.apiList, s.api], errorText, notes };
  }
  const at = rows.apiList.lastIndexOf(s.api);
  const stateList = rows.stateList.slice();
  stateList[at] = row;
  return { stateList, apiList: rows.apiList, errorText, notes };
}

/** Whether the notification is the last success of the dialog's mode. */
export function isLastSuccess(isConnectAccount: boolean, s: SplatNetStateJson): boolean {
  if (s.status !== CommStatus.success) return false;
  return isConnectAccount ? s.api === CommApi.bulletTokens : s.api === CommApi.result;
}

/** Something the dialog can listen to: `UserInteractor` or `DataInteractor` (both register on the client). */
export interface NotifySource {
  addNotifyListener(listener: SplatNetListener): () => void;
  /** A started download that failed; its message shows when no row said why. */
  addFailureListener?(listener: (state: { message: string }) => void): () => void;
}

export interface LoadDialogOptions {
  /** The SplatNet 3 client, the source of the state (kept for the opener's symmetry with the services). */
  splatNet3?: unknown;
  userInteractor?: NotifySource;
  dataInteractor?: NotifySource;
  isConnectAccount: boolean;
  /** Delay of the close after the last success (2 s). */
  closeDelayMs?: number;
}

/**
 * The dialog's state and listener. It listens from the moment it is made, so an opener that makes it
 * before starting the work loses no notification.
 */
export class LoadDialogModel {
  private _rows: LoadDialogRows = emptyRows;
  private readonly _isConnectAccount: boolean;
  private readonly _sources: NotifySource[];
  private readonly _closeDelayMs: number;
  private readonly _signal = new Signal();
  private _removers: (() => void)[] = [];
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _closer: (() => void) | undefined;
  private _closed = false;
  // The last success has arrived: the close is due (kept across a detach, re-armed by attach).
  private _closePending = false;

  constructor(options: LoadDialogOptions) {
    this._isConnectAccount = options.isConnectAccount;
    this._sources = [options.userInteractor, options.dataInteractor].filter((s): s is NotifySource => s !== undefined);
    this._closeDelayMs = options.closeDelayMs ?? 2000;
    this.attach();
  }

  get rows(): LoadDialogRows {
    return this._rows;
  }

  get isConnectAccount(): boolean {
    return this._isConnectAccount;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers the listener (again, after a detach). */
  attach(): void {
    if (this._closed || this._removers.length > 0) return;
    this._removers = this._sources.flatMap((source) => [
      source.addNotifyListener(this._splatnetListener),
      ...(source.addFailureListener === undefined ? [] : [source.addFailureListener((state) => this.showError(state.message))]),
    ]);
    // A view mounted again after the last success would otherwise never close.
    if (this._closePending) this._armClose();
  }

  /** Stops listening (the page was left); a pending close is dropped with it. */
  detach(): void {
    for (const remove of this._removers.splice(0)) remove();
    for (const timer of this._timers.splice(0)) clearTimeout(timer);
  }

  /** How the dialog closes itself (pops its page while it is on top). */
  setCloser(closer: () => void): void {
    this._closer = closer;
  }

  /** Closes the dialog now, if it is still open. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this.detach();
    this._closer?.();
  }

  /** A failure outside the rows (the download could not start, or failed without a row saying why). */
  showError(message: string): void {
    if (this._closed || message === "" || this._rows.errorText !== "") return;
    this._rows = { ...this._rows, errorText: message };
    this._changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    return this._signal.listen(listener);
  };

  private readonly _splatnetListener = (s: SplatNetStateJson): void => {
    if (this._closed) return;
    Log.i(`${s.type}, ${s.api}, ${s.status}, ${s.count} / ${s.max} (${s.msg})`);
    this._rows = applyNotification(this._rows, s);
    this._changed();
    // A download that refused a job stays open until the user has read which one and closes it.
    if (isLastSuccess(this._isConnectAccount, s) && this._rows.notes.length === 0) {
      this._closePending = true;
      this._armClose();
    }
  };

  private _armClose(): void {
    this._timers.push(setTimeout(() => this.close(), this._closeDelayMs));
  }

  private _changed(): void {
    this._signal.emit();
  }
}

/** Puts the dialog's page on the tab's stack; closing pops it only while it is the top page. */
export function showLoadDialog(navigator: Navigator, model: LoadDialogModel): void {
  navigator.push(<LoadDialog model={model} />);
  const depth = navigator.depth;
  model.setCloser(() => {
    if (navigator.depth === depth) navigator.pop();
  });
}

/**
 * Opens the dialog and then starts the work it shows (the dialog listens before the first request);
 * a failure to start shows as the dialog's error text.
 */
export function openLoadDialog(navigator: Navigator, options: LoadDialogOptions, start?: () => Promise<unknown>): LoadDialogModel {
  const model = new LoadDialogModel(options);
  showLoadDialog(navigator, model);
  if (start !== undefined) {
    start().catch((error: unknown) => model.showError(error instanceof Error ? error.message : String(error)));
  }
  return model;
}

const badges: Record<string, { text: string; color: string }> = {
  [CommType.nso]: { text: "NSO", color: "#F44336" },
  [CommType.imink]: { text: "imink", color: "#E91E63" },
  [CommType.splatnet]: { text: "SplatNet", color: "#4CAF50" },
};

// Sizes of a row: w is 80 % of the view's width, text the smaller of 4 % of w and 14.
const rowTextSize = "min(3.2cqw, 14px)";

function StatusPart({ row }: { row: LoadRow }): ReactNode {
  if (row.api === CommApi.result) {
    return <Typography sx={{ fontSize: rowTextSize }}>{`${row.count} / ${row.max}`}</Typography>;
  }
  switch (row.status) {
    case CommStatus.start:
      return <CircularProgress size={25} data-testid="row-spinner" />;
    case CommStatus.success:
      return row.msg !== "" ? (
        <Typography sx={{ fontSize: rowTextSize }}>{row.msg}</Typography>
      ) : (
        <Check data-testid="row-success" sx={{ color: "#4CAF50", fontSize: 25 }} />
      );
    case CommStatus.fail:
      return <Close data-testid="row-fail" sx={{ color: "#F44336", fontSize: 25 }} />;
    default:
      return null;
  }
}

function Row({ row }: { row: LoadRow }): ReactNode {
  const badge = badges[row.type];
  return (
    <Box data-testid="load-row" data-api={row.api} data-status={row.status} sx={{ height: 25, width: "80cqw", display: "flex", alignItems: "center" }}>
      <Box sx={{ width: "16cqw", height: "100%", display: "flex", alignItems: "center", flexShrink: 0 }}>
        {badge !== undefined && (
          <Box
            sx={{
              width: "100%",
              height: 22,
              borderRadius: "10px",
              bgcolor: badge.color,
              border: `1px solid ${badge.color}`,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            <Typography sx={{ fontSize: rowTextSize, color: "#FFFFFF", lineHeight: 1 }}>{badge.text}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ width: "64cqw", height: "100%", display: "flex", alignItems: "center", justifyContent: "space-between", minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: rowTextSize, pl: "10px" }}>
          {row.api}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", flexShrink: 0 }}>
          <StatusPart row={row} />
        </Box>
      </Box>
    </Box>
  );
}

/** The dialog's page: an empty top bar, the banner slot, the rows and the error area. */
export function LoadDialog({ model }: { model: LoadDialogModel }): ReactNode {
  const l10n = useL10n();
  const rows = useSyncExternalStore(model.subscribe, () => model.rows);
  const [ad] = useState(() => new AdmobBuilder());

  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  useEffect(() => () => ad.dispose(), [ad]);

  return (
    <Box data-testid="load-dialog" data-mode={model.isConnectAccount ? "connect" : "download"} sx={{ containerType: "inline-size", width: "100%" }}>
      <EmptyAppBar />
      <Box sx={{ display: "flex", flexDirection: "column" }}>
        <Box sx={{ mt: "10px", mb: "20px" }}>{ad.build()}</Box>
        <Box sx={{ height: "70dvh", px: "10cqw", display: "flex", flexDirection: "column", justifyContent: "safe center", overflowY: "auto" }}>
          {rows.stateList.map((row, i) => (
            <Row key={i} row={row} />
          ))}
        </Box>
        {(rows.errorText !== "" || rows.notes.length > 0) && (
          <Box data-testid="load-error" sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, px: 2 }}>
            {rows.notes.map((note, i) => (
              <Typography key={i} data-testid="load-note" sx={{ fontSize: "min(3.2cqw, 12px)", textAlign: "center", wordBreak: "break-word", color: "#F57C00" }}>
                {note}
              </Typography>
            ))}
            <ChainAdvice message={rows.errorText} />
            {rows.errorText !== "" && (
              <Typography sx={{ fontSize: "min(4cqw, 14px)", textAlign: "center", wordBreak: "break-word" }}>{rows.errorText}</Typography>
            )}
            <Button variant="contained" onClick={() => model.close()} sx={{ textTransform: "none" }}>
              {l10n.t("profile:close")}
            </Button>
          </Box>
        )}
      </Box>
    </Box>
  );
}
