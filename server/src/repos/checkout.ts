import type { Queries } from '../db/access';
import type { FeeTier } from './delivery';

export const SEND_TYPE = { home: '配送到家', pickup: '门店自提' } as const;
export type SendType = (typeof SEND_TYPE)[keyof typeof SEND_TYPE];

/** What checkout reads and changes of an order, beyond its head. */
export interface OrderDelivery {
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string | null;
  sendType: string;
  pickupPointId: number | null;
  pickupName: string;
  pickupAddress: string;
  feeFen: number;
  appointment: string | null;
}

export async function readDelivery(db: Queries, orderId: number): Promise<OrderDelivery> {
  const delivery = await db.get<OrderDelivery>(
    `SELECT o.consignee_name AS consigneeName, o.consignee_phone AS consigneePhone, o.consignee_address AS consigneeAddress,
       o.send_type AS sendType, o.pickup_point_id AS pickupPointId, COALESCE(p.shop_name, '') AS pickupName,
       COALESCE(p.shop_address, '') AS pickupAddress, o.fee_fen AS feeFen, o.appointment
     FROM orders o LEFT JOIN pickup_points p ON p.id = o.pickup_point_id WHERE o.id = ?`,
    [orderId],
  );
  return delivery!;
}

/**
 * Sets the consignee. A changed address voids the mode, pickup point, fee and slot chosen for
 * the old one, since they may not serve the new address; returns false when nothing changed.
 */
export async function setConsignee(db: Queries, orderId: number, consignee: { name: string; phone: string; address: string }): Promise<boolean> {
  const before = await readDelivery(db, orderId);
  if (before.consigneeName === consignee.name && before.consigneePhone === consignee.phone && before.consigneeAddress === consignee.address) {
    return false;
  }
  await db.run(
    `UPDATE orders SET consignee_name = @name, consignee_phone = @phone,
       send_type = CASE WHEN consignee_address IS NOT DISTINCT FROM @address THEN send_type ELSE '' END,
       pickup_point_id = CASE WHEN consignee_address IS NOT DISTINCT FROM @address THEN pickup_point_id ELSE NULL END,
       fee_fen = CASE WHEN consignee_address IS NOT DISTINCT FROM @address THEN fee_fen ELSE 0 END,
       appointment = CASE WHEN consignee_address IS NOT DISTINCT FROM @address THEN appointment ELSE NULL END,
       consignee_address = @address
     WHERE id = @orderId`,
    { ...consignee, orderId },
  );
  return true;
}

/** Writes the mode with its pickup point and fee (home delivery has no pickup point; pickup has no slot). */
export async function setSendType(db: Queries, orderId: number, choice: { sendType: SendType; pickupPointId: number | null; feeFen: number }): Promise<void> {
  await db.run(
    `UPDATE orders SET send_type = @sendType, pickup_point_id = @pickupPointId, fee_fen = @feeFen,
       appointment = CASE WHEN @sendType = '${SEND_TYPE.pickup}' THEN NULL ELSE appointment END
     WHERE id = @orderId`,
    { ...choice, orderId },
  );
}

export async function setAppointment(db: Queries, orderId: number, appointment: string): Promise<void> {
  await db.run('UPDATE orders SET appointment = @appointment WHERE id = @orderId', { orderId, appointment });
}

/**
 * Fees of the tiers a goods amount falls in. Bounds count by their whole yuan, both inclusive,
 * while the amount keeps its fen: 29.50 is outside a tier ending at 29.
 */
export function matchingTierFees(tiers: readonly FeeTier[], goodsFen: number): number[] {
  const whole = (fen: number) => Math.trunc(fen / 100) * 100;
  return tiers.filter((t) => whole(t.lowFen) <= goodsFen && goodsFen <= whole(t.highFen)).map((t) => t.feeFen);
}
