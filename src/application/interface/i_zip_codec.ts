// Zip and gzip as the backup files use them, in the streaming shape: input pushed a slice at a
// time, output handed over as it comes, so that limits are checked while unpacking.

/** Input pushed in slices; the last one says so. */
export interface InflateStream {
  push(chunk: Uint8Array, final: boolean): void;
}

/** One file of an archive being unpacked: its data flows to `ondata` once `start` is called. */
export interface UnzipFileStream {
  readonly name: string;
  ondata: (error: Error | null, chunk: Uint8Array, final: boolean) => void;
  start(): void;
  terminate(): void;
}

/** An entry's bytes deflated as they come and kept deflated, for an entry whose first bytes are known last. */
export interface DeflatedBody {
  push(bytes: Uint8Array): void;
}

/** An archive being written: each entry deflated as it is added, the bytes handed to the sink. */
export interface ZipStream {
  add(name: string, bytes: Uint8Array): void;
  /** An entry of `head`, then the bytes pushed into `body` (which this ends): one entry as any other, unpacked. */
  addWithHead(name: string, head: Uint8Array, body: DeflatedBody): void;
  end(): void;
}

export interface IZipCodec {
  /** Calls `onFile` for every file of the archive as its header is read. */
  unzip(onFile: (file: UnzipFileStream) => void): InflateStream;
  /** Raw deflate data unpacked at once; fails with a RangeError past `maxBytes` of output. */
  inflateRaw(bytes: Uint8Array, maxBytes: number): Uint8Array;
  /**
   * Raw deflate data unpacked a slice at a time, as the caller takes the slices (each valid until
   * the next is asked for); the caller stops early by leaving the loop. Fails as the data does.
   */
  inflateRawChunks(bytes: Uint8Array): AsyncIterable<Uint8Array>;
  gunzip(onChunk: (chunk: Uint8Array) => void): InflateStream;
  zip(onChunk: (error: Error | null, chunk: Uint8Array) => void): ZipStream;
  /** A body for `ZipStream.addWithHead`. */
  deflatedBody(): DeflatedBody;
}
