// The data folder holds every job, the accounts' tokens and the paired devices: only its owner may
// read it. Its folders are 0700 and its files 0600, made so and mended at every start.
import fs from "node:fs";
import path from "node:path";

export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** Makes a folder (and its parents) that only the owner can enter; an existing one is narrowed to 0700. */
export function makePrivateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  narrow(dir, PRIVATE_FOLDER_MODE);
}

/** Creates an empty file of mode 0600 unless it exists; an existing one is narrowed to 0600. */
export function touchPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, "a", PRIVATE_FILE_MODE));
  narrow(file, PRIVATE_FILE_MODE);
}

/**
 * Gives the folder and everything below it the private modes. Symbolic links are left alone (a mode
 * change would follow them out of the folder); files that vanish meanwhile are skipped.
 */
export function mendDataFolderModes(dir: string): void {
  narrow(dir, PRIVATE_FOLDER_MODE);
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return;
    throw e;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) mendDataFolderModes(full);
    else if (entry.isFile()) narrow(full, PRIVATE_FILE_MODE);
  }
}

function narrow(file: string, mode: number): void {
  try {
    const stat = fs.lstatSync(file);
    if (stat.isSymbolicLink() || (stat.mode & 0o777) === mode) return;
    fs.chmodSync(file, mode);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
}
