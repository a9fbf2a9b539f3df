/** An error the API answers with its own status and message (`{ "message": … }`). */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Why, in more detail than the message (shown under it). */
    readonly reason?: string,
  ) {
    super(message);
    this.name = "ApiError";
  }
}
