// The view's page (index.html) with its first frame: the shell and the data tab's list drawn here by
// the view's own components, so that the list shows as the page opens, before the view's code has
// come. The page's head goes out at once (its scripts start loading); the frame follows when the
// stored shifts are read, or not at all when that takes longer than the view itself would.
// The page tells its width and time zone in a cookie; on a first visit the frame is drawn for the
// phone's usual width and the server's zone, and the page drops it when its own width or its zone's
// offset from UTC differ.
import fs from "node:fs";
import { PassThrough } from "node:stream";
import { pathToFileURL } from "node:url";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { DataInteractor } from "../../application/data_interactor";
import type { FirstFrameData, SettingsView } from "../contract/api_contract";
import { Log } from "../../util/log";
import { errorText } from "../../util/util";
import { readCookie } from "./pairing_guard";
import { shiftView } from "./routes/shifts_routes";

/** The cookie the page keeps its layout in: "<width>|<time zone>". */
export const FRAME_COOKIE = "gillbook_frame";
/** Longer than this, and the view's own first draw would come first. */
const DATA_BUDGET_MS = 250;
/** The widest phone column the shell lays out, and the width drawn for before the page has told its own. */
const MAX_WIDTH = 430;
const USUAL_WIDTH = 390;
const ROOT = '<div id="root"></div>';

type Renderer = typeof import("../view/first_frame/render_first_frame");

/**
 * The first frame's renderer: the view's components bundled with their packages by the view's build
 * (`npm run build:view`), loaded once. Without that bundle, the page goes out without a frame.
 */
export class FirstFrames {
  private _renderer: Promise<Renderer> | undefined;

  constructor(
    private readonly _source: FrameSource,
    private readonly _bundle: string,
    private readonly _budgetMs = DATA_BUDGET_MS,
  ) {}

  private _load(): Promise<Renderer> {
    this._renderer ??= import(pathToFileURL(this._bundle).href) as Promise<Renderer>;
    return this._renderer;
  }

  /** Loads the renderer and draws one frame, so that the first page opened finds it ready. */
  async warm(): Promise<void> {
    if (!fs.existsSync(this._bundle)) return;
    const { renderFirstFrame } = await this._load();
    renderFirstFrame({ settings: this._source.settingsView(), stored: [], future: [], width: USUAL_WIDTH, timeZone: serverZone(), tab: "profile" });
  }

  /** The page's root with the frame in it, its styles before it and its data after it; undefined: no frame. */
  async markup(cookieHeader: string | undefined, acceptLanguage?: string): Promise<string | undefined> {
    if (!fs.existsSync(this._bundle)) return undefined;
    const ready = await within(Promise.all([frameData(this._source), this._load()]), this._budgetMs);
    if (ready === undefined) return undefined;
    const [data, { renderFirstFrame }] = ready;
    const { width, timeZone } = frameLayout(cookieHeader);
    // The browser's first language, as the page's navigator.language names it.
    const browserLanguage = acceptLanguage?.split(",")[0]?.split(";")[0]?.trim() || undefined;
    const frame = renderFirstFrame({ ...data, width, timeZone, tab: "profile", browserLanguage });
    return [
      // Emotion's own mark: the view's styles take these rules as already written.
      `<style data-emotion="css ${frame.styleIds.join(" ")}">${frame.css}</style>`,
      // The frame's pictures have no address yet (they come with the view): no broken-picture marks.
      "<style>#root img:not([src]){visibility:hidden}</style>",
      // The wrapper takes no box of its own; the page tells the frame's taps from the view's by it.
      `<div id="root" data-frame-width="${width}" data-frame-offset="${utcOffsetMinutes(timeZone, new Date())}"><div data-first-frame style="display:contents">${frame.html}</div></div>`,
      "<script>window.__gillbookFirstFrame.wire();</script>",
      `<script type="application/json" id="first-frame-data">${scriptJson(data)}</script>`,
    ].join("");
  }
}

function serverZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The page's width and time zone from its cookie; the usual ones where it has told none (or nonsense). */
export function frameLayout(cookieHeader: string | undefined): { width: number; timeZone: string } {
  const value = readCookie(cookieHeader, FRAME_COOKIE);
  const [widthText = "", zoneText = ""] = (value === undefined ? "" : safeDecode(value)).split("|");
  const width = /^\d{1,5}$/.test(widthText) && Number(widthText) >= 1 ? Math.min(Number(widthText), MAX_WIDTH) : USUAL_WIDTH;
  const timeZone = zoneText !== "" && zoneText.length <= 64 && isTimeZone(zoneText) ? zoneText : serverZone();
  return { width, timeZone };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return "";
  }
}

/** Text for inside a `<script type="application/json">`: no "<" that could end it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** Minutes `timeZone` is ahead of UTC at `at` (as the page's `-getTimezoneOffset()` answers). */
export function utcOffsetMinutes(timeZone: string, at: Date): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric", hour: "numeric", minute: "numeric", second: "numeric", hourCycle: "h23" })
      .formatToParts(at)
      .map((p) => [p.type, Number(p.value)]),
  );
  const local = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  return Math.round((local - Math.floor(at.getTime() / 1000) * 1000) / 60_000);
}

/** What a frame is drawn from: the app's state (its settings and job data). */
export interface FrameSource {
  dataInteractor: Pick<DataInteractor, "waitTableCreated" | "loadAllShifts" | "getFutureSchedule">;
  settingsView(): SettingsView;
}

async function frameData(source: FrameSource): Promise<FirstFrameData> {
  const data = source.dataInteractor;
  await data.waitTableCreated();
  const [stored, future] = await Promise.all([data.loadAllShifts(), data.getFutureSchedule()]);
  return { settings: source.settingsView(), stored: stored.map(shiftView), future: future.map(shiftView) };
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
        Log.w(`first frame: ${errorText(error)}`);
        resolve(undefined);
      },
    );
  });
}

/** Sends the page: its head at once, then the root with the frame (or empty), then the rest. */
export function sendViewPage(frames: FirstFrames, indexFile: string, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const page = fs.readFileSync(indexFile, "utf8");
  reply.header("cache-control", "no-cache").type("text/html; charset=utf-8");
  const at = page.indexOf(ROOT);
  if (at < 0 || request.method === "HEAD") return reply.send(page);
  const body = new PassThrough();
  body.write(page.slice(0, at));
  void frames.markup(request.headers.cookie, request.headers["accept-language"]).then(
    (markup) => body.end((markup ?? ROOT) + page.slice(at + ROOT.length)),
    () => body.end(page.slice(at)),
  );
  return reply.send(body);
}
