/*
 * Computes HMAC-SHA256 as lowercase hex, with string keys and texts taken as UTF-8, either in one
 * call or piece by piece.
 */
import crypto from "node:crypto";
import type { HmacStream, IHmac } from "../../application/interface/i_hmac";

/** HMAC-SHA256 by Node's crypto module. */
export class HmacSha256 implements IHmac {
  sha256Hex(key: string, text: string): string {
    return crypto.createHmac("sha256", Buffer.from(key, "utf8")).update(text, "utf8").digest("hex");
  }

  sha256Stream(key: string): HmacStream {
    const hmac = crypto.createHmac("sha256", Buffer.from(key, "utf8"));
    return {
      update: (piece) => void (typeof piece === "string" ? hmac.update(piece, "utf8") : hmac.update(piece)),
      // `digest` finishes the HMAC: call this once, after the last piece.
      hex: () => hmac.digest("hex"),
    };
  }
}
