/*
 * Checks that a goods picture gets its address only when the browser reports it near the screen. A
 * stubbed IntersectionObserver keeps each watched element with a report function, through which
 * the test plays the browser's part.
 */
import { describe, expect, it, vi } from 'vitest';
import goodsList from '@/components/goodsList/goodsList.vue';
import { readEntry } from '@/components/goodsEntry/entry';
import { mountPage, setup } from './support';

// The observer is made once per app, so the stand-in goes in before anything mounts.
const observed: Array<{ target: Element; report: (hit: boolean) => void }> = [];
vi.stubGlobal(
  'IntersectionObserver',
  class {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      // report passes on a single entry with just the two fields set here, so code under test that
      // reads other entry fields would find them undefined.
      observed.push({ target, report: (hit) => this.callback([{ target, isIntersecting: hit } as IntersectionObserverEntry], this as never) });
    }
    unobserve() {}
    disconnect() {}
  },
);

describe('lazy pictures', () => {
  it('should load an entry picture only once it comes near the screen', () => {
    const bed = setup();
    const entry = readEntry({ Id: 7, GoodsName: '西红柿', GoodsPicLarge: ['/img/g/7.svg'], GoodsSum: 3, ActivityState: 1 });
    const { wrapper } = mountPage(goodsList, bed, '/pages/app/index', { props: { list_data: [entry] } });
    const picture = wrapper.find('.entry-picture__img');
    const watcher = observed.find((o) => o.target === picture.element)!;
    // A first report of not intersecting is normal browser behaviour when observing starts, so it
    // must leave src unset.
    watcher.report(false);
    expect(picture.attributes('src')).toBeUndefined();
    watcher.report(true);
    expect(picture.attributes('src')).toBe('/img/g/7.svg');
  });
});
