// The zip and gzip codec of the backup files, over fflate (and Node's zlib for unpacking an entry at once).
import zlib from "node:zlib";
import { Gunzip, type FlateError, Unzip, UnzipInflate, UnzipPassThrough, Zip, ZipDeflate } from "fflate";
import type { InflateStream, IZipCodec, UnzipFileStream, ZipStream } from "../../application/interface/i_zip_codec";

/** Hands a deflated entry's data on as it is stored, to be unpacked elsewhere. */
class DeflatedPassThrough {
  static readonly compression = 8;
  ondata: (error: FlateError | null, data: Uint8Array, final: boolean) => void = () => {};

  push(chunk: Uint8Array, final: boolean): void {
    // The chunk is the unzipper's: a copy of it is handed on.
    this.ondata(null, new Uint8Array(chunk), final);
  }
}

export class ZipCodec implements IZipCodec {
  unzip(onFile: (file: UnzipFileStream) => void): InflateStream {
    return this._unzip(onFile, false);
  }

  unzipRaw(onFile: (file: UnzipFileStream) => void): InflateStream {
    return this._unzip(onFile, true);
  }

  inflateRaw(bytes: Uint8Array, maxBytes: number): Uint8Array {
    return zlib.inflateRawSync(bytes, { maxOutputLength: Math.max(1, maxBytes) });
  }

  private _unzip(onFile: (file: UnzipFileStream) => void, raw: boolean): InflateStream {
    const unzip = new Unzip((file) => {
      let handler: UnzipFileStream["ondata"] = () => {};
      onFile({
        name: file.name,
        compression: raw ? file.compression : undefined,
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
    if (raw) {
      unzip.register(UnzipPassThrough);
      unzip.register(DeflatedPassThrough);
    } else unzip.register(UnzipInflate);
    return unzip;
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
