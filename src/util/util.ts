// Text helpers shared by the app server and the web view.

const sessionTokenCodePattern = /session_token_code=(.*?)&/;

export class Util {
  private constructor() {}

  /** The session token code in a sign-in redirect address, or undefined when it holds none. */
  static getMatchString(text: string): string | undefined {
    return sessionTokenCodePattern.exec(text)?.[1];
  }
}

/** The message of a failure, whatever was thrown. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
