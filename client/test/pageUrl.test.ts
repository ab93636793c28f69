import { describe, expect, it } from 'vitest';
import { pageUrl } from '@/core/pages';
import { parsePageUrl } from '@/platform/url';

describe('page addresses', () => {
  it('encodes every query value so the page reads it back unchanged', () => {
    const url = pageUrl('pages/order/appraise', { OrderNunber: 'N 1&2', OrderUserAdderss: '中山路 8 号?#' });
    expect(parsePageUrl(url)).toEqual({ route: 'pages/order/appraise', query: { OrderNunber: 'N 1&2', OrderUserAdderss: '中山路 8 号?#' } });
    expect(pageUrl('pages/goods/settlement', { OrderNumber: 'N1', couponid: undefined })).toBe('/pages/goods/settlement?OrderNumber=N1');
    expect(pageUrl('pages/app/index')).toBe('/pages/app/index');
  });

  it('refuses, when the app is built, a route outside the table and a query the page does not read', () => {
    // Each line below is a type error; the type check fails when one of them compiles.
    // @ts-expect-error: not a route of the app
    pageUrl('pages/goods/no_such_page');
    // @ts-expect-error: the settlement page needs its order number
    pageUrl('pages/goods/settlement');
    // @ts-expect-error: the details page reads `OrderNumber`, not the list's `OrderNunber`
    pageUrl('pages/order/details', { OrderNunber: 'N1' });
    // @ts-expect-error: the search page takes no query
    pageUrl('pages/home/search', { keyword: 'x' });
  });
});
