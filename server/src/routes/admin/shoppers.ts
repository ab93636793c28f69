// Shoppers by phone: their orders, points ledger and sessions; their tier; points granted or taken.
import { z } from 'zod';
import { ok, fail } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { fen, instant, orderStateReply } from './shapes';
import type { Tx } from '../../db/access';
import { shopperCard } from '../../repos/shopperCard';
import { findShopper, findShopperByPhone, setTier, type Shopper } from '../../repos/shoppers';
import { grantPoints, pointsBalance } from '../../repos/points';

/**
 * Staff name a shopper by phone: the card route only reads, while the tier and points routes
 * change something. Both changes keep one order inside a transaction: lock the shopper, read the
 * old value, write, then audit. Reading before the lock could record a `before` that another
 * change has already replaced. An unknown phone gives the same message everywhere, returned by the
 * card and thrown in the changes, which ends their transaction.
 */
const phone = z.string().trim().regex(/^1\d{10}$/, '请输入11位手机号');
/** A grant or take is a deliberate change: whole points, at most a million at once. */
export const MAX_GRANT = 1_000_000;

const NO_SHOPPER = '没有使用该手机号的用户';

/** The shopper of a phone, read again once their row is held: a change checks what it changes first. */
async function lockedShopperOf(tx: Tx, number: string): Promise<Shopper> {
  const found = await findShopperByPhone(tx, number);
  if (!found) refuse(NO_SHOPPER);
  // The lock needs an id, so the first lookup has to run without it. Once held, changes to one
  // shopper go one after another: of two grants of 50 on a balance of 100, the second reads 150,
  // not 100.
  await tx.lock('shoppers', found.id);
  // The `!` rests on the row not being deleted between the first lookup and the lock.
  return (await findShopper(tx, found.id))!;
}

const shopperCardReply = z.object({
  phone: z.string().nullable(),
  wxName: z.string(),
  vip: z.number().int(),
  createdAt: instant,
  balance: z.number().int(),
  orders: z.array(z.object({ number: z.string(), state: orderStateReply, goodsFen: fen, feeFen: fen, discountFen: fen, payType: z.number().int(), createdAt: instant })),
  ledger: z.array(z.object({ delta: z.number().int(), reason: z.string(), note: z.string(), orderNumber: z.string().nullable(), staffLogin: z.string().nullable(), createdAt: instant })),
  sessions: z.array(z.object({ createdAt: instant, expiresAt: instant })),
});

const card = adminRoute({
  method: 'GET',
  path: '/shoppers',
  access: 'shoppers',
  reply: shopperCardReply,
  input: z.object({ phone }),
  handler: async ({ db, input, now }) => {
    const shopper = await findShopperByPhone(db, input.phone);
    return shopper ? ok(await shopperCard(db, shopper, now)) : fail(NO_SHOPPER);
  },
});

const tier = adminRoute({
  method: 'POST',
  path: '/shoppers/tier',
  access: 'shoppers',
  reply: NO_DATA,
  input: z.object({ phone, vip: z.union([z.literal(1), z.literal(2)]) }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      const shopper = await lockedShopperOf(tx, input.phone);
      // Compared with the locked row, so when the same change is sent twice the second is refused
      // and leaves no audit entry.
      if (shopper.vip === input.vip) refuse('等级未变化');
      await setTier(tx, shopper.id, input.vip);
      await audit(tx, { action: 'shopper.tier', target: input.phone, before: { vip: shopper.vip }, after: { vip: input.vip } });
    });
    return ok(null);
  },
});

/**
 * The sign of `points` carries the direction: 50 grants and -50 takes. `reason` is trimmed before
 * its length is checked, so two spaces do not count as a reason.
 */
const points = adminRoute({
  method: 'POST',
  path: '/shoppers/points',
  access: 'shoppers',
  reply: z.object({ balance: z.number().int() }),
  input: z.object({
    phone,
    points: z.number().int().min(-MAX_GRANT).max(MAX_GRANT).refine((n) => n !== 0, '积分变动不能为 0'),
    reason: z.string().trim().min(2, '请写明原因').max(100),
  }),
  handler: async ({ db, input, staff, now, audit }) => {
    const balance = await db.transaction(async (tx) => {
      const shopper = await lockedShopperOf(tx, input.phone);
      const before = await pointsBalance(tx, shopper.id);
      const after = await grantPoints(tx, shopper.id, input.points, now, { note: input.reason, staffId: staff.id });
      // The schema has refused 0, so whatever is not above 0 is a take. With a balance of 200 and
      // -50 points, the entry is points.take with 200 before and, as grantPoints returns it, 150
      // after.
      await audit(tx, { action: input.points > 0 ? 'points.grant' : 'points.take', target: input.phone, before: { balance: before }, after: { balance: after, reason: input.reason } });
      return after;
    });
    return ok({ balance });
  },
});

export const shopperDeskRoutes = [card, tier, points];
