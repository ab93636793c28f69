/*
 * Checks the sums and wording that the order, audit and board desks derive from server data. Plain
 * records go in, and the expected numbers or staff-facing Chinese text are compared exactly, apart
 * from one message checked by a fragment.
 */
import { describe, expect, it } from 'vitest';
import { piecesToRefund, refundSummary, type OrderRefund } from '../src/composables/useOrder';
import { valuesText } from '../src/composables/useAudit';
import { moveSummary } from '../src/composables/useBoard';

/**
 * Makes a refund worth 100 fen a piece. A null line stands for a refund that belongs to no single
 * order line.
 */
const refund = (line: number | null, pieces: number, state: string): OrderRefund => ({ line, pieces, amountFen: 100 * pieces, state, failure: null, staffLogin: 'f', createdAt: 0 });

describe('what the desks work out', () => {
  it.each([
    ['nothing refunded yet', [], 3],
    ['a refund of the line', [refund(1, 2, 'refunded')], 1],
    ['a refund still pending', [refund(1, 1, 'pending')], 2],
    ['a failed refund, which gave nothing back', [refund(1, 2, 'failed')], 3],
    ['refunds of another line and of the rest of the order', [refund(2, 3, 'refunded'), refund(null, 0, 'refunded')], 3],
    ['more refunded than now taken back', [refund(1, 5, 'refunded')], 0],
  ])('should leave the pieces taken back to refund with %s', (_case, refunds, left) => {
    expect(piecesToRefund({ returnSum: 3 }, 1, refunds)).toBe(left);
  });

  it('should tell a refund the provider refused or did not answer from one it made', () => {
    expect(refundSummary([{ line: 1, pieces: 1, amountFen: 680, state: 'refunded', msg: '' }])).toEqual({ code: 1, msg: '已退款 ¥6.80' });
    expect(refundSummary([{ line: null, pieces: 0, amountFen: 500, state: 'pending', msg: '' }]).msg).toContain('将自动重试');
    // One failure among several refunds decides the whole reply: code 2 with the failure's reason,
    // although the other refund went through.
    expect(refundSummary([{ line: 1, pieces: 1, amountFen: 680, state: 'refunded', msg: '' }, { line: 2, pieces: 1, amountFen: 1, state: 'failed', msg: '余额不足' }])).toEqual({ code: 2, msg: '退款失败：余额不足' });
  });

  // Known keys get staff labels and fen become yuan, so 1360 reads ¥13.60. A refund with a null
  // line reads as the whole order, an unknown key keeps its name with its value as JSON, and null
  // becomes a dash.
  it('should write recorded values in staff words and keep unknown ones readable', () => {
    expect(valuesText({ state: 3 })).toBe('状态：分拣开始');
    expect(valuesText({ vip: 2, balance: 30, reason: '补偿' })).toBe('等级：后勤采购，积分：30，原因：补偿');
    expect(valuesText({ refunds: [{ line: 1, pieces: 2, amountFen: 1360 }, { line: null, pieces: 0, amountFen: 300 }] })).toBe('退款：第1行×2件 ¥13.60；整单 ¥3.00');
    expect(valuesText({ other: { a: 1 } })).toBe('other：{"a":1}');
    expect(valuesText(null)).toBe('—');
  });

  // A refused order keeps its number beside its reason, so staff can tell which one to look at
  // again.
  it('should count the orders moved and name each one left', () => {
    expect(moveSummary([{ number: 'a', moved: true, msg: '' }, { number: 'b', moved: false, msg: '订单状态已变化，请刷新' }])).toEqual({ moved: 1, refused: ['b：订单状态已变化，请刷新'] });
  });
});
