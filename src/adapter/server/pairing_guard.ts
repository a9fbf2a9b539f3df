// Who may reach the app server: this machine always; any other peer only as a paired device, by the
// credential cookie it got when it was paired. One hook before every route (the API, the event
// stream, the view's files, the pictures) decides; a route may name another rule in its config.
import type { ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { PairingInteractor } from "../../application/pairing_interactor";
import type { PairedDevice } from "../../domain/pairing/paired_device";
import { NOT_PAIRED_MESSAGE } from "../contract/api_contract";

/**
 * Who besides this machine may call a route:
 * - "paired" (the default): paired devices;
 * - "local": nobody (making a pairing code, for instance);
 * - "self": anyone, the route checks its own credential (the pairing page and its form, a feed with
 *   its own token). Set it with `{ config: { access: "self" } }` in the route's options.
 */
export type RouteAccess = "paired" | "local" | "self";

declare module "fastify" {
  interface FastifyContextConfig {
    access?: RouteAccess;
  }
  interface FastifyRequest {
    /** The paired device that made the request; null from this machine and on "self" routes. */
    pairedDevice: PairedDevice | null;
  }
}

export const DEVICE_COOKIE = "gillbook_device";
/** Browsers keep a cookie at most 400 days. */
const COOKIE_MAX_AGE_S = 400 * 24 * 60 * 60;

export const LOCAL_ONLY_MESSAGE = "Only the computer that runs Gillbook may do this.";

/** 127.0.0.0/8 and ::1, also as IPv4-mapped IPv6 addresses. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.toLowerCase().startsWith("::ffff:") ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === "::1";
}

/**
 * A connection from this machine: from a loopback address, or from this machine's own address on
 * another interface (both ends alike — a packet from elsewhere cannot carry our own source address
 * through a TCP handshake), as when the server binds a LAN address only.
 */
export function isLocalPeer(socket: { remoteAddress?: string; localAddress?: string }): boolean {
  const remote = socket.remoteAddress;
  return isLoopbackAddress(remote) || (remote !== undefined && remote === socket.localAddress);
}

/** The value of one cookie of a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (header === undefined) return undefined;
  for (const part of header.split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

/** The Set-Cookie value that hands a device its credential: not readable by scripts, never sent by another site's page. */
export function deviceCookie(token: string): string {
  return `${DEVICE_COOKIE}=${token}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Strict`;
}

export interface PairingGuardOptions {
  pairing: PairingInteractor;
  /** The pairing page, answered with 401 to a page request of a device that is not paired. */
  page: (request: FastifyRequest) => string;
  pagePolicy: string;
}

/** Adds the hook; call it before any route is registered. */
export function registerPairingGuard(app: FastifyInstance, options: PairingGuardOptions): void {
  app.decorateRequest("pairedDevice", null);
  // What each device has open (the event stream runs for as long as the view): ended when it is
  // revoked. An answer not begun yet (the revoking request's own) is left to finish.
  const open = new Map<string, Set<ServerResponse>>();
  const stopListening = options.pairing.revoked.listen((id) => {
    for (const res of open.get(id) ?? []) if (res.headersSent && !res.writableEnded) res.destroy();
  });
  app.addHook("onClose", async () => stopListening());
  app.addHook("onRequest", async (request, reply) => {
    const access = request.routeOptions.config?.access ?? "paired";
    if (isLocalPeer(request.socket) || access === "self") return;
    const device = await options.pairing.authorise(readCookie(request.headers.cookie, DEVICE_COOKIE));
    if (device === undefined) return refuseUnpaired(request, reply, options);
    if (access === "local") return reply.status(403).send({ message: LOCAL_ONLY_MESSAGE });
    request.pairedDevice = device;
    const res = reply.raw;
    const mine = open.get(device.id) ?? new Set<ServerResponse>();
    open.set(device.id, mine.add(res));
    res.once("close", () => {
      mine.delete(res);
      if (mine.size === 0 && open.get(device.id) === mine) open.delete(device.id);
    });
  });
}

function refuseUnpaired(request: FastifyRequest, reply: FastifyReply, options: PairingGuardOptions): FastifyReply {
  reply.status(401).header("cache-control", "no-store");
  const url = request.url.split("?")[0];
  const page = (request.method === "GET" || request.method === "HEAD") && !url.startsWith("/api/") && url !== "/api";
  if (!page) return reply.send({ message: NOT_PAIRED_MESSAGE });
  return reply.header("content-security-policy", options.pagePolicy).type("text/html; charset=utf-8").send(options.page(request));
}
