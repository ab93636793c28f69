/*
 * Runs the built service worker source in a simulated browser and checks what it keeps and what it
 * answers. startWorker evaluates the source with fake self, caches and fetch, collects the
 * listeners it registers, and returns helpers that dispatch events to them and read the caches.
 * Fetched bodies are numbered 'fetch 1', 'fetch 2' and so on, while files stored by addAll contain
 * their own path, so a body tells where an answer came from.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { namedFiles, serviceWorkerSource } from '../build/serviceWorker';

/** A named cache as the browser keeps one: keys in the order they were put, a put again moves to the end. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  constructor(private readonly fetcher: (request: Request) => Promise<Response>) {}
  async add(request: Request) {
    await this.put(request, await this.fetcher(request));
  }
  async put(request: Request, response: Response) {
    // Map.set on an existing key keeps its old place, so the entry is removed first to land at the
    // end; the picture limit test relies on this order.
    this.entries.delete(request.url);
    this.entries.set(request.url, response);
  }
  async addAll(urls: string[]) {
    // Bodies are made here and not fetched: they stay out of the request log, do not raise the
    // fetch number, and appear even when the worker is offline.
    for (const url of urls) await this.put(new Request(`https://market.test${url}`), new Response(url));
  }
  async match(request: Request | string) {
    // A Response body can be read just once, so a clone goes out and the kept one stays readable
    // for the next match.
    return this.entries.get(typeof request === 'string' ? new URL(request, 'https://market.test').href : request.url)?.clone();
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

type Event = { request: Request; data?: unknown; respondWith: (r: Promise<Response>) => void; waitUntil: (p: Promise<unknown>) => void };
type Listener = (event: Event) => void;

/** The built worker run against fake caches and a server that answers each address with its fetch count, or not at all when offline. */
function startWorker(firstScreen: string[] = []) {
  let offline = false;
  let served = 0;
  const asked: string[] = [];
  const fetch = async (request: Request | string) => {
    if (offline) throw new TypeError('Failed to fetch');
    asked.push(new URL(typeof request === 'string' ? request : request.url, 'https://market.test').pathname);
    return new Response(`fetch ${++served}`, { status: 200 });
  };
  const named = new Map<string, FakeCache>();
  const open = async (name: string) => named.get(name) ?? (named.set(name, new FakeCache(fetch)), named.get(name)!);
  const caches = {
    open,
    keys: async () => [...named.keys()],
    match: async (request: Request | string) => {
      for (const cache of named.values()) {
        const kept = await cache.match(request);
        if (kept) return kept;
      }
      return undefined;
    },
  };
  const listeners = new Map<string, Listener>();
  const self = {
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    skipWaiting: async () => undefined,
    location: { origin: 'https://market.test' },
  };
  // The parameters hide the real self, caches and fetch from the worker code, while other globals
  // such as Date stay reachable, which lets the age test move the clock.
  new Function('self', 'caches', 'fetch', serviceWorkerSource(firstScreen))(self, caches, fetch);

  async function dispatch(type: string, request: Request, data?: unknown): Promise<Response | undefined> {
    let answer: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    listeners.get(type)!({ request, data, respondWith: (r) => void (answer = r), waitUntil: (p) => void pending.push(p) });
    // respondWith has to be called before the listener returns, or answer is still undefined here.
    // Work passed to waitUntil is awaited afterwards, so a test sees the caches once they are
    // written.
    const response = await answer;
    await Promise.all(pending);
    return response;
  }
  const show = async (path: string, mode: RequestMode = 'same-origin') => {
    const request = new Request(`https://market.test${path}`, mode === 'navigate' ? {} : { mode });
    // The Request constructor throws for the mode 'navigate', so it is defined on the finished
    // object.
    if (mode === 'navigate') Object.defineProperty(request, 'mode', { value: 'navigate' });
    return (await dispatch('fetch', request))!.text();
  };
  const keptIn = (name: string) => open(name).then((cache) => [...cache.entries.keys()].map((url) => new URL(url).pathname + new URL(url).search));
  return {
    install: () => dispatch('install', new Request('https://market.test/')),
    tell: (data: unknown) => dispatch('message', new Request('https://market.test/'), data),
    show,
    asked,
    goOffline: () => void (offline = true),
    pictures: () => keptIn('pictures'),
    keptIn,
    cacheNames: () => [...named.keys()],
  };
}

describe('the service worker', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps at install only the shell and the files the page names, and a built file once it is used', async () => {
    const page = '<link rel="icon" href="/images/logo.svg"><script type="module" src="/assets/index-a.js"></script><link rel="modulepreload" href="/assets/first-b.js"><img src="//cdn.test/x.png">';
    expect(namedFiles(page)).toEqual(['/assets/index-a.js', '/assets/first-b.js']);
    const worker = startWorker(namedFiles(page));
    await worker.install();
    const [app] = worker.cacheNames();
    expect(await worker.keptIn(app!)).toEqual(['/index.html', '/assets/first-b.js', '/assets/index-a.js']);
    // The main page as it stands, for an offline visit: the first one came before the worker.
    expect(worker.asked).toEqual(['/']);
    expect(await worker.keptIn('pages')).toEqual(['/']);

    // What the first screen loaded besides: kept once, from the page's word; nothing of another origin.
    await worker.tell({ used: ['https://market.test/assets/icon-d.js', 'https://market.test/img/goods/1.svg', 'https://cdn.test/assets/x.js', 'https://market.test/api/cart', 7] });
    // The file is already kept, so this causes no second fetch. Of the five entries reported
    // before it, the other host, the /api/ address and the number were dropped.
    await worker.tell({ used: ['https://market.test/assets/icon-d.js'] });
    await worker.tell(null);
    expect(await worker.keptIn(app!)).toContain('/assets/icon-d.js');
    expect(await worker.pictures()).toEqual(['/img/goods/1.svg']);
    expect(worker.asked).toEqual(['/', '/assets/icon-d.js', '/img/goods/1.svg']);
    // Emptying the array clears the log but not the fetch counter, which stands at 3, so the next
    // fetched body is 'fetch 4'.
    worker.asked.length = 0;

    expect(await worker.show('/assets/first-b.js')).toBe('/assets/first-b.js');
    expect(await worker.show('/assets/cart-c.js')).toBe('fetch 4');
    expect(await worker.show('/assets/cart-c.js')).toBe('fetch 4');
    expect(worker.asked).toEqual(['/assets/cart-c.js']);
  });

  it('opens a page from the server, and offline as it was last seen, else the main page, else the shell', async () => {
    const worker = startWorker();
    await worker.install();
    // Install used 'fetch 1' for the main page, so the count goes on from 2 here; the visit to /
    // below then replaces the copy from install.
    expect(await worker.show('/pages/goods/goods?spuid=3', 'navigate')).toBe('fetch 2');
    expect(await worker.show('/', 'navigate')).toBe('fetch 3');
    worker.goOffline();
    expect(await worker.show('/pages/goods/goods?spuid=3', 'navigate')).toBe('fetch 2');
    expect(await worker.show('/', 'navigate')).toBe('fetch 3');
    expect(await worker.show('/pages/order/list', 'navigate')).toBe('fetch 3');

    const installedOffline = startWorker();
    installedOffline.goOffline();
    // The fetch of the main page fails here, yet install must still resolve, as dispatch awaits
    // its pending work; the shell is then the last resort.
    await installedOffline.install();
    expect(await installedOffline.show('/pages/order/list', 'navigate')).toBe('/index.html');
  });

  it('keeps the pictures shown last, up to its limit', async () => {
    const worker = startWorker();
    // This shows three pictures more than the limit of 300, so the first ones have to go: 1 is
    // dropped while 3 still answers from the cache.
    for (let i = 0; i < 303; i++) await worker.show(`/img/${i}.svg`);
    await worker.show('/img/3.svg');
    await worker.show('/img/0.svg');
    const kept = await worker.pictures();
    expect(kept).toHaveLength(300);
    expect(kept).not.toContain('/img/1.svg');
    expect(kept.at(-1)).toBe('/img/0.svg');
    // A kept picture is shown with no request.
    expect(worker.asked.filter((path) => path === '/img/3.svg')).toHaveLength(1);
  });

  it('shows a kept picture without asking while it is young; past its age, a fresh one, or the kept one offline', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T00:00:00Z'));
    const worker = startWorker();
    expect(await worker.show('/img/a.svg')).toBe('fetch 1');
    // At 29 days after the fetch the kept picture still serves; on 1 January, at 31 days, it is
    // fetched again, so the limit lies between the two.
    vi.setSystemTime(new Date('2026-12-30T00:00:00Z'));
    expect(await worker.show('/img/a.svg')).toBe('fetch 1');
    vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
    expect(await worker.show('/img/a.svg')).toBe('fetch 2');
    vi.setSystemTime(new Date('2027-02-15T00:00:00Z'));
    // The copy is now 45 days old and past the limit, but it is shown because the fetch fails. A
    // failed attempt is not logged, so asked ends with two entries.
    worker.goOffline();
    expect(await worker.show('/img/a.svg')).toBe('fetch 2');
    expect(worker.asked).toEqual(['/img/a.svg', '/img/a.svg']);
  });
});
