// Where an export's files go: a folder on disk (never overwriting a file) or a zip streamed to the view.
import fs from "node:fs/promises";
import path from "node:path";
import { PassThrough, type Readable } from "node:stream";
import { Zip, ZipDeflate } from "fflate";
import type { IExportSink } from "../../../application/history_export_interactor";

export class DirectoryExportSink implements IExportSink {
  private readonly _root: string;

  constructor(root: string) {
    this._root = path.resolve(root);
  }

  async writeNew(name: string, text: string): Promise<boolean> {
    const file = path.resolve(this._root, name);
    if (!file.startsWith(this._root + path.sep)) throw new Error(`Refused to write outside the export folder: ${name}`);
    await fs.mkdir(path.dirname(file), { recursive: true });
    try {
      await fs.writeFile(file, text, { flag: "wx" });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
      throw e;
    }
  }
}

/** A zip built while it is read: each file is deflated as it is written. */
export class ZipExportSink implements IExportSink {
  readonly stream: Readable;
  private readonly _out = new PassThrough();
  private readonly _zip: Zip;
  private readonly _names = new Set<string>();

  constructor() {
    this.stream = this._out;
    this._zip = new Zip((error, chunk, final) => {
      if (error !== null) {
        this._out.destroy(error);
        return;
      }
      this._out.write(chunk);
      if (final) this._out.end();
    });
  }

  async writeNew(name: string, text: string): Promise<boolean> {
    if (this._names.has(name)) return false;
    this._names.add(name);
    const entry = new ZipDeflate(name, { level: 6 });
    this._zip.add(entry);
    entry.push(new TextEncoder().encode(text), true);
    // Let the reader take what was deflated before more is added.
    if (this._out.writableLength > 4 * 1024 * 1024) await new Promise((resolve) => this._out.once("drain", resolve));
    return true;
  }

  end(): void {
    this._zip.end();
  }
}
