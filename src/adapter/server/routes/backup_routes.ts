// Backup and restore over HTTP. `POST /api/backup` answers the backup file; `POST /api/restore`
// takes the picked file's bytes (their first bytes tell the form) and answers when the restore is
// done, its progress going out as "backup" events. The backup service's work gate keeps them, and
// downloads, imports and recalculations, apart (409).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { BackupDataError, backupFileName, MAX_BACKUP_FILE_BYTES } from "../../../application/backup_interactor";
import { writeBackupFile } from "../../gateway/backup_file_writer";
import { AppError } from "../../../application/errors";
import type { RestoreView } from "../../contract/api_contract";
import type { RouteArea } from "../route";

// The file is read by its content, not its name; a name is still taken, for views that send one.
const restoreQuery = z.object({ name: z.string().max(1024).optional() });

export const backupRoutes: RouteArea = async (app, { appState }) => {
  app.post("/api/backup", async (_request, reply) => {
    const { backupInteractor: backup } = appState;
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

  // Its own scope: the body is taken as a stream here only, and goes to a private temporary file
  // as it comes, so that a large backup is never held whole in memory; the restore reads it from there.
  await app.register(async (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", (_request, payload, done) => done(null, payload));
    scope.addHook("onError", async (_request, _reply, error) => {
      if (error instanceof BackupDataError) appState.log.w(`restore fail. ${error.message}`);
    });

    scope.post("/api/restore", async (request, reply) => {
      restoreQuery.parse(request.query ?? {});
      const { backupInteractor: backup } = appState;
      const dir = await fs.promises.mkdtemp(path.join(os.tmpdir(), "gillbook-restore-"));
      try {
        const file = path.join(dir, "backup");
        await receiveFile(request.body, file);
        backup.resetState();
        // A refused file is answered 422 with BAD_DATA_MESSAGE and the reason.
        const report = await backup.restoreFromFile(file);
        // Screens that listen to the settings service reload.
        appState.appDataInteractor.notifyListeners();
        const answer: RestoreView = { status: "restored", ...report };
        return reply.send(answer);
      } finally {
        await fs.promises.rm(dir, { recursive: true, force: true });
      }
    });
  });
};

/** Writes the request's body to `file` (0600); a body larger than a backup may be is refused (413). */
async function receiveFile(body: unknown, file: string): Promise<void> {
  const handle = await fs.promises.open(file, "wx", 0o600);
  try {
    if (!(body instanceof Readable)) return;
    let size = 0;
    for await (const chunk of body) {
      const bytes = chunk as Buffer;
      size += bytes.length;
      if (size > MAX_BACKUP_FILE_BYTES) {
        body.destroy();
        throw new AppError("tooLarge", `The file is larger than ${MAX_BACKUP_FILE_BYTES} bytes`);
      }
      await handle.write(bytes);
    }
  } finally {
    await handle.close();
  }
}
