// The phone apps' service worker ("/mobile/sw.js", scope "/mobile/"): keeps a copy of the apps' pages, scripts,
// styles, manifests and icons so that an app opens and shows its last screens without a network. Every handled
// request goes to the network first, and a good answer refreshes its copy; the copy serves only when the network
// fails. API calls are never touched: writes that must survive a lost network go through the offline queue.
import {
  cacheKey,
  fallbackPath,
  handlesRequest,
  isStorable,
  PRECACHE_URLS,
  SHELL_CACHE,
  staleCaches,
} from "./sw-rules.js";

const worker = self as unknown as ServiceWorkerGlobalScope;

// All files are stored in one step: one that cannot be fetched, or is not answered with success, fails the
// install and nothing is kept; the apps then run online until a later registration installs.
worker.addEventListener("install", (event) => {
  event.waitUntil(
    worker.caches
      .open(SHELL_CACHE)
      .then((cache) => cache.addAll([...PRECACHE_URLS]))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    worker.caches
      .keys()
      .then((names) => Promise.all(staleCaches(names).map((name) => worker.caches.delete(name))))
      .then(() => worker.clients.claim()),
  );
});

/** The cached copy of a request, else the app's page or the sign-in page; undefined when none is kept. */
async function offlineCopy(url: URL): Promise<Response | undefined> {
  const cache = await worker.caches.open(SHELL_CACHE);
  return (await cache.match(cacheKey(url))) ?? (await cache.match(url.origin + fallbackPath(url.pathname)));
}

async function answer(event: FetchEvent, url: URL): Promise<Response> {
  let fresh: Response;
  try {
    fresh = await worker.fetch(event.request);
  } catch (failure) {
    const copy = await offlineCopy(url);
    if (copy) return copy;
    throw failure;
  }
  if (isStorable(fresh)) {
    const copy = fresh.clone();
    event.waitUntil(
      worker.caches
        .open(SHELL_CACHE)
        .then((cache) => cache.put(cacheKey(url), copy))
        .catch(() => undefined),
    );
  }
  return fresh;
}

worker.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  // anything else goes on to the network as if there were no worker
  if (!handlesRequest(event.request.method, url, worker.location.origin)) return;
  event.respondWith(answer(event, url));
});
