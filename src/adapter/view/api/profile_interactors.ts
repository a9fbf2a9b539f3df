// Client objects of the accounts and results services and of the SplatNet 3 client's progress, with
// the operation names the profile tab's screens call.
import type {
  AccountView,
  DefeatsView,
  DownloadStartView,
  EventStates,
  PointCardView,
  RecountView,
  SettingsView,
  SignInWindowView,
  UpdateOfferView,
} from "../../server/api_types";
import type { SplatNetStateJson } from "../../../domain/state/splat_net_state";
import { call } from "./api_client";
import { eventListenerRegistry, type EventListenerRegistry } from "./event_listener_registry";

export type SplatNetListener = (state: SplatNetStateJson) => void;
export type DataListener = (state: EventStates["data"]) => void;
export type DownloadFailureListener = (state: EventStates["download"]) => void;

/** The SplatNet 3 client as the view sees it: the source of the progress notifications. */
export class SplatNet3Client {
  constructor(private readonly _registry: EventListenerRegistry = eventListenerRegistry) {}

  /** Adds a listener of every progress notification; the answer removes it. */
  addListener(listener: SplatNetListener): () => void {
    return this._registry.addListener("splatnet", listener);
  }
}

export class UserInteractorClient {
  constructor(private readonly _splatNet3: SplatNet3Client) {}

  /** The sign-in address (a new pending state on the server each time). */
  async getOauthUrl(): Promise<string> {
    return (await call("getOauthUrl")).url;
  }

  /** Hands the pasted "Select this person" address to the server, which reads the code and links. */
  signInByLink(link: string): Promise<{ status: "connecting" }> {
    return call("signInByLink", { link });
  }

  /** Opens the browser window the server drives; answers once the window is done. */
  signInByWindow(): Promise<SignInWindowView> {
    return call("signInByWindow");
  }

  loadUsers(): Promise<AccountView[]> {
    return call("getAccounts");
  }

  deleteUser(nsaid: string): Promise<AccountView[]> {
    return call("deleteAccount", { nsaid });
  }

  addNotifyListener(listener: SplatNetListener): () => void {
    return this._splatNet3.addListener(listener);
  }
}

export class DataInteractorClient {
  constructor(
    private readonly _splatNet3: SplatNet3Client,
    private readonly _registry: EventListenerRegistry = eventListenerRegistry,
  ) {}

  /** Starts the download of the active account's new jobs; progress comes as notifications. */
  loadNewResult(): Promise<DownloadStartView> {
    return call("loadNewResult");
  }

  async getNumOfJobs(): Promise<number> {
    return (await call("getResultCount")).count;
  }

  loadUserPointCard(): Promise<PointCardView> {
    return call("loadUserPointCard");
  }

  /** Both counters of the active account (empty ones without an account). */
  loadDefeats(): Promise<DefeatsView> {
    return call("loadDefeats");
  }

  /** The recount check run to its end; `recounted` tells whether the counters were counted again. */
  calcDefeatIfNeed(): Promise<RecountView> {
    return call("recountDefeats");
  }

  getUpdateOffer(): Promise<UpdateOfferView> {
    return call("getUpdateOffer");
  }

  addListener(listener: DataListener): () => void {
    return this._registry.addListener("data", listener);
  }

  /** A started download that failed outside the progress rows (e.g. no active account any more). */
  addFailureListener(listener: DownloadFailureListener): () => void {
    return this._registry.addListener("download", listener);
  }

  addNotifyListener(listener: SplatNetListener): () => void {
    return this._splatNet3.addListener(listener);
  }
}

/**
 * The build number shown as a version ("a.b.c  (d)"), as the settings service converts it; "" while
 * the build number is unknown. A build number that is not a decimal integer fails.
 */
export function getConvertedBuildVersion(settings: Pick<SettingsView, "convertedBuildVersion" | "appBuildVersion"> | undefined): string {
  const converted = settings?.convertedBuildVersion;
  if (converted === null) throw new Error(`build number "${settings?.appBuildVersion ?? ""}" is not a decimal integer`);
  return converted ?? "";
}

export const splatNet3 = new SplatNet3Client();
export const userInteractor = new UserInteractorClient(splatNet3);
export const dataInteractor = new DataInteractorClient(splatNet3);
