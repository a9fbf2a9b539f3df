import { z } from "zod";
import { defineRoute, type RouteArea } from "../route";

const eventName = z.object({
  name: z.string().regex(/^[A-Za-z][A-Za-z0-9_]{0,39}$/, "name must be an event name of letters, digits and _"),
});

/** Usage events of the view (the banner slots' events) go to the same analytics backend as the server's. */
export const analyticsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "logEvent", eventName, ({ name }) => {
    appState.analytics?.setLogEvent(name).catch(() => undefined);
    return {};
  });
};
