// The history over HTTP: import of other tools' exports (one file or a zip per request), export as a
// zip of the s3s or s3si.ts form or as a CSV, the upload to stat.ink, and the calendar feed, which a
// calendar app reads with the feed's own token instead of a paired browser's cookie.
import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { ExportReport } from "../../../application/history_export_interactor";
import { Language } from "../../../domain/app_data/app_data";
import type { ExportFormat } from "../../../domain/peer_formats/peer_exports";
import type { CalendarView, ImportView, StatInkView } from "../../contract/api_contract";
import { ZipExportSink } from "../../gateway/history_files/export_sink";
import { IMPORT_LIMITS, UploadImportSource } from "../../gateway/history_files/import_source";
import { NoStatInkKeyError } from "../../controller/stat_ink/stat_ink_clients";
import { AppError } from "../../../application/errors";
import { defineRoute, noInput, type RouteArea } from "../route";

/** Largest body of one import request (a zip of an export, or one file). */
export const MAX_IMPORT_BODY_BYTES = 512 * 1024 * 1024;
/**
 * Used both for the route and for the address handed to the user, so the two stay in step.
 * Calendar apps keep that address, so changing it ends existing subscriptions.
 */
export const CALENDAR_PATH = "/calendar.ics";

const importQuery = z.object({ name: z.string().min(1, "name: the file's name is missing").max(1024) });
const exportQuery = z.object({
  format: z.enum(["s3s", "s3si", "csv"], { error: () => "format must be s3s, s3si or csv" }).default("s3s"),
  /** Every account's jobs; else the active account's. */
  all: z.enum(["0", "1", "true", "false"]).optional(),
  /** The language of the CSV's names; else the chosen one. */
  lang: z.enum(["japanese", "english", "zh", "zhtw"]).optional(),
});
const calendarQuery = z.object({
  token: z.string().max(200).optional(),
  lang: z.enum(["japanese", "english", "zh", "zhtw"]).optional(),
});
const keyInput = z.object({ apiKey: z.string().trim().max(200).regex(/^[\x21-\x7e]*$/, "apiKey: printable characters without spaces") }).strict();
const uploadInput = z
  .object({
    dryRun: z.boolean().optional(),
    check: z.boolean().optional(),
    since: z.iso.datetime({ offset: true, error: () => "since: an ISO 8601 time" }).optional(),
  })
  .strict();

/** The file of a zip export that names the jobs left out. */
export const EXPORT_SKIPPED_FILE = "skipped-jobs.txt";

function skippedText(report: ExportReport): string {
  const lines = report.skipped.map((s) => `${s.playedTime}\t${s.id}\t${s.reason}`);
  if (report.unreadable > report.skipped.length) lines.push(`… and ${report.unreadable - report.skipped.length} more`);
  return `${lines.join("\n")}\n`;
}

/**
 * Names a download after the current UTC minute: 2024-01-02T16:05:09.000Z with "gillbook_jobs" and
 * "csv" gives gillbook_jobs_20240102_1605.csv. Seconds are dropped, so two downloads within one
 * minute share a name.
 */
function dated(prefix: string, extension: string, now = new Date()): string {
  const t = now.toISOString();
  return `${prefix}_${t.slice(0, 10).replaceAll("-", "")}_${t.slice(11, 16).replace(":", "")}.${extension}`;
}

export const historyRoutes: RouteArea = async (app, { appState }) => {
  const { historyImportInteractor: importer, historyExportInteractor: exporter, statInkUploadInteractor: uploader, calendarInteractor: calendar, statInkClients } = appState;

  await app.register(async (scope: FastifyInstance) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser("*", { parseAs: "buffer", bodyLimit: MAX_IMPORT_BODY_BYTES }, (_request, body, done) => done(null, body));
    scope.post("/api/import", { bodyLimit: MAX_IMPORT_BODY_BYTES }, async (request, reply) => {
      const { name } = importQuery.parse(request.query ?? {});
      const body = request.body;
      const bytes = Buffer.isBuffer(body) ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : new Uint8Array(0);
      if (bytes.length === 0) throw new AppError("invalid", "The file is empty");
      const report: ImportView = await importer.importFrom(new UploadImportSource([{ name, bytes }], IMPORT_LIMITS));
      return reply.send(report);
    });
  });

  app.get("/api/export", async (request, reply) => {
    const { format, all, lang } = exportQuery.parse(request.query ?? {});
    const nsaid = all === "1" || all === "true" ? undefined : appState.appDataInteractor.getActiveUser()?.nsaid;
    reply.header("cache-control", "no-store");
    if (format === "csv") {
      const language = lang === undefined ? appState.appDataInteractor.getLanguage() : (Language.byName(lang) ?? Language.english);
      const lines = exporter.csvLines(language, nsaid);
      return reply
        .header("content-type", "text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="${dated("gillbook_jobs", "csv")}"`)
        .send(Readable.from(lines));
    }
    const sink = new ZipExportSink();
    // The zip is read while it is written; a failure part-way cuts the download short.
    void exporter
      .exportJobs(format as ExportFormat, sink, { nsaid })
      .then(async (report) => {
        // The jobs that could not be written are named in the zip itself: the answer's status went out with its first byte.
        if (report.unreadable > 0) await sink.writeNew(EXPORT_SKIPPED_FILE, skippedText(report));
        sink.end();
      })
      .catch((error: unknown) => {
        appState.log.w(`export failed: ${error instanceof Error ? error.message : String(error)}`);
        sink.stream.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    return reply
      .header("content-type", "application/zip")
      .header("content-disposition", `attachment; filename="${dated(`gillbook_export_${format}`, "zip")}"`)
      .send(sink.stream);
  });

  defineRoute(app, "listOtherPlayerJobs", noInput, async () => {
    return { jobs: await importer.listOtherPlayerJobs() };
  });

  const statInkView = async (): Promise<StatInkView> => ({ keySource: await statInkClients.keySource(), url: appState.config.statInkUrl });

  defineRoute(app, "getStatInk", noInput, () => statInkView());

  defineRoute(app, "saveStatInkKey", keyInput, async ({ apiKey }) => {
    await appState.historySettings.saveStatInkApiKey(apiKey);
    return statInkView();
  });

  defineRoute(app, "uploadToStatInk", uploadInput, async ({ dryRun, check, since }) => {
    if ((await statInkClients.keySource()) === "none") throw new AppError("invalid", new NoStatInkKeyError().message);
    const sinceText = since === undefined ? undefined : new Date(since).toISOString().replace(/\.\d{3}Z$/, "Z");
    return uploader.upload({ dryRun, check, since: sinceText });
  });

  const calendarView = async (token: string): Promise<CalendarView> => ({ path: `${CALENDAR_PATH}?token=${encodeURIComponent(token)}` });

  defineRoute(app, "getCalendarFeed", noInput, async () => calendarView(await calendar.token()));
  defineRoute(app, "renewCalendarToken", noInput, async () => calendarView(await calendar.renewToken()));

  // Read by calendar apps, which cannot pair: the token is the whole authorisation, and the feed is all it opens.
  app.get(CALENDAR_PATH, { config: { access: "self" } }, async (request, reply) => {
    const parsed = calendarQuery.safeParse(request.query ?? {});
    const token = parsed.success ? parsed.data.token : undefined;
    if (token === undefined || !(await calendar.isToken(token))) {
      return reply.status(404).send({ message: "No such calendar" });
    }
    const lang = parsed.success ? parsed.data.lang : undefined;
    const language = lang === undefined ? appState.appDataInteractor.getLanguage() : (Language.byName(lang) ?? Language.english);
    // No schedule was ever had: no empty calendar that would wipe the app's copy, but a failure (503).
    const feed = await calendar.feedWithState(language);
    reply.header("content-type", "text/calendar; charset=utf-8").header("cache-control", "no-cache");
    // An older answer, served because a newer one could not be had, says so.
    if (feed.staleSince !== null) reply.header("warning", '110 - "Response is Stale"').header("x-schedule-stale-since", feed.staleSince.toISOString());
    return reply.send(feed.text);
  });
};
