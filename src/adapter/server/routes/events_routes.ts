import type { ServerResponse } from "node:http";
import type { GillbookEvent } from "../api_types";
import type { RouteArea } from "../route";
import { publishBackupEvents } from "./backup_routes";

const heartbeatMs = 20_000;

/** The name of the state sent at the start of each connection, apart from the notifications. */
export const SNAPSHOT_EVENT = "snapshot";

/** `GET /api/events`: one server-sent event stream of every service notification. */
export const eventsRoutes: RouteArea = (app, { appState }) => {
  const open = new Set<ServerResponse>();

  // Event sources of the services, for as long as the server runs.
  const splatNet = appState.splatNet3;
  const data = appState.dataInteractor;
  const publishSplatNet = (): void => {
    if (splatNet !== undefined) appState.events.publish("splatnet", splatNet.state.toJson());
  };
  const publishData = (): void => {
    if (data !== undefined) appState.events.publish("data", data.dataState.toJson());
  };
  splatNet?.addListener(publishSplatNet);
  data?.addListener(publishData);
  const stopBackupEvents = publishBackupEvents(appState);
  app.addHook("onClose", async () => {
    stopBackupEvents();
    splatNet?.removeListener(publishSplatNet);
    data?.removeListener(publishData);
  });

  // Open streams never go idle, so they are ended here or the server would wait for them on close.
  app.addHook("preClose", (done) => {
    for (const res of open) res.end();
    open.clear();
    done();
  });

  app.get("/api/events", (request, reply) => {
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
      "x-content-type-options": "nosniff",
    });
    const send = (event: GillbookEvent, name?: string): void => {
      res.write(`${name === undefined ? "" : `event: ${name}\n`}data: ${JSON.stringify(event)}\n\n`);
    };
    res.write("retry: 2000\n\n");
    // A view that connects late starts from the current settings instead of waiting for a change.
    const settings = appState.settingsView();
    if (settings !== undefined) send({ source: "appData", state: settings }, SNAPSHOT_EVENT);

    const unsubscribe = appState.events.subscribe((event) => send(event));
    const heartbeat = setInterval(() => res.write(": keep-alive\n\n"), heartbeatMs);
    open.add(res);
    const cleanup = (): void => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(res);
    };
    request.raw.on("close", cleanup);
    res.on("close", cleanup);
  });
};
