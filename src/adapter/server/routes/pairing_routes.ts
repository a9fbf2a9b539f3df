// Pairing of phones and other machines: the pairing page, the code made on the computer, the trade of
// a code for the credential cookie, and the list of paired devices.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { z } from "zod";
import { PAIRING_CODE_DIGITS } from "../../../application/pairing_interactor";
import { cleanDeviceName, guessDeviceName, type PairedDevice } from "../../../domain/pairing/paired_device";
import { qrSvg } from "../../qr_code";
import { AppError } from "../../../application/errors";
import type { LanguageName, PairedDeviceView, PairingView } from "../../contract/api_contract";
import type { GillbookAppState } from "../../gillbook_app_state";
import { serverAddresses } from "../network_addresses";
import { pairingPage, pairingPagePolicy } from "../pairing_page";
import { DEVICE_COOKIE, deviceCookie, isLocalPeer, readCookie } from "../pairing_guard";
import { defineRoute, noInput, type RouteArea } from "../route";

/**
 * The length limit applies to the raw text, then blanks and hyphens are removed, and only then are
 * the digits counted: "12 34-5" is judged as "12345". A code may thus be typed in groups.
 */
const pairInput = z.object({
  code: z
    .string()
    .max(64)
    .transform((code) => code.replace(/[\s-]/g, ""))
    .refine((code) => new RegExp(`^\\d{${PAIRING_CODE_DIGITS}}$`).test(code), `code: the code has ${PAIRING_CODE_DIGITS} digits`),
  name: z.string().max(512).optional(),
});

const revokeInput = z.object({ id: z.string().min(1).max(64) });

/**
 * Copies the fields one by one, so whatever else a stored device holds, now or later, does not
 * slip into an answer.
 */
function deviceView(device: PairedDevice): PairedDeviceView {
  return { id: device.id, name: device.name, pairedAt: device.pairedAt, lastSeen: device.lastSeen };
}

/** The port the server listens on (the configured one before it listens, as under fastify's inject). */
function listeningPort(app: FastifyInstance, fallback: number): number {
  // Node gives null before the server listens and a string for a pipe or socket file; both fall
  // back to the configured port.
  const address = app.server.address();
  return address !== null && typeof address === "object" ? address.port : fallback;
}

/** The language of the pairing page: the app's own setting. */
function pageLanguage(appState: GillbookAppState): LanguageName {
  return appState.settingsView()?.language ?? "english";
}

/** The pairing page for this request, the name field filled with a guess from its browser. */
export function pairingPageFor(appState: GillbookAppState, request: FastifyRequest): string {
  return pairingPage(pageLanguage(appState), guessDeviceName(request.headers["user-agent"]));
}

export const pairingRoutes: RouteArea = (app, { appState }) => {
  const config = appState.config;
  // Shared by the listing and the revocation, so both answer in the same form. The devices and
  // addresses are read anew for each call, and thisDeviceId is null for a request that comes with
  // no paired device.
  const view = async (request: FastifyRequest): Promise<PairingView> => ({
    local: isLocalPeer(request.socket),
    thisDeviceId: request.pairedDevice?.id ?? null,
    devices: (await appState.pairingInteractor.devices()).map(deviceView),
    addresses: serverAddresses(config.host, listeningPort(app, config.port)),
  });

  // A device has to reach this page before it is paired, hence its own access rule. It must not be
  // stored, because the name field is filled from the asking browser.
  app.get("/pair", { config: { access: "self" } }, async (request, reply) =>
    reply.header("cache-control", "no-store").header("content-security-policy", pairingPagePolicy).type("text/html; charset=utf-8").send(pairingPageFor(appState, request)),
  );

  defineRoute(app, "getPairing", noInput, (_input, request) => view(request));

  defineRoute(
    app,
    "createPairingCode",
    noInput,
    () => {
      const { code, expiresAt } = appState.pairingInteractor.createCode();
      // The addresses are expected to end in a slash, since the page's path is appended directly.
      const pairUrls = serverAddresses(config.host, listeningPort(app, config.port)).map((address) => `${address}pair?code=${code}`);
      // The QR code holds the first address only; without any address it is null, while the code
      // can still be typed by hand.
      return { code, expiresAt, pairUrls, qrSvg: pairUrls.length === 0 ? null : qrSvg(pairUrls[0]) };
    },
    { access: "local" },
  );

  defineRoute(app, "revokePairedDevice", revokeInput, async ({ id }, request) => {
    // A false result means the id matched nothing, which becomes a 404 instead of an unchanged
    // list that looks like success.
    if (!(await appState.pairingInteractor.revoke(id))) throw new AppError("notFound", "No paired device has this id");
    return view(request);
  });

  defineRoute(
    app,
    "pairDevice",
    pairInput,
    async ({ code, name }, request, reply) => {
      // The name is cleaned before it is judged: one that is missing, or of which nothing is left,
      // gives way to the guess from the browser.
      const given = cleanDeviceName(name ?? "");
      const { token, device } = await appState.pairingInteractor.pair(code, given === "" ? guessDeviceName(request.headers["user-agent"]) : given, request.socket.remoteAddress);
      appState.log.i(`paired a device: ${device.name}`);
      // Reached only when pair has accepted the code, as a refusal throws before this. The token
      // travels in the cookie alone; the JSON answer carries just id and name.
      reply.header("set-cookie", deviceCookie(token)).header("cache-control", "no-store");
      return { id: device.id, name: device.name };
    },
    { access: "self" },
  );

  defineRoute(
    app,
    "getPairingStatus",
    noInput,
    async (_input, request) => {
      // The computer itself needs no credential, so it counts as paired before a cookie is looked
      // for.
      if (isLocalPeer(request.socket)) return { paired: true };
      // An unknown or missing credential is an ordinary answer here, paired: false, which is why
      // the route must stay open to devices not yet paired.
      return { paired: (await appState.pairingInteractor.authorise(readCookie(request.headers.cookie, DEVICE_COOKIE))) !== undefined };
    },
    { access: "self" },
  );
};
