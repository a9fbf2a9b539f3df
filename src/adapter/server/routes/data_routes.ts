// The job data service's notification on request: the settings screen's "Calc All Data" calls it once
// the recomputed shifts are written, so that every open shift screen reloads as after a download.
import { defineRoute, noInput, type RouteArea } from "../route";

export const dataRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "notifyDataListeners", noInput, () => {
    // The event stream is one of the service's listeners; the service's state stays as it is.
    appState.dataInteractor.notifyListeners();
    return {};
  });
};
