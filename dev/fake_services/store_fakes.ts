// Fake store pages: the Android store page of the NSO app (its version in the page's data as
// [[["x.y.z"]]), the Apple lookup answer, and this app's own store page.
import type { FakeWorld } from "./fake_world.js";
import { json, type FakeAnswer, type FakeRoute } from "./https_fake.js";

/**
 * Answers store lookups with canned pages, so that version checks can run without the real stores.
 * Each function turns the shared world into a list of routes, and the handlers read the version
 * from that world when a request arrives, so a change made to the world shows in the next answer.
 * The two Android routes share one page builder and one not-found page, while the Apple route
 * answers in JSON.
 */
export const NSO_PACKAGE = "com.nintendo.znca";
export const NSO_APPLE_ID = "1234806557";
export const OWN_PACKAGE = "app.gillbook";

/**
 * A null version gives a page that is still served with status 200 but holds no quoted version
 * triple.
 */
function storePage(title: string, version: string | null): FakeAnswer {
  // The version sits deep in a data blob of the page, as on the real store.
  const blob = version === null ? "[[null,[[[34]],[[[33,\"13\"]]]]]]" : `[[null,[[["${version}"]],[[[34]],[[[33,"13"]]]]]]]`;
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title} - Apps on Google Play</title></head><body>
<h1 itemprop="name">${title}</h1><script nonce="x">AF_initDataCallback({key: 'ds:5', hash: '7', data:${blob}, sideChannel: {}});</script></body></html>`;
  return { status: 200, text: html, headers: { "content-type": "text/html; charset=utf-8" } };
}

const notFound = (): FakeAnswer => ({ status: 404, text: "<!doctype html><title>Not Found</title><p>We're sorry, the requested URL was not found on this server.</p>", headers: { "content-type": "text/html; charset=utf-8" } });
/**
 * Cuts the version out of a finished page: [[["2.1.0"]], goes, while [[[33,"13"]]] stays because
 * no quote follows its three brackets.
 */
const stripVersion = (answer: FakeAnswer): FakeAnswer => ({ ...answer, text: (answer.text ?? "").replace(/\[\[\["[^"]*"\]\],/g, "") });

export function playStoreRoutes(world: FakeWorld): FakeRoute[] {
  return [
    {
      method: "GET",
      path: "/store/apps/details",
      endpoint: "playStore",
      mainField: "version",
      errorAnswer: () => notFound(),
      withoutField: stripVersion,
      handle: (req) => (req.query.get("id") === NSO_PACKAGE ? storePage("Nintendo Switch App", world.nsoVersion) : notFound()),
    },
  ];
}

export function appStoreRoutes(world: FakeWorld): FakeRoute[] {
  return [
    {
      method: "GET",
      path: "/lookup",
      endpoint: "appStore",
      mainField: "results.0.version",
      errorAnswer: (status) => json(status, { errorMessage: "Invalid request", queryParameters: {} }),
      handle(req) {
        // An unknown id is a successful lookup with zero results here, unlike the store pages,
        // which answer 404.
        if (req.query.get("id") !== NSO_APPLE_ID) return json(200, { resultCount: 0, results: [] });
        return json(200, {
          resultCount: 1,
          results: [
            {
              kind: "software",
              trackId: Number(NSO_APPLE_ID),
              trackName: "Nintendo Switch App",
              bundleId: "com.nintendo.znca",
              version: world.nsoVersion,
              currentVersionReleaseDate: "2025-05-13T04:06:15Z",
              minimumOsVersion: "16.0",
              releaseNotes: "Bug fixes.",
            },
          ],
        });
      },
    },
  ];
}

/**
 * Method and path equal those of playStoreRoutes, so only the endpoint name and the id tell the
 * two apart; each answers 404 to the other's package.
 */
export function ownStoreRoutes(world: FakeWorld): FakeRoute[] {
  return [
    {
      method: "GET",
      path: "/store/apps/details",
      endpoint: "ownStorePage",
      mainField: "version",
      errorAnswer: () => notFound(),
      withoutField: stripVersion,
      handle: (req) => (req.query.get("id") === OWN_PACKAGE ? storePage("Gillbook", world.ownVersion) : notFound()),
    },
  ];
}
