import type { Db } from '../db/open';
import { sql } from '../db/statements';
import { refuse } from '../common/refusal';

export interface Address {
  id: number;
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

export interface AddressInput {
  name: string;
  phone: string;
  address: string;
}

export const MAX_ADDRESSES = 20;

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  address: string;
  is_default: number;
}

const toAddress = (row: AddressRow): Address => ({ id: row.id, name: row.name, phone: row.phone, address: row.address, isDefault: row.is_default === 1 });

/** The shopper's addresses: the default first, then the newest. */
export function listAddresses(db: Db, shopperId: number): Address[] {
  return sql<[number], AddressRow>(
    db,
    'SELECT id, name, phone, address, is_default FROM addresses WHERE shopper_id = ? ORDER BY is_default DESC, id DESC',
  )
    .all(shopperId)
    .map(toAddress);
}

export function defaultAddress(db: Db, shopperId: number): Address | undefined {
  const row = sql<[number], AddressRow>(db, 'SELECT id, name, phone, address, is_default FROM addresses WHERE shopper_id = ? AND is_default = 1').get(shopperId);
  return row && toAddress(row);
}

const countOf = (db: Db, shopperId: number): number =>
  sql<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE shopper_id = ?').get(shopperId)!.n;

// A shopper with any address has exactly one default: the first address becomes it, and
// deleting the default hands the mark to the newest address left.

/** Saves a new address; the shopper's first one becomes the default. */
export function addAddress(db: Db, shopperId: number, input: AddressInput, now = Date.now()): number {
  return db
    .transaction((): number => {
      const count = countOf(db, shopperId);
      if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
      return sql<[object], { id: number }>(
        db,
        `INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at)
         VALUES (@shopperId, @name, @phone, @address, @isDefault, @now) RETURNING id`,
      ).get({ shopperId, ...input, isDefault: count === 0 ? 1 : 0, now })!.id;
    })
    .immediate();
}

/** Changes the shopper's own address; an empty address text keeps the one stored. False when it is not theirs. */
export function updateAddress(db: Db, shopperId: number, id: number, input: AddressInput): boolean {
  const result = sql<[object]>(
    db,
    `UPDATE addresses SET name = @name, phone = @phone, address = CASE WHEN @address = '' THEN address ELSE @address END
     WHERE id = @id AND shopper_id = @shopperId`,
  ).run({ id, shopperId, ...input });
  return result.changes === 1;
}

/** Makes one of the shopper's own addresses the default; false when it is not theirs. */
export function setDefaultAddress(db: Db, shopperId: number, id: number): boolean {
  return db
    .transaction((): boolean => {
      const own = sql<[number, number], { id: number }>(db, 'SELECT id FROM addresses WHERE id = ? AND shopper_id = ?').get(id, shopperId);
      if (!own) return false;
      sql<[number]>(db, 'UPDATE addresses SET is_default = 0 WHERE shopper_id = ? AND is_default = 1').run(shopperId);
      sql<[number]>(db, 'UPDATE addresses SET is_default = 1 WHERE id = ?').run(id);
      return true;
    })
    .immediate();
}

/** Deletes one of the shopper's own addresses; false when it is not theirs. */
export function deleteAddress(db: Db, shopperId: number, id: number): boolean {
  return db
    .transaction((): boolean => {
      const row = sql<[number, number], { is_default: number }>(db, 'SELECT is_default FROM addresses WHERE id = ? AND shopper_id = ?').get(id, shopperId);
      if (!row) return false;
      sql<[number]>(db, 'DELETE FROM addresses WHERE id = ?').run(id);
      if (row.is_default === 1) {
        sql<[number]>(
          db,
          'UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE shopper_id = ?)',
        ).run(shopperId);
      }
      return true;
    })
    .immediate();
}
