import { z } from 'zod';
import { yuan } from './present';
import { serviceRangeOf } from '../repos/delivery';
import { ok } from '../common/reply';
import { marketRead } from '../http/route';

// An address outside every scope and pickup point is still a successful answer: both lists are empty.
const serviceRange = marketRead({
  path: '/order/number/get/service',
  input: z.object({ Address: z.string().max(500).default('') }),
  reply: z.object({
    ScopeList: z.array(
      z.object({
        id: z.number().int(),
        ScopeName: z.string(),
        /** Fee tiers by goods amount, all in yuan. */
        HomeMoney: z.array(z.object({ low: z.number(), hight: z.number(), money: z.number() })),
        /** The delivery slots that can still be booked, one list per day. */
        AllTimeList: z.array(z.array(z.string())),
      }),
    ),
    ServiceList: z.array(z.object({ id: z.number().int(), ShopName: z.string(), ShopAddress: z.string(), ShopPicture: z.string(), Money: z.number() })),
  }),
  handler: async ({ db, input, now }) => {
    const range = await serviceRangeOf(db, input.Address.trim(), now);
    return ok({
      ScopeList: range.scopes.map((scope) => ({
        id: scope.id,
        ScopeName: scope.name,
        HomeMoney: scope.tiers.map((tier) => ({ low: yuan(tier.lowFen), hight: yuan(tier.highFen), money: yuan(tier.feeFen) })),
        AllTimeList: scope.slotDays,
      })),
      ServiceList: range.pickupPoints.map((point) => ({
        id: point.id,
        ShopName: point.name,
        ShopAddress: point.address,
        ShopPicture: point.picture,
        Money: yuan(point.feeFen),
      })),
    });
  },
});

export const serviceRoutes = [serviceRange];
