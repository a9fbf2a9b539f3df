/** An error the API answers with its own status and message (`{ "message": … }`). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** A service the route needs is not wired into this build yet. */
export function notAvailable(what: string): ApiError {
  return new ApiError(503, `${what} is not available yet`);
}
