// Veltrix service worker: keeps the app shell so the app opens without a network; business data is
// always fetched live, so /api and other origins are never cached.

// Each build writes its own id here, so a new build installs a new worker that drops the old shell.
const BUILD_ID = "dev";
// The build's hashed files, written here by the build: all are kept at install, so every screen opens offline.
const ASSETS = [];
const CACHE_PREFIX = "veltrix-shell-";
const CACHE_NAME = `${CACHE_PREFIX}${BUILD_ID}`;
const SHELL_PAGE = "/index.html";
const PRECACHE = [
  SHELL_PAGE,
  "/manifest.webmanifest",
  "/favicon.ico",
  "/icons/icon-192.png",
  "/icons/icon-512.png",
  "/icons/icon-maskable-512.png",
];

self.addEventListener("install", (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) =>
        // The hashed files never change under their name: those the page has just loaded come from the
        // browser's cache instead of over the network again. The others are asked again, and a 304 is cheap.
        cache.addAll([...PRECACHE.map((path) => new Request(path, { cache: "no-cache" })), ...ASSETS]),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === "/api" || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") {
    event.respondWith(networkFirstPage(request));
  } else if (url.pathname.startsWith("/assets/") || PRECACHE.includes(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});

/** Every page address is the single-page app: the live page when the server answers, else the kept one. */
async function networkFirstPage(request) {
  const cache = await caches.open(CACHE_NAME);
  try {
    const response = await fetch(request);
    if (response.ok && isHtml(response)) await cache.put(SHELL_PAGE, response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match(SHELL_PAGE);
    if (kept) return kept;
    throw error;
  }
}

/** Hashed assets never change under their name, so a kept copy is always right. */
async function cacheFirst(request) {
  const cache = await caches.open(CACHE_NAME);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  // The server answers an unknown path with the app page; that must never be kept as a script or style.
  if (response.ok && response.type === "basic" && !isHtml(response)) {
    await cache.put(request, response.clone());
  }
  return response;
}

function isHtml(response) {
  return (response.headers.get("Content-Type") ?? "").startsWith("text/html");
}
