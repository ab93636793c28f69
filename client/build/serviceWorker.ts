import { createHash } from 'node:crypto';
import type { Plugin, Rollup } from 'vite';

/** The few parts of the worker's scope the worker below uses. */
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: { waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'fetch', listener: (event: { request: Request; respondWith(r: Promise<Response>): void; waitUntil(p: Promise<unknown>): void }) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown; waitUntil(p: Promise<unknown>): void }) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: { origin: string };
}

/**
 * The app's service worker, written out as its own source (it runs in the phone's worker scope,
 * so it refers to nothing outside itself). A first visit keeps only what the first screen loaded;
 * every other built file is kept once it is used. Pictures are kept for a while and shown from the
 * cache without asking again. Pages come from the server, and a copy of each is kept: offline, a
 * page opens as it was last seen, carrying the replies it carried then. The market's replies are
 * never kept: they always come from the server.
 */
function worker(scope: WorkerScope, shell: string, precache: string[], version: string): void {
  const APP = `app-${version}`;
  const PAGES = 'pages';
  const PICTURES = 'pictures';
  const PAGE_LIMIT = 20;
  const PICTURE_LIMIT = 300;
  const PICTURE_AGE_MS = 30 * 24 * 3600 * 1000;
  const KEPT_AT = 'x-kept-at';
  scope.addEventListener('install', (event) => {
    event.waitUntil(
      caches
        .open(APP)
        .then((cache) => cache.addAll([shell, ...precache]))
        // The main page as it is now (its first visit came before the worker): offline, the last catalogue.
        // The browser has it at hand: taken from its cache as it was shown, not asked again.
        .then(() => caches.open(PAGES).then((pages) => fetch('/', { cache: 'force-cache' }).then((response) => (response.ok ? keep(pages, new Request(new URL('/', scope.location.origin)), response, PAGE_LIMIT) : undefined))))
        .catch(() => undefined)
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
      const fetched = fetch(request).then((response) => ({ response, kept: response.ok ? caches.open(PAGES).then((cache) => keep(cache, request, response.clone(), PAGE_LIMIT)) : undefined }));
      event.waitUntil(fetched.then(({ kept }) => kept).catch(() => undefined));
      // Offline: this page as last seen, else the main page as last seen, else the plain built page.
      event.respondWith(
        fetched
          .then(({ response }) => response)
          .catch(() =>
            caches.open(PAGES).then(async (pages) => (await pages.match(request)) ?? (await pages.match(new Request(new URL('/', url)))) ?? (await caches.match(shell)) ?? Response.error()),
          ),
      );
      return;
    }
    if (url.pathname.startsWith('/assets/')) {
      // Named by their content: a kept file never changes, and one first used now is kept from now.
      event.respondWith(
        caches.match(request).then(
          (kept) =>
            kept ??
            fetch(request).then((response) => {
              if (response.ok) event.waitUntil(caches.open(APP).then((cache) => cache.put(request, response.clone())));
              return response;
            }),
        ),
      );
      return;
    }
    if (url.pathname.startsWith('/img/') || url.pathname.startsWith('/images/')) {
      // A young picture is shown as kept, with no request; one past its age waits for the server
      // and is shown as kept only when the server cannot answer.
      event.respondWith(
        caches.open(PICTURES).then(async (cache) => {
          const kept = await cache.match(request);
          if (kept && Date.now() - Number(kept.headers.get(KEPT_AT)) < PICTURE_AGE_MS) return kept;
          try {
            const response = await fetch(request);
            if (response.ok) event.waitUntil(keep(cache, request, response.clone(), PICTURE_LIMIT));
            return response;
          } catch (error) {
            if (kept) return kept;
            throw error;
          }
        }),
      );
    }
  });

  // The first visit loaded its files before the worker was there: the page names what it used,
  // and the worker keeps those of them it keeps, taken from the browser's cache, not asked again.
  scope.addEventListener('message', (event) => {
    const used = (event.data as { used?: unknown } | null)?.used;
    if (!Array.isArray(used)) return;
    const paths = used.flatMap((address) => {
      if (typeof address !== 'string') return [];
      const url = new URL(address, scope.location.origin);
      return url.origin === scope.location.origin ? [url] : [];
    });
    const files = paths.filter((url) => url.pathname.startsWith('/assets/')).map((url) => url.href);
    const pictures = paths.filter((url) => url.pathname.startsWith('/img/') || url.pathname.startsWith('/images/')).map((url) => url.href);
    const absent = (cache: Cache, href: string) => cache.match(href).then((kept) => kept === undefined);
    const keepFiles = caches.open(APP).then((cache) =>
      Promise.all(
        files.map(async (href) => {
          if (await absent(cache, href)) await cache.add(new Request(href, { cache: 'force-cache' }));
        }),
      ),
    );
    const keepPictures = caches.open(PICTURES).then((cache) =>
      Promise.all(
        pictures.map(async (href) => {
          if (!(await absent(cache, href))) return;
          const response = await fetch(href, { cache: 'force-cache' });
          if (response.ok) await keep(cache, new Request(href), response, PICTURE_LIMIT);
        }),
      ),
    );
    event.waitUntil(Promise.all([keepFiles, keepPictures]).catch(() => undefined));
  });

  // Stamped with the time it was kept, and the oldest dropped beyond the limit: a cache's keys
  // come in the order they were put, and an entry put again moves to the end.
  async function keep(cache: Cache, request: Request, response: Response, limit: number): Promise<void> {
    const headers = new Headers(response.headers);
    headers.set(KEPT_AT, String(Date.now()));
    await cache.put(request, new Response(await response.blob(), { status: response.status, statusText: response.statusText, headers }));
    const keys = await cache.keys();
    await Promise.all(keys.slice(0, Math.max(0, keys.length - limit)).map((key) => cache.delete(key)));
  }
}

/** The built page without the server's additions: what an offline start opens. */
export const SHELL = '/index.html';

/** The worker's source for a build: it keeps the shell and `firstScreen` at once, and is a new worker for each build's files. */
export function serviceWorkerSource(firstScreen: readonly string[], built: readonly string[] = firstScreen): string {
  const precache = [...new Set(firstScreen)].sort();
  const version = createHash('sha256').update([...built].sort().join('\n')).digest('hex').slice(0, 12);
  return `(${worker.toString()})(self, ${JSON.stringify(SHELL)}, ${JSON.stringify(precache)}, ${JSON.stringify(version)});\n`;
}

/** The built scripts and styles a page names: what its first screen loads before anything runs. */
export function namedFiles(html: string): string[] {
  return [...html.matchAll(/\b(?:src|href)="(\/assets\/[^"]+)"/g)].map((match) => match[1]!);
}

/** What the first screen may need when a request fails, loaded only then: the notices' layer. */
const FIRST_SCREEN_ON_FAILURE = /\/src\/platform\/vantFeedback\.ts$/;

/** The files of the chunks holding a module `wanted`, with what they import, scripts and styles. */
function chunkFiles(bundle: Rollup.OutputBundle, wanted: RegExp): string[] {
  const files = new Set<string>();
  const visit = (fileName: string): void => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || chunk?.type !== 'chunk') return;
    files.add(fileName);
    for (const style of chunk.viteMetadata?.importedCss ?? []) files.add(style);
    chunk.imports.forEach(visit);
  };
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.moduleIds.some((id) => wanted.test(id))) visit(file.fileName);
  return [...files].map((name) => `/${name}`);
}

/** Writes `sw.js` beside the built page, once the page is written (the first screen is what it names). */
export function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset') throw new Error('the service worker needs the built page');
      const built = Object.keys(bundle).filter((name) => /^assets\/.+\.(js|css)$/.test(name));
      const firstScreen = [...namedFiles(String(page.source)), ...chunkFiles(bundle, FIRST_SCREEN_ON_FAILURE)];
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(firstScreen, built) });
    },
  };
}
