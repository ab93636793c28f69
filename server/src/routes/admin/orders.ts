// The orders board: orders by state, one order in full, moves, returned pieces, the pick list.
import { z } from 'zod';
import { ok, fail } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { queryInt } from '../../http/route';
import { boardChoices, boardOrders, marketOrderDetail, pickList } from '../../repos/board';
import { advanceOrders, NEXT_MARKET_STATE, recordReturnedPieces } from '../../repos/orderWork';
import { MARKET_VIEW_STATES, type OrderState } from '../../repos/orders';
import { SEND_TYPE } from '../../repos/checkout';
import { refundsOfOrder } from '../../repos/orderRefunds';

const orderNumber = z.string().trim().min(1).max(40);
const marketState = queryInt().pipe(z.union(MARKET_VIEW_STATES.map((state) => z.literal(state))));

const board = adminRoute({
  method: 'GET',
  path: '/orders',
  access: 'orders',
  input: z.object({
    state: marketState.optional(),
    search: z.string().max(40).optional(),
    sendType: z.enum([SEND_TYPE.home, SEND_TYPE.pickup]).optional(),
    pickupPointId: queryInt().optional(),
    slot: z.string().max(40).optional(),
    page: queryInt().pipe(z.number().min(1).max(10_000)).default(1),
    size: queryInt().pipe(z.number().min(1).max(100)).default(20),
  }),
  handler: ({ db, input, now }) => ok(boardOrders(db, { ...input, state: input.state as OrderState | undefined }, now)),
});

const choices = adminRoute({
  method: 'GET',
  path: '/orders/choices',
  access: 'orders',
  input: z.object({}),
  handler: ({ db }) => ok(boardChoices(db)),
});

const detail = adminRoute({
  method: 'GET',
  path: '/orders/detail',
  access: 'orders',
  input: z.object({ number: orderNumber }),
  handler: ({ db, input, now }) => {
    const order = marketOrderDetail(db, input.number, now);
    return order ? ok({ ...order, refunds: refundsOfOrder(db, order.id), next: NEXT_MARKET_STATE[order.state] ?? null }) : fail('订单不存在');
  },
});

const advance = adminRoute({
  method: 'POST',
  path: '/orders/advance',
  access: 'dispatch',
  input: z.object({ numbers: z.array(orderNumber).min(1).max(200), from: marketState }),
  handler: ({ db, input, actor, now }) => ok(advanceOrders(db, actor, [...new Set(input.numbers)], input.from as OrderState, now)),
});

const returned = adminRoute({
  method: 'POST',
  path: '/orders/return',
  access: 'dispatch',
  input: z.object({ number: orderNumber, line: z.number().int().min(1).max(1000), pieces: z.number().int().min(0).max(100_000) }),
  handler: ({ db, input, actor, now }) => {
    recordReturnedPieces(db, actor, input.number, input.line, input.pieces, now);
    return ok(null);
  },
});

const picks = adminRoute({
  method: 'GET',
  path: '/orders/picklist',
  access: 'orders',
  input: z.object({ slot: z.string().min(1).max(40).optional(), pickupPointId: queryInt().optional() }),
  handler: ({ db, input }) => ok(pickList(db, input)),
});

export const boardRoutes = [board, choices, detail, advance, returned, picks];
