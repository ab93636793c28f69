// The market's moves on its orders from the back office, each audited in its own transaction.
import type { Db } from '../db/open';
import { Refusal, refuse } from '../common/refusal';
import { recordChange, type Actor } from './audit';
import { marketMove, recordReturn } from './orderLife';
import { ORDER_STATE, type OrderState } from './orders';
import { sql } from '../db/statements';

/** The market's next step for an order in this state, if it has one. */
export const NEXT_MARKET_STATE: Partial<Record<OrderState, OrderState>> = {
  [ORDER_STATE.paid]: ORDER_STATE.sorting,
  [ORDER_STATE.sorting]: ORDER_STATE.delivering,
};

const stateOf = (db: Db, number: string) => sql<[string], { state: OrderState }>(db, 'SELECT state FROM orders WHERE number = ?').get(number)?.state;

export interface MoveOutcome {
  number: string;
  moved: boolean;
  msg: string;
}

/**
 * Moves each order one step on, if it stands where the board showed it (`from`): an order that
 * someone else moved meanwhile is left as it is and said so.
 */
export function advanceOrders(db: Db, actor: Actor, numbers: readonly string[], from: OrderState, now: number): MoveOutcome[] {
  const to = NEXT_MARKET_STATE[from];
  return numbers.map((number) => {
    try {
      db.transaction(() => {
        const state = stateOf(db, number);
        if (state === undefined) refuse('订单不存在');
        if (to === undefined || state !== from) refuse('订单状态已变化，请刷新');
        marketMove(db, number, to);
        recordChange(db, actor, now, { action: 'order.move', target: number, before: { state }, after: { state: to } });
      }).immediate();
      return { number, moved: true, msg: '' };
    } catch (error) {
      if (error instanceof Refusal) return { number, moved: false, msg: error.message };
      throw error;
    }
  });
}

/** Records the pieces of an order's line (1-based) the rider took back, in total. */
export function recordReturnedPieces(db: Db, actor: Actor, number: string, line: number, pieces: number, now: number): void {
  db.transaction(() => {
    const before = sql<[string, number], { returnSum: number }>(
      db,
      'SELECT l.return_sum AS returnSum FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.number = ? ORDER BY l.position LIMIT 1 OFFSET ?',
    ).get(number, Math.max(0, line - 1));
    recordReturn(db, number, line, pieces);
    recordChange(db, actor, now, { action: 'order.return', target: number, before: { line, returned: before?.returnSum ?? 0 }, after: { line, returned: pieces } });
  }).immediate();
}
