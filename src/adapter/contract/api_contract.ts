// The one list of API operations and the one list of events, shared by the app server and the web view.
// The server binds each route to its entry here and the view's client reads method and path from the
// same table, so a renamed operation or a changed path breaks the build on both sides.
import type { BackupStatusJson } from "../../domain/state/backup_status";
import type { ImportStatusJson } from "../../domain/state/import_status";
import type { PictureProgress } from "../../domain/state/picture_progress";
import type { UploadStatusJson } from "../../domain/state/upload_status";
import type { DataStateJson } from "../../domain/state/data_state";
import type { SplatNetStateJson } from "../../domain/state/splat_net_state";
import type { StatJson } from "../../domain/stat/stat";
import type { StatDetailJson } from "../../domain/stat/stat_detail";
import type { CareerBests, CrewMate, CrewMateDetail, JobHit, JobSetNumbers, Progress, SearchRequest } from "../../domain/crew/crew";
import type { LifetimeRecords } from "../../domain/crew/lifetime_records";

/** The four UI languages by member name (the store keeps their numbers 0..3). */
export type LanguageName = "japanese" | "english" | "zh" | "zhtw";
export const languageNames: readonly LanguageName[] = ["japanese", "english", "zh", "zhtw"];

/** What the view may know of an account: never a token. */
export interface AccountView {
  name: string | null;
  nsaid: string | null;
  imageUri: string | null;
}

/** The settings the view reads (`GET /api/settings`, and the state of every "appData" event). */
export interface SettingsView {
  language: LanguageName;
  /** True from a first start until a language is chosen: the view may take the browser's language then. */
  isLanguageDefault: boolean;
  isUploadToSalmonStats: boolean;
  isAd: boolean;
  isEstimatedKingSalmonids: boolean;
  isFirstRun: boolean;
  lastVersion: string;
  /** True until the shell has seen the first settings notification (banner slots wait for it). */
  isInitializing: boolean;
  appName: string | null;
  appVersion: string | null;
  appBuildVersion: string | null;
  /** The build number shown as a version ("1.0.0  (0)"); "" while it is unknown, null when it is not a decimal integer. */
  convertedBuildVersion: string | null;
  activeUser: AccountView | null;
  bannerTestUnitId: string;
  bannerUnitId: string;
  /** The outside pages of the settings screen ("" when no address is set). */
  faqUrl: string;
  inquiryUrl: string;
}

export interface FlagsInput {
  isUploadToSalmonStats?: boolean;
  isAd?: boolean;
  isEstimatedKingSalmonids?: boolean;
}

/**
 * What the page carries for its first screen (the server writes it into the page as JSON): the view
 * takes it as its first settings and shift lists.
 */
export interface FirstScreenData {
  settings: SettingsView;
  stored: ShiftView[];
  future: ShiftView[];
  /**
   * The pictures ("folder/file name") the app server holds of the folders the shift cards show
   * (stages, weapons, King Salmonids): a card draws the placeholder of any other itself.
   */
  pictures: string[];
}

/** A shift as it crosses the API: the ShiftV2 row's fields, the four weapon image names as one list. */
export interface ShiftView {
  start: string;
  end: string;
  stageId: string;
  weapons: string[];
  maxGradeId: string;
  maxGradePoint: number;
  maxEggs: number;
  played: number;
  rule: string;
  kingSalmonids: string;
  /** A Big Run on several stages at once: the stages its jobs were played on (absent for any other shift). */
  stages?: string[];
  /** Set on a stored shift whose window an import guessed around its jobs (no rotation or job group gave it). */
  estimated?: true;
}

/** The jobs of one shift: a shift's `start`, `end` and `rule` as `GET /api/shifts` gives them. */
export interface ShiftJobsInput {
  start: string;
  end: string;
  rule: string;
}

/** A stored job as it crosses the boundary: its row of the CoopHistory table (`CoopHistory.local` reads it). */
export interface JobRowView {
  id: string;
  playedTime: string;
  nsaid: string;
  /** The JSON text of the stored job. */
  coopHistory: string;
}

/** The point card (`UserPointCard` in its row form; all figures 0 and an empty id when none is stored). */
export interface PointCardView {
  nsaId: string;
  playCount: number;
  goldenDeliverCount: number;
  totalPoint: number;
  deliverCount: number;
  defeatBossCount: number;
  regularPoint: number;
  rescueCount: number;
}

/** A defeat counter (`Defeats`, `KingDefeats`): kind identifier and number, in the counter's order. */
export interface DefeatCounterView {
  nsaid: string;
  num: number;
  latestId: string;
  counts: [string, number][];
}

/** The counters of the active account (new, empty ones without an account). */
export interface DefeatsView {
  defeats: DefeatCounterView;
  kingDefeats: DefeatCounterView;
}

/** `POST /api/defeats/recount`: the recount check of the profile screen, run to its end. */
export interface RecountView extends DefeatsView {
  /** True when the stored counters disagreed with the stored jobs and were counted again. */
  recounted: boolean;
}

/** `GET /api/update-offer`: whether the store has a newer version of this app. */
export interface UpdateOfferView {
  available: boolean;
  /** The installed version, and the store's ("" when it was not asked or showed none). */
  current: string;
  official: string;
  /** The app's own store page, opened by "OK" ("" when none is set). */
  storePageUrl: string;
}

/** `POST /api/sign-in/window`, answered when the window is done: a code was caught and the linking runs, or the user closed it. */
export interface SignInWindowView {
  status: "connecting" | "closed";
}

/** `POST /api/stats/analyze`: every stored graded job, per stage and hazard level, and as one `Stat`. */
export interface AnalyzeView {
  statDetail: StatDetailJson;
  stat: StatJson;
}

/** Progress of a running analyze pass ("analyze" events): jobs read so far of those stored. */
export interface AnalyzeProgressView {
  count: number;
  max: number;
}

/** "jobs" events: how many shifts' bookkeeping the change altered. */
export interface JobsChangedView {
  changedShifts: number;
}

/** `POST /api/results/download`, answered at once (202): a new download, or the one already running. */
export interface DownloadStartView {
  status: "started" | "joined";
}

/**
 * Backup and restore move files, not JSON, so they stand outside the operation table:
 * `POST /api/backup` answers the zip file itself (its name in Content-Disposition), and
 * `POST /api/restore?name=<the picked file's name>` takes the file's bytes as an
 * application/octet-stream body (its form is told by its first bytes) and answers this (progress by
 * "backup" events). A refused file is answered 422 with the message "Bad data found. Stop restore."
 * and the reason; 409 while other work runs.
 */
export interface RestoreView {
  status: "restored";
  shiftsNum: number;
  resultsNum: number;
  /** Jobs stored now; stored already alike; stored already in another form (the stored one kept). */
  added: number;
  unchanged: number;
  conflicts: number;
}

/** A job of a download that was not stored, and why. */
export interface RefusedJobView {
  id: string;
  reason: string;
}

/** The 401 answer's message to a device of the network that is not paired (or no longer is). */
export const NOT_PAIRED_MESSAGE = "This device is not paired with Gillbook: open /pair on it to pair it.";

/** A paired device as the view lists it (its credential never leaves the server, not even hashed). */
export interface PairedDeviceView {
  id: string;
  name: string;
  /** ISO 8601 UTC. */
  pairedAt: string;
  lastSeen: string;
}

/** `GET /api/pairing`: the paired devices, and who is asking. */
export interface PairingView {
  /** True when the request comes from the computer that runs the server (only it can make codes). */
  local: boolean;
  /** The asking device's id when it is a paired one. */
  thisDeviceId: string | null;
  devices: PairedDeviceView[];
  /** Where other machines reach this server (http://host:port/); empty while it listens on loopback only. */
  addresses: string[];
}

/** `POST /api/pairing/code`: a one-time code, valid five minutes, and the pairing addresses that carry it. */
export interface PairingCodeView {
  code: string;
  /** ISO 8601 UTC. */
  expiresAt: string;
  /** http://host:port/pair?code=…, one per address of `PairingView.addresses`. */
  pairUrls: string[];
  /** A QR code of the first pairing address as an SVG picture; null when there is none. */
  qrSvg: string | null;
}

/** How far "fetch missing pictures" is, and what it did (`GET /api/pictures`, and every "pictures" event). */
export type PictureProgressView = PictureProgress;

/**
 * Import and export move files too: `POST /api/import?name=<file name>` takes one file's bytes (a zip of
 * many, or one export file) as an application/octet-stream body and answers the import's report when it
 * is done (progress by "import" events; 409 while an import, download or restore runs);
 * `GET /api/export?format=s3s|s3si|csv` answers a zip of the jobs in that form, or the CSV.
 */
export type ImportView = ImportStatusJson;

/** A job of another player that an import kept apart from the accounts' own (listed by `GET /api/import/others`). */
export interface OtherPlayerJobView {
  id: string;
  playedTime: string;
  player: string;
  rule: string;
}

/** The stat.ink upload's settings as the view may know them: never the key itself. */
export interface StatInkView {
  /** Where the key in use comes from: the app's setting, the store (set in the setting tab), or none. */
  keySource: "setting" | "stored" | "none";
  url: string;
}

/** The calendar feed's address on this server (path and token; the view puts its own origin in front). */
export interface CalendarView {
  path: string;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

/** Every error answer of the API. */
export interface ApiErrorBody {
  message: string;
  /** Why, in more detail (a refused backup file: "The signature of entry "3" does not match"). */
  reason?: string;
}

/** A page of jobs: `limit` (default 50, at most 500) after `offset`. */
export interface PageInput {
  offset?: number;
  limit?: number;
}

/** A player's page: their numbers, and a page of the jobs together (newest first) of `total`. */
export interface CrewMateView {
  mate: CrewMateDetail;
  total: number;
  jobs: JobRowView[];
}

/** A search's result: the numbers of the whole set, and a page of its jobs (newest first) of `numbers.count`. */
export interface JobSearchView {
  numbers: JobSetNumbers;
  hits: JobHit[];
  jobs: JobRowView[];
}

/** The profile tab's career section: progress by week, the personal bests, SplatNet's lifetime records (null before their first download). */
export interface CareerView {
  progress: Progress;
  bests: CareerBests;
  records: LifetimeRecords | null;
}

interface Operation<M extends HttpMethod, P extends string, I, O> {
  method: M;
  path: P;
  input: I;
  output: O;
}

/**
 * The API operations by the name the view's client objects carry.
 * Path parameters (":name") are filled from the input's field of that name; the other fields travel
 * in the query string (GET, DELETE) or as the JSON body.
 */
export interface ApiOperations {
  getSettings: Operation<"GET", "/api/settings", void, SettingsView>;
  saveLanguage: Operation<"PUT", "/api/settings/language", { language: LanguageName }, SettingsView>;
  saveFlags: Operation<"PUT", "/api/settings/flags", FlagsInput, SettingsView>;
  logEvent: Operation<"POST", "/api/analytics/event", { name: string }, Record<string, never>>;
  /** Stored shifts, latest start first. */
  loadAllShifts: Operation<"GET", "/api/shifts", void, ShiftView[]>;
  /** Upcoming shifts of the schedule, latest start first. */
  getFutureSchedule: Operation<"GET", "/api/shifts/future", void, ShiftView[]>;
  /** Why the last schedule fetch gave no upcoming shifts (what failed), or null. */
  getScheduleProblem: Operation<"GET", "/api/shifts/future/problem", void, { problem: string | null }>;
  /** The jobs of a shift, newest first. */
  loadResultsByShift: Operation<"GET", "/api/shifts/jobs", ShiftJobsInput, JobRowView[]>;
  /** The private jobs (no grade, not a team contest), newest first. */
  loadPrivateJobs: Operation<"GET", "/api/jobs/private", void, JobRowView[]>;
  /** Recomputes every stored shift's bookkeeping from its jobs. */
  calcForShiftData: Operation<"POST", "/api/shifts/recalc", void, Record<string, never>>;
  /** Calls the listeners of the job data service, as after a download: the shift screens reload. */
  notifyDataListeners: Operation<"POST", "/api/data/notify", void, Record<string, never>>;
  /** Downloads the active account's new jobs and answers them in download order (progress by "splatnet" events). */
  getNewResult: Operation<"POST", "/api/results/new", void, JobRowView[]>;
  // Accounts and sign-in. Progress of a linking comes as "splatnet" events; the new active account as an "appData" event.
  getAccounts: Operation<"GET", "/api/accounts", void, AccountView[]>;
  getOauthUrl: Operation<"POST", "/api/sign-in", void, { url: string }>;
  /** The address of the "Select this person" button; 400 when it carries no code or belongs to another sign-in. Answers 202. */
  signInByLink: Operation<"POST", "/api/sign-in/link", { link: string }, { status: "connecting" }>;
  /** 409 when no Chromium is found (paste the link instead). */
  signInByWindow: Operation<"POST", "/api/sign-in/window", void, SignInWindowView>;
  /** A web service token and a bullet token another tool wrote; 400 when they are not tokens. Answers 202. */
  /** `country`/`language`: the account's place where the page knows it (the browser's language); tokens do not say it. */
  signInByTokens: Operation<"POST", "/api/sign-in/tokens", { webServiceToken: string; bulletToken: string; country?: string; language?: string }, { status: "connecting" }>;
  /** Answers the accounts that remain. */
  deleteAccount: Operation<"DELETE", "/api/accounts/:nsaid", { nsaid: string }, AccountView[]>;
  // Results of the active account. Progress comes as "splatnet" events, completion as a "data" event, a failure as a "download" event.
  /** Answers 202 at once; 409 while other work (a sign-in, a restore, an import, …) runs; 400 without an active account. */
  loadNewResult: Operation<"POST", "/api/results/download", void, DownloadStartView>;
  getResultCount: Operation<"GET", "/api/results/count", void, { count: number }>;
  // Profile.
  loadUserPointCard: Operation<"GET", "/api/point-card", void, PointCardView>;
  loadDefeats: Operation<"GET", "/api/defeats", void, DefeatsView>;
  recountDefeats: Operation<"POST", "/api/defeats/recount", void, RecountView>;
  getUpdateOffer: Operation<"GET", "/api/update-offer", void, UpdateOfferView>;
  /** One shift's statistics (`ShiftJobsInput` of a stored shift); its bookkeeping is written back when it changed. 404 for a shift not stored, 409 when its rule differs. */
  calcStat: Operation<"POST", "/api/stats/shift", ShiftJobsInput, StatJson>;
  /** Every stored job folded into the analyze screen's statistics on the analyze worker; progress comes as "analyze" events. */
  calcAnalyze: Operation<"POST", "/api/stats/analyze", void, AnalyzeView>;
  // Pairing of phones and other machines of the network.
  getPairing: Operation<"GET", "/api/pairing", void, PairingView>;
  /** This machine only (403 from a paired device). */
  createPairingCode: Operation<"POST", "/api/pairing/code", void, PairingCodeView>;
  /** Answers the devices that remain; 404 for an unknown id. */
  revokePairedDevice: Operation<"DELETE", "/api/pairing/devices/:id", { id: string }, PairingView>;
  /** Open to devices that are not paired: trades the code for the credential cookie. 403 for a wrong or old code, 429 after too many from this address, 503 while too many tries are made at once. */
  pairDevice: Operation<"POST", "/api/pairing/pair", { code: string; name?: string }, { id: string; name: string }>;
  /** Open to every device: whether this request carries a paired device's credential (or comes from this machine). */
  getPairingStatus: Operation<"GET", "/api/pairing/status", void, { paired: boolean }>;
  // Pictures of the game kept in the data folder.
  getPictureProgress: Operation<"GET", "/api/pictures", void, PictureProgressView>;
  /** Goes over the stored jobs and fetches every missing picture whose address is still valid; answers when done (progress by "pictures" events). */
  fetchMissingPictures: Operation<"POST", "/api/pictures/fetch-missing", void, PictureProgressView>;
  /** The jobs of other players that imports kept apart, oldest first. */
  listOtherPlayerJobs: Operation<"GET", "/api/import/others", void, { jobs: OtherPlayerJobView[] }>;
  // History: stat.ink and the calendar feed.
  getStatInk: Operation<"GET", "/api/statink", void, StatInkView>;
  /** Stores the key in the encrypted store ("" removes it); answers without it. */
  saveStatInkKey: Operation<"PUT", "/api/statink/key", { apiKey: string }, StatInkView>;
  /** Uploads the stored jobs not yet on stat.ink and answers the report (progress by "upload" events); 400 without a key. */
  uploadToStatInk: Operation<"POST", "/api/statink/upload", { dryRun?: boolean; check?: boolean; since?: string }, UploadStatusJson>;
  getCalendarFeed: Operation<"GET", "/api/calendar", void, CalendarView>;
  // Crew and career: everyone played with, a search over every stored job, progress, bests, lifetime records.
  /** Everyone met in the active account's jobs, most jobs together first. */
  getCrew: Operation<"GET", "/api/crew", void, CrewMate[]>;
  /** 404 for a player never met. */
  getCrewMate: Operation<"GET", "/api/crew/:id", PageInput & { id: string }, CrewMateView>;
  /** 400 for a name, rule or date nobody uses (the message names it). */
  searchJobs: Operation<"POST", "/api/jobs/search", SearchRequest & PageInput, JobSearchView>;
  getCareer: Operation<"GET", "/api/career", void, CareerView>;
  /** The stored jobs of these ids (at most 500), in their order; an id not stored is left out. */
  getJobsByIds: Operation<"POST", "/api/jobs/by-ids", { ids: string[] }, JobRowView[]>;
  /** Counts the crew tables again from the stored jobs. */
  recountCrew: Operation<"POST", "/api/crew/recount", void, { jobs: number }>;
  /** A new token: the old address stops working. */
  renewCalendarToken: Operation<"POST", "/api/calendar/renew", void, CalendarView>;
}

export type OperationName = keyof ApiOperations;
export type OperationInput<K extends OperationName> = ApiOperations[K]["input"];
export type OperationOutput<K extends OperationName> = ApiOperations[K]["output"];

/** Method and path of every operation; the type checks the table against the operations. */
export type RouteTable = { [K in OperationName]: { method: ApiOperations[K]["method"]; path: ApiOperations[K]["path"] } };

export const apiRoutes: RouteTable = {
  getSettings: { method: "GET", path: "/api/settings" },
  saveLanguage: { method: "PUT", path: "/api/settings/language" },
  saveFlags: { method: "PUT", path: "/api/settings/flags" },
  logEvent: { method: "POST", path: "/api/analytics/event" },
  loadAllShifts: { method: "GET", path: "/api/shifts" },
  getFutureSchedule: { method: "GET", path: "/api/shifts/future" },
  getScheduleProblem: { method: "GET", path: "/api/shifts/future/problem" },
  loadResultsByShift: { method: "GET", path: "/api/shifts/jobs" },
  loadPrivateJobs: { method: "GET", path: "/api/jobs/private" },
  calcForShiftData: { method: "POST", path: "/api/shifts/recalc" },
  notifyDataListeners: { method: "POST", path: "/api/data/notify" },
  getNewResult: { method: "POST", path: "/api/results/new" },
  getAccounts: { method: "GET", path: "/api/accounts" },
  getOauthUrl: { method: "POST", path: "/api/sign-in" },
  signInByLink: { method: "POST", path: "/api/sign-in/link" },
  signInByWindow: { method: "POST", path: "/api/sign-in/window" },
  signInByTokens: { method: "POST", path: "/api/sign-in/tokens" },
  deleteAccount: { method: "DELETE", path: "/api/accounts/:nsaid" },
  loadNewResult: { method: "POST", path: "/api/results/download" },
  getResultCount: { method: "GET", path: "/api/results/count" },
  loadUserPointCard: { method: "GET", path: "/api/point-card" },
  loadDefeats: { method: "GET", path: "/api/defeats" },
  recountDefeats: { method: "POST", path: "/api/defeats/recount" },
  getUpdateOffer: { method: "GET", path: "/api/update-offer" },
  calcStat: { method: "POST", path: "/api/stats/shift" },
  calcAnalyze: { method: "POST", path: "/api/stats/analyze" },
  getPairing: { method: "GET", path: "/api/pairing" },
  createPairingCode: { method: "POST", path: "/api/pairing/code" },
  revokePairedDevice: { method: "DELETE", path: "/api/pairing/devices/:id" },
  pairDevice: { method: "POST", path: "/api/pairing/pair" },
  getPairingStatus: { method: "GET", path: "/api/pairing/status" },
  getPictureProgress: { method: "GET", path: "/api/pictures" },
  fetchMissingPictures: { method: "POST", path: "/api/pictures/fetch-missing" },
  listOtherPlayerJobs: { method: "GET", path: "/api/import/others" },
  getStatInk: { method: "GET", path: "/api/statink" },
  saveStatInkKey: { method: "PUT", path: "/api/statink/key" },
  uploadToStatInk: { method: "POST", path: "/api/statink/upload" },
  getCalendarFeed: { method: "GET", path: "/api/calendar" },
  getCrew: { method: "GET", path: "/api/crew" },
  getCrewMate: { method: "GET", path: "/api/crew/:id" },
  searchJobs: { method: "POST", path: "/api/jobs/search" },
  getCareer: { method: "GET", path: "/api/career" },
  getJobsByIds: { method: "POST", path: "/api/jobs/by-ids" },
  recountCrew: { method: "POST", path: "/api/crew/recount" },
  renewCalendarToken: { method: "POST", path: "/api/calendar/renew" },
};

/** The events of `GET /api/events` by source, each with the state record its service sends. */
export interface EventStates {
  appData: SettingsView;
  /** A completed download: the state, and the jobs it refused (each named, with the reason). */
  data: DataStateJson & { refused: RefusedJobView[] };
  splatnet: SplatNetStateJson;
  backup: BackupStatusJson;
  /** A download started by `POST /api/results/download` failed ("data" reports a completed one). */
  download: { status: "failed"; message: string };
  /** A pass of `POST /api/stats/analyze` read another page of stored jobs. */
  analyze: AnalyzeProgressView;
  /** Stored jobs changed (download, restore, import, removal); the shifts' bookkeeping is current again. */
  jobs: JobsChangedView;
  /** "Fetch missing pictures" went on. */
  pictures: PictureProgressView;
  /** An import read another file or finished. */
  import: ImportStatusJson;
  /** An upload to stat.ink looked at another job or finished. */
  upload: UploadStatusJson;
}

export type EventSource = keyof EventStates;
export type GillbookEvent = { [S in EventSource]: { source: S; state: EventStates[S] } }[EventSource];

/** The stream's name for the state it sends at the start of each connection, apart from the notifications. */
export const SNAPSHOT_EVENT = "snapshot";
