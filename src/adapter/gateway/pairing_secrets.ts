import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import type { IPairingSecrets } from "../../application/interface/i_pairing_secrets";

/** Node's cryptographic randomness; credentials are 256 random bits, hashed with SHA-256. */
export class PairingSecrets implements IPairingSecrets {
  newToken(): string {
    return randomBytes(32).toString("base64url");
  }

  // A credential of 256 random bits cannot be guessed from its hash, so one round of SHA-256 suffices.
  hashToken(token: string): string {
    return createHash("sha256").update(token, "utf8").digest("hex");
  }

  newCode(digits: number): string {
    let code = "";
    for (let i = 0; i < digits; i++) code += String(randomInt(10));
    return code;
  }

  newId(): string {
    return randomUUID();
  }

  equal(a: string, b: string): boolean {
    const x = Buffer.from(a, "utf8");
    const y = Buffer.from(b, "utf8");
    return x.length === y.length && timingSafeEqual(x, y);
  }
}
