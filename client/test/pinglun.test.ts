/*
 * Drives the reviews page through scrolling, pull-down and failure against a fake server that cuts
 * a numbered list into windows. `mountList` mounts the page for one goods and returns readers for
 * the names shown and the windows requested, so a test can compare both after each page event.
 * Promises must be flushed after an event before the list is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pinglun from '@/pages/goods/pinglun.vue';
import type { Script, ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

/**
 * The index is part of the name, so an expected list of names proves order as well as count.
 */
const review = (n: number) => ({ Hear: `https://img.example/${n}.png`, WxName: `买家${n}`, msg: `评价${n}`, Star: 4, time: '2026-01-01' });

/** A server holding `total` reviews that answers windows as the market does: code 2 for an empty one. */
function reviewServer(total: number, broken = new Set<number>()): Script {
  return {
    Apiusergetpassevaluate: ({ query }: ServerCall) => {
      const start = Number(query.Start);
      const end = Number(query.End);
      if (broken.has(start)) return { code: 7 };
      // `End` is inclusive while `slice` stops before its end, hence the + 1: Start=0 and End=9
      // give ten rows.
      const rows = Array.from({ length: total }, (_, i) => review(i)).slice(start, end + 1);
      return rows.length ? { code: 1, data: rows } : { code: 2, msg: '暂无评价' };
    },
  };
}

function mountList(total: number, broken?: Set<number>) {
  const bed = setup(reviewServer(total, broken));
  const { wrapper, page } = mountPage(pinglun, bed, '/pages/goods/pinglun?spuid=53');
  const names = () => wrapper.findAll('.review-item__name').map((n) => n.text());
  // Cuts the fixed front of the address, which leaves text such as 'Start=10&End=19'.
  const windows = () => bed.platform.requests.map((r) => r.url.replace('/api/SPU/Get/Pass/Evaluate?SPUID=53&', ''));
  return { bed, wrapper, page, names, windows };
}

describe('reviews list', () => {
  afterEach(() => vi.useRealTimers());

  it('should show ten, then all fifteen, and ask for the next window again without an end test', async () => {
    const { page, names, windows, wrapper } = mountList(15);
    await flushPromises();
    expect(names()).toHaveLength(10);
    expect(wrapper.find('.review-item__avatar').attributes('src')).toBe('https://img.example/0.png');
    page.emit('reachBottom');
    await flushPromises();
    expect(names()).toHaveLength(15);
    page.emit('reachBottom');
    await flushPromises();
    expect(names()).toHaveLength(15);
    // The second window brought only five rows, yet a third is requested. It comes back empty and
    // the fifteen stay.
    expect(windows()).toEqual(['Start=0&End=9', 'Start=10&End=19', 'Start=20&End=29']);
  });

  it('should show the first window again on pull-down, continue with the second, and stop the indicator after 1000 ms', async () => {
    // Only `setTimeout` is faked: the indicator's delay is under the test's control while promises
    // still settle.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { bed, page, names, windows } = mountList(45);
    await flushPromises();
    // Two events without a flush between them must ask for two different windows: 10 + 10 + 10
    // gives the 30 names below.
    page.emit('reachBottom');
    page.emit('reachBottom');
    await flushPromises();
    expect(names()).toHaveLength(30);
    page.emit('pullDownRefresh');
    await flushPromises();
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `买家${i}`));
    // The new list is already drawn, but the indicator runs until the timer fires.
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(1);
    page.emit('reachBottom');
    await flushPromises();
    // The pull-down also resets the position; without that the next window would start at 30.
    expect(windows().at(-1)).toBe('Start=10&End=19');
    expect(names()).toEqual(Array.from({ length: 20 }, (_, i) => `买家${i}`));
  });

  it('should say so for a goods without reviews, only once the server answered, and keep the list when a later window fails', async () => {
    const empty = mountList(0);
    expect(empty.wrapper.find('[data-test="empty-note"]').exists()).toBe(false);
    await flushPromises();
    expect(empty.names()).toEqual([]);
    expect(empty.wrapper.find('.review-page__list').exists()).toBe(false);
    expect(empty.wrapper.find('[data-test="empty-note"]').text()).toBe('暂无评价');

    // The window starting at 10 answers code 7, so the ten names already drawn must survive it.
    const failing = mountList(30, new Set([10]));
    await flushPromises();
    failing.page.emit('reachBottom');
    await flushPromises();
    expect(failing.names()).toHaveLength(10);
  });
});
