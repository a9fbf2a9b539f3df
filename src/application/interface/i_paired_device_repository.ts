import type { PairedDevice } from "../../domain/pairing/paired_device";

/** The paired devices in the encrypted settings store (key "pairedDevices"). */
export interface IPairedDeviceRepository {
  /** Every stored device; empty when none is stored. Fails on a malformed list. */
  loadDevices(): Promise<PairedDevice[]>;
  /** Replaces the stored list and waits for the write. */
  saveDevices(devices: readonly PairedDevice[]): Promise<void>;
}
