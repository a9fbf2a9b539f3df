// A backup goes to its file as it is written, page after page, never whole in memory: into a
// temporary file beside the target (0600), renamed over the target once complete.
import fs from "node:fs";
import path from "node:path";
import type { BackupInteractor } from "../../application/backup_interactor";

/** Writes a backup to `file`, whole or not at all. */
export async function writeBackupFile(backup: Pick<BackupInteractor, "writeBackup">, file: string): Promise<void> {
  const temporary = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.tmp`);
  const handle = await fs.promises.open(temporary, "wx", 0o600);
  try {
    try {
      await backup.writeBackup(async (chunk) => {
        await handle.write(chunk);
      });
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(temporary, file);
  } catch (error) {
    await fs.promises.rm(temporary, { force: true });
    throw error;
  }
}
