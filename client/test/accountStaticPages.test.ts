/*
 * Mounts account pages that work without the server and checks what taps do to them. Each test
 * builds a bed with setup, mounts a page on it, taps through the wrapper, and then reads either
 * the rendered page or the calls the bed's platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { NOT_OPEN } from '@/core/notOpen';
import ContactCards from '@/pages/my/contact-cards.vue';
import SetUp from '@/pages/my/set-up.vue';
import RealNameForm from '@/pages/real_name/form.vue';
import RealNameIndex from '@/pages/real_name/index.vue';
import { flushPromises, mountPage, setup } from './support';

describe('pages without requests', () => {
  it('should lead from the services page to the invoice pages', async () => {
    const bed = setup();
    const { wrapper } = mountPage(SetUp, bed, '/pages/my/set-up');
    // Taps are awaited one after another, so the recorded addresses come out in row order and can
    // be compared as an exact list.
    for (const row of wrapper.findAll('.set-up__row')) await row.trigger('click');
    expect(wrapper.findAll('.set-up__row').map((r) => r.text())).toEqual(['申请发票', '发票记录']);
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/my/invoice', '/pages/my/record_invoice']);
  });

  it('should switch the card binding display on each tap of its picture and back on the second', async () => {
    const bed = setup();
    const { wrapper } = mountPage(RealNameIndex, bed, '/pages/real_name/index');
    // Looked up anew for each tap, since a re-render may have replaced the element found before.
    const picture = () => wrapper.find('.card-binding__picture');
    expect(wrapper.text()).toContain('您尚未进行银行卡绑定认证');
    await picture().trigger('click');
    expect(wrapper.find('[data-test="bound"]').text()).toBe('持卡人：**明卡号：100***********123');
    expect(wrapper.find('.card-binding__go').exists()).toBe(false);
    await picture().trigger('click');
    expect(wrapper.find('[data-test="bound"]').exists()).toBe(false);
    expect(wrapper.find('img').attributes('src')).toBe('/images/real-name/unbound.svg');
  });

  it('should answer every tap on a form that keeps nothing yet, and send nothing', async () => {
    const bed = setup();
    const taps: [Parameters<typeof mountPage>[0], string][] = [
      [RealNameIndex, '.card-binding__go'],
      [RealNameForm, '.footer-button__button'],
      [ContactCards, '.title-bar__action'],
    ];
    // The pages share one bed, so their notices gather in a single record: three taps must give
    // exactly three equal toasts.
    for (const [page, control] of taps) await mountPage(page, bed).wrapper.find(control).trigger('click');
    await flushPromises();
    expect(bed.platform.callsOf('showToast')).toEqual(Array.from({ length: 3 }, () => ({ title: NOT_OPEN, duration: 1500 })));
    // The empty list covers the mounting of the three pages too, not just the taps.
    expect(bed.platform.requests).toEqual([]);
  });
});
