// The view's page (index.html) as the app server sends it: the view draws every screen itself, and
// the page carries what its first screen needs (the settings, both shift lists, which of their
// pictures the server holds) as JSON, so the view's first draw waits for no request. The page's
// language is set here, its security policy sent with it, and it goes out compressed as the browser
// accepts.
import fs from "node:fs";
import zlib from "node:zlib";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { DataInteractor } from "../../application/data_interactor";
import type { FirstScreenData, SettingsView } from "../contract/api_contract";
import { Log } from "../../util/log";
import { errorText } from "../../util/util";
import { shiftView, storedShiftViews } from "./routes/shifts_routes";

/** Longer than this, and the page goes without its data: the view asks for it itself. */
const DATA_BUDGET_MS = 250;
const ROOT = '<div id="root"></div>';

/**
 * What the page may load and reach: its own scripts, styles and pictures, and the app server's API.
 * Pictures may also come over https: the account's icon is the address Nintendo gives with it, shown
 * as it stands. Inline styles stay allowed (the view's style engine writes them); no inline script
 * runs (the page's data is JSON in a script element that is never run).
 */
export const VIEW_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** What the page's data is read from: the app's state (its settings and job data). */
export interface PageSource {
  /** The tables exist: the root waits for them before the server listens. */
  dataInteractor: Pick<DataInteractor, "loadAllShifts" | "getFutureSchedule">;
  /** The shifts whose windows are guesses: the list marks them from its first draw. */
  importBatchRepository: { estimatedShifts(): Promise<ReadonlySet<string>> };
  settingsView(): SettingsView;
}

/** Text for inside a `<script type="application/json">`: no "<" that could end it, no line break JS would refuse. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

/**
 * The page's `lang`: the language chosen in the settings; on a first start (none chosen yet) the
 * browser's first language when it is one of the four, as the view itself will show.
 */
export function pageLanguage(settings: Pick<SettingsView, "language" | "isLanguageDefault">, acceptLanguage: string | undefined): string {
  const chosen: Record<string, string> = { japanese: "ja", english: "en", zh: "zh", zhtw: "zh-TW" };
  if (settings.isLanguageDefault) {
    const parts = (acceptLanguage?.split(",")[0]?.split(";")[0]?.trim() ?? "").toLowerCase().split(/[-_]/);
    if (parts[0] === "ja" || parts[0] === "en") return parts[0];
    if (parts[0] === "zh") {
      const rest = parts.slice(1);
      return !rest.includes("hans") && rest.some((p) => p === "hant" || p === "tw" || p === "hk" || p === "mo") ? "zh-TW" : "zh";
    }
  }
  return chosen[settings.language] ?? "ja";
}

/** The pictures ("folder/file name") the app server holds of the folders the shift cards show. */
export type HeldPictures = () => Promise<string[]>;

async function pageData(source: PageSource, heldPictures: HeldPictures): Promise<FirstScreenData> {
  const data = source.dataInteractor;
  const pictures = heldPictures();
  const [stored, future, estimated] = await Promise.all([data.loadAllShifts(), data.getFutureSchedule(), source.importBatchRepository.estimatedShifts()]);
  return { settings: source.settingsView(), stored: storedShiftViews(stored, estimated), future: future.map(shiftView), pictures: await pictures };
}

/** The work's result, or undefined when it fails or takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        Log.w(`the page's data: ${errorText(error)}`);
        resolve(undefined);
      },
    );
  });
}

/** index.html as built, read again only when the build changes it. */
class IndexFile {
  private _text = "";
  private _mtime = -1;

  constructor(private readonly _file: string) {}

  read(): string {
    const mtime = fs.statSync(this._file).mtimeMs;
    if (mtime !== this._mtime) {
      this._text = fs.readFileSync(this._file, "utf8");
      this._mtime = mtime;
    }
    return this._text;
  }
}

/** The page with its language and data: the data after the root, where the view's entry reads it. */
export function composePage(index: string, lang: string, data: FirstScreenData | undefined): string {
  const withLang = index.replace(/<html\b[^>]*>/, `<html lang="${lang}">`);
  if (data === undefined) return withLang;
  return withLang.replace(ROOT, `${ROOT}<script type="application/json" id="first-screen-data">${scriptJson(data)}</script>`);
}

/** The encoding of the answer: brotli where the browser takes it, else gzip, else none. */
function encodingOf(acceptEncoding: string | undefined): "br" | "gzip" | undefined {
  const accepted = new Set((acceptEncoding ?? "").split(",").map((part) => part.split(";")[0].trim().toLowerCase()));
  if (accepted.has("br")) return "br";
  if (accepted.has("gzip")) return "gzip";
  return undefined;
}

export class ViewPage {
  private readonly _index: IndexFile;

  constructor(
    private readonly _source: PageSource,
    indexFile: string,
    private readonly _heldPictures: HeldPictures,
    private readonly _budgetMs = DATA_BUDGET_MS,
  ) {
    this._index = new IndexFile(indexFile);
  }

  async send(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const data = await within(pageData(this._source, this._heldPictures), this._budgetMs);
    const settings = data?.settings ?? this._source.settingsView();
    const page = composePage(this._index.read(), pageLanguage(settings, request.headers["accept-language"]), data);
    reply
      .header("cache-control", "no-cache")
      .header("content-security-policy", VIEW_PAGE_POLICY)
      .header("vary", "accept-encoding, accept-language")
      .type("text/html; charset=utf-8");
    const encoding = encodingOf(request.headers["accept-encoding"]);
    if (encoding === undefined) return reply.send(page);
    // A fast setting: the page is made anew for every request, and its JSON compresses well at any level.
    const body =
      encoding === "br"
        ? zlib.brotliCompressSync(page, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(page) } })
        : zlib.gzipSync(page, { level: 6 });
    return reply.header("content-encoding", encoding).send(body);
  }
}
