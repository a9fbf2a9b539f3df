import type { ServerResponse } from "node:http";
import { SNAPSHOT_EVENT, type GillbookEvent } from "../../contract/api_contract";
import type { RouteArea } from "../route";

const heartbeatMs = 20_000;

/** `GET /api/events`: one server-sent event stream of every service notification (the event bridge feeds the hub). */
export const eventsRoutes: RouteArea = (app, { appState }) => {
  const open = new Set<ServerResponse>();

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
    send({ source: "appData", state: appState.settingsView() }, SNAPSHOT_EVENT);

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
