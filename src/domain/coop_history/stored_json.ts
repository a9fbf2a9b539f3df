// The JSON text of a job's stored form. Like JSON.stringify without spaces, except that the
// values at the keys of `STORED_DOUBLE_KEYS` are written in their double form (2 → 2.0), which
// backups and other readers of the stored text expect.
import type { JsonMap, JsonValue } from "./json_map";

export const STORED_DOUBLE_KEYS: ReadonlySet<string> = new Set(["dangerRate", "jobRate"]);

/** A double's text: an integral value gains ".0"; others as JavaScript writes them (3.33, 1e+21). */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) return "null";
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/.test(text) ? `${text}.0` : text;
}

/**
 * The stored text of a job: like `writeJson`, faster, for maps whose double keys all sit at the top
 * level (as in the stored form of a job, where nested records hold no rates).
 */
export function storedJson(map: JsonMap): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined) continue;
    const text = typeof value === "number" && STORED_DOUBLE_KEYS.has(key) ? doubleText(value) : JSON.stringify(value);
    parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(",")}}`;
}

export function writeJson(value: JsonValue, doubleKeys: ReadonlySet<string> = STORED_DOUBLE_KEYS): string {
  const parts: string[] = [];
  write(value, false);
  return parts.join("");

  function write(v: JsonValue, asDouble: boolean): void {
    if (v === null) {
      parts.push("null");
    } else if (typeof v === "number") {
      parts.push(asDouble ? doubleText(v) : JSON.stringify(v));
    } else if (typeof v === "string" || typeof v === "boolean") {
      parts.push(JSON.stringify(v));
    } else if (Array.isArray(v)) {
      parts.push("[");
      v.forEach((entry, i) => {
        if (i > 0) parts.push(",");
        write(entry, false);
      });
      parts.push("]");
    } else {
      parts.push("{");
      let first = true;
      for (const [key, entry] of Object.entries(v)) {
        if (entry === undefined) continue;
        if (!first) parts.push(",");
        first = false;
        parts.push(JSON.stringify(key), ":");
        write(entry, doubleKeys.has(key));
      }
      parts.push("}");
    }
  }
}
