// The picture cache as files: <data folder>/images/<folder>/<file name>, and the addresses of the
// pictures still missing in images/addresses.json. Removing the data folder removes it all.
import fs from "node:fs";
import path from "node:path";
import type { IPictureCacheRepository, KnownAddress } from "../../application/interface/i_picture_cache_repository";
import { isCacheFileName, isPictureFolder, type PictureTarget } from "../../domain/salmonrun_data/picture_sightings";
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from "./data_folder_modes";

const addressesFile = "addresses.json";

export class PictureCacheRepository implements IPictureCacheRepository {
  /** The folder that holds the cached pictures' folders (the images route serves from it too). */
  readonly imagesDir: string;

  constructor(dataDir: string) {
    this.imagesDir = path.join(dataDir, "images");
  }

  /** The file of a picture; fails for any folder or name the tables do not use, so nothing lands outside the cache. */
  pathOf(target: PictureTarget): string {
    if (!isPictureFolder(target.folder) || !isCacheFileName(target.fileName)) {
      throw new Error(`Not a picture of the cache: ${target.folder}/${target.fileName}`);
    }
    return path.join(this.imagesDir, target.folder, target.fileName);
  }

  async has(target: PictureTarget): Promise<boolean> {
    const stat = await fs.promises.stat(this.pathOf(target)).catch(() => undefined);
    return stat?.isFile() === true && stat.size > 0;
  }

  async write(target: PictureTarget, bytes: Uint8Array): Promise<void> {
    const file = this.pathOf(target);
    await fs.promises.mkdir(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    await writeWhole(file, bytes);
  }

  async readAddresses(): Promise<KnownAddress[]> {
    let text: string;
    try {
      text = await fs.promises.readFile(path.join(this.imagesDir, addressesFile), "utf8");
    } catch {
      return [];
    }
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(isKnownAddress);
  }

  async writeAddresses(addresses: readonly KnownAddress[]): Promise<void> {
    await fs.promises.mkdir(this.imagesDir, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    const list = addresses.map(({ folder, fileName, address, expiresAt }) => ({ folder, fileName, address, expiresAt }));
    await writeWhole(path.join(this.imagesDir, addressesFile), JSON.stringify(list));
  }
}

/** A temporary file beside the target, renamed over it: a reader never sees half a file. */
async function writeWhole(file: string, data: Uint8Array | string): Promise<void> {
  const temporary = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  try {
    await fs.promises.writeFile(temporary, data, { flag: "wx", mode: PRIVATE_FILE_MODE });
    await fs.promises.rename(temporary, file);
  } catch (e) {
    await fs.promises.rm(temporary, { force: true });
    throw e;
  }
}

function isKnownAddress(value: unknown): value is KnownAddress {
  if (value === null || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return typeof v.folder === "string" && typeof v.fileName === "string" && typeof v.address === "string" && typeof v.expiresAt === "number";
}
