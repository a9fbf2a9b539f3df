// Backup and restore over HTTP. `POST /api/backup` answers the backup file; `POST /api/restore`
// takes the picked file's bytes (its name in the query decides the reader) and answers when the
// restore is done, its progress going out as "backup" events. One of them runs at a time.
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { BAD_DATA_MESSAGE, BackupDataError, backupFileName, MAX_BACKUP_FILE_BYTES } from "../../../application/backup_interactor";
import { ApiError } from "../api_error";
import type { RestoreView } from "../../contract/api_contract";
import type { RouteArea } from "../route";

const restoreQuery = z.object({ name: z.string().min(1, "name: the file's name is missing").max(1024) });

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
    const { backupInteractor: backup, dataInteractor: data } = appState;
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
      const { backupInteractor: backup, dataInteractor: data } = appState;
      const restored = await exclusive("A restore", async () => {
        backup.resetState();
        await data.waitTableCreated();
        try {
          return await backup.restoreFile(bytes);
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
      appState.appDataInteractor.notifyListeners();
      const status = backup.status;
      const answer: RestoreView = { status: "restored", shiftsNum: status.shiftsNum, resultsNum: status.resultsNum };
      return reply.send(answer);
    });
  });
};
