// Every service notification on its way to the event hub, wired in one table: each row names the
// service's signal, the event it becomes and the state the event carries. Notifications that come
// once per record (backup and restore, the history's import and upload) are throttled.
import type { AppDataInteractor } from "../../application/app_data_interactor";
import type { BackupInteractor } from "../../application/backup_interactor";
import type { DataInteractor } from "../../application/data_interactor";
import type { HistoryImportInteractor } from "../../application/history_import_interactor";
import type { PictureInteractor } from "../../application/picture_interactor";
import type { StatInkUploadInteractor } from "../../application/stat_ink_upload_interactor";
import { BackupType } from "../../domain/state/backup_status";
import type { Signal } from "../../util/signal";
import type { AnalyzeProgressView, EventSource, EventStates, SettingsView } from "../contract/api_contract";
import type { SplatNet3 } from "../controller/splatnet3/splatnet3";
import type { EventHub } from "./event_hub";
import { throttled } from "./throttle";

/** What the bridge listens to and where it publishes: the composition root hands itself in. */
export interface EventSources {
  readonly events: EventHub;
  readonly appDataInteractor: AppDataInteractor;
  readonly dataInteractor: DataInteractor;
  readonly splatNet3: SplatNet3;
  readonly backupInteractor: BackupInteractor;
  readonly pictureInteractor: PictureInteractor;
  readonly historyImportInteractor: HistoryImportInteractor;
  readonly statInkUploadInteractor: StatInkUploadInteractor;
  readonly analyzeProgress: Signal<AnalyzeProgressView>;
  settingsView(): SettingsView;
}

/** Starts passing every service's notifications on as events; answers the way to stop. */
export function connectEvents(root: EventSources): () => void {
  const { appDataInteractor: appData, dataInteractor: data, splatNet3, backupInteractor: backup, pictureInteractor: pictures } = root;
  const { historyImportInteractor: importer, statInkUploadInteractor: uploader } = root;
  let lastBackupType: string | undefined;

  /** Publishes the state of every notification of `signal` as a `source` event. */
  const wire = <S extends EventSource, T>(source: S, signal: Signal<T>, state: (value: T) => EventStates[S]): (() => void) =>
    signal.listen((value) => root.events.publish(source, state(value)));
  /** As `wire`, but at most one event per PROGRESS_EVENT_MS, and always the ones `edge` names (asked before `state`). */
  const wireThrottled = <S extends EventSource>(source: S, signal: Signal<void>, state: () => EventStates[S], edge: () => boolean): (() => void) => {
    const throttle = throttled(() => root.events.publish(source, state()), edge);
    const stop = signal.listen(throttle.listener);
    return () => {
      stop();
      throttle.stop();
    };
  };

  const stops = [
    wire("appData", appData.changed, () => root.settingsView()),
    wire("data", data.changed, () => ({ ...data.dataState.toJson(), refused: data.lastDownload.refused })),
    wire("jobs", data.jobsChanged, (change) => change),
    wire("splatnet", splatNet3.changed, () => splatNet3.state.toJson()),
    // A restore notifies once per record: always the first, the last and every change of type.
    wireThrottled(
      "backup",
      backup.changed,
      () => {
        const state = backup.status;
        lastBackupType = state.type;
        return state;
      },
      () => {
        const state = backup.status;
        return state.type !== lastBackupType || state.type !== BackupType.restore || state.now <= 1 || state.now >= state.shiftsNum + state.resultsNum;
      },
    ),
    wireThrottled("import", importer.changed, () => importer.status, () => importer.status.phase !== "reading" || importer.status.filesRead === 0),
    wireThrottled(
      "upload",
      uploader.changed,
      () => uploader.status,
      () => uploader.status.phase !== "uploading" || uploader.status.done === 0 || uploader.status.done === uploader.status.total,
    ),
    wire("analyze", root.analyzeProgress, (progress) => progress),
    wire("pictures", pictures.changed, () => pictures.progress),
    wire("download", data.downloadFailed, (message) => ({ status: "failed", message })),
  ];

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}
