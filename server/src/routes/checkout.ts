/*
 * Lets a shopper change the address, delivery method or appointment slot of an order that is still
 * unpaid. Each form goes through one wrapper, which locks the shopper, runs the change in a
 * transaction and then closes the order's prepays. Inside it, the handler first fetches the order
 * through a shared check that also voids pending payments, then tests the request against the
 * stored delivery details and the service range of the address. The address therefore has to be
 * set before a delivery method or slot can be chosen.
 */
import { z } from 'zod';
import { matchingTierFees, readDelivery, SEND_TYPE, setAppointment, setConsignee, setSendType } from '../repos/checkout';
import { serviceRangeOf } from '../repos/delivery';
import { isUnpaid, ORDER_STATE, type OrderHead } from '../repos/orders';
import { currentOwnOrder, ORDER_LAPSED, voidPendingPayments } from '../repos/unpaidOrders';
import { closeOwnOrderPrepays } from '../repos/payments';
import { fail, ok, type Answer, type Refused } from '../common/reply';
import { route, type RouteContext } from '../http/route';
import type { Tx } from '../db/access';
import { NO_DATA } from './present';

const NO_ORDER = '订单不存在';
const ORDER_CLOSED = '订单已支付，不能修改';

const orderNumber = () => z.string().trim().min(1).max(40);
/**
 * A number is taken as well and turned into text, so a phone sent as a bare number passes. Empty
 * text passes too: a field that must be filled needs its own check in the handler.
 */
const text = (max: number) => z.union([z.string(), z.number()]).transform(String).pipe(z.string().trim().max(max));
/**
 * Text digits become a number here, which the strict comparison with pickup point ids relies on.
 */
const optionalId = z.union([z.null(), z.number().int().positive(), z.string().trim().regex(/^\d+$/).transform(Number)]).optional();
/**
 * "500" and 500 both end as the number 500. This only settles the form; the handlers decide
 * whether the amount is right.
 */
const fenAmount = z.union([z.number(), z.string().trim().regex(/^\d+(\.\d+)?$/).transform(Number)]).pipe(z.number().nonnegative());

/** An order whose checkout details may still change, or the refusal to send. */
async function changeableOrder(tx: Tx, ctx: RouteContext<unknown, true>, number: string): Promise<OrderHead | Refused> {
  const order = await currentOwnOrder(tx, ctx.shopper.id, number, ctx.now);
  if (!order) return fail(NO_ORDER);
  // Answered ahead of the general unpaid test, so a lapsed order gets its own message and not the
  // one saying it has been paid.
  if (order.state === ORDER_STATE.timedOut) return fail(ORDER_LAPSED);
  if (!isUnpaid(order.state)) return fail(ORDER_CLOSED);
  // Parameters issued before the change carry the old amount: they must not pay the order any more.
  await voidPendingPayments(tx, order.id);
  return order;
}
/**
 * Tells the two apart by the `code` key alone, so an order head must never gain a field of that
 * name: it would be sent back as a refusal.
 */
const refused = (value: OrderHead | Refused): value is Refused => 'code' in value;

/**
 * A checkout change runs in one transaction under the shopper's lock, so a payment confirmed
 * meanwhile cannot slip between the order's check and its change. A change that voided the
 * order's payments closes their prepays with the provider once the transaction is over, before it answers.
 */
function orderChange<Input>(numberOf: (input: Input) => string, change: (tx: Tx, ctx: RouteContext<Input, true>) => Promise<Answer<null>>) {
  // The order number comes through `numberOf` because the forms spell that field differently.
  return async (ctx: RouteContext<Input, true>): Promise<Answer<null>> => {
    const answer = await ctx.db.transaction(async (tx) => {
      // Taken before the change reads anything; a read made earlier could be stale by the time the
      // lock is granted.
      await tx.lock('shoppers', ctx.shopper.id);
      return change(tx, ctx);
    });
    // Runs for refused answers too, as those are returned and not thrown. An exception in the
    // transaction skips it.
    await closeOwnOrderPrepays(ctx.db, ctx.request.server.gateways.pay, ctx.shopper.id, numberOf(ctx.input));
    return answer;
  };
}

const orderAddress = route({
  method: 'POST',
  path: '/update/order/Address',
  auth: true,
  input: z.object({
    OrderNunber: orderNumber(),
    OrderUserName: text(40),
    OrderUserTelephone: text(20),
    OrderUserAdderss: text(200),
  }),
  reply: NO_DATA,
  handler: orderChange(({ OrderNunber }) => OrderNunber, async (tx, ctx) => {
    const { input } = ctx;
    // Checked before the order is fetched, so an empty address does not void any payments. Name
    // and phone may be empty.
    if (input.OrderUserAdderss === '') return fail('请填写收货地址');
    const order = await changeableOrder(tx, ctx, input.OrderNunber);
    if (refused(order)) return order;
    const changed = await setConsignee(tx, order.id, { name: input.OrderUserName, phone: input.OrderUserTelephone, address: input.OrderUserAdderss });
    return changed ? ok(null) : fail('收货地址未改变');
  }),
});

const sendType = route({
  method: 'POST',
  path: '/set/service/node',
  auth: true,
  input: z.object({
    OrderNunber: orderNumber(),
    OrderGoodsSendType: z.enum([SEND_TYPE.home, SEND_TYPE.pickup]),
    ServiceNodeId: optionalId,
    ServiceName: z.union([z.string(), z.null()]).optional(),
    Distribution: fenAmount,
  }),
  reply: NO_DATA,
  handler: orderChange(({ OrderNunber }) => OrderNunber, async (tx, ctx) => {
    const { input, now } = ctx;
    const order = await changeableOrder(tx, ctx, input.OrderNunber);
    if (refused(order)) return order;
    const delivery = await readDelivery(tx, order.id);
    const address = delivery.consigneeAddress;
    // Both home delivery and pickup are judged by the address, so without one there is nothing to
    // check the choice against.
    if (address === null) return fail('请先新增收货地址');
    const range = await serviceRangeOf(tx, address, now);
    // The fee is the market's: the one sent must be what the tier or pickup point asks for.
    if (input.OrderGoodsSendType === SEND_TYPE.home) {
      // Only the first scope covering the address counts, here and for appointments.
      const scope = range.scopes[0];
      if (!scope) return fail('收货地址不在配送范围内');
      // Several tiers may match the goods amount, and any one of their fees will do. If they gave
      // 300 and 500, then 300 would pass and 400 be refused.
      if (!matchingTierFees(scope.tiers, order.goodsFen).includes(input.Distribution)) return fail('配送费有误');
      // Home delivery at another accepted fee still counts as a change; only the same method at
      // the same fee is refused.
      if (delivery.sendType === SEND_TYPE.home && delivery.feeFen === input.Distribution) return fail('配送方式选择相同');
      // The null clears a pickup point chosen earlier.
      await setSendType(tx, order.id, { sendType: SEND_TYPE.home, pickupPointId: null, feeFen: input.Distribution });
      return ok(null);
    }
    // A missing or null id matches no point and is refused just below.
    const point = range.pickupPoints.find((p) => p.id === input.ServiceNodeId);
    if (!point) return fail('该自提点不服务您的收货地址');
    if (point.feeFen !== input.Distribution) return fail('配送费有误');
    if (delivery.sendType === SEND_TYPE.pickup && delivery.pickupPointId === point.id) return fail('配送方式选择相同');
    await setSendType(tx, order.id, { sendType: SEND_TYPE.pickup, pickupPointId: point.id, feeFen: point.feeFen });
    return ok(null);
  }),
});

const appointment = route({
  method: 'POST',
  path: '/Set/AppointmentDelivery',
  auth: true,
  input: z.object({ OrderNumber: orderNumber(), AppointmentDelivery: z.string().trim().min(1).max(40) }),
  reply: NO_DATA,
  handler: orderChange(({ OrderNumber }) => OrderNumber, async (tx, ctx) => {
    const { input, now } = ctx;
    const order = await changeableOrder(tx, ctx, input.OrderNumber);
    if (refused(order)) return order;
    const address = (await readDelivery(tx, order.id)).consigneeAddress;
    // No address and an address outside every scope both leave this undefined, and the next line
    // refuses them alike.
    const scope = address === null ? undefined : (await serviceRangeOf(tx, address, now)).scopes[0];
    // The slot must equal an offered one exactly, in whichever day's group it stands.
    if (!scope?.slotDays.some((group) => group.includes(input.AppointmentDelivery))) return fail('该时间段不可预约');
    await setAppointment(tx, order.id, input.AppointmentDelivery);
    return ok(null);
  }),
});

export const checkoutRoutes = [orderAddress, sendType, appointment];
