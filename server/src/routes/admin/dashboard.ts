// The first page of the back office, for every role.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { adminRoute } from '../../http/adminRoute';
import { count, fen } from './shapes';
import { readDashboard } from '../../repos/dashboard';

/**
 * `averageFen` is a plain number where other amounts use `fen`, since an average may fall between
 * two fen: 1000 fen over 3 orders is 333.33….
 */
const dashboardReply = z.object({
  today: z.object({ orders: count, paidFen: fen, averageFen: z.number() }),
  slots: z.array(z.object({ slot: z.string(), orders: count })),
  pickupOrders: count,
  topGoods: z.array(z.object({ goodsId: z.number().int(), name: z.string(), pieces: count, amountFen: fen })),
  lowStock: z.array(z.object({ goodsId: z.number().int(), name: z.string(), specs: z.string(), left: count, dayStock: count })),
  days: z.array(z.object({ day: z.string(), orders: count, takingsFen: fen })),
});

const dashboard = adminRoute({
  method: 'GET',
  path: '/dashboard',
  access: 'dashboard',
  reply: dashboardReply,
  input: z.object({}),
  // The request's own `now` is passed in, so the figures are worked out from one given instant.
  // The route asks for the `dashboard` access, not the `catalogue` one the desks use.
  handler: async ({ db, now }) => ok(await readDashboard(db, now)),
});

export const dashboardRoutes = [dashboard];
