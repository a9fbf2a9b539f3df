// Reading one numbered entry of a backup file as it is unpacked, a slice at a time: neither the
// entry, nor its list's text, nor the list is ever held whole. An entry of the form the app writes,
// `{"sign":"…","results":"<the list's JSON text, as a JSON string>"}` (either key first), is read
// from its bytes: the string is unescaped as it comes, the signature taken over the UTF-8 bytes of
// the text (what the format signs), each item of the list parsed and read on its own and handed to
// the sink. Anything else about an entry (another shape, a fault, a record that does not read) sends
// it to the whole-entry reader, which gives the verdict and the message as it always has; so this
// reading only ever agrees with that one, and costs memory only for entries that are not plain.
import { CoopHistory } from "../domain/coop_history/coop_history";
import type { Row } from "../domain/coop_history/json_map";
import { pictureSightings, type PictureSighting } from "../domain/salmonrun_data/picture_sightings";
import { BACKUP_LIMITS, BackupDataError, type BackupLimits, readEntry, shiftRow, SignatureError, unpackEntry, type ZipEntry } from "./backup_file";
import type { HmacStream, IHmac } from "./interface/i_hmac";
import type { IZipCodec } from "./interface/i_zip_codec";

/** Where the rows of an entry go, row by row; an entry's rows are taken back (`rollback`) when it is read again whole. */
export interface EntryRowSink {
  begin(): void;
  /** The entry's `index`-th record (from 0). */
  row(key: "shifts" | "results", index: number, row: Row): void;
  commit(): void;
  rollback(): void;
}

/** What an entry held, once its rows are in the sink: null for an entry that is JSON null. */
export interface StreamedEntry {
  read: { key: "shifts" | "results"; count: number } | null;
  /** Bytes it unpacked to. */
  unpacked: number;
  /** The distinct pictures its jobs show, when asked for. */
  sightings: PictureSighting[] | null;
}

/** What the file's budget leaves to unpack, and the refusal past it. */
export interface EntryBudget {
  remaining: number;
  refusal: string;
}

/** An entry not of the plain form: it is read whole instead. */
class NotPlain extends Error {}

/**
 * Reads the numbered entry `entry` (as the archive stores it) into `sink`: its signature checked,
 * every record read. Fails as `readEntry` fails on the unpacked entry; the sink then holds nothing of it.
 */
export async function streamEntryRows(
  codec: IZipCodec,
  entry: ZipEntry,
  options: { key: string; hmac: IHmac; limits?: BackupLimits },
  budget: EntryBudget,
  sink: EntryRowSink,
  sightings: boolean,
): Promise<StreamedEntry> {
  const limits = options.limits ?? BACKUP_LIMITS;
  const pictures = sightings ? new Map<string, PictureSighting>() : undefined;
  const see = (row: Row): void => {
    if (pictures === undefined || typeof row["coopHistory"] !== "string") return;
    for (const sighting of pictureSightings(JSON.parse(row["coopHistory"]))) {
      const key = JSON.stringify(sighting);
      if (!pictures.has(key)) pictures.set(key, sighting);
    }
  };
  const seen = (): PictureSighting[] | null => (pictures === undefined ? null : [...pictures.values()]);
  sink.begin();
  try {
    const plain = await streamPlain(codec, entry, options, limits, budget, (key, index, row) => {
      sink.row(key, index, row);
      if (key === "results") see(row);
    });
    sink.commit();
    return { ...plain, sightings: seen() };
  } catch (e) {
    sink.rollback();
    if (!(e instanceof NotPlain)) throw e;
  }
  pictures?.clear();
  // Read whole, as it always was: the verdict and the message are that reading's.
  const unpacked = unpackEntry(codec, entry, limits, budget);
  const read = readEntry(unpacked, options, true);
  if (read === undefined) return { read: null, unpacked: unpacked.bytes.length, sightings: seen() };
  sink.begin();
  try {
    (read.rows ?? []).forEach((row, index) => {
      sink.row(read.key, index, row);
      if (read.key === "results") see(row);
    });
    sink.commit();
  } catch (e) {
    sink.rollback();
    throw e;
  }
  return { read: { key: read.key, count: read.count }, unpacked: unpacked.bytes.length, sightings: seen() };
}

async function streamPlain(
  codec: IZipCodec,
  entry: ZipEntry,
  options: { key: string; hmac: IHmac },
  limits: BackupLimits,
  budget: EntryBudget,
  onRow: (key: "shifts" | "results", index: number, row: Row) => void,
): Promise<{ read: { key: "shifts" | "results"; count: number }; unpacked: number }> {
  // Within the entry's size, and within what the file's budget leaves (a bomb meets that first), as `unpackEntry`.
  const byBudget = budget.remaining < limits.entryBytes;
  const most = byBudget ? budget.remaining : limits.entryBytes;
  const tooLarge = (): BackupDataError => new BackupDataError(byBudget ? budget.refusal : `Entry "${entry.name}" unpacks larger than ${limits.entryBytes} bytes`);
  const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
  let count = 0;
  const scanner = new SignedEntryScanner(options.hmac.sha256Stream(options.key), (key, bytes) => {
    let row: Row;
    try {
      const object = JSON.parse(decoder.decode(bytes)) as unknown;
      row = key === "shifts" ? shiftRow(object) : CoopHistory.local(object as Readonly<Record<string, unknown>>).toMap();
    } catch {
      throw new NotPlain();
    }
    onRow(key, count, row);
    count += 1;
  });
  let unpacked = 0;
  const take = (chunk: Uint8Array): void => {
    unpacked += chunk.length;
    if (unpacked > most) throw tooLarge();
    scanner.push(chunk);
  };
  if (entry.compression === 0) {
    for (let at = 0; at < entry.bytes.length; at += STORED_SLICE_BYTES) take(entry.bytes.subarray(at, at + STORED_SLICE_BYTES));
  } else if (entry.compression === 8 && entry.bytes.length > 0) {
    let chunks: AsyncIterator<Uint8Array>;
    try {
      chunks = codec.inflateRawChunks(entry.bytes)[Symbol.asyncIterator]();
    } catch {
      throw new NotPlain();
    }
    try {
      for (;;) {
        let next: IteratorResult<Uint8Array>;
        try {
          next = await chunks.next();
        } catch {
          // Data that does not unpack: the whole reading names the fault.
          throw new NotPlain();
        }
        if (next.done === true) break;
        take(next.value);
      }
    } finally {
      await chunks.return?.();
    }
  } else {
    throw new NotPlain();
  }
  const { key, sign, hex } = scanner.end();
  if (sign !== hex) throw new SignatureError(`The signature of entry "${entry.name}" does not match`);
  return { read: { key, count }, unpacked };
}

/** A stored entry's bytes handed to the scanner at a time. */
const STORED_SLICE_BYTES = 256 * 1024;

// The states of the entry's own JSON document.
const O_START = 0;
const O_KEY = 1;
const O_KEY_TEXT = 2;
const O_COLON = 3;
const O_VALUE = 4;
const O_SIGN = 5;
const O_LIST = 6;
const O_AFTER_VALUE = 7;
const O_END = 8;
const O_FIRST_KEY = 9;

// The states of the list's text (the string's content, unescaped).
const L_START = 0;
const L_FIRST = 1;
const L_NEXT = 2;
const L_ITEM = 3;
const L_AFTER = 4;
const L_DONE = 5;

// Kinds of item.
const I_NESTED = 0;
const I_STRING = 1;
const I_SCALAR = 2;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const hexValue = (c: number): number => (c >= 0x30 && c <= 0x39 ? c - 0x30 : c >= 0x61 && c <= 0x66 ? c - 0x57 : c >= 0x41 && c <= 0x46 ? c - 0x37 : -1);

/**
 * The plain form of a signed entry, pushed a slice at a time: each item of the list is handed over
 * (its UTF-8 bytes, a view valid during the call) as soon as it is complete; the items are found as
 * the whole-entry reader finds them (by brackets and strings). Throws NotPlain where the entry is of
 * another form.
 */
class SignedEntryScanner {
  private _state = O_START;
  private readonly _keys = new Set<string>();
  private _keyText = "";
  private _key = "";
  private _sign: string | undefined;
  private _signText = "";
  private _listKey: "shifts" | "results" | undefined;
  /** An escape cut by the end of a slice: its bytes so far. */
  private _escape: number[] = [];
  // The list's text not yet handed over, and the place of the scan in it.
  private _buffer = new Uint8Array(64 * 1024);
  private _length = 0;
  private _at = 0;
  private _list = L_START;
  private _itemStart = 0;
  private _itemKind = I_NESTED;
  private _depth = 0;
  private _inString = false;
  private _escaped = false;
  /** How far the item being read has been scanned. */
  private _itemScanned = 0;

  constructor(
    private readonly _hmac: HmacStream,
    private readonly _onItem: (key: "shifts" | "results", bytes: Uint8Array) => void,
  ) {}

  push(chunk: Uint8Array): void {
    let i = 0;
    const n = chunk.length;
    while (i < n) {
      const c = chunk[i];
      switch (this._state) {
        case O_START:
          if (isSpace(c)) break;
          if (c !== 0x7b) throw new NotPlain();
          this._state = O_FIRST_KEY;
          break;
        case O_FIRST_KEY:
        case O_KEY:
          if (isSpace(c)) break;
          if (c !== QUOTE) throw new NotPlain();
          this._keyText = "";
          this._state = O_KEY_TEXT;
          break;
        case O_KEY_TEXT:
          if (c === QUOTE) {
            const key = this._keyText;
            if (this._keys.has(key) || (key !== "sign" && key !== "shifts" && key !== "results")) throw new NotPlain();
            if (key !== "sign" && this._listKey !== undefined) throw new NotPlain();
            this._keys.add(key);
            this._key = key;
            this._state = O_COLON;
          } else if (c < 0x61 || c > 0x7a || this._keyText.length >= 8) {
            throw new NotPlain();
          } else {
            this._keyText += String.fromCharCode(c);
          }
          break;
        case O_COLON:
          if (isSpace(c)) break;
          if (c !== 0x3a) throw new NotPlain();
          this._state = O_VALUE;
          break;
        case O_VALUE:
          if (isSpace(c)) break;
          if (c !== QUOTE) throw new NotPlain();
          if (this._key === "sign") {
            this._signText = "";
            this._state = O_SIGN;
          } else {
            this._listKey = this._key === "shifts" ? "shifts" : "results";
            this._state = O_LIST;
          }
          break;
        case O_SIGN:
          if (c === QUOTE) {
            this._sign = this._signText;
            this._state = O_AFTER_VALUE;
          } else if (c < 0x20 || c > 0x7e || c === BACKSLASH || this._signText.length >= 256) {
            throw new NotPlain();
          } else {
            this._signText += String.fromCharCode(c);
          }
          break;
        case O_LIST:
          i = this._listText(chunk, i);
          continue;
        case O_AFTER_VALUE:
          if (isSpace(c)) break;
          if (c === 0x2c) this._state = O_KEY;
          else if (c === 0x7d) this._state = O_END;
          else throw new NotPlain();
          break;
        case O_END:
          if (!isSpace(c)) throw new NotPlain();
          break;
      }
      i += 1;
    }
  }

  /** The list's key, the signature the entry gives and the one its text has. */
  end(): { key: "shifts" | "results"; sign: string; hex: string } {
    if (this._state !== O_END || this._sign === undefined || this._listKey === undefined || this._list !== L_DONE) throw new NotPlain();
    return { key: this._listKey, sign: this._sign, hex: this._hmac.hex() };
  }

  /** The string's content from `from`, unescaped into the buffer, then scanned; answers where the reading goes on. */
  private _listText(chunk: Uint8Array, from: number): number {
    const n = chunk.length;
    this._reserve(n - from);
    const start = this._length;
    let i = from;
    let closed = false;
    // An escape cut by the end of the last slice first.
    while (this._escape.length > 0 && i < n) {
      this._escape.push(chunk[i++]);
      this._unescape();
    }
    const b = this._buffer;
    let length = this._length;
    while (i < n) {
      const c = chunk[i];
      if (c > QUOTE && c !== BACKSLASH) {
        b[length++] = c;
        i++;
        continue;
      }
      if (c === QUOTE) {
        closed = true;
        i++;
        break;
      }
      if (c !== BACKSLASH) {
        if (c < 0x20) throw new NotPlain();
        b[length++] = c;
        i++;
        continue;
      }
      const simple = i + 1 < n ? SIMPLE_ESCAPES[chunk[i + 1]] : 0;
      if (simple !== 0) {
        b[length++] = simple;
        i += 2;
        continue;
      }
      // Any other escape byte by byte, through the buffer of escapes (which may wait for the next slice).
      this._length = length;
      this._escape.push(c);
      i++;
      while (this._escape.length > 0 && i < n) {
        this._escape.push(chunk[i++]);
        this._unescape();
      }
      length = this._length;
    }
    this._length = length;
    if (this._length > start) this._hmac.update(this._buffer.subarray(start, this._length));
    this._scan();
    if (closed) {
      if (this._escape.length > 0) throw new NotPlain();
      this._state = O_AFTER_VALUE;
    }
    return i;
  }

  /** Turns the escape gathered so far into its bytes once it is complete. */
  private _unescape(): void {
    const e = this._escape;
    if (e.length < 2) return;
    const simple = SIMPLE_ESCAPES[e[1]];
    if (simple !== 0) {
      this._buffer[this._length++] = simple;
      this._escape = [];
      return;
    }
    if (e[1] !== 0x75) throw new NotPlain();
    if (e.length < 6) return;
    const unit = hexUnit(e, 2);
    if (unit >= 0xdc00 && unit <= 0xdfff) throw new NotPlain();
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // A pair, escaped as two: a lone half has no UTF-8 form, so such text is read whole.
      if (e.length >= 7 && e[6] !== BACKSLASH) throw new NotPlain();
      if (e.length >= 8 && e[7] !== 0x75) throw new NotPlain();
      if (e.length < 12) return;
      const low = hexUnit(e, 8);
      if (low < 0xdc00 || low > 0xdfff) throw new NotPlain();
      this._put(0x10000 + ((unit - 0xd800) << 10) + (low - 0xdc00));
    } else {
      this._put(unit);
    }
    this._escape = [];
  }

  private _put(code: number): void {
    const b = this._buffer;
    if (code < 0x80) b[this._length++] = code;
    else if (code < 0x800) {
      b[this._length++] = 0xc0 | (code >> 6);
      b[this._length++] = 0x80 | (code & 0x3f);
    } else if (code < 0x10000) {
      b[this._length++] = 0xe0 | (code >> 12);
      b[this._length++] = 0x80 | ((code >> 6) & 0x3f);
      b[this._length++] = 0x80 | (code & 0x3f);
    } else {
      b[this._length++] = 0xf0 | (code >> 18);
      b[this._length++] = 0x80 | ((code >> 12) & 0x3f);
      b[this._length++] = 0x80 | ((code >> 6) & 0x3f);
      b[this._length++] = 0x80 | (code & 0x3f);
    }
  }

  /** Room for `more` bytes of text (unescaped text is never longer than its escaped form) and an escape's. */
  private _reserve(more: number): void {
    const need = this._length + more + 4;
    if (need <= this._buffer.length) return;
    const grown = new Uint8Array(Math.max(need, this._buffer.length * 2));
    grown.set(this._buffer.subarray(0, this._length));
    this._buffer = grown;
  }

  /** Finds the list's items in the text not yet scanned, hands over the complete ones and keeps the rest. */
  private _scan(): void {
    const b = this._buffer;
    const n = this._length;
    const key = this._listKey ?? "results";
    let i = this._at;
    while (i < n) {
      const c = b[i];
      switch (this._list) {
        case L_START:
          if (!isSpace(c)) {
            if (c !== 0x5b) throw new NotPlain();
            this._list = L_FIRST;
          }
          i++;
          continue;
        case L_FIRST:
        case L_NEXT:
          if (isSpace(c)) {
            i++;
            continue;
          }
          if (c === 0x5d && this._list === L_FIRST) {
            this._list = L_DONE;
            i++;
            continue;
          }
          this._itemStart = i;
          this._list = L_ITEM;
          if (c === 0x7b || c === 0x5b) {
            this._itemKind = I_NESTED;
            this._depth = 0;
            this._inString = false;
            this._escaped = false;
          } else if (c === QUOTE) {
            this._itemKind = I_STRING;
            this._inString = true;
            this._escaped = false;
            i++;
            continue;
          } else {
            if (c === 0x2c || c === 0x5d) throw new NotPlain();
            this._itemKind = I_SCALAR;
          }
          continue;
        case L_ITEM: {
          const end = this._itemEnd(i, n);
          if (end < 0) {
            i = n;
            continue;
          }
          this._onItem(key, this._buffer.subarray(this._itemStart, end));
          this._list = L_AFTER;
          i = end;
          continue;
        }
        case L_AFTER:
          if (!isSpace(c)) {
            if (c === 0x2c) this._list = L_NEXT;
            else if (c === 0x5d) this._list = L_DONE;
            else throw new NotPlain();
          }
          i++;
          continue;
        case L_DONE:
          if (!isSpace(c)) throw new NotPlain();
          i++;
          continue;
      }
    }
    // Keep only what is still needed: the item being read.
    const keep = this._list === L_ITEM ? this._itemStart : n;
    if (keep > 0) {
      this._buffer.copyWithin(0, keep, n);
      this._length = n - keep;
      this._itemStart -= keep;
    }
    this._at = this._length;
    if (this._list === L_ITEM) this._at = this._itemScanned - keep;
  }

  /** Where the item being read ends (just after it), scanning from `from`; -1 while it goes on past `n`. */
  private _itemEnd(from: number, n: number): number {
    const b = this._buffer;
    let i = from;
    if (this._itemKind === I_SCALAR) {
      while (i < n) {
        const c = b[i];
        if (c === 0x2c || c === 0x5d || isSpace(c)) return i;
        i++;
      }
      this._itemScanned = n;
      return -1;
    }
    let inString = this._inString;
    let escaped = this._escaped;
    let depth = this._depth;
    const nested = this._itemKind === I_NESTED;
    while (i < n) {
      const c = b[i];
      i++;
      if (inString) {
        if (escaped) escaped = false;
        else if (c === BACKSLASH) escaped = true;
        else if (c === QUOTE) {
          inString = false;
          if (!nested) return i;
        }
        continue;
      }
      if (c === QUOTE) inString = true;
      else if (c === 0x7b || c === 0x5b) depth++;
      else if (c === 0x7d || c === 0x5d) {
        depth--;
        if (depth === 0) return i;
      }
    }
    this._inString = inString;
    this._escaped = escaped;
    this._depth = depth;
    this._itemScanned = n;
    return -1;
  }
}

/** The byte each one-letter escape stands for, by the letter (0: no such escape). */
const SIMPLE_ESCAPES = new Uint8Array(256);
for (const [letter, byte] of [
  [0x22, 0x22],
  [0x5c, 0x5c],
  [0x2f, 0x2f],
  [0x62, 0x08],
  [0x66, 0x0c],
  [0x6e, 0x0a],
  [0x72, 0x0d],
  [0x74, 0x09],
]) {
  SIMPLE_ESCAPES[letter] = byte;
}

function hexUnit(e: readonly number[], at: number): number {
  let unit = 0;
  for (let k = at; k < at + 4; k++) {
    const v = hexValue(e[k]);
    if (v < 0) throw new NotPlain();
    unit = unit * 16 + v;
  }
  return unit;
}
