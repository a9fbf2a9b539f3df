// Fetches one picture from SplatNet 3's resource host.

/** A fetch that failed: the message names the address without its signature. */
export class PictureFetchError extends Error {
  constructor(
    message: string,
    /** The answer's status, when there was an answer. */
    readonly status?: number,
  ) {
    super(message);
    this.name = "PictureFetchError";
  }
}

export interface IPictureFetcher {
  /** The body of a GET of `address`; fails on a status other than 200 and on a body over `maxBytes`. */
  fetch(address: string, maxBytes: number): Promise<Uint8Array>;
}
