// The one list of API operations and the one list of events, shared by the app server and the web view.
// The view imports this file with `import type` only; the server binds each route to its entry here,
// so a renamed operation or a changed path breaks the build on both sides.
import type { DataStateJson } from "../../domain/state/data_state";
import type { SplatNetStateJson } from "../../domain/state/splat_net_state";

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
  activeUser: AccountView | null;
  bannerTestUnitId: string;
  bannerUnitId: string;
}

export interface FlagsInput {
  isUploadToSalmonStats?: boolean;
  isAd?: boolean;
  isEstimatedKingSalmonids?: boolean;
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

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "PATCH";

/** Every error answer of the API. */
export interface ApiErrorBody {
  message: string;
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
  /** The jobs of a shift, newest first. */
  loadResultsByShift: Operation<"GET", "/api/shifts/jobs", ShiftJobsInput, JobRowView[]>;
  /** The private jobs (no grade, not a team contest), newest first. */
  loadPrivateJobs: Operation<"GET", "/api/jobs/private", void, JobRowView[]>;
  /** Recomputes every stored shift's bookkeeping from its jobs. */
  calcForShiftData: Operation<"POST", "/api/shifts/recalc", void, Record<string, never>>;
  /** Downloads the active account's new jobs and answers them in download order (progress by "splatnet" events). */
  getNewResult: Operation<"POST", "/api/results/new", void, JobRowView[]>;
}

export type OperationName = keyof ApiOperations;
export type OperationInput<K extends OperationName> = ApiOperations[K]["input"];
export type OperationOutput<K extends OperationName> = ApiOperations[K]["output"];

/** Method and path of every operation; both sides write this table out and the type checks it. */
export type RouteTable = { [K in OperationName]: { method: ApiOperations[K]["method"]; path: ApiOperations[K]["path"] } };

export const apiRoutes: RouteTable = {
  getSettings: { method: "GET", path: "/api/settings" },
  saveLanguage: { method: "PUT", path: "/api/settings/language" },
  saveFlags: { method: "PUT", path: "/api/settings/flags" },
  logEvent: { method: "POST", path: "/api/analytics/event" },
  loadAllShifts: { method: "GET", path: "/api/shifts" },
  getFutureSchedule: { method: "GET", path: "/api/shifts/future" },
  loadResultsByShift: { method: "GET", path: "/api/shifts/jobs" },
  loadPrivateJobs: { method: "GET", path: "/api/jobs/private" },
  calcForShiftData: { method: "POST", path: "/api/shifts/recalc" },
  getNewResult: { method: "POST", path: "/api/results/new" },
};

/**
 * The events of `GET /api/events` by source. "data", "splatnet" and "backup" carry their service's
 * state record once those services are wired; give each its type here when it lands.
 */
export interface EventStates {
  appData: SettingsView;
  data: DataStateJson;
  splatnet: SplatNetStateJson;
  backup: unknown;
}

export type EventSource = keyof EventStates;
export type GillbookEvent = { [S in EventSource]: { source: S; state: EventStates[S] } }[EventSource];
