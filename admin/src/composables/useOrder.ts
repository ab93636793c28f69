// One order in full for the back office: its lines, pieces taken back, payments and refunds.
import { ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';
import { tell } from '../core/notice';
import type { BoardOrder, MoveOutcome } from './useBoard';

export interface OrderLine {
  id: number;
  name: string;
  spuSpecs: string;
  skuSpecs: string;
  quantity: number;
  unitFen: number;
  returnSum: number;
}

export interface OrderPayment {
  id: number;
  outTradeNo: string;
  amountFen: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
}

/**
 * One refund of the order. Its `line` counts from 1, while the `lines` array counts from 0, so
 * code that pairs the two adds 1 to the index.
 */
export interface OrderRefund {
  /** The line (1-based) whose pieces were given back; null for the rest of the order. */
  line: number | null;
  pieces: number;
  amountFen: number;
  state: string;
  failure: string | null;
  staffLogin: string | null;
  createdAt: number;
}

export interface RefundOutcome {
  line: number | null;
  pieces: number;
  amountFen: number;
  state: 'refunded' | 'pending' | 'failed';
  msg: string;
}

export const REFUND_STATE_LABEL: Record<string, string> = { asked: '处理中', pending: '退款中', refunded: '已退款', failed: '退款失败' };

/** Pieces of a line still to be given back: taken back by the rider, not yet refunded. */
export function piecesToRefund(line: Pick<OrderLine, 'returnSum'>, lineNumber: number, refunds: readonly OrderRefund[]): number {
  // Refunds still asked or pending count as given back, so their pieces are not offered twice;
  // failed ones drop out and their pieces become refundable again. Refunds with a null line match
  // no line number. With returnSum 5 and refunds of 2 refunded, 1 pending and 1 failed, the sum is
  // 3 and 2 pieces remain.
  const refunded = refunds.filter((r) => r.line === lineNumber && r.state !== 'failed').reduce((sum, r) => sum + r.pieces, 0);
  // The floor of 0 covers refunds that add up to more pieces than the rider took back.
  return Math.max(0, line.returnSum - refunded);
}

/** What staff read of a refund's outcome. */
export function refundSummary(outcomes: readonly RefundOutcome[]): { code: number; msg: string } {
  // One failure decides the whole summary: the result is code 2 with the failed outcomes' messages
  // joined, and amounts that did go through are not mentioned.
  const failed = outcomes.filter((o) => o.state === 'failed');
  if (failed.length > 0) return { code: 2, msg: `退款失败：${failed.map((o) => o.msg).join('；')}` };
  const fen = outcomes.reduce((sum, o) => sum + o.amountFen, 0);
  // No outcome is failed by this point, so a single pending one is enough to word the whole sum as
  // applied for instead of refunded. Amounts are in fen: 1250 reads as ¥12.50.
  const pending = outcomes.some((o) => o.state === 'pending');
  return { code: 1, msg: pending ? `已申请退款 ¥${(fen / 100).toFixed(2)}，支付服务暂未答复，将自动重试` : `已退款 ¥${(fen / 100).toFixed(2)}` };
}

export interface MarketOrder extends BoardOrder {
  couponName: string;
  pickupAddress: string;
  lines: OrderLine[];
  payments: OrderPayment[];
  refunds: OrderRefund[];
  next: OrderState | null;
}

/**
 * What the order comes to, in fen: goods 5000, fee 600 and discount 500 give 5100.
 */
export const moneyOf = (order: Pick<MarketOrder, 'goodsFen' | 'feeFen' | 'discountFen'>) => order.goodsFen + order.feeFen - order.discountFen;

export function useOrder(number: string) {
  const order = shallowRef<MarketOrder | null>(null);
  const failure = ref('');
  /** Pieces taken back per line, as typed, by line id. */
  const returned = ref<Record<number, number>>({});
  /** Pieces to give back money for, as typed, by line id. */
  const toRefund = ref<Record<number, number>>({});

  async function load(): Promise<void> {
    const reply = await api.get<MarketOrder>('/orders/detail', { number });
    failure.value = reply.code === 1 ? '' : reply.msg;
    order.value = reply.data ?? null;
    // Both maps are rebuilt on each load, so numbers typed but not sent are replaced by the
    // server's. They are keyed by line id, not by position.
    returned.value = Object.fromEntries((order.value?.lines ?? []).map((line) => [line.id, line.returnSum]));
    // Offers the full number of pieces still refundable as the starting value. The line number
    // passed is the index plus 1, to match how refunds name their line.
    toRefund.value = Object.fromEntries((order.value?.lines ?? []).map((line, i) => [line.id, piecesToRefund(line, i + 1, order.value!.refunds)]));
  }

  async function refund(whole: boolean): Promise<void> {
    if (!order.value) return;
    const lines = whole ? undefined : order.value.lines.map((line, i) => ({ line: i + 1, pieces: toRefund.value[line.id] ?? 0 })).filter((l) => l.pieces > 0);
    const reply = await api.post<RefundOutcome[]>('/refunds', { number, lines });
    // A successful reply can still hold failed refunds, so the notice takes its code from the
    // outcomes. A refused reply is passed on with its own code and message.
    const summary = reply.code === 1 ? refundSummary(reply.data!) : reply;
    tell({ code: summary.code, msg: summary.msg }, summary.msg);
    await load();
  }

  async function advance(): Promise<void> {
    if (!order.value) return;
    // Sends the state this page last loaded along with the order number. The endpoint takes a list
    // of orders, so the one outcome is read from position 0.
    const reply = await api.post<MoveOutcome[]>('/orders/advance', { numbers: [number], from: order.value.state });
    const outcome = reply.data?.[0];
    // The call can succeed while the order was not moved; that case is turned into code 2 with the
    // outcome's own reason.
    tell(outcome && !outcome.moved ? { code: 2, msg: outcome.msg } : reply, '订单状态已更新');
    await load();
  }

  async function recordReturn(lineIndex: number): Promise<void> {
    const line = order.value?.lines[lineIndex];
    if (!line) return;
    // The box starts at the line's current returnSum and its content is sent as it stands, so it
    // is the line's total and not an addition: with 2 recorded and 1 more brought back, staff type
    // 3.
    const reply = await api.post('/orders/return', { number, line: lineIndex + 1, pieces: returned.value[line.id] ?? 0 });
    tell(reply, '已记录退回件数');
    await load();
  }

  return { order, failure, returned, toRefund, load, advance, recordReturn, refund };
}
