import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** The few parts of the worker's scope the worker below uses. */
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', listener: (event: { request: Request; respondWith(r: Promise<Response>): void; waitUntil(p: Promise<unknown>): void }) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: { origin: string };
}

/**
 * The app's service worker, written out as its own source (it runs in the phone's worker scope,
 * so it refers to nothing outside itself). The built app is kept from the first visit on, so a
 * second one starts without the network; pictures are shown from the cache and refreshed behind;
 * the market's replies are never kept: they always come from the server.
 */
function worker(scope: WorkerScope, shell: string, precache: string[], version: string): void {
  const APP = `app-${version}`;
  const PICTURES = 'pictures';
  const PICTURE_LIMIT = 300;
  const PICTURE_AGE_MS = 30 * 24 * 3600 * 1000;
  const KEPT_AT = 'x-kept-at';
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(APP)
        .then((cache) => cache.addAll([shell, ...precache]))
        .then(() => scope.skipWaiting()),
    );
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(
      caches
        .keys()
        .then((names) => Promise.all(names.filter((name) => name.startsWith('app-') && name !== APP).map((name) => caches.delete(name))))
        .then(() => scope.clients.claim()),
    );
  });
  scope.addEventListener('fetch', (event) => {
    const { request } = event;
    const url = new URL(request.url);
    if (request.method !== 'GET' || url.origin !== scope.location.origin) return;
    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/sandbox/')) return;
    if (request.mode === 'navigate') {
      // The page itself carries fresh replies: from the server when it answers, else the kept shell.
      event.respondWith(fetch(request).catch(() => caches.match(shell).then((kept) => kept ?? Response.error())));
      return;
    }
    if (url.pathname.startsWith('/assets/')) {
      event.respondWith(caches.match(request).then((kept) => kept ?? fetch(request)));
      return;
    }
    if (url.pathname.startsWith('/img/') || url.pathname.startsWith('/images/')) {
      const fetched = caches.open(PICTURES).then((cache) =>
        fetch(request).then((response) => ({ response, kept: response.ok ? keepPicture(cache, request, response.clone()) : undefined })),
      );
      const fresh = fetched.then(({ response }) => response);
      event.waitUntil(fetched.then(({ kept }) => kept).catch(() => undefined));
      // A picture past its age waits for the server, and is shown only when the server cannot answer.
      event.respondWith(
        caches.match(request).then((kept) => {
          if (!kept) return fresh;
          return Date.now() - Number(kept.headers.get(KEPT_AT)) < PICTURE_AGE_MS ? kept : fresh.catch(() => kept);
        }),
      );
    }
  });

  // Stamped with the time it was kept, and the oldest dropped beyond the limit: a cache's keys
  // come in the order they were put, and a picture put again moves to the end.
  async function keepPicture(cache: Cache, request: Request, response: Response): Promise<void> {
    const headers = new Headers(response.headers);
    headers.set(KEPT_AT, String(Date.now()));
    await cache.put(request, new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers }));
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - PICTURE_LIMIT)).map((key) => cache.delete(key)));
  }
}

/** The built page without the server's additions: what an offline start opens. */
export const SHELL = '/index.html';

/** The worker's source for a build: the shell and every built script and style, named by content. */
export function serviceWorkerSource(assets: readonly string[]): string {
  const precache = assets.map((name) => `/${name}`).sort();
  const version = createHash('sha256').update(precache.join('\n')).digest('hex').slice(0, 12);
  return `(${worker.toString()})(self, ${JSON.stringify(SHELL)}, ${JSON.stringify(precache)}, ${JSON.stringify(version)});\n`;
}

/** Writes `sw.js` beside the built page. */
export function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const assets = Object.keys(bundle).filter((name) => /^assets\/.+\.(js|css)$/.test(name));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource([...assets, 'images/logo.svg', 'manifest.webmanifest']) });
    },
  };
}
