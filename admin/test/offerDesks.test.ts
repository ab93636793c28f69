/*
 * Checks the text that coupon, delivery, dashboard and goods sheet desks read from or show to
 * staff. Most cases cross between fen and yuan, or between typed lines and lists, where a slip
 * would change an amount or lose an entry.
 */
import { describe, expect, it } from 'vitest';
import { couponTerms, phonesOf } from '../src/composables/useCoupons';
import { districtsOf, scopeDraftOf } from '../src/composables/useDelivery';
import { chartOption, chartSummary } from '../src/composables/useDashboard';
import { reportSummary } from '../src/composables/useGoodsSheet';

describe('what the offer desks read from their forms', () => {
  // The inputs mix line breaks, full-width commas and the mark 、 with stray spaces and empty
  // lines, and each entry must come out trimmed and in the order typed.
  it('should read phones and districts typed a line each or apart by commas, skipping blanks', () => {
    expect(phonesOf('13800001111\n 13800002222，13800003333, \n')).toEqual(['13800001111', '13800002222', '13800003333']);
    expect(districtsOf('广东省深圳市南山区\n\n广东省深圳市福田区、广东省深圳市宝安区 ')).toEqual(['广东省深圳市南山区', '广东省深圳市福田区', '广东省深圳市宝安区']);
  });

  it('should write a coupon as the app’s card does and a tier’s fen as the yuan typed', () => {
    // 3000 and 500 fen read as 30 and 5, and 850 as 8.5, without padded decimals. A threshold of 0
    // is worded as no threshold.
    expect(couponTerms({ type: 2, amountFen: 500, thresholdFen: 3000 })).toBe('满30减5');
    expect(couponTerms({ type: 1, amountFen: 850, thresholdFen: 0 })).toBe('无门槛减8.5');
    // Stored tiers become form fields in yuan: 2900 fen is 29 and 650 is 6.5. Districts are joined
    // one to a line.
    const draft = scopeDraftOf({ id: 1, name: '区', districts: ['a', 'b'], tiers: [{ lowFen: 0, highFen: 2900, feeFen: 650 }], slots: [{ timeRange: '09:00-11:00', daysAhead: 3 }] });
    expect(draft).toMatchObject({ districts: 'a\nb', tiers: [{ low: 0, high: 29, fee: 6.5 }] });
  });

  it('should chart orders as bars and takings in yuan as a line, and say the totals in words', () => {
    const days = [
      { day: '2027-01-03', orders: 4, takingsFen: 12345 },
      { day: '2027-01-04', orders: 0, takingsFen: 0 },
    ];
    // Day labels drop the year, and a day without orders keeps its place as 0 in both series.
    const option = chartOption(days);
    expect(option.xAxis.data).toEqual(['01-03', '01-04']);
    expect(option.series.map((s) => [s.type, s.data])).toEqual([['bar', [4, 0]], ['line', [123.45, 0]]]);
    expect(chartSummary(days)).toBe('近2天共 4 单，实收 ¥123.45');
  });
});

describe('the goods sheet’s report', () => {
  it('should say what an import took in and how many goods it refused, and what a check would', () => {
    // The refused count is one per goods entry. With none refused, that clause is left out; the
    // flag switches from import to check wording.
    const report = { added: 2, changed: 1, unchanged: 5, refused: [{ rows: [4], name: 'x', msg: 'm' }] };
    expect(reportSummary(report, false)).toBe('导入完成：新增 2 个、修改 1 个，5 个无变化，1 个商品未通过');
    expect(reportSummary({ ...report, refused: [] }, true)).toBe('检查完成：可新增 2 个、修改 1 个，5 个无变化');
  });
});
