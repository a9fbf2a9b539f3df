// Backup and restore over HTTP. `POST /api/backup` answers the backup file; `POST /api/restore`
// takes the picked file's bytes (its name in the query decides the reader) and answers when the
// restore is done, its progress going out as "backup" events. One of them runs at a time.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { BAD_DATA_MESSAGE, BackupDataError, backupFileName, MAX_BACKUP_FILE_BYTES, type BackupInteractor } from "../../../application/backup_interactor";
import type { DataInteractor } from "../../../application/data_interactor";
import { BackupType, type BackupStatusJson } from "../../../domain/state/backup_status";
import { ApiError, notAvailable } from "../api_error";
import type { RestoreView } from "../api_types";
import type { GillbookAppState } from "../gillbook_app_state";
import type { RouteArea } from "../route";

/** Least time between two "backup" events while records are written; the last one always goes out. */
export const PROGRESS_EVENT_MS = 50;

const restoreQuery = z.object({ name: z.string().min(1, "name: the file's name is missing").max(1024) });

function services(appState: GillbookAppState): { backup: BackupInteractor; data: DataInteractor } {
  const backup = appState.backupInteractor;
  const data = appState.dataInteractor;
  if (backup === undefined || data === undefined) throw notAvailable("The backup service");
  return { backup, data };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Passes the backup service's notifications on as "backup" events. A restore notifies once per
 * record; the stream gets at most one event per PROGRESS_EVENT_MS of them, but always the first, the
 * last and every change of type. Answers the way to stop.
 */
export function publishBackupEvents(appState: GillbookAppState): () => void {
  const backup = appState.backupInteractor;
  if (backup === undefined) return () => undefined;
  let lastAt = 0;
  let lastType: string | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    lastAt = Date.now();
    const state = backup.status;
    lastType = state.type;
    appState.events.publish("backup", state);
  };
  const listener = (): void => {
    const state: BackupStatusJson = backup.status;
    const edge = state.type !== lastType || state.type !== BackupType.restore || state.now <= 1 || state.now >= state.shiftsNum + state.resultsNum;
    const wait = PROGRESS_EVENT_MS - (Date.now() - lastAt);
    if (edge || wait <= 0) send();
    else timer ??= setTimeout(send, wait);
  };
  backup.addListener(listener);
  return () => {
    backup.removeListener(listener);
    if (timer !== undefined) clearTimeout(timer);
  };
}

export const backupRoutes: RouteArea = async (app, { appState }) => {
  let running: string | undefined;
  const exclusive = async <T>(what: string, work: () => Promise<T>): Promise<T> => {
    if (running !== undefined) throw new ApiError(409, `${running} is running: try again when it has finished.`);
    running = what;
    try {
      return await work();
    } finally {
      running = undefined;
    }
  };

  app.post("/api/backup", async (_request, reply) => {
    const { backup, data } = services(appState);
    const bytes = await exclusive("A backup", async () => {
      backup.resetState();
      await data.waitTableCreated();
      return backup.convertToBackupData2();
    });
    const name = backupFileName(new Date());
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "no-store")
      .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  });

  // Its own scope: the raw-bytes body parser and the larger size limit hold for this route only.
  await app.register(async (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_BACKUP_FILE_BYTES }, (_request, body, done) => done(null, body));

    scope.post("/api/restore", { bodyLimit: MAX_BACKUP_FILE_BYTES }, async (request, reply) => {
      const { name } = restoreQuery.parse(request.query ?? {});
      const body = request.body;
      const bytes = Buffer.isBuffer(body) ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : new Uint8Array(0);
      const { backup, data } = services(appState);
      const restored = await exclusive("A restore", async () => {
        backup.resetState();
        await data.waitTableCreated();
        try {
          return await backup.restoreFile(name, bytes);
        } catch (error) {
          if (!(error instanceof BackupDataError)) throw error;
          appState.log.w(`restore fail. ${errorText(error)}`);
          return false;
        }
      });
      if (!restored) {
        appState.log.w("restore fail");
        throw new ApiError(422, BAD_DATA_MESSAGE);
      }
      // Screens that listen to the settings service reload.
      appState.appDataInteractor?.notifyListeners();
      const status = backup.status;
      const answer: RestoreView = { status: "restored", shiftsNum: status.shiftsNum, resultsNum: status.resultsNum };
      return reply.send(answer);
    });
  });
};
