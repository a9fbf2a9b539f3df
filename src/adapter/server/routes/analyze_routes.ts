// The analyze screen's operation: every stored job folded into its statistics on the analyze worker,
// with the progress of the pass published as "analyze" events.
import { defineRoute, noInput, type RouteArea } from "../route";

export const analyzeRoutes: RouteArea = (app, { appState }) => {
  defineRoute(app, "calcAnalyze", noInput, async () => {
    appState.log.i("analyze");
    return appState.analyzeWorker.compute();
  });
};
