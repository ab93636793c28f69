/*
 * Exercises an HTTP wrapper that answers from replies the page already carries, and the reader
 * that collects those replies from the document. The wrapper tests go through one helper that
 * builds a fresh wrapper and network mock, so a reply used up in one test is available again in
 * the next. The reply text shows who answered, and the mock's call count confirms whether the
 * server was reached. The reader tests replace the whole document body with their own markup
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { PRIMED_FOR_MS, readPrimedReplies, withPrimedReplies, type PrimedReply } from '@/platform/primedReplies';
import type { HttpRequest } from '@/platform/types';

const ORIGIN = 'https://market.example';
const PICTURES: PrimedReply = { key: '/api/select/AppPicture?Type=2', body: '{"code":1,"data":["carried"]}', anyShopper: true };
const GROUP: PrimedReply = { key: '/api/group?Pagesize=20&SeeTypeAddress=a', body: '{"code":1,"data":[]}', anyShopper: false };

function primed(sinceOpen = 0) {
  const network = vi.fn(async (_request: HttpRequest) => 'from the server');
  // The elapsed time is passed in as a function, so a test can step past the time limit without
  // waiting or faking timers.
  const http = withPrimedReplies({ request: network }, [PICTURES, GROUP], ORIGIN, () => sinceOpen);
  const get = (url: string, headers: Record<string, string> = {}) => http.request({ url, method: 'GET', headers, timeout: 60000 });
  return { http, network, get };
}

describe('replies carried by the entry page', () => {
  it('should answer the first matching request once, then leave it to the server', async () => {
    const { get, network } = primed();
    expect(await get('/api/select/AppPicture?Type=2')).toBe(PICTURES.body);
    expect(await get('/api/select/AppPicture?Type=2')).toBe('from the server');
    // Two requests but one network call: the first took the carried reply and used it up.
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('should match a request whatever the order of its query fields', async () => {
    const { get } = primed();
    expect(await get('/api/group?SeeTypeAddress=a&Pagesize=20')).toBe(GROUP.body);
  });

  // Each row breaks one condition and meets the others, so a failure points at one rule. The last
  // row is one past PRIMED_FOR_MS; the rest ask at 0.
  it.each([
    ['another query', '/api/select/AppPicture?Type=1', {}, 0],
    ['another origin', 'https://elsewhere.example/api/select/AppPicture?Type=2', {}, 0],
    ['a shopper-dependent reply asked with a token', '/api/group?Pagesize=20&SeeTypeAddress=a', { token: 't' }, 0],
    ['a reply older than the first moments', '/api/select/AppPicture?Type=2', {}, PRIMED_FOR_MS + 1],
  ])('should ask the server for %s', async (_case, url, headers, sinceOpen) => {
    const { get, network } = primed(sinceOpen);
    expect(await get(url, headers)).toBe('from the server');
    expect(network).toHaveBeenCalledTimes(1);
  });

  it('should let a reply that is the same for every shopper answer a request with a token', async () => {
    const { get } = primed();
    expect(await get('/api/select/AppPicture?Type=2', { token: 't' })).toBe(PICTURES.body);
  });

  it('should never answer a POST', async () => {
    const { http, network } = primed();
    // A GET for this URL would match, so the method alone sends it to the network.
    await http.request({ url: '/api/select/AppPicture?Type=2', method: 'POST', body: '{}', headers: {}, timeout: 60000 });
    expect(network).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no island', ''],
    ['broken JSON', '<script type="application/json" id="primed-replies">[{"key":</script>'],
    ['not a list', '<script type="application/json" id="primed-replies">{"key":"x"}</script>'],
  ])('should carry nothing when the page has %s', (_case, html) => {
    document.body.innerHTML = html;
    expect(readPrimedReplies(document)).toEqual([]);
  });

  it('should keep only well-formed carried replies', () => {
    // The second entry has a numeric key and no body. It is dropped by itself, without discarding
    // the valid entry beside it.
    document.body.innerHTML = `<script type="application/json" id="primed-replies">${JSON.stringify([PICTURES, { key: 1 }])}</script>`;
    expect(readPrimedReplies(document)).toEqual([PICTURES]);
  });
});
