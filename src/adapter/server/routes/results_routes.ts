// The profile tab's download: `loadNewResult` of the active account, answered at once; its steps reach
// the view as "splatnet" events, its completion as a "data" event and a failure as a "download" event.
// Only one download runs: a second request joins it, and one that meets a sign-in in progress is refused.
import { BusyError } from "../../../application/user_interactor";
import { ApiError } from "../api_error";
import { defineRoute, noInput, type RouteArea } from "../route";

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Settles with the promise's failure when it fails before the next turn of the event loop, else with nothing. */
export async function earlyFailure(promise: Promise<unknown>): Promise<unknown> {
  let failure: unknown;
  let failed = false;
  promise.catch((error: unknown) => {
    failure = error;
    failed = true;
  });
  await new Promise((resolve) => setImmediate(resolve));
  return failed ? (failure ?? new Error("The download failed")) : undefined;
}

export const resultsRoutes: RouteArea = (app, { appState }) => {
  let running: Promise<void> | undefined;

  defineRoute(app, "loadNewResult", noInput, async (_input, _request, reply) => {
    const data = appState.dataInteractor;
    const user = appState.appDataInteractor.getActiveUser();
    if (user === undefined) throw new ApiError(400, "No account is linked: sign in first.");
    if (running !== undefined) {
      reply.status(202);
      return { status: "joined" as const };
    }
    // Marked as running before anything is awaited, so that a request arriving meanwhile joins.
    const download = (async () => {
      await data.waitTableCreated();
      await data.loadNewResult(user);
    })();
    // A refusal inside the first turn is answered as 409; any later failure becomes a "download" event.
    let answered = false;
    running = download
      .catch((error: unknown) => {
        if (!answered && error instanceof BusyError) return;
        appState.log.w(`loadNewResult() fail. ${errorText(error)}`);
        appState.downloadFailed.emit({ message: errorText(error) });
      })
      .finally(() => {
        running = undefined;
      });
    // The service refuses at once when another conversation with SplatNet 3 runs (a sign-in).
    const refused = await earlyFailure(download);
    answered = true;
    if (refused instanceof BusyError) {
      throw new ApiError(409, `${refused.message}: try again when it has finished.`);
    }
    reply.status(202);
    return { status: "started" as const };
  });

  defineRoute(app, "getResultCount", noInput, async () => {
    const data = appState.dataInteractor;
    await data.waitTableCreated();
    return { count: await data.getCount() };
  });
};
