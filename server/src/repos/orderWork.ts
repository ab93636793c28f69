// The market's moves on its orders from the back office, each audited in its own transaction.
import type { Queries } from '../db/access';
import { Refusal, refuse } from '../common/refusal';
import { recordChange, type Actor } from './audit';
import { lockMarketOrder, marketMove, recordReturn } from './orderLife';
import { ORDER_STATE, type OrderState } from './orders';

/** The market's next step for an order in this state, if it has one. */
export const NEXT_MARKET_STATE: Partial<Record<OrderState, OrderState>> = {
  [ORDER_STATE.paid]: ORDER_STATE.sorting,
  [ORDER_STATE.sorting]: ORDER_STATE.delivering,
};

export interface MoveOutcome {
  number: string;
  moved: boolean;
  msg: string;
}

/**
 * Moves each order one step on, if it stands where the board showed it (`from`): an order that
 * someone else moved meanwhile is left as it is and said so.
 */
export async function advanceOrders(db: Queries, actor: Actor, numbers: readonly string[], from: OrderState, now: number): Promise<MoveOutcome[]> {
  const to = NEXT_MARKET_STATE[from];
  const outcomes: MoveOutcome[] = [];
  for (const number of numbers) {
    try {
      await db.transaction(async (tx) => {
        const { state } = await lockMarketOrder(tx, number);
        if (to === undefined || state !== from) refuse('订单状态已变化，请刷新');
        await marketMove(tx, number, to);
        await recordChange(tx, actor, now, { action: 'order.move', target: number, before: { state }, after: { state: to } });
      });
      outcomes.push({ number, moved: true, msg: '' });
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      outcomes.push({ number, moved: false, msg: error.message });
    }
  }
  return outcomes;
}

/** Records the pieces of an order's line (1-based) the rider took back, in total. */
export async function recordReturnedPieces(db: Queries, actor: Actor, number: string, line: number, pieces: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const returned = await recordReturn(tx, number, line, pieces);
    await recordChange(tx, actor, now, { action: 'order.return', target: number, before: { line, returned }, after: { line, returned: pieces } });
  });
}
