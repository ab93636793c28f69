/*
 * Checks the two agreement pages, which ask the server for a text by type number and show it as
 * plain text. The first group pins the request and the rendering, the second the replies whose
 * code or shape is unusual.
 */
import { describe, expect, it } from 'vitest';
import xieyi from '@/pages/my/xieyi.vue';
import yinsi from '@/pages/my/yinsi.vue';
import { flushPromises, mountPage, setup } from './support';

describe('the agreement pages', () => {
  it.each([
    ['xieyi', xieyi, '1'],
    ['yinsi', yinsi, '4'],
  ])('%s should ask for its type and show the text with its line breaks, as text', async (route, page, type) => {
    // Holds a line break and an image tag: the first must survive, and the second must stay
    // visible characters instead of becoming an element.
    const text = '第一段\n第二段 <img src=x onerror=alert(1)>';
    const bed = setup(() => ({ code: 1, data: { data: text } }));
    const { wrapper } = mountPage(page, bed, `/pages/my/${route}`);
    await flushPromises();
    // The recorded address may be relative, which URL refuses without a base; the host given here
    // plays no part in the check.
    expect(bed.platform.requests.map((r) => new URL(r.url, 'http://x').searchParams.get('type'))).toEqual([type]);
    const block = wrapper.find('[data-test="agreement"]');
    expect(block.element.textContent).toBe(text);
    expect(block.find('img').exists()).toBe(false);
    expect(wrapper.find('.title-bar__title').text()).toBe('协议内容');
    expect(bed.platform.callsOf('setStatusBar')).toEqual([]);
  });

  it.each([
    ['a code 2 that still carries the text', { code: 2, data: { data: '条款' } }, '条款'],
    ['a reply without the text', { code: 1, data: null }, ''],
    ['a text field that is no text', { code: 1, data: { data: { x: 1 } } }, ''],
  ])('should cope with %s', async (_case, reply, shown) => {
    const bed = setup(() => reply);
    const { wrapper } = mountPage(xieyi, bed, '/pages/my/xieyi');
    await flushPromises();
    // A missing or non-text field has to end as an empty block, not as the word null or an
    // object's text form.
    expect(wrapper.find('[data-test="agreement"]').text()).toBe(shown);
  });
});
