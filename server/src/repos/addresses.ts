import type { Queries } from '../db/access';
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
export async function listAddresses(db: Queries, shopperId: number): Promise<Address[]> {
  const rows = await db.all<AddressRow>('SELECT id, name, phone, address, is_default FROM addresses WHERE shopper_id = ? ORDER BY is_default DESC, id DESC', [shopperId]);
  return rows.map(toAddress);
}

export async function defaultAddress(db: Queries, shopperId: number): Promise<Address | undefined> {
  const row = await db.get<AddressRow>('SELECT id, name, phone, address, is_default FROM addresses WHERE shopper_id = ? AND is_default = 1', [shopperId]);
  return row && toAddress(row);
}

// A shopper with any address has exactly one default: the first address becomes it, and
// deleting the default hands the mark to the newest address left. Every change that reads the
// shopper's addresses first holds the shopper's row, so two at once cannot both see none.

/** Saves a new address; the shopper's first one becomes the default. */
export async function addAddress(db: Queries, shopperId: number, input: AddressInput, now = Date.now()): Promise<number> {
  return db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    const count = (await tx.value<number>('SELECT COUNT(*) AS n FROM addresses WHERE shopper_id = ?', [shopperId])) ?? 0;
    if (count >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
    const added = await tx.get<{ id: number }>(
      `INSERT INTO addresses (shopper_id, name, phone, address, is_default, created_at)
       VALUES (@shopperId, @name, @phone, @address, @isDefault, @now) RETURNING id`,
      { shopperId, ...input, isDefault: count === 0 ? 1 : 0, now },
    );
    return added!.id;
  });
}

/** Changes the shopper's own address; an empty address text keeps the one stored. False when it is not theirs. */
export async function updateAddress(db: Queries, shopperId: number, id: number, input: AddressInput): Promise<boolean> {
  const changed = await db.run(
    `UPDATE addresses SET name = @name, phone = @phone, address = CASE WHEN @address = '' THEN address ELSE @address END
     WHERE id = @id AND shopper_id = @shopperId`,
    { id, shopperId, ...input },
  );
  return changed === 1;
}

/** Makes one of the shopper's own addresses the default; false when it is not theirs. */
export async function setDefaultAddress(db: Queries, shopperId: number, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    const own = await tx.get<{ id: number }>('SELECT id FROM addresses WHERE id = ? AND shopper_id = ?', [id, shopperId]);
    if (!own) return false;
    await tx.run('UPDATE addresses SET is_default = 0 WHERE shopper_id = ? AND is_default = 1', [shopperId]);
    await tx.run('UPDATE addresses SET is_default = 1 WHERE id = ?', [id]);
    return true;
  });
}

/** Deletes one of the shopper's own addresses; false when it is not theirs. */
export async function deleteAddress(db: Queries, shopperId: number, id: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx.lock('shoppers', shopperId);
    const row = await tx.get<{ is_default: number }>('SELECT is_default FROM addresses WHERE id = ? AND shopper_id = ?', [id, shopperId]);
    if (!row) return false;
    await tx.run('DELETE FROM addresses WHERE id = ?', [id]);
    if (row.is_default === 1) {
      await tx.run('UPDATE addresses SET is_default = 1 WHERE id = (SELECT MAX(id) FROM addresses WHERE shopper_id = ?)', [shopperId]);
    }
    return true;
  });
}
