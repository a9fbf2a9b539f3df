/** Keyed hashing for signatures. */
export interface IHmac {
  /** HMAC-SHA256 of the UTF-8 bytes of `text` under the UTF-8 bytes of `key`, as 64 lowercase hexadecimal digits. */
  sha256Hex(key: string, text: string): string;
  /** The same over a text given in pieces (none splitting a surrogate pair), in order. */
  sha256Stream(key: string): HmacStream;
}

export interface HmacStream {
  /** The next piece: a text, or the UTF-8 bytes of one (which may split a character). */
  update(piece: string | Uint8Array): void;
  /** The signature of every piece given, as `sha256Hex` answers it. */
  hex(): string;
}
