/*
 * Checks the state that outlives a single page: the cart, the login session and the web storage
 * beneath such values. The cart's sums are first tried as a pure function on built lines, then
 * through the store, whose loads are answered by scripted replies. The session tests go through
 * the fake device's storage, while the last one uses the browser's localStorage.
 */
import { describe, expect, it } from 'vitest';
import { cartFigures, readCartLine, useCartStore } from '@/core/cart';
import { session, storeLogin } from '@/core/session';
import { createWebStorage } from '@/platform/storage';
import { flushPromises, setup } from './support';

/** A cart line as the server sends it. */
const row = (over: Record<string, unknown>) => ({ id: 1, SPUId: 1, Sum: 1, GoodsSum: 10, GoodsMoney: 1, ...over });
/** As the app reads it, ticked or not. */
const line = ({ checked = false, ...over }: Record<string, unknown>) => ({ ...readCartLine(row(over)), checked: checked === true });

describe('cart figures', () => {
  // Expected figures are pieces, ticked pieces and ticked total. A ticked line with a GoodsSum of
  // 0 still counts as pieces but not as ticked, so 2 + 1 gives 3, 1 and a total of 3. The last
  // case needs rounding, since 1.1 + 2.2 alone yields 3.3000000000000003 and the comparison is
  // exact.
  it.each([
    ['an empty cart', [], [0, 0, 0]],
    ['nothing checked', [line({ Sum: 2 }), line({ Sum: 3 })], [5, 0, 0]],
    ['both checked', [line({ Sum: 2, GoodsMoney: 1.5, checked: true }), line({ Sum: 3, GoodsMoney: 2, checked: true })], [5, 5, 9]],
    ['a checked line sold out today', [line({ Sum: 2, GoodsSum: 0, checked: true }), line({ Sum: 1, GoodsMoney: 3, checked: true })], [3, 1, 3]],
    ['prices floating point adds wrongly', [line({ GoodsMoney: 1.1, checked: true }), line({ GoodsMoney: 2.2, checked: true }), line({ Sum: 3, GoodsMoney: 0.1, checked: true })], [5, 5, 3.6]],
  ])('should count %s', (_name, lines, [num, checked, price]) => {
    expect(cartFigures(lines)).toEqual({ pieces: num, tickedPieces: checked, tickedTotal: price });
  });
});

describe('cart store', () => {
  it('should load every line unchecked, also when the server sends a tick', async () => {
    setup(() => ({ code: 1, data: [row({ Sum: 2, checked: true }), row({ id: 2, Sum: 3 })] }));
    const cart = useCartStore();
    cart.load();
    await flushPromises();
    expect(cart.lines.map((l) => l.checked)).toEqual([false, false]);
    expect(cart.pieces).toBe(5);
    // A tick is set directly on the line, and the store's figures follow without another load.
    cart.lines[0]!.checked = true;
    expect(cart.tickedPieces).toBe(2);
  });

  it('should empty the cart on code 2 and keep it on any other code or no reply', async () => {
    // Each load takes the next reply from the front. Code 7 and no reply at all leave the 4 pieces
    // standing; the code 2 that empties the cart arrives as text, so both forms of the code must
    // be understood.
    const replies: unknown[] = [{ code: 1, data: [row({ Sum: 4 })] }, { code: 7 }, undefined, { code: '2' }];
    setup(() => replies.shift());
    const cart = useCartStore();
    const counts: number[] = [];
    for (let i = 0; i < 4; i++) {
      cart.load();
      await flushPromises();
      counts.push(cart.pieces);
    }
    expect(counts).toEqual([4, 4, 4, 0]);
  });

  it('should end overlapping loads with the reply that arrives last', async () => {
    const bed = setup();
    const pending: Array<(reply: unknown) => void> = [];
    // Replaces the transport after setup and keeps each request open, so the test decides the
    // order of the replies. The second load is answered first with 2 pieces, then the first with
    // 7, and the later arrival stays.
    bed.platform.http.request = () => new Promise((resolve) => pending.push((r) => resolve(JSON.stringify(r))));
    const cart = useCartStore();
    cart.load();
    cart.load();
    pending[1]!({ code: 1, data: [row({ Sum: 2 })] });
    await flushPromises();
    pending[0]!({ code: 1, data: [row({ Sum: 7 })] });
    await flushPromises();
    expect(cart.pieces).toBe(7);
  });
});

describe('session store', () => {
  it('should read every key as the empty text on a new device and write a login in order', () => {
    const bed = setup();
    expect(['token', 'openid', 'UserVIP', 'Hear', 'WxName', 'phoneNumber', 'tubiaoname'].map((k) => session.read(k as never))).toEqual(Array(7).fill(''));
    storeLogin({ token: 't', openid: 'o', UserVIP: 2 });
    // The recorded writes fix both the order of the keys and the type: UserVIP is stored as a
    // number, not as text.
    expect(bed.platform.callsOf('storage.set')).toEqual([['token', 't'], ['openid', 'o'], ['UserVIP', 2]]);
    expect(session.read('UserVIP')).toBe(2);
  });

  it('should keep numbers and texts apart in web storage across instances', () => {
    // localStorage is shared between tests of one environment, so it is emptied first. Each new
    // storage instance then has to read back what an earlier one wrote, with the number 2 and the
    // text '2' still distinct.
    localStorage.clear();
    createWebStorage().set('UserVIP', 2);
    createWebStorage().set('phoneNumber', '2');
    const reopened = createWebStorage();
    expect(reopened.get('UserVIP')).toBe(2);
    expect(reopened.get('phoneNumber')).toBe('2');
    expect(reopened.get('never')).toBe('');
  });
});
