// The zip and gzip codec of the backup files, over fflate (and Node's zlib for unpacking an entry at once).
import zlib from "node:zlib";
import { Deflate, Gunzip, Unzip, UnzipInflate, Zip, ZipDeflate, type ZipInputFile } from "fflate";
import type { DeflatedBody, InflateStream, IZipCodec, UnzipFileStream, ZipStream } from "../../application/interface/i_zip_codec";

/**
 * Output of a streamed unpacking at a time: what the reader of a backup entry holds of it. Small,
 * as each slice is garbage once read: larger ones kept a restore's threads at about 100 MB more.
 */
const INFLATE_CHUNK_BYTES = 16 * 1024;

/** The deflate level of every entry written. */
const LEVEL = 6;

/** Bytes of a body gathered before they are deflated: the deflater makes a block of each push. */
const BODY_SLICE_BYTES = 256 * 1024;

/** The bytes of an entry but its head: deflated as they come, their size and CRC counted. */
class HeadlessBody implements DeflatedBody {
  size = 0;
  crc = 0;
  private readonly _chunks: Uint8Array[] = [];
  private readonly _deflate = new Deflate({ level: LEVEL }, (chunk) => void this._chunks.push(chunk));
  private _slice = new Uint8Array(BODY_SLICE_BYTES);
  private _length = 0;

  push(bytes: Uint8Array): void {
    this.size += bytes.length;
    this.crc = zlib.crc32(bytes as Uint8Array<ArrayBuffer>, this.crc);
    for (let at = 0; at < bytes.length; ) {
      const n = Math.min(bytes.length - at, BODY_SLICE_BYTES - this._length);
      this._slice.set(bytes.subarray(at, at + n), this._length);
      this._length += n;
      at += n;
      if (this._length === BODY_SLICE_BYTES) this._flush(false);
    }
  }

  /** The deflated bytes, the stream ended. */
  end(): Uint8Array[] {
    this._flush(true);
    return this._chunks;
  }

  private _flush(final: boolean): void {
    // The deflater may keep what it is given: a slice of its own each time.
    this._deflate.push(this._slice.subarray(0, this._length), final);
    this._slice = new Uint8Array(BODY_SLICE_BYTES);
    this._length = 0;
  }
}

/** The CRC-32 of A then B from the CRCs of each and B's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB <= 0) return crcA >>> 0;
  const times = (matrix: readonly number[], vector: number): number => {
    let sum = 0;
    for (let i = 0, v = vector >>> 0; v !== 0; i++, v >>>= 1) if ((v & 1) !== 0) sum ^= matrix[i];
    return sum >>> 0;
  };
  const square = (matrix: readonly number[]): number[] => matrix.map((row) => times(matrix, row));
  // The operator of one zero bit, then of two and four; each square after is twice as many zero bits.
  let odd = [0xedb88320, ...Array.from({ length: 31 }, (_, n) => (1 << n) >>> 0)];
  let even = square(odd);
  odd = square(even);
  let crc = crcA >>> 0;
  for (let n = lengthB; n > 0; ) {
    even = square(odd);
    if (n % 2 === 1) crc = times(even, crc);
    n = Math.floor(n / 2);
    if (n === 0) break;
    odd = square(even);
    if (n % 2 === 1) crc = times(odd, crc);
    n = Math.floor(n / 2);
  }
  return (crc ^ crcB) >>> 0;
}

export class ZipCodec implements IZipCodec {
  unzip(onFile: (file: UnzipFileStream) => void): InflateStream {
    const unzip = new Unzip((file) => {
      let handler: UnzipFileStream["ondata"] = () => {};
      onFile({
        name: file.name,
        get ondata() {
          return handler;
        },
        // Set this before start(), because fflate refuses to start an entry without a data
        // handler. Keeping the handler lets the getter return the caller's own function.
        set ondata(next) {
          handler = next;
          file.ondata = (error, chunk, final) => next(error, chunk, final);
        },
        start: () => file.start(),
        terminate: () => file.terminate(),
      });
    });
    // Without this decoder, fflate can only read entries stored uncompressed.
    unzip.register(UnzipInflate);
    return unzip;
  }

  inflateRaw(bytes: Uint8Array, maxBytes: number): Uint8Array {
    return zlib.inflateRawSync(bytes, { maxOutputLength: Math.max(1, maxBytes) });
  }

  async *inflateRawChunks(bytes: Uint8Array): AsyncIterable<Uint8Array> {
    const inflater = zlib.createInflateRaw({ chunkSize: INFLATE_CHUNK_BYTES });
    inflater.end(bytes);
    try {
      for await (const chunk of inflater) yield chunk as Buffer;
    } finally {
      // Left early (a limit, a fault): no more is unpacked.
      inflater.destroy();
    }
  }

  gunzip(onChunk: (chunk: Uint8Array) => void): InflateStream {
    return new Gunzip((chunk) => onChunk(chunk));
  }

  zip(onChunk: (error: Error | null, chunk: Uint8Array) => void): ZipStream {
    const zip = new Zip((error, chunk) => onChunk(error, chunk));
    return {
      add: (name, bytes) => {
        const file = new ZipDeflate(name, { level: LEVEL });
        zip.add(file);
        file.push(bytes, true);
      },
      addWithHead: (name, head, body) => {
        if (!(body instanceof HeadlessBody)) throw new Error("A body that this codec did not make");
        const chunks = body.end();
        // The head as a stored block that is not the last, then the body's own deflate stream (which
        // starts on a byte and refers to nothing before it): one deflate stream of head and body.
        if (head.length > 0xffff) throw new Error("An entry's head is too long for one stored block");
        const block = new Uint8Array(5 + head.length);
        block.set([0, head.length & 0xff, head.length >> 8, ~head.length & 0xff, (~head.length >> 8) & 0xff]);
        block.set(head, 5);
        const file: ZipInputFile = {
          filename: name,
          size: head.length + body.size,
          crc: crc32Combine(zlib.crc32(head), body.crc, body.size),
          compression: 8,
          flag: 0,
        };
        zip.add(file);
        const ondata = file.ondata;
        if (ondata === undefined) throw new Error("The archive took no entry");
        ondata(null, block, false);
        chunks.forEach((chunk, i) => ondata(null, chunk as Uint8Array<ArrayBuffer>, i === chunks.length - 1));
      },
      end: () => zip.end(),
    };
  }

  deflatedBody(): DeflatedBody {
    return new HeadlessBody();
  }
}
