// The import's and the upload's notifications as "import" and "upload" events: at most one per
// PROGRESS_EVENT_MS while they run, but always the first and the last of each run.
import type { HistoryImportInteractor } from "../../application/history_import_interactor";
import type { StatInkUploadInteractor } from "../../application/stat_ink_upload_interactor";
import type { EventHub } from "./event_hub";
import { throttled } from "./throttle";

export interface HistoryEventSources {
  readonly events: EventHub;
  readonly history: { readonly importer: HistoryImportInteractor; readonly uploader: StatInkUploadInteractor };
}

export function connectHistoryEvents(root: HistoryEventSources): () => void {
  const { importer, uploader } = root.history;
  const imports = throttled(
    () => root.events.publish("import", importer.status),
    () => importer.status.phase !== "reading" || importer.status.filesRead === 0,
  );
  const uploads = throttled(
    () => root.events.publish("upload", uploader.status),
    () => uploader.status.phase !== "uploading" || uploader.status.done === 0 || uploader.status.done === uploader.status.total,
  );
  importer.addListener(imports.listener);
  uploader.addListener(uploads.listener);
  return () => {
    importer.removeListener(imports.listener);
    uploader.removeListener(uploads.listener);
    imports.stop();
    uploads.stop();
  };
}
