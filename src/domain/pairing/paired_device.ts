// A phone or other machine that was paired with this app server: it may reach everything a browser on
// the computer reaches, by the credential it got when it was paired (only its hash is kept).

export interface PairedDevice {
  /** A random identifier, for listing and revoking; not the credential. */
  id: string;
  /** What the device called itself when it was paired (or a guess from its browser). */
  name: string;
  /** One-way hash of the credential the device carries; the credential itself is never stored. */
  tokenHash: string;
  /** ISO 8601 UTC times. */
  pairedAt: string;
  lastSeen: string;
}

/** Longest name a device may give itself. */
export const DEVICE_NAME_MAX_LENGTH = 60;

/** A name safe to show and store: control characters dropped, spaces folded, at most 60 characters. */
export function cleanDeviceName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const plain = name.replace(/[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2066-\u2069]/g, " ").replace(/\s+/g, " ").trim();
  return Array.from(plain).slice(0, DEVICE_NAME_MAX_LENGTH).join("");
}

/** A name for a device that gave none, from its browser's User-Agent. */
export function guessDeviceName(userAgent: string | undefined): string {
  const ua = userAgent ?? "";
  const kinds: Array<[RegExp, string]> = [
    [/iPad/, "iPad"],
    [/iPhone/, "iPhone"],
    [/Android.*Mobile/, "Android phone"],
    [/Android/, "Android tablet"],
    [/Windows/, "Windows computer"],
    [/Macintosh|Mac OS X/, "Mac"],
    [/CrOS/, "Chromebook"],
    [/Linux/, "Linux computer"],
  ];
  return kinds.find(([pattern]) => pattern.test(ua))?.[1] ?? "Device";
}
