import type { JsonMap } from "../../domain/coop_history/json_map";

/** stat.ink answered 401: the API key is wrong or was revoked. */
export class StatInkAuthError extends Error {
  constructor() {
    super("stat.ink did not accept the API key: check the API key");
    this.name = "StatInkAuthError";
  }
}

/** No answer from stat.ink (network, time-out) or an answer the upload cannot go on after. */
export class StatInkUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StatInkUnavailableError";
  }
}

export type StatInkPostResult =
  | { kind: "created"; location: string | null }
  | { kind: "rejected"; messages: string[] };

/** The Salmon Run part of stat.ink's API, for one account (its API key). */
export interface IStatInk {
  /** Names the stat.ink account (a digest of its API key): upload marks belong to it. */
  readonly account: string;
  /** The client uuids of the account's newest uploads. */
  uuidList(): Promise<string[]>;
  postSalmon(body: JsonMap): Promise<StatInkPostResult>;
}

/** The jobs this installation uploaded (or found on stat.ink) for each stat.ink account, so that no later run asks again. */
export interface IUploadedJobRepository {
  uploadedIds(account: string, ids: readonly string[]): Promise<Set<string>>;
  markUploaded(account: string, jobId: string, uuid: string, at: string): Promise<void>;
  createTableIfNeed(): Promise<void>;
}
