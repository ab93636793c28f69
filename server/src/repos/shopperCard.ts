// A shopper as the back office sees them: who, their tier and points, orders, ledger, sessions.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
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

export function shopperCard(db: Db, shopper: Shopper, now: number): ShopperCard {
  const joined = sql<[number], { createdAt: number }>(db, 'SELECT created_at AS createdAt FROM shoppers WHERE id = ?').get(shopper.id)!;
  return {
    phone: shopper.phone,
    wxName: shopper.wxName,
    vip: shopper.vip,
    createdAt: joined.createdAt,
    balance: pointsBalance(db, shopper.id),
    orders: sql<[number], ShopperCard['orders'][number]>(
      db,
      `SELECT number, state, goods_fen AS goodsFen, fee_fen AS feeFen, discount_fen AS discountFen, pay_type AS payType, created_at AS createdAt
       FROM orders WHERE shopper_id = ? ORDER BY created_at DESC, id DESC LIMIT 50`,
    ).all(shopper.id),
    ledger: pointsLedger(db, shopper.id),
    // Only when and until when: a session's token is never shown, nor is its hash.
    sessions: sql<[number, number], { createdAt: number; expiresAt: number }>(
      db,
      'SELECT created_at AS createdAt, expires_at AS expiresAt FROM sessions WHERE shopper_id = ? AND expires_at > ? ORDER BY created_at DESC',
    ).all(shopper.id, now),
  };
}
