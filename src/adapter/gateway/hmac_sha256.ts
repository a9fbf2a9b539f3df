/*
 * Computes a keyed SHA-256 digest as 64 lowercase hex digits, taking both key and text as UTF-8.
 */
import crypto from "node:crypto";
import type { IHmac } from "../../application/interface/i_hmac";

/** HMAC-SHA256 by Node's crypto module. */
export class HmacSha256 implements IHmac {
  sha256Hex(key: string, text: string): string {
    return crypto.createHmac("sha256", Buffer.from(key, "utf8")).update(text, "utf8").digest("hex");
  }
}
