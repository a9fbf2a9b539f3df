// `gillbook pair`: a pairing code and address for a phone, from the app server that runs with this
// data folder (it holds the folder's lock, so the code is asked of it over this machine's own address).
import type { Config } from "../../config";
import { readRunningServer } from "../gateway/running_server_file";
import type { PairingCodeView, PairingView } from "../contract/api_contract";
import type { Command } from "./command";
import { isLoopbackHost, localUrlHost } from "../server/network_addresses";
import { qrTerminal } from "../qr_code";

export interface PairIo {
  config: Config;
  print: (line: string) => void;
  printError: (line: string) => void;
  /** Whether the QR code is drawn in the terminal's colours: output to a terminal, and NO_COLOR not set. */
  colors: boolean;
}

/** What the server prints at start when other machines can reach it. */
export function pairingInstructions(host: string, addresses: string[], localUrl: string): string[] {
  if (isLoopbackHost(host)) return [];
  return [
    addresses.length === 0
      ? "Other devices of your network can reach it once they are paired (no network address found yet)."
      : `Phones and other devices of your network reach it at ${addresses.join(" or ")} once they are paired:`,
    `  open ${localUrl} on this computer, then setting → Pair a device (or run \`gillbook pair\`),`,
    "  and scan the QR code or type the code on the device. Until then they get only the pairing page.",
    "  The connection is plain http: pairing keeps other devices out but does not encrypt the traffic.",
  ];
}

export async function runPair(io: PairIo): Promise<number> {
  const { config } = io;
  const server = readRunningServer(config.dataDir);
  if (server === undefined) {
    io.printError(`No Gillbook server is running with the data folder ${config.dataDir}: start it with \`gillbook --host 0.0.0.0\` first.`);
    return 1;
  }
  const base = `http://${localUrlHost(server.host)}:${server.port}`;
  const ask = async <T>(method: string, path: string): Promise<T> => {
    let res: Response;
    try {
      res = await fetch(`${base}${path}`, { method, headers: { accept: "application/json" }, signal: AbortSignal.timeout(config.requestTimeoutMs) });
    } catch (error) {
      throw new Error(`The app server at ${base} does not answer: ${(error as Error).message}`);
    }
    const body = (await res.json().catch(() => ({}))) as { message?: string };
    if (!res.ok) throw new Error(`The app server refused: ${body.message ?? res.status}`);
    return body as T;
  };
  try {
    const pairing = await ask<PairingView>("GET", "/api/pairing");
    if (pairing.addresses.length === 0) {
      io.printError(`Other devices cannot reach the app server at ${server.host}: start it with --host 0.0.0.0 to pair a phone.`);
      return 1;
    }
    const made = await ask<PairingCodeView>("POST", "/api/pairing/code");
    const minutes = Math.round((Date.parse(made.expiresAt) - Date.now()) / 60_000);
    io.print(`Pairing code: ${made.code.slice(0, 4)} ${made.code.slice(4)}  (valid for ${minutes} minutes, works once)`);
    io.print(`On the phone, scan the QR code or open ${made.pairUrls.length > 1 ? "one of" : ""}`.trimEnd());
    for (const url of made.pairUrls) io.print(`  ${url}`);
    io.print("");
    for (const line of qrTerminal(made.pairUrls[0], io.colors)) io.print(line);
    return 0;
  } catch (error) {
    io.printError((error as Error).message);
    return 1;
  }
}

export const pairCommand: Command = {
  run: (context) => runPair({ ...context, colors: process.stdout.isTTY === true && !context.config.noColor }),
};
