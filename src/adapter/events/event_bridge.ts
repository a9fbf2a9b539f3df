// Every service notification on its way to the event hub, wired in one place: the settings ("appData"),
// the job data ("data", and "jobs" when stored jobs changed), the SplatNet 3 client ("splatnet"), backup and restore ("backup", throttled),
// the analyze worker's progress ("analyze"), a failed background download ("download"), "fetch
// missing pictures" ("pictures"), and the history's import and upload ("import", "upload", throttled).
import type { AppDataInteractor } from "../../application/app_data_interactor";
import type { BackupInteractor } from "../../application/backup_interactor";
import type { DataInteractor } from "../../application/data_interactor";
import type { PictureInteractor } from "../../application/picture_interactor";
import { BackupType, type BackupStatusJson } from "../../domain/state/backup_status";
import type { Signal } from "../../util/signal";
import type { AnalyzeProgressView, SettingsView } from "../contract/api_contract";
import type { SplatNet3 } from "../controller/splatnet3/splatnet3";
import type { EventHub } from "./event_hub";
import { connectHistoryEvents, type HistoryEventSources } from "./history_events";
import { throttled } from "./throttle";

/** What the bridge listens to and where it publishes: the composition root hands itself in. */
export interface EventSources extends HistoryEventSources {
  readonly events: EventHub;
  readonly appDataInteractor: AppDataInteractor;
  readonly dataInteractor: DataInteractor;
  readonly splatNet3: SplatNet3;
  readonly backupInteractor: BackupInteractor;
  readonly pictureInteractor: PictureInteractor;
  readonly analyzeProgress: Signal<AnalyzeProgressView>;
  settingsView(): SettingsView;
}

/** Starts passing every service's notifications on as events; answers the way to stop. */
export function connectEvents(root: EventSources): () => void {
  const { events, appDataInteractor, dataInteractor, splatNet3 } = root;
  const stops: Array<() => void> = [];

  const publishSettings = (): void => events.publish("appData", root.settingsView());
  appDataInteractor.addListener(publishSettings);
  stops.push(() => appDataInteractor.removeListener(publishSettings));

  const publishData = (): void => events.publish("data", { ...dataInteractor.dataState.toJson(), refused: dataInteractor.lastDownload.refused });
  dataInteractor.addListener(publishData);
  stops.push(() => dataInteractor.removeListener(publishData));

  const publishJobs = (change: { changedShifts: number }): void => events.publish("jobs", change);
  dataInteractor.addJobsChangedListener(publishJobs);
  stops.push(() => dataInteractor.removeJobsChangedListener(publishJobs));

  const publishSplatNet = (): void => events.publish("splatnet", splatNet3.state.toJson());
  splatNet3.addListener(publishSplatNet);
  stops.push(() => splatNet3.removeListener(publishSplatNet));

  stops.push(publishBackupEvents(root));
  stops.push(connectHistoryEvents(root));
  stops.push(root.analyzeProgress.listen((progress) => events.publish("analyze", progress)));
  const publishPictures = (): void => events.publish("pictures", root.pictureInteractor.progress);
  root.pictureInteractor.addListener(publishPictures);
  stops.push(() => root.pictureInteractor.removeListener(publishPictures));

  const publishFailure = (message: string): void => events.publish("download", { status: "failed", message });
  dataInteractor.addFailureListener(publishFailure);
  stops.push(() => dataInteractor.removeFailureListener(publishFailure));

  return () => {
    for (const stop of stops.splice(0)) stop();
  };
}

/**
 * Passes the backup service's notifications on as "backup" events. A restore notifies once per
 * record; the stream gets at most one event per PROGRESS_EVENT_MS of them, but always the first, the
 * last and every change of type. Answers the way to stop.
 */
function publishBackupEvents(root: EventSources): () => void {
  const backup = root.backupInteractor;
  let lastType: string | undefined;
  const backups = throttled(
    () => {
      const state = backup.status;
      lastType = state.type;
      root.events.publish("backup", state);
    },
    () => {
      const state: BackupStatusJson = backup.status;
      return state.type !== lastType || state.type !== BackupType.restore || state.now <= 1 || state.now >= state.shiftsNum + state.resultsNum;
    },
  );
  backup.addListener(backups.listener);
  return () => {
    backup.removeListener(backups.listener);
    backups.stop();
  };
}
