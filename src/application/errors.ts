// Failures in the system's own terms. Each carries its kind; the app server turns a kind into one
// HTTP status and the CLI into one exit code, each in one place, so no route or command sorts errors.

/**
 * What kind of failure it is, as a caller answers it:
 * - `invalid`: the input is not what the operation takes (a bad field, an empty file, tokens that are no tokens);
 * - `forbidden`: the caller may not do this (a wrong pairing code);
 * - `notFound`: the thing asked for is not there;
 * - `busy`: other work holds what this needs: try again when it has finished;
 * - `conflict`: the present state does not allow it (no account linked, no Chromium, a changed shift);
 * - `refused`: a file or data was read and turned down (a backup that does not check): nothing was written;
 * - `tooLarge`: a file larger than the operation takes: it was not read;
 * - `locked`: too many tries: the caller is kept out for a while;
 * - `unavailable`: what this needs cannot be had now (a service that does not answer): try again later.
 */
export type ErrorKind = "invalid" | "forbidden" | "notFound" | "busy" | "conflict" | "refused" | "tooLarge" | "locked" | "unavailable";

export interface FailureDetails {
  /** Why, in more detail than the message (shown under it). */
  reason?: string;
  /**
   * What the user is told first when the message is itself the why (a refused backup: "Bad data
   * found. Stop restore."); the answer then says the headline and gives the message as its reason.
   */
  headline?: string;
  /** When a try may come again. */
  retryAfterSeconds?: number;
  cause?: unknown;
}

/** A failure of a known kind; its message is what the user is told. */
export class AppError extends Error {
  readonly reason: string | undefined;
  readonly headline: string | undefined;
  readonly retryAfterSeconds: number | undefined;

  constructor(
    readonly kind: ErrorKind,
    message: string,
    details: FailureDetails = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = "AppError";
    this.reason = details.reason;
    this.headline = details.headline;
    this.retryAfterSeconds = details.retryAfterSeconds;
  }
}

/** The thing asked for is not stored. */
export class NotFoundError extends AppError {
  constructor(message: string) {
    super("notFound", message);
    this.name = "NotFoundError";
  }
}
