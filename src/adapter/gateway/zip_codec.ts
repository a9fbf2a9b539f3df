// The zip and gzip codec of the backup files, over fflate (and Node's zlib for unpacking an entry at once).
import zlib from "node:zlib";
import { Gunzip, Unzip, UnzipInflate, Zip, ZipDeflate } from "fflate";
import type { InflateStream, IZipCodec, UnzipFileStream, ZipStream } from "../../application/interface/i_zip_codec";

/**
 * Output of a streamed unpacking at a time: what the reader of a backup entry holds of it. Small,
 * as each slice is garbage once read: larger ones kept a restore's threads at about 100 MB more.
 */
const INFLATE_CHUNK_BYTES = 16 * 1024;

export class ZipCodec implements IZipCodec {
  unzip(onFile: (file: UnzipFileStream) => void): InflateStream {
    const unzip = new Unzip((file) => {
      let handler: UnzipFileStream["ondata"] = () => {};
      onFile({
        name: file.name,
        get ondata() {
          return handler;
        },
        set ondata(next) {
          handler = next;
          file.ondata = (error, chunk, final) => next(error, chunk, final);
        },
        start: () => file.start(),
        terminate: () => file.terminate(),
      });
    });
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
        const file = new ZipDeflate(name, { level: 6 });
        zip.add(file);
        file.push(bytes, true);
      },
      end: () => zip.end(),
    };
  }
}
