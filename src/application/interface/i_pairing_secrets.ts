/** Randomness and hashing of the pairing of devices. */
export interface IPairingSecrets {
  /** A new device credential: at least 128 random bits, as text safe in a cookie. */
  newToken(): string;
  /** The stored form of a credential: a one-way hash as lower-case hexadecimal. */
  hashToken(token: string): string;
  /** A one-time code of `digits` random decimal digits. */
  newCode(digits: number): string;
  /** A random identifier of a device record. */
  newId(): string;
  /** Whether two texts are equal, in a time that does not depend on where they differ. */
  equal(a: string, b: string): boolean;
}
