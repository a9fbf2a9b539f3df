// The failures of the sign-in chains that a user can do something about. A fail notification's
// message starts with the failure's code ("9450: Membership required."); the code picks the advice,
// which the command line prints in English and the web view shows in the user's language.

export const chainAdvice = {
  // Answers of Nintendo's app API ("status" of its body).
  "9400": "Nintendo's app server turned the request down as malformed: this app or the f-token provider needs an update.",
  "9403": "Nintendo's app server did not accept the sign-in: sign in again; if it keeps failing, the f-token provider or this app needs an update.",
  "9404": "The sign-in at Nintendo's app server expired and could not be renewed: sign in again.",
  "9406": "Nintendo's app server refused the sign-in: sign in again; if it keeps failing, the f-token provider is out of date.",
  "9407": "No Nintendo Switch user is linked to this Nintendo Account: link one on the console, then sign in again.",
  "9426": "The account signed in somewhere else at the same moment: wait a minute and try again.",
  "9427": "Nintendo asks for a newer Nintendo Switch App version than the f-token provider named, even after asking the provider again: update Gillbook, or wait until the provider supports the current version.",
  "9428": "This Nintendo Account is disabled: ask Nintendo's support.",
  "9437": "Nintendo limits sign-ins right now: wait an hour, then try again.",
  "9450": "A Nintendo Switch Online membership is needed for SplatNet 3: renew it, then sign in again.",
  "9499": "Nintendo has closed this service.",
  "9500": "Nintendo's app server failed: try again later.",
  "9501": "Nintendo's app server failed: try again later.",
  "9511": "Nintendo's servers are under maintenance: try again when it has ended.",
  "9599": "Nintendo's app server failed unexpectedly: try again later.",
  // Answers of the f-token provider ("error" of its body).
  invalid_token: "The f-token provider did not accept this app's sign-in, even a fresh one: check GILLBOOK_FTOKEN_CLIENT_ID and GILLBOOK_FTOKEN_CLIENT_SECRET.",
  invalid_grant: "The f-token provider does not accept this client: check GILLBOOK_FTOKEN_CLIENT_ID (and GILLBOOK_FTOKEN_CLIENT_SECRET) against your client's registration at the provider.",
  insufficient_scope: "Your provider client lacks a permission this app needs (ca:gf ca:er ca:dr): allow them in the client's registration at the provider.",
  rate_limit: "The f-token provider limits requests right now: wait a while, then try again.",
  provider_unavailable: "The f-token provider is unavailable right now: try again later.",
  incompatible_client: "The f-token provider no longer accepts this version of Gillbook: update Gillbook.",
  unsupported_version: "The f-token provider has no worker for the Nintendo Switch App version Gillbook sent: update Gillbook; if it is up to date, try again later, when the provider serves that version.",
  invalid_client_version: "The f-token provider no longer accepts the X-znca-Client-Version this Gillbook sends: update Gillbook, or set GILLBOOK_ZNCA_CLIENT_VERSION to the value the provider now documents.",
  unknown_error: "The f-token provider failed: try again later; if it keeps failing, give the provider the debug id.",
  // This app's own stops.
  no_client:
    "No f-token provider client is set: register a client at the provider (README, \"Signing in\"), set GILLBOOK_FTOKEN_CLIENT_ID (and GILLBOOK_FTOKEN_CLIENT_SECRET when it has one) and start Gillbook again.",
  sign_in_limit: "Four automatic sign-ins were made in the last hour, so the next one waits (a failing sign-in must not hammer Nintendo's servers): sign in by hand, or wait.",
  web_view_version: "SplatNet 3 asks for a newer web view version and none could be found: set GILLBOOK_WEB_VIEW_VERSION to the current one.",
  bad_tokens: "Give the web service token (gtoken) and the bullet token just as the other tool wrote them.",
  // A step that got no usable answer at all.
  timeout: "A server of the sign-in did not answer in time: check the connection and try again; if it keeps happening, the service is down for now, so try later.",
  network: "A server of the sign-in could not be reached, or the connection dropped: check the connection (and any proxy or firewall) and try again.",
  bad_answer: "A server of the sign-in answered with something that is not its answer (often an error page of a proxy or of the service): try again later; if it keeps happening, Gillbook may need an update.",
  step_failed: "A step of the sign-in failed: try again; if it keeps failing, Gillbook may need an update.",
  // Statuses of HTTP answers, for steps whose answer names no code of its own.
  http_204: "SplatNet 3 does not know this player yet: play Splatoon 3 online once, then sign in again.",
  http_401: "The server did not accept the sign-in: sign in again.",
  http_403: "The server refused the request: sign in again; if it keeps failing, Gillbook may need an update.",
  http_429: "The server limits requests right now: wait a while, then try again.",
  http_4xx: "The server turned the request down: sign in again from the start; if it keeps failing, Gillbook may need an update.",
  http_5xx: "The server failed or is under maintenance: try again later.",
  tokens_expired: "The tokens from the other tool have expired: get new ones from it and give them again (gillbook login --tokens, or the advanced part of the sign-in page).",
} as const;

export type ChainErrorCode = keyof typeof chainAdvice;

/**
 * The code of a chain message, when it is one with advice: at its start, or after a lead-in such as
 * "Sign-in failed: " (a code stands before ": ", at the start or after a space or colon).
 */
export function chainErrorCode(message: string): ChainErrorCode | undefined {
  for (const m of message.matchAll(/(?<=^|[\s:：])([0-9]{4}|[a-z_]+[0-9a-z_]*): /g)) {
    if (Object.hasOwn(chainAdvice, m[1]) && !m[1].startsWith("http_")) return m[1] as ChainErrorCode;
  }
  // A plain HTTP status ("503: Service Unavailable"): the advice of its kind.
  const status = /(?<=^|[\s:：])([1-5][0-9]{2}): /.exec(message)?.[1];
  if (status === undefined) return undefined;
  if (status === "204" || status === "401" || status === "403" || status === "429") return `http_${status}`;
  if (status.startsWith("4")) return "http_4xx";
  if (status.startsWith("5")) return "http_5xx";
  return undefined;
}

/** The English advice for a chain message, or "". */
export function chainAdviceFor(message: string): string {
  const code = chainErrorCode(message);
  return code === undefined ? "" : chainAdvice[code];
}
