// Failures of the services that callers answer in their own way (the app server maps each to one
// status and text, in one place).

/** The thing asked for is not stored. */
export class NotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "NotFoundError";
  }
}
