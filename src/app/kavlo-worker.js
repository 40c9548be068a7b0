// The web build's service worker: the framework's, which serves the app's own files from its
// cache, with the task server kept out of it. The server's requests (its API, the uploads and the
// photo folder, all under the base URL the page names in `?api=`) are never answered from a
// cache, and going through the worker's fetch handler only slows them down: a 2 MB upload
// would be read into the worker and sent again from there.
const api = new URL(
  new URL(self.location.href).searchParams.get('api') || '/Kavlo-admin/',
  self.location.href,
);

/** URL pattern syntax gives these characters a meaning of their own. */
const literal = (text) => text.replace(/[\\:*?+(){}]/g, (char) => `\\${char}`);

self.addEventListener('install', (event) => {
  // Where the browser has static routes, it sends these requests itself, without waking the
  // worker at all.
  if (typeof event.addRoutes !== 'function') return;
  const pattern = new URLPattern({
    protocol: api.protocol.replace(':', ''),
    hostname: api.hostname,
    port: api.port,
    pathname: `${literal(api.pathname)}*`,
  });
  event.waitUntil(
    event
      .addRoutes([{ condition: { urlPattern: pattern }, source: 'network' }])
      .catch((error) => console.info('static routes not added', error)),
  );
});

// Elsewhere the handler below, added before the framework's, hands them to the browser before
// the framework's handler sees them.
self.addEventListener('fetch', (event) => {
  if (event.request.url.startsWith(api.href)) event.stopImmediatePropagation();
});

importScripts('ngsw-worker.js');
