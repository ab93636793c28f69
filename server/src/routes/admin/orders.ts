// The orders board: orders by state, one order in full, moves, returned pieces, the pick list.
import { z } from 'zod';
import { ok, fail } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { count, fen, instant, orderStateReply } from './shapes';
import { queryInt } from '../../http/route';
import { boardChoices, boardOrders, marketOrderDetail, pickList } from '../../repos/board';
import { advanceOrders, NEXT_MARKET_STATE, recordReturnedPieces } from '../../repos/orderWork';
import { MARKET_VIEW_STATES, type OrderState } from '../../repos/orders';
import { SEND_TYPE } from '../../repos/checkout';
import { refundsOfOrder } from '../../repos/orderRefunds';

/**
 * Each route bounds its input with zod, lets a repository function do the work and wraps the
 * result for the client. The reads need 'orders' access; the two changes, advance and returned,
 * need 'dispatch' and pass the actor and the time on. The board and the detail share the
 * boardOrder fields, so a field added there has to come from both boardOrders and
 * marketOrderDetail.
 */
const orderNumber = z.string().trim().min(1).max(40);
/**
 * Built from MARKET_VIEW_STATES, so a state outside that list fails validation before a handler
 * runs. The board's `state` filter and the `from` of an advance both use it.
 */
const marketState = queryInt().pipe(z.union(MARKET_VIEW_STATES.map((state) => z.literal(state))));

/**
 * Kept as a plain set of fields, not a z.object, so the board can wrap it and the detail can
 * spread it among its own.
 */
const boardOrder = {
  number: z.string(),
  state: orderStateReply,
  workDay: z.string(),
  createdAt: instant,
  paidAt: instant.nullable(),
  sendType: z.string(),
  consigneeName: z.string(),
  consigneePhone: z.string(),
  consigneeAddress: z.string().nullable(),
  pickupName: z.string(),
  slot: z.string().nullable(),
  payType: z.union([z.literal(1), z.literal(2)]),
  goodsFen: fen,
  feeFen: fen,
  discountFen: fen,
  pieces: count,
  shopperPhone: z.string().nullable(),
};

/**
 * With partialRecord, `counts` may leave states out; z.record over an enum would demand a key for
 * each state.
 */
const boardReply = z.object({ orders: z.array(z.object(boardOrder)), counts: z.partialRecord(orderStateReply, count), total: count });

const orderDetailReply = z.object({
  ...boardOrder,
  id: z.number().int(),
  couponName: z.string(),
  pickupAddress: z.string(),
  lines: z.array(
    z.object({
      id: z.number().int(),
      goodsId: z.number().int(),
      variantId: z.number().int().nullable(),
      name: z.string(),
      spuSpecs: z.string(),
      skuSpecs: z.string(),
      pictures: z.array(z.string()),
      quantity: count,
      unitFen: fen,
      regularFen: fen.nullable(),
      returnSum: count,
    }),
  ),
  payments: z.array(z.object({ id: z.number().int(), outTradeNo: z.string(), amountFen: fen, state: z.string(), createdAt: instant, paidAt: instant.nullable() })),
  refunds: z.array(
    z.object({ line: z.number().int().nullable(), pieces: count, amountFen: fen, state: z.string(), failure: z.string().nullable(), staffLogin: z.string().nullable(), createdAt: instant }),
  ),
  /** The state the board's next move takes the order to, if any. */
  next: orderStateReply.nullable(),
});

const pickListReply = z.object({
  lines: z.array(z.object({ goodsId: z.number().int(), variantId: z.number().int().nullable(), name: z.string(), specs: z.string(), pieces: count, orders: count })),
  orders: z.array(z.object({ number: z.string(), consigneeName: z.string(), state: orderStateReply })),
});

/**
 * Without `page` and `size` the request means page 1 with 20 orders. Values out of range are
 * refused, not clamped: page 0 or size 101 fails.
 */
const board = adminRoute({
  method: 'GET',
  path: '/orders',
  access: 'orders',
  reply: boardReply,
  input: z.object({
    state: marketState.optional(),
    search: z.string().max(40).optional(),
    sendType: z.enum([SEND_TYPE.home, SEND_TYPE.pickup]).optional(),
    pickupPointId: queryInt().optional(),
    slot: z.string().max(40).optional(),
    page: queryInt().pipe(z.number().min(1).max(10_000)).default(1),
    size: queryInt().pipe(z.number().min(1).max(100)).default(20),
  }),
  // The cast only informs the compiler: marketState has already checked the value, and it stays
  // undefined when no state was asked for.
  handler: async ({ db, input, now }) => ok(await boardOrders(db, { ...input, state: input.state as OrderState | undefined }, now)),
});

const choices = adminRoute({
  method: 'GET',
  path: '/orders/choices',
  access: 'orders',
  reply: z.object({ pickupPoints: z.array(z.object({ id: z.number().int(), name: z.string() })), slots: z.array(z.string()) }),
  input: z.object({}),
  handler: async ({ db }) => ok(await boardChoices(db)),
});

const detail = adminRoute({
  method: 'GET',
  path: '/orders/detail',
  access: 'orders',
  reply: orderDetailReply,
  input: z.object({ number: orderNumber }),
  handler: async ({ db, input }) => {
    const order = await marketOrderDetail(db, input.number);
    // Refunds are looked up by order.id, which is known only once the order is found by its
    // number. A state with no entry in NEXT_MARKET_STATE gives undefined, and `next` accepts null
    // but not undefined, hence the `?? null`.
    return order ? ok({ ...order, refunds: await refundsOfOrder(db, order.id), next: NEXT_MARKET_STATE[order.state] ?? null }) : fail('订单不存在');
  },
});

const advance = adminRoute({
  method: 'POST',
  path: '/orders/advance',
  access: 'dispatch',
  reply: z.array(z.object({ number: z.string(), moved: z.boolean(), msg: z.string() })),
  input: z.object({ numbers: z.array(orderNumber).min(1).max(200), from: marketState }),
  // The Set drops repeated numbers and keeps their first positions, so A, B, A goes on as A, B and
  // no order is handed over twice. The limit of 200 applies before that: 201 copies of one number
  // are refused. Each reply entry has its own `moved` and `msg`, so a batch can succeed in part.
  handler: async ({ db, input, actor, now }) => ok(await advanceOrders(db, actor, [...new Set(input.numbers)], input.from as OrderState, now)),
});

const returned = adminRoute({
  method: 'POST',
  path: '/orders/return',
  access: 'dispatch',
  reply: NO_DATA,
  input: z.object({ number: orderNumber, line: z.number().int().min(1).max(1000), pieces: z.number().int().min(0).max(100_000) }),
  handler: async ({ db, input, actor, now }) => {
    // The schema knows only fixed bounds, not how many pieces the line has. The result is ignored
    // and ok follows, so recordReturnedPieces has to throw to turn a request down.
    await recordReturnedPieces(db, actor, input.number, input.line, input.pieces, now);
    return ok(null);
  },
});

const picks = adminRoute({
  method: 'GET',
  path: '/orders/picklist',
  access: 'orders',
  reply: pickListReply,
  input: z.object({ slot: z.string().min(1).max(40).optional(), pickupPointId: queryInt().optional() }),
  handler: async ({ db, input }) => ok(await pickList(db, input)),
});

export const boardRoutes = [board, choices, detail, advance, returned, picks];
