// Backup and restore over HTTP. `POST /api/backup` answers the backup file; `POST /api/restore`
// takes the picked file's bytes (their first bytes tell the form) and answers when the restore is
// done, its progress going out as "backup" events. The backup service's work gate keeps them, and
// downloads, imports and recalculations, apart (409).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { BAD_DATA_MESSAGE, BackupDataError, backupFileName, MAX_BACKUP_FILE_BYTES } from "../../../application/backup_interactor";
import { writeBackupFile } from "../../gateway/backup_file_writer";
import { ApiError } from "../api_error";
import type { RestoreView } from "../../contract/api_contract";
import type { RouteArea } from "../route";

// The file is read by its content, not its name; a name is still taken, for views that send one.
const restoreQuery = z.object({ name: z.string().max(1024).optional() });

export const backupRoutes: RouteArea = async (app, { appState }) => {
  app.post("/api/backup", async (_request, reply) => {
    const { backupInteractor: backup, dataInteractor: data } = appState;
    await data.waitTableCreated();
    backup.resetState();
    // Written to a file first, so that a slow download of the answer does not hold the work gate.
    const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "gillbook-backup-"));
    const file = path.join(dir, "backup.zip");
    try {
      await writeBackupFile(backup, file);
    } catch (error) {
      await fs.promises.rm(dir, { recursive: true, force: true });
      throw error;
    }
    const stream = fs.createReadStream(file);
    stream.once("close", () => void fs.promises.rm(dir, { recursive: true, force: true }));
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", `attachment; filename="${backupFileName(new Date())}"`)
      .header("cache-control", "no-store")
      .send(stream);
  });

  // Its own scope: the raw-bytes body parser and the larger size limit hold for this route only.
  await app.register(async (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_BACKUP_FILE_BYTES }, (_request, body, done) => done(null, body));

    scope.post("/api/restore", { bodyLimit: MAX_BACKUP_FILE_BYTES }, async (request, reply) => {
      restoreQuery.parse(request.query ?? {});
      const body = request.body;
      const bytes = Buffer.isBuffer(body) ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : new Uint8Array(0);
      const { backupInteractor: backup, dataInteractor: data } = appState;
      await data.waitTableCreated();
      backup.resetState();
      let report;
      try {
        report = await backup.restoreFile(bytes);
      } catch (error) {
        if (!(error instanceof BackupDataError)) throw error;
        appState.log.w(`restore fail. ${error.message}`);
        throw new ApiError(422, BAD_DATA_MESSAGE, error.message);
      }
      // Screens that listen to the settings service reload.
      appState.appDataInteractor.notifyListeners();
      const answer: RestoreView = { status: "restored", ...report };
      return reply.send(answer);
    });
  });
};
