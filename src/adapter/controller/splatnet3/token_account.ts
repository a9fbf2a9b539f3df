// An account linked with tokens another tool wrote: no session token, only a web service token that
// keeps giving bullet tokens until it expires. Its record keeps the web service token where a linked
// account keeps its session token (the encrypted store), marked so that a renewal knows it.
import { createHash } from "node:crypto";
import { AppError } from "../../../application/errors";

const PREFIX = "wst:";
/** Taken when the token does not say when it expires (Nintendo's last about that long). */
const ASSUMED_LIFETIME_MS = 2 * 3600_000;

/** What was given is not a pair of tokens; nothing was sent. */
export class BadTokensError extends AppError {
  constructor(message: string) {
    super("invalid", message);
    this.name = "BadTokensError";
  }
}

export interface TokenAccount {
  webServiceToken: string;
  nsaId: string;
  name: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The account's country (two capital letters), when the other tool or the system said it. */
  country?: string;
  /** The account's language (a tag such as en-US), likewise. */
  language?: string;
}

/** The account's place as something beside the tokens tells it; either part may be unknown. */
export interface GivenLocale {
  country?: string;
  language?: string;
}

const COUNTRY = /^[A-Z]{2}$/;
const LANGUAGE = /^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/;

/** Only a country code and a language tag go into request headers; anything else is left out. */
export function checkedLocale(given: GivenLocale | undefined): GivenLocale {
  const out: GivenLocale = {};
  if (given?.country !== undefined && COUNTRY.test(given.country)) out.country = given.country;
  if (given?.language !== undefined && LANGUAGE.test(given.language)) out.language = given.language;
  return out;
}

export function isTokenAccount(sessionToken: string): boolean {
  return sessionToken.startsWith(PREFIX);
}

export function encodeTokenAccount(account: TokenAccount): string {
  return PREFIX + Buffer.from(JSON.stringify(account)).toString("base64url");
}

export function decodeTokenAccount(sessionToken: string): TokenAccount {
  const o = JSON.parse(Buffer.from(sessionToken.slice(PREFIX.length), "base64url").toString("utf8")) as Partial<TokenAccount>;
  if (typeof o.webServiceToken !== "string" || typeof o.nsaId !== "string" || typeof o.name !== "string" || typeof o.expiresAt !== "number") {
    throw new BadTokensError("bad_tokens: The stored tokens of this account cannot be read.");
  }
  const locale = checkedLocale({ country: typeof o.country === "string" ? o.country : undefined, language: typeof o.language === "string" ? o.language : undefined });
  return { webServiceToken: o.webServiceToken, nsaId: o.nsaId, name: o.name, expiresAt: o.expiresAt, ...locale };
}

/**
 * The account a web service token belongs to, from its claims (it is a JWT: the account's nsaid in
 * "links" → "networkServiceAccount" → "id", its expiry in "exp"). Null when it is no JWT at all.
 */
export function tokenAccountOf(webServiceToken: string, now = Date.now()): TokenAccount | null {
  const parts = webServiceToken.split(".");
  if (parts.length !== 3) return null;
  let claims: Record<string, unknown>;
  try {
    const v: unknown = JSON.parse(Buffer.from(parts[1], "base64url").toString("utf8"));
    if (v === null || typeof v !== "object" || Array.isArray(v)) return null;
    claims = v as Record<string, unknown>;
  } catch {
    return null;
  }
  const links = claims["links"] as { networkServiceAccount?: { id?: unknown } } | undefined;
  const linked = links?.networkServiceAccount?.id;
  const nsaId = typeof linked === "string" && linked !== "" ? linked : createHash("sha256").update(String(claims["sub"] ?? webServiceToken)).digest("hex").slice(0, 16);
  const exp = claims["exp"];
  const expiresAt = typeof exp === "number" && Number.isFinite(exp) ? exp * 1000 : now + ASSUMED_LIFETIME_MS;
  return { webServiceToken, nsaId, name: "SplatNet 3", expiresAt };
}

/** The account of a pair of tokens as another tool wrote them; a BadTokensError when they are no such pair. */
export function readGivenTokens(webServiceToken: string, bulletToken: string, now = Date.now(), locale?: GivenLocale): TokenAccount {
  const gtoken = webServiceToken.trim();
  if (!/^[A-Za-z0-9._-]{16,}$/.test(gtoken) || !/^[A-Za-z0-9._=+/-]{16,}$/.test(bulletToken.trim())) {
    throw new BadTokensError("bad_tokens: The tokens are not in the form other tools write.");
  }
  const account = tokenAccountOf(gtoken, now);
  if (account === null) throw new BadTokensError("bad_tokens: The web service token cannot be read.");
  return { ...account, ...checkedLocale(locale) };
}
