// "Fetch missing pictures": the progress of the last pass, and a pass over the stored jobs.
import { defineRoute, noInput, type RouteArea } from "../route";

export const picturesRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "getPictureProgress", noInput, () => appState.pictureInteractor.progress);

  // A second request while a pass runs joins it.
  defineRoute(app, "fetchMissingPictures", noInput, () => appState.pictureInteractor.fetchMissing(appState.storedJobTexts()));
};
