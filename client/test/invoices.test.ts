/*
 * Covers the three invoice pages: the orders that can be invoiced, the request form and the paged
 * list of past requests. Each page is mounted on a scripted server and judged by its text, its
 * requests and the platform calls it makes. The merge of record pages is also tested directly, as
 * the list depends on it when a page is read twice. The field names in addresses and bodies, such
 * as OrderNunber, must keep their spelling, because the tests compare them letter for letter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EndpointTable } from '@/core/endpoints';
import AddInvoice from '@/pages/my/add_invoice.vue';
import Invoice from '@/pages/my/invoice.vue';
import { invoiceRecords, shownRecords, withPage, type InvoiceRecord } from '@/pages/my/invoiceRecord';
import RecordInvoice from '@/pages/my/record_invoice.vue';
import type { ServerCall } from './fakeServer';
import { flushPromises, mountPage, setup } from './support';

const line = { GoodsPicLarge: ['/img/a.png'], GoodsName: '菠菜', Sum: 1, SKUGoodsSpecs: '', SPUGoodsSpecs: '约400g', univalent: 420, OrderWeight: 5 };
/**
 * The amount is in hundredths: 125 is shown as 1.25 and 250 as 2.5, without a trailing zero.
 * PayType 2 adds the points tag.
 */
const order = (univalent: number, PayType = 1) => ({ list_data: [line], Sum: 1, univalent, PayType });

function openInvoice(reply: unknown) {
  const bed = setup({ Apiusergetassessorder: reply });
  const { wrapper } = mountPage(Invoice, bed, '/pages/my/invoice');
  return { bed, wrapper };
}

describe('invoiceable orders page', () => {
  it('should show amounts without fixed decimals, the points tag, and offer them to the form', async () => {
    // The orders come as an object whose keys are the order numbers; the rows themselves don't
    // hold the number.
    const { bed, wrapper } = openInvoice({ code: 1, data: { A125: order(125), B250: order(250, 2) } });
    await flushPromises();
    const cards = wrapper.findAll('.order-card');
    // Non-breaking spaces are turned into plain ones so that the expected text can be typed
    // normally.
    expect(cards.map((c) => c.find('.order-card__summary').text().replaceAll('\u00a0', ' '))).toEqual(['共1件商品  总金额：¥1.25', '积分兑换共1件商品  总金额：¥2.5']);
    expect(cards[0]!.find('.order-card__state').text()).toBe('已收货');
    // A tap on the card body must do nothing; only its button leads to the form, which the loop
    // below then presses on each card.
    await cards[0]!.trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual([]);
    for (const card of cards) await card.find('button').trigger('click');
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/my/add_invoice?OrderNunber=A125&money=1.25', '/pages/my/add_invoice?OrderNunber=B250&money=2.5']);
  });

  it('should show the empty state only after code 2, and nothing before a reply or for an empty code 1', async () => {
    const empty = openInvoice({ code: 2, msg: '' });
    await flushPromises();
    expect(empty.wrapper.text()).toContain('您还没有相关订单哦！');
    expect(empty.wrapper.text()).toContain('温馨提示：仅60日内交易成功并确认收货的订单可进行申请开票');
    // undefined makes the server stay silent. An empty object with code 1 isn't taken as "no
    // orders" either: the note depends on code 2, not on the number of cards.
    for (const reply of [undefined, { code: 1, data: {} }]) {
      const { wrapper } = openInvoice(reply);
      await flushPromises();
      expect(wrapper.find('.order-card').exists() || wrapper.find('.empty-note').exists()).toBe(false);
    }
  });
});

describe('invoice request form', () => {
  // Opens the form with an amount in the address, types over three fields and submits. The tax
  // number is left alone on purpose, to see what an untouched field sends.
  async function openForm(code: number) {
    const sent: unknown[] = [];
    // The comma expression records the body first and then returns the reply, so sent holds one
    // item per request.
    const bed = setup({ Apiuseruploadinvoicedata: (call: ServerCall) => (sent.push(call.body), { code }) });
    const { wrapper } = mountPage(AddInvoice, bed, '/pages/my/add_invoice?OrderNunber=A125&money=1.25');
    await flushPromises();
    const input = (name: string) => wrapper.find(`input[name="${name}"]`);
    await input('money').setValue('9.9');
    await input('Email').setValue('caigou@example.com');
    await input('InvoiceHeard').setValue('绿野餐饮');
    await wrapper.find('.title-bar__action').trigger('click');
    await flushPromises();
    return { bed, sent, input };
  }

  it('should send the five fields as they stand and open a fresh order list on success', async () => {
    const { bed, sent } = await openForm(1);
    // The amount is the typed '9.9', kept as text, and not the 1.25 from the address. The
    // untouched tax number goes out as an empty text rather than being left out.
    expect(sent).toEqual([{ OrderNunber: 'A125', money: '9.9', Email: 'caigou@example.com', InvoiceHeard: '绿野餐饮', LdentificationNumber: '' }]);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '提交成功', duration: 1500 }]);
    expect(bed.platform.callsOf('navigateTo')).toEqual(['/pages/my/invoice']);
  });

  it('should keep what was typed when the request is refused', async () => {
    const { bed, input } = await openForm(2);
    expect(bed.platform.callsOf('showToast')).toEqual([{ title: '提交失败', duration: 1500 }]);
    expect(bed.platform.callsOf('navigateTo')).toEqual([]);
    expect((input('InvoiceHeard').element as HTMLInputElement).value).toBe('绿野餐饮');
  });
});

/** A request as the server lists it, and as the app reads it. */
const row = (n: number) => ({
  OrderNunber: `N${n}`,
  Type: n % 2 ? 1 : 2,
  money: '8.5',
  InvoiceHeard: '绿野餐饮',
  LdentificationNumber: '',
  Email: 'a@b.cn',
  InTime: `2026-12-24 10:00:${String(n).padStart(2, '0')}`,
});
/**
 * Goes through the app's own reader, so the merge is tested on records in the form the page keeps.
 */
const record = (n: number): InvoiceRecord => invoiceRecords([row(n)])[0]!;

describe('record merge', () => {
  it('should put a reloaded page in its own place, and show a request once when a newer one pushed it onto the next page', () => {
    const first = [1, 2, 3].map(record);
    // Page 2 is stored, then stored again on the next line. A page replaces what was under its
    // number, so five records remain instead of seven.
    let pages = withPage(withPage(new Map(), 1, first), 2, [4, 5].map(record));
    pages = withPage(pages, 2, [4, 5].map(record));
    expect(shownRecords(pages).map((r) => r.orderNumber)).toEqual(['N1', 'N2', 'N3', 'N4', 'N5']);
    // A new request N0 arrived; page 2 read again now starts with N3.
    pages = withPage(pages, 2, [3, 4].map(record));
    // N3 is now in both pages and is shown once. N5 is gone because page 2 was replaced as a
    // whole, and N0 isn't there because page 1 wasn't read again.
    expect(shownRecords(pages).map((r) => r.orderNumber)).toEqual(['N1', 'N2', 'N3', 'N4']);
  });
});

describe('invoice record page', () => {
  afterEach(() => vi.useRealTimers());

  /** A server with `total` requests, newest first, that pages as the market does. */
  function openRecord(total: number) {
    const all = Array.from({ length: total }, (_, i) => row(i));
    const bed = setup({
      Apiusergetallinvoicedata: ({ query }: ServerCall) => {
        // Pages count from 1 and the query holds texts. With 25 requests, page 3 is slice(20, 30)
        // with 5 rows and page 4 is empty, still with code 1; only a total of 0 gives code 2.
        const page = Number(query.Pagination);
        if (total === 0) return { code: 2, msg: '' };
        return { code: 1, num: total, data: all.slice((page - 1) * 10, page * 10) };
      },
    });
    const { wrapper, page } = mountPage(RecordInvoice, bed, '/pages/my/record_invoice');
    // Cuts off the path and the question mark, so the tests compare just the paging fields.
    const asked = () => bed.platform.requests.map((r) => r.url.replace(`${EndpointTable.Apiusergetallinvoicedata}?`, ''));
    const shown = () => wrapper.findAll('.invoice-card').map((c) => c.attributes('data-order'));
    return { bed, wrapper, page, asked, shown };
  }

  it('should show 10 of 25, then ask for pages 2, 3 and 4 in turn and no more', async () => {
    const { page, asked, shown, wrapper } = openRecord(25);
    await flushPromises();
    expect(shown()).toHaveLength(10);
    // N0 is even, so its Type is 2, which is shown as issued. The parts run together because the
    // text of neighbouring elements is joined without spaces, and nothing follows the label of the
    // empty tax number.
    expect(wrapper.find('.invoice-card').text()).toBe(
      '订单编号：N0发票状态:已开具金额：8.5元发票抬头：绿野餐饮纳税人识别号：邮箱：a@b.cn申请时间：2026-12-24 10:00:00',
    );
    // Five scrolls, but only three more requests. Neither the short page 3 nor the total in num
    // ends the paging; the empty page 4 does, and the last two scrolls ask nothing.
    for (let i = 0; i < 5; i++) {
      page.emit('reachBottom');
      await flushPromises();
    }
    expect(asked()).toEqual([1, 2, 3, 4].map((n) => `Pagesize=10&Pagination=${n}`));
    expect(shown()).toHaveLength(25);
  });

  it('should reload the current page on pull-down without doubling it, and stop the indicator after 1000 ms', async () => {
    // Fakes only setTimeout, so the 1000 ms wait can be stepped over while Date and intervals stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { bed, page, asked, shown } = openRecord(25);
    await flushPromises();
    page.emit('reachBottom');
    await flushPromises();
    page.emit('pullDownRefresh');
    await flushPromises();
    // The pull-down reads again the page reached last, 2, and doesn't go back to page 1. The 20
    // records below show that it replaced that page; appending it would give 30.
    expect(asked().at(-1)).toBe('Pagesize=10&Pagination=2');
    expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => `N${i}`));
    // The reply has already arrived here, yet the indicator still runs: it ends by the timer, not
    // by the reply.
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    expect(bed.platform.callsOf('stopPullDownRefresh')).toHaveLength(1);
  });

  it('should show the empty state for a shopper without requests', async () => {
    const { wrapper, page, asked } = openRecord(0);
    await flushPromises();
    expect(wrapper.find('.empty-note').text()).toBe('您还没有相关发票记录哦！');
    page.emit('reachBottom');
    await flushPromises();
    // The code 2 reply also ends the paging, so reaching the bottom sends no second request.
    expect(asked()).toHaveLength(1);
  });
});
