// The history over HTTP: import (files, or a zip of them), export downloads, stat.ink and the calendar feed.
import { zipSync } from "fflate";
import type { CalendarView, ImportView, StatInkView } from "../../contract/api_contract";
import type { UploadStatusJson } from "../../../domain/state/upload_status";
import { call, send } from "./api_client";

export type ExportKind = "s3s" | "s3si" | "csv";

/** The import's report with the files named as the user knows them; `archive`: the zip the user picked. */
export type ImportReport = ImportView & { archive?: string };

export interface HistoryClient {
  /** Sends the picked files in one request: a single zip as it is, several files zipped together. */
  importFiles(files: readonly File[]): Promise<ImportReport>;
  exportAddress(kind: ExportKind): string;
  getStatInk(): Promise<StatInkView>;
  saveStatInkKey(apiKey: string): Promise<StatInkView>;
  /** "check": each body goes to stat.ink marked as a test (validated there, stored nowhere, nothing marked). */
  upload(mode: "upload" | "check"): Promise<UploadStatusJson>;
  getCalendar(): Promise<CalendarView>;
  renewCalendar(): Promise<CalendarView>;
}

const isZipName = (name: string): boolean => /\.zip$/i.test(name);

/** The name of the zip the view packs several picked files into; the user never sees it. */
const PACKED_NAME = "import.zip";

/**
 * The server names a zip's entries `<zip>/<entry>`: the entries are named as they are inside it, the
 * zip the user picked is kept once as `archive`, and the view's own packing is not shown at all.
 */
export function reportAsPicked(report: ImportView, sentName: string): ImportReport {
  const prefix = `${sentName}/`;
  const inside = (list: ImportView["refusals"]): ImportView["refusals"] =>
    list.map((r) => (r.file.startsWith(prefix) ? { ...r, file: r.file.slice(prefix.length) } : r));
  const named = { ...report, refusals: inside(report.refusals), skippedFiles: inside(report.skippedFiles) };
  return sentName === PACKED_NAME ? named : { ...named, archive: sentName };
}

async function bodyOf(files: readonly File[]): Promise<{ name: string; body: Blob }> {
  if (files.length === 1 && isZipName(files[0].name)) return { name: files[0].name, body: files[0] };
  const entries: Record<string, Uint8Array> = {};
  for (const file of files) {
    // A folder picked whole keeps its paths; two files of one name both arrive.
    let name = (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
    for (let n = 2; name in entries; n++) name = `${n}-${file.name}`;
    entries[name] = new Uint8Array(await file.arrayBuffer());
  }
  // Stored, not deflated: the server unpacks it at once and the browser need not spend time on it.
  const zip = zipSync(entries, { level: 0 });
  return { name: PACKED_NAME, body: new Blob([zip as Uint8Array<ArrayBuffer>], { type: "application/zip" }) };
}

export const historyClient: HistoryClient = {
  importFiles: async (files) => {
    const { name, body } = await bodyOf(files);
    const response = await send(`/api/import?name=${encodeURIComponent(name)}`, {
      method: "POST",
      headers: { accept: "application/json", "content-type": "application/octet-stream" },
      body,
    });
    return reportAsPicked((await response.json()) as ImportView, name);
  },
  exportAddress: (kind) => `/api/export?format=${kind}`,
  getStatInk: () => call("getStatInk"),
  saveStatInkKey: (apiKey) => call("saveStatInkKey", { apiKey }),
  upload: (mode) => call("uploadToStatInk", mode === "check" ? { check: true } : {}),
  getCalendar: () => call("getCalendarFeed"),
  renewCalendar: () => call("renewCalendarToken"),
};
