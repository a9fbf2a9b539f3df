// The backup service over HTTP: backup and restore move files, so they stand beside the JSON operations.
import type { RestoreView } from "../../contract/api_contract";
import { send } from "./api_client";

export interface BackupFile {
  bytes: Blob;
  /** The name the server suggests (Content-Disposition). */
  name: string;
}

/** The backup service as the flows call it. */
export interface BackupClient {
  /** Writes a backup of everything stored and answers the file. */
  convertToBackupData2(): Promise<BackupFile>;
  /** Restores the picked file (its first bytes tell its form). Fails with status 422 and the reason for a refused file. */
  restore(name: string, file: Blob): Promise<RestoreView>;
}

/** The file name of a Content-Disposition header, if it names one. */
export function dispositionFileName(header: string | null): string | undefined {
  return header === null ? undefined : /filename="([^"]+)"/.exec(header)?.[1];
}

export const backupClient: BackupClient = {
  convertToBackupData2: async () => {
    const response = await send("/api/backup", { method: "POST", headers: { accept: "application/zip" } });
    return { bytes: await response.blob(), name: dispositionFileName(response.headers.get("content-disposition")) ?? "gillbook_backup.zip" };
  },
  restore: async (name, file) => {
    const response = await send(`/api/restore?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/octet-stream" },
      body: file,
    });
    return (await response.json()) as RestoreView;
  },
};
