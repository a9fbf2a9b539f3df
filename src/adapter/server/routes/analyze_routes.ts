// The analyze screen's operation: every stored job folded into its statistics on the analyze worker,
// with the progress of the pass published as "analyze" events.
import { notAvailable } from "../api_error";
import { AnalyzeWorker } from "../analyze_worker";
import { defineRoute, noInput, type RouteArea } from "../route";

export const analyzeRoutes: RouteArea = (app, { appState }) => {
  const worker = new AnalyzeWorker(appState.config.dataDir, appState.config.logLevel, (progress) => appState.events.publish("analyze", progress));
  appState.onClose(() => worker.close());

  defineRoute(app, "calcAnalyze", noInput, async () => {
    const data = appState.dataInteractor;
    if (data === undefined) throw notAvailable("The job data service");
    // The worker's read-only connection needs the file and its table.
    await data.waitTableCreated();
    appState.log.i("analyze");
    return worker.compute();
  });
};
