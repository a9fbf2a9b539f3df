/* global self, caches, fetch, URL */
// Gillbook's service worker: keeps the app's shell and pictures so the view opens without the app
// server (offline) and at once. The API and the event stream always go to the server.
const CACHE = "gillbook-v1";

// The page and every built file at once: the first page was loaded before the worker was there.
self.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const built = await (await fetch("/precache.json", { cache: "no-cache" })).json();
      await cache.addAll(["/", "/manifest.webmanifest", "/icons/icon.svg", ...built]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

/** Built files carry a hash in their name: once kept, they never change. */
function isBuiltFile(url) {
  return url.pathname.startsWith("/assets/") && !url.pathname.startsWith("/assets/images/");
}

async function keep(request, response) {
  if (response.ok && response.type === "basic") {
    const cache = await caches.open(CACHE);
    await cache.put(request, response.clone());
  }
  return response;
}

async function cacheFirst(request) {
  const kept = await caches.match(request);
  return kept ?? keep(request, await fetch(request));
}

/** The server's answer when it answers (a picture fetched since replaces its placeholder), else the kept one. */
async function networkFirst(request, fallback) {
  try {
    return await keep(request, await fetch(request));
  } catch (error) {
    const kept = (await caches.match(request)) ?? (fallback === undefined ? undefined : await caches.match(fallback));
    if (kept !== undefined) return kept;
    throw error;
  }
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/api/") || url.pathname === "/calendar.ics") return;
  if (isBuiltFile(url)) event.respondWith(cacheFirst(request));
  else if (request.mode === "navigate") event.respondWith(networkFirst(request, "/"));
  else event.respondWith(networkFirst(request));
});
