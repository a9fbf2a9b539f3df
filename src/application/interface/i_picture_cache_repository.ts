// The picture cache in the data folder: pictures of the game kept under images/<folder>/<file name>,
// and the addresses of the ones still missing.
import type { PictureTarget } from "../../domain/salmonrun_data/picture_sightings";

/** The newest known address of a missing picture, and when its signature runs out (ms since the epoch). */
export interface KnownAddress {
  readonly folder: string;
  readonly fileName: string;
  readonly address: string;
  readonly expiresAt: number;
}

export interface IPictureCacheRepository {
  has(target: PictureTarget): Promise<boolean>;
  /** Writes the picture whole or not at all. */
  write(target: PictureTarget, bytes: Uint8Array): Promise<void>;
  /** The addresses kept by the last `writeAddresses`; none when nothing was kept or the list is unreadable. */
  readAddresses(): Promise<KnownAddress[]>;
  writeAddresses(addresses: readonly KnownAddress[]): Promise<void>;
}
