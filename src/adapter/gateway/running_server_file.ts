// Where a running app server of a data folder listens, for commands that must talk to it instead of
// opening the folder themselves (it is locked while the server runs): server.json in the data folder.
import fs from "node:fs";
import path from "node:path";
import { PRIVATE_FILE_MODE } from "./data_folder_modes";

export const RUNNING_SERVER_FILE_NAME = "server.json";

export interface RunningServer {
  pid: number;
  /** The address it binds (as configured), and the port it listens on. */
  host: string;
  port: number;
}

function fileOf(dataDir: string): string {
  return path.join(dataDir, RUNNING_SERVER_FILE_NAME);
}

/** Records the server of this process; answers the way to take the record away again. */
export function recordRunningServer(dataDir: string, server: Omit<RunningServer, "pid">): () => void {
  const file = fileOf(dataDir);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify({ pid: process.pid, host: server.host, port: server.port }) + "\n", { mode: PRIVATE_FILE_MODE });
  fs.renameSync(tmp, file);
  return () => {
    if (readRunningServer(dataDir)?.pid === process.pid) fs.rmSync(file, { force: true });
  };
}

/** The server recorded in the folder, when its process still runs. */
export function readRunningServer(dataDir: string): RunningServer | undefined {
  let value: unknown;
  try {
    value = JSON.parse(fs.readFileSync(fileOf(dataDir), "utf8"));
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const { pid, host, port } = value as Record<string, unknown>;
  if (!Number.isInteger(pid) || typeof host !== "string" || !Number.isInteger(port)) return undefined;
  try {
    process.kill(pid as number, 0);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EPERM") return undefined;
  }
  return { pid: pid as number, host, port: port as number };
}
