import { afterEach, describe, expect, it, vi } from 'vitest';
import { serviceWorkerSource } from '../build/serviceWorker';

/** A named cache as the browser keeps one: keys in the order they were put, a put again moves to the end. */
class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(request: Request, response: Response) {
    this.entries.delete(request.url);
    this.entries.set(request.url, response);
  }
  async match(request: Request) {
    return this.entries.get(request.url)?.clone();
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

type FetchListener = (event: { request: Request; respondWith: (r: Promise<Response>) => void; waitUntil: (p: Promise<unknown>) => void }) => void;

/** The built worker run against fake caches and a server that answers each picture with its fetch count. */
function startWorker() {
  const named = new Map<string, FakeCache>();
  const open = async (name: string) => named.get(name) ?? (named.set(name, new FakeCache()), named.get(name)!);
  const caches = {
    open,
    match: async (request: Request) => {
      for (const cache of named.values()) {
        const kept = await cache.match(request);
        if (kept) return kept;
      }
      return undefined;
    },
  };
  let served = 0;
  const fetch = async () => new Response(`fetch ${++served}`, { status: 200 });
  let onFetch: FetchListener | undefined;
  const self = {
    addEventListener: (type: string, listener: FetchListener) => (type === 'fetch' ? (onFetch = listener) : undefined),
    location: { origin: 'https://market.test' },
  };
  new Function('self', 'caches', 'fetch', serviceWorkerSource([]))(self, caches, fetch);

  async function show(path: string): Promise<string> {
    let answer: Promise<Response> | undefined;
    const pending: Promise<unknown>[] = [];
    onFetch!({ request: new Request(`https://market.test${path}`), respondWith: (r) => void (answer = r), waitUntil: (p) => void pending.push(p) });
    const text = await (await answer!).text();
    await Promise.all(pending);
    return text;
  }
  return { show, pictures: () => open('pictures').then((cache) => [...cache.entries.keys()].map((url) => new URL(url).pathname)) };
}

describe('the picture cache of the service worker', () => {
  afterEach(() => vi.useRealTimers());

  it('keeps the pictures shown last, up to its limit', async () => {
    const worker = startWorker();
    for (let i = 0; i < 303; i++) await worker.show(`/img/${i}.svg`);
    await worker.show('/img/3.svg');
    const kept = await worker.pictures();
    expect(kept).toHaveLength(300);
    expect(kept).not.toContain('/img/0.svg');
    expect(kept).not.toContain('/img/2.svg');
    expect(kept.at(-1)).toBe('/img/3.svg');
  });

  it('shows a kept picture while it is young, and a fresh one once it is past its age', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-01T00:00:00Z'));
    const worker = startWorker();
    expect(await worker.show('/img/a.svg')).toBe('fetch 1');
    vi.setSystemTime(new Date('2026-12-20T00:00:00Z'));
    expect(await worker.show('/img/a.svg')).toBe('fetch 1');
    // The look above refreshed it behind, so its age starts again from then.
    vi.setSystemTime(new Date('2027-01-25T00:00:00Z'));
    expect(await worker.show('/img/a.svg')).toBe('fetch 3');
  });
});
