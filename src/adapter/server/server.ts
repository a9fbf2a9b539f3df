// The app server: the JSON API and event stream over the services, and the files of the web view.
import fs from "node:fs";
import path from "node:path";
import { packagePath } from "../gateway/package_root";
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import fastifyStatic from "@fastify/static";
import { ZodError } from "zod";
import { AppError, type ErrorKind } from "../../application/errors";
import { CARD_PICTURE_FOLDERS, heldPictures, registerImageRoutes } from "./images_route";
import type { ApiErrorBody } from "../contract/api_contract";
import type { GillbookAppState } from "../gillbook_app_state";
import type { RouteArea } from "./route";
import { analyticsRoutes } from "./routes/analytics_routes";
import { eventsRoutes } from "./routes/events_routes";
import { settingsRoutes } from "./routes/settings_routes";
import { shiftsRoutes } from "./routes/shifts_routes";
import { statsRoutes } from "./routes/stats_routes";
import { analyzeRoutes } from "./routes/analyze_routes";
import { accountsRoutes } from "./routes/accounts_routes";
import { profileRoutes } from "./routes/profile_routes";
import { resultsRoutes } from "./routes/results_routes";
import { backupRoutes } from "./routes/backup_routes";
import { dataRoutes } from "./routes/data_routes";
import { pairingRoutes, pairingPageFor } from "./routes/pairing_routes";
import { allowedHosts } from "./network_addresses";
import { registerPairingGuard } from "./pairing_guard";
import { pairingPagePolicy } from "./pairing_page";
import { picturesRoutes } from "./routes/pictures_routes";
import { historyRoutes } from "./routes/history_routes";
import { ViewPage } from "./view_page";
import { crewRoutes } from "./routes/crew_routes";

/** Every area's routes; add an area with one line. */
export const routeAreas: RouteArea[] = [
  eventsRoutes,
  settingsRoutes,
  analyticsRoutes,
  shiftsRoutes,
  statsRoutes,
  analyzeRoutes,
  accountsRoutes,
  resultsRoutes,
  profileRoutes,
  backupRoutes,
  dataRoutes,
  pairingRoutes,
  picturesRoutes,
  historyRoutes,
  crewRoutes,
];

export interface ServerOptions {
  /** The route areas to register (all of `routeAreas` by default). */
  routeAreas?: RouteArea[];
  /** The built web view (index.html and its assets); absent: a page that says how to build it. */
  viewDir?: string;
  /** The folder that holds images/<folder>/<file name> (the repository's assets/ by default). */
  assetsDir?: string;
  /** The port the server will listen on, for the Host check before it listens (fastify inject). */
  port?: number;
}

const defaultAssetsDir = packagePath("assets");
const stateChanging = new Set(["POST", "PUT", "DELETE", "PATCH"]);
const genericMessage = "Something went wrong in the app server";

/** The one HTTP status of each kind of failure. */
export const statusOfKind: Record<ErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  busy: 409,
  conflict: 409,
  refused: 422,
  tooLarge: 413,
  locked: 429,
  unavailable: 503,
};

/**
 * How a failed request is answered: a failure of a known kind with its kind's status, its message
 * (and its reason, and when to try again); a refused input with 400; a client error of fastify's
 * with its own; anything else a generic 500 and a log line.
 */
export function failureAnswer(log: Pick<GillbookAppState["log"], "s">) {
  return (error: FastifyError | Error, request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    if (error instanceof AppError) {
      if (error.retryAfterSeconds !== undefined) reply.header("retry-after", String(error.retryAfterSeconds));
      return reply.status(statusOfKind[error.kind]).send(failureBody(error));
    }
    if (error instanceof ZodError) return reply.status(400).send({ message: zodMessage(error) });
    const status = (error as FastifyError).statusCode;
    if (typeof status === "number" && status >= 400 && status < 500) {
      return reply.status(status).send({ message: error.message });
    }
    log.s(new Error(`${request.method} ${request.url}: ${error.stack ?? error.message}`));
    return reply.status(500).send({ message: genericMessage });
  };
}

function failureBody(error: AppError): ApiErrorBody {
  if (error.headline !== undefined) return { message: error.headline, reason: error.message };
  return error.reason === undefined ? { message: error.message } : { message: error.message, reason: error.reason };
}

export async function buildServer(appState: GillbookAppState, options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });
  const config = appState.config;

  const listeningPort = (): number => {
    const address = app.server.address();
    if (address !== null && typeof address === "object") return address.port;
    return options.port ?? config.port;
  };

  // DNS rebinding: a page of another site that resolves its own name to 127.0.0.1 must not reach us.
  app.addHook("onRequest", async (request, reply) => {
    const port = listeningPort();
    const hosts = allowedHosts(config.host, port);
    const host = (request.headers.host ?? "").toLowerCase();
    if (!hosts.has(host)) return refuse(reply, "This address is not the app server's own");
    if (!stateChanging.has(request.method)) return;
    // Another site's page must not change anything here, even by a simple form post.
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!sameOrigin(origin, host)) return refuse(reply, "Requests from another site are refused");
    } else {
      const site = request.headers["sec-fetch-site"];
      if (site === "cross-site" || site === "same-site") return refuse(reply, "Requests from another site are refused");
    }
  });

  // Other machines of the network: paired devices only.
  registerPairingGuard(app, { pairing: appState.pairingInteractor, page: (request) => pairingPageFor(appState, request), pagePolicy: pairingPagePolicy });

  app.addHook("onSend", async (_request, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("x-frame-options", "DENY");
    reply.header("referrer-policy", "no-referrer");
  });

  app.setErrorHandler(failureAnswer(appState.log));
  // Nothing is answered before the tables and the settings are ready (listen() and inject() wait for it).
  app.addHook("onReady", () => appState.ready());

  for (const area of options.routeAreas ?? routeAreas) await area(app, { appState });
  const pictures = { assetsDir: options.assetsDir ?? defaultAssetsDir, cacheDir: appState.pictureCacheRepository.imagesDir };
  registerImageRoutes(app, { ...pictures, language: () => appState.appDataInteractor.getLanguage() });

  const viewDir = options.viewDir;
  const index = viewDir === undefined ? undefined : path.join(viewDir, "index.html");
  const hasView = index !== undefined && fs.existsSync(index);
  if (hasView) {
    await app.register(fastifyStatic, {
      root: viewDir!,
      // The page itself is sent below, with its data.
      index: false,
      // The build writes a .br and a .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      // Built files carry a hash in their name; index.html must be asked for anew.
      setHeaders: (res, filePath) => {
        if (filePath.includes(`${path.sep}assets${path.sep}`)) res.header("cache-control", "public, max-age=31536000, immutable");
        else res.header("cache-control", "no-cache");
      },
    });
  }

  // The view is one page at "/" (its screens are named after "#"); "/index.html" is the same page.
  const page = hasView ? new ViewPage(appState, index!, () => heldPictures(pictures, CARD_PICTURE_FOLDERS)) : undefined;
  for (const url of ["/", "/index.html"]) {
    app.get(url, (request, reply) => {
      if (page !== undefined) return page.send(request, reply);
      reply.header("cache-control", "no-cache");
      return reply
        .type("text/html; charset=utf-8")
        .send("<!doctype html><title>Gillbook</title><p>The web view is not built yet: run <code>npm run build:view</code>.</p>");
    });
  }

  // Anything no route or file serves is not there: an API error under /api/, else a short page.
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split("?")[0];
    if (url.startsWith("/api/") || url === "/api" || (request.method !== "GET" && request.method !== "HEAD")) {
      return reply.status(404).send({ message: `No such operation: ${request.method} ${url}` });
    }
    return reply.status(404).type("text/plain; charset=utf-8").send(`Not found: ${url}`);
  });

  return app;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply.status(403).send({ message });
}

function sameOrigin(origin: string, host: string): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === "http:" && url.host.toLowerCase() === host;
  } catch {
    return false;
  }
}

function zodMessage(error: ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join(".")}: ${issue.message}` : issue.message))
    .join("; ");
}
