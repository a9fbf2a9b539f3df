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
  return writeValue(value, false, doubleKeys);
}

// One string grown by concatenation: V8 joins the pieces once, where an array of parts cost twice the time.
function writeValue(v: JsonValue, asDouble: boolean, doubleKeys: ReadonlySet<string>): string {
  if (v === null) return "null";
  if (typeof v === "number") return asDouble ? doubleText(v) : JSON.stringify(v);
  if (typeof v === "string" || typeof v === "boolean") return JSON.stringify(v);
  if (Array.isArray(v)) {
    let out = "[";
    v.forEach((entry, i) => {
      if (i > 0) out += ",";
      out += writeValue(entry, false, doubleKeys);
    });
    return out + "]";
  }
  let out = "{";
  let first = true;
  for (const key of Object.keys(v)) {
    const entry = v[key];
    if (entry === undefined) continue;
    if (!first) out += ",";
    first = false;
    out += JSON.stringify(key) + ":" + writeValue(entry, doubleKeys.has(key), doubleKeys);
  }
  return out + "}";
}
