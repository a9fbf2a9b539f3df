/** Keyed hashing for signatures. */
export interface IHmac {
  /** HMAC-SHA256 of the UTF-8 bytes of `text` under the UTF-8 bytes of `key`, as 64 lowercase hexadecimal digits. */
  sha256Hex(key: string, text: string): string;
}
