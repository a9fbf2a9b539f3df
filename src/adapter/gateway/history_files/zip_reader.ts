// Reads a zip archive entry by entry from its central directory, so an archive of 50,000 files is
// never unpacked at once. Entry names only ever label what was read: nothing is written by them.
import fs from "node:fs/promises";
import { inflateSync } from "fflate";
import { ImportFileError } from "../../../application/interface/i_import_source";

/** Bytes that can be read at any offset: a file on disk or bytes in memory. */
export interface RandomAccess {
  readonly size: number;
  /**
   * May return fewer bytes than asked for when the range passes the end; callers compare the
   * length themselves.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

export function bytesAccess(bytes: Uint8Array): RandomAccess {
  return {
    size: bytes.length,
    // A view on the same memory, not a copy.
    read: async (offset, length) => bytes.subarray(offset, Math.min(bytes.length, offset + length)),
    close: async () => undefined,
  };
}

export async function fileAccess(file: string): Promise<RandomAccess> {
  const handle = await fs.open(file, "r");
  const { size } = await handle.stat();
  return {
    size,
    read: async (offset, length) => {
      // Clamped to what the file holds before allocating, since lengths come from the archive
      // itself: with size 100, a read of 30 at offset 90 gets 10 bytes, and one at offset 120 gets
      // none.
      const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
      let done = 0;
      // One read may deliver less than requested, so it repeats until the buffer is full or the
      // file ends early.
      while (done < buffer.length) {
        const { bytesRead } = await handle.read(buffer, done, buffer.length - done, offset + done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      // Cut to the bytes really read, so that a short read shows in the length and not as trailing
      // zeros.
      return buffer.subarray(0, done);
    },
    close: () => handle.close(),
  };
}

export interface ZipLimits {
  maxEntries: number;
  /** Largest unpacked size of one entry. */
  maxEntryBytes: number;
  /** Largest unpacked size of all entries together. */
  maxTotalBytes: number;
}

/**
 * What the central directory claims about an entry. Nothing here has been compared with the
 * entry's data; readZipEntry does that.
 */
export interface ZipEntry {
  readonly name: string;
  readonly method: number;
  readonly compressedSize: number;
  readonly size: number;
  readonly localOffset: number;
  readonly encrypted: boolean;
}

/**
 * Record signatures as little-endian numbers: 0x06054b50 stands in the file as the bytes 50 4b 05
 * 06.
 */
const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;

export function isZip(head: Uint8Array): boolean {
  // An archive without entries starts directly with its end record, 50 4b 05 06, and must pass as
  // well.
  return head.length >= 4 && head[0] === 0x50 && head[1] === 0x4b && (head[2] === 3 || head[2] === 5) && (head[3] === 4 || head[3] === 6);
}

/** The file entries of the archive (folders left out); refuses an archive that is broken or over the limits. */
export async function readZipDirectory(access: RandomAccess, limits: ZipLimits): Promise<ZipEntry[]> {
  // The end record takes 22 bytes and may be followed by a comment of up to 65,535, so it must
  // begin within the last 65,557 bytes.
  const tailLength = Math.min(access.size, 22 + 0xffff);
  const tail = await access.read(access.size - tailLength, tailLength);
  const tailView = new DataView(tail.buffer, tail.byteOffset, tail.byteLength);
  let at = -1;
  // Searched backwards from the last place where a whole record fits; a file under 22 bytes never
  // enters the loop.
  for (let i = tail.length - 22; i >= 0; i--) {
    if (tailView.getUint32(i, true) === EOCD) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ImportFileError("not a zip archive");
  const count = tailView.getUint16(at + 10, true);
  const directorySize = tailView.getUint32(at + 12, true);
  const directoryOffset = tailView.getUint32(at + 16, true);
  // These maximum values mark a zip64 archive, whose real numbers are kept in another record.
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ImportFileError(`archives of more than ${Math.min(limits.maxEntries, 0xfffe)} entries or 4 GB are not read`);
  }
  if (count > limits.maxEntries) throw new ImportFileError(`the archive holds ${count} entries; at most ${limits.maxEntries} are read`);
  // Checked before the read, so the directory is not requested beyond the end of the archive.
  if (directoryOffset + directorySize > access.size) throw new ImportFileError("the archive is cut short");
  const directory = await access.read(directoryOffset, directorySize);
  const view = new DataView(directory.buffer, directory.byteOffset, directory.byteLength);
  const decoder = new TextDecoder("utf-8");
  const entries: ZipEntry[] = [];
  let total = 0;
  let p = 0;
  for (let i = 0; i < count; i++) {
    if (p + 46 > directory.length || view.getUint32(p, true) !== CENTRAL) throw new ImportFileError("the archive's directory is broken");
    const flags = view.getUint16(p + 8, true);
    const method = view.getUint16(p + 10, true);
    const compressedSize = view.getUint32(p + 20, true);
    const size = view.getUint32(p + 24, true);
    const nameLength = view.getUint16(p + 28, true);
    const extraLength = view.getUint16(p + 30, true);
    const commentLength = view.getUint16(p + 32, true);
    const localOffset = view.getUint32(p + 42, true);
    const name = decoder.decode(directory.subarray(p + 46, p + 46 + nameLength));
    // Moved on before the folder check below, because its continue must already find the next
    // record.
    p += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith("/")) continue;
    // Adds up the declared sizes, so an archive over the limit is refused before anything is
    // unpacked.
    total += size;
    if (total > limits.maxTotalBytes) throw new ImportFileError(`the archive unpacks to more than ${limits.maxTotalBytes} bytes`);
    entries.push({ name, method, compressedSize, size, localOffset, encrypted: (flags & 1) !== 0 });
  }
  return entries;
}

/** The unpacked bytes of one entry; refuses an entry that is too large, encrypted or broken. */
export async function readZipEntry(access: RandomAccess, entry: ZipEntry, maxBytes: number): Promise<Uint8Array> {
  // Has to come before inflating, which allocates a buffer of this declared size.
  if (entry.size > maxBytes) throw new ImportFileError(`larger than ${maxBytes} bytes`);
  if (entry.encrypted) throw new ImportFileError("encrypted entries are not read");
  const header = await access.read(entry.localOffset, 30);
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  if (header.length < 30 || view.getUint32(0, true) !== LOCAL) throw new ImportFileError("the entry's header is broken");
  // The name and extra lengths are taken from the local header, as its extra field may differ from
  // the directory's. With a header at 0, a 6-byte name and no extra field, the data starts at 36.
  const dataOffset = entry.localOffset + 30 + view.getUint16(26, true) + view.getUint16(28, true);
  const data = await access.read(dataOffset, entry.compressedSize);
  if (data.length !== entry.compressedSize) throw new ImportFileError("the entry is cut short");
  let bytes: Uint8Array;
  if (entry.method === 0) {
    bytes = data;
  } else if (entry.method === 8) {
    try {
      bytes = inflateSync(data, { out: new Uint8Array(entry.size) });
    } catch (e) {
      throw new ImportFileError(`the entry cannot be unpacked: ${e instanceof Error ? e.message : String(e)}`);
    }
  } else {
    throw new ImportFileError(`compression method ${entry.method} is not read`);
  }
  // Applies to both methods; for a stored entry it compares the two sizes given in the directory.
  if (bytes.length !== entry.size) throw new ImportFileError("the entry unpacks to another size than its archive says");
  return bytes;
}
