/*
 * Stores the list of paired devices as one JSON text under a single key of the encrypted store. A
 * save replaces the whole list, so a caller changing one device must pass the others too. Loading
 * checks the shape strictly and fails on a damaged value instead of dropping devices.
 */
import type { IPairedDeviceRepository } from "../../../application/interface/i_paired_device_repository";
import type { PairedDevice } from "../../../domain/pairing/paired_device";
import type { SecureStorage } from "./secure_storage";

export const PAIRED_DEVICES_KEY = "pairedDevices";

/**
 * Each of these must be a text in every stored element; a new required field would make lists
 * saved without it fail to load.
 */
const fields = ["id", "name", "tokenHash", "pairedAt", "lastSeen"] as const;

/** The "pairedDevices" value: a JSON array of device objects, their fields all texts. */
export function decodeDevices(text: string): PairedDevice[] {
  // Text that is not JSON throws here, and the error reaches the caller of loadDevices.
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error("pairedDevices: the stored value is not a JSON array");
  return list.map((element: unknown, i) => {
    if (typeof element !== "object" || element === null || Array.isArray(element)) throw new Error(`pairedDevices: element ${i} is not an object`);
    const record = element as Record<string, unknown>;
    for (const field of fields) {
      if (typeof record[field] !== "string") throw new Error(`pairedDevices: element ${i} has no text ${field}`);
    }
    const device = record as Record<(typeof fields)[number], string>;
    // Copies just the known fields, so extra ones in the stored object are left behind.
    return { id: device.id, name: device.name, tokenHash: device.tokenHash, pairedAt: device.pairedAt, lastSeen: device.lastSeen };
  });
}

export class PairedDeviceRepository implements IPairedDeviceRepository {
  constructor(private readonly _storage: SecureStorage) {}

  async loadDevices(): Promise<PairedDevice[]> {
    const text = await this._storage.read(PAIRED_DEVICES_KEY);
    return text === undefined ? [] : decodeDevices(text);
  }

  async saveDevices(devices: readonly PairedDevice[]): Promise<void> {
    // An empty list removes the key, which loadDevices reads back as an empty list.
    if (devices.length === 0) return this._storage.delete(PAIRED_DEVICES_KEY);
    return this._storage.write(PAIRED_DEVICES_KEY, JSON.stringify(devices.map((d) => ({ id: d.id, name: d.name, tokenHash: d.tokenHash, pairedAt: d.pairedAt, lastSeen: d.lastSeen }))));
  }
}
