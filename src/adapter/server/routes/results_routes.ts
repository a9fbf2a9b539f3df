// The profile tab's download: started by the job data service and answered at once; its steps reach
// the view as "splatnet" events, its completion as a "data" event and a failure as a "download" event.
// The service runs one download at a time: a second request joins it, and one that meets other work
// (a sign-in, a restore, an import) is refused with 409.
import { AppError } from "../../../application/errors";
import { defineRoute, noInput, type RouteArea } from "../route";

export const resultsRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "loadNewResult", noInput, async (_input, _request, reply) => {
    const user = appState.appDataInteractor.getActiveUser();
    if (user === undefined) throw new AppError("invalid", "No account is linked: sign in first.");
    const status = appState.dataInteractor.startDownload(user);
    reply.status(202);
    return { status };
  });

  defineRoute(app, "getResultCount", noInput, async () => {
    return { count: await appState.dataInteractor.getCount() };
  });
};
