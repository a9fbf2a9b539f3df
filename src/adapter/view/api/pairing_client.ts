// The pairing of other devices as the settings screen calls it.
import type { PairingCodeView, PairingView } from "../../contract/api_contract";
import { call } from "./api_client";

export interface PairingClient {
  /** The paired devices, and whether this view runs on the server's own computer. */
  getPairing(): Promise<PairingView>;
  /** A new one-time code with its pairing addresses and QR code (the computer only). */
  createPairingCode(): Promise<PairingCodeView>;
  /** Forgets a device; answers the devices that remain. */
  revoke(id: string): Promise<PairingView>;
}

export const pairingClient: PairingClient = {
  getPairing: () => call("getPairing"),
  createPairingCode: () => call("createPairingCode"),
  revoke: (id) => call("revokePairedDevice", { id }),
};
