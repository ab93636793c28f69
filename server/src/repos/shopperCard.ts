// A shopper as the back office sees them: who, their tier and points, orders, ledger, sessions.
import type { Queries } from '../db/access';
import { pointsBalance, pointsLedger, type LedgerRow } from './points';
import type { OrderState } from './orders';
import type { Shopper } from './shoppers';

export interface ShopperCard {
  phone: string | null;
  wxName: string;
  vip: number;
  createdAt: number;
  balance: number;
  orders: { number: string; state: OrderState; goodsFen: number; feeFen: number; discountFen: number; payType: number; createdAt: number }[];
  ledger: LedgerRow[];
  sessions: { createdAt: number; expiresAt: number }[];
}

export async function shopperCard(db: Queries, shopper: Shopper, now: number): Promise<ShopperCard> {
  const joined = await db.value<number>('SELECT created_at FROM shoppers WHERE id = ?', [shopper.id]);
  return {
    phone: shopper.phone,
    wxName: shopper.wxName,
    vip: shopper.vip,
    createdAt: joined!,
    balance: await pointsBalance(db, shopper.id),
    orders: await db.all<ShopperCard['orders'][number]>(
      `SELECT number, state, goods_fen AS goodsFen, fee_fen AS feeFen, discount_fen AS discountFen, pay_type AS payType, created_at AS createdAt
       FROM orders WHERE shopper_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
      [shopper.id],
    ),
    ledger: await pointsLedger(db, shopper.id),
    // Only when and until when: a session's token is never shown, nor is its hash.
    sessions: await db.all<{ createdAt: number; expiresAt: number }>(
      'SELECT created_at AS createdAt, expires_at AS expiresAt FROM sessions WHERE shopper_id = ? AND expires_at > ? ORDER BY created_at DESC',
      [shopper.id, now],
    ),
  };
}
