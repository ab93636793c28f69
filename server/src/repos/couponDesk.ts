// The coupons the market hands out, as the back office keeps them: their kind, amount and
// threshold, validity, whether new shoppers receive them, and how many shoppers hold and used each.
import type { Queries, Tx } from '../db/access';
import { refuse } from '../common/refusal';
import { endsAfterStart, ENDS_BEFORE_START } from '../common/formFields';
import { COUPON_TYPE } from './coupons';

export interface CouponTerms {
  type: 1 | 2;
  name: string;
  amountFen: number;
  /** The goods amount from which a threshold coupon applies; 0 for a voucher. */
  thresholdFen: number;
  startAt: number;
  endAt: number;
  /** Handed to every new shopper at sign-up; otherwise only to shoppers staff choose. */
  welcome: boolean;
}

export interface CouponEntry extends CouponTerms {
  id: number;
  issued: number;
  used: number;
}

const COLUMNS = `c.id, c.type, c.name, c.amount_fen AS amountFen, c.threshold_fen AS thresholdFen, c.start_at AS startAt,
  c.end_at AS endAt, c.welcome,
  (SELECT COUNT(*) FROM shopper_coupons sc WHERE sc.coupon_id = c.id) AS issued,
  (SELECT COUNT(*) FROM shopper_coupons sc WHERE sc.coupon_id = c.id AND sc.used_at IS NOT NULL) AS used`;

type Row = Omit<CouponEntry, 'welcome'> & { welcome: number };
const toEntry = (row: Row): CouponEntry => ({ ...row, welcome: row.welcome === 1 });

export async function couponEntries(db: Queries): Promise<CouponEntry[]> {
  return (await db.all<Row>(`SELECT ${COLUMNS} FROM coupons c ORDER BY c.end_at DESC, c.id DESC`)).map(toEntry);
}

export async function findCouponEntry(db: Queries, id: number): Promise<CouponEntry | undefined> {
  const row = await db.get<Row>(`SELECT ${COLUMNS} FROM coupons c WHERE c.id = ?`, [id]);
  return row && toEntry(row);
}

/** The terms as they go into the audit log. */
export const couponValues = ({ type, name, amountFen, thresholdFen, startAt, endAt, welcome }: CouponTerms) => ({
  couponType: type,
  name,
  amountFen,
  thresholdFen,
  startAt,
  endAt,
  welcome,
});

/** Why terms cannot stand, or null: a voucher has no threshold, a threshold coupon takes off less than it asks. */
export function couponTermsRefusal(terms: CouponTerms): string | null {
  if (!endsAfterStart(terms)) return ENDS_BEFORE_START;
  if (terms.amountFen <= 0) return '优惠金额须大于 0';
  if (terms.type === COUPON_TYPE.voucher && terms.thresholdFen !== 0) return '代金券无门槛，门槛金额应为 0';
  if (terms.type === COUPON_TYPE.threshold && terms.thresholdFen <= terms.amountFen) return '满减券的门槛须高于减免金额';
  return null;
}

// A coupon's holders are counted before it is changed, removed or handed out: its row is locked
// first, so a change of terms and a hand-out running at once cannot both go by the old count.

/** Adds a coupon, or changes one; a coupon shoppers already hold keeps its kind, amount and threshold. */
export async function saveCoupon(tx: Tx, id: number | undefined, terms: CouponTerms): Promise<{ before: CouponEntry | null; id: number }> {
  const refusal = couponTermsRefusal(terms);
  if (refusal) refuse(refusal);
  const params = { ...terms, welcome: terms.welcome ? 1 : 0 };
  if (id === undefined) {
    const added = await tx.get<{ id: number }>(
      `INSERT INTO coupons (type, name, amount_fen, threshold_fen, start_at, end_at, welcome)
       VALUES (@type, @name, @amountFen, @thresholdFen, @startAt, @endAt, @welcome) RETURNING id`,
      params,
    );
    return { before: null, id: added!.id };
  }
  await tx.lock('coupons', id);
  const before = await findCouponEntry(tx, id);
  if (!before) refuse('优惠券不存在');
  const termsMoved = before.type !== terms.type || before.amountFen !== terms.amountFen || before.thresholdFen !== terms.thresholdFen;
  if (before.issued > 0 && termsMoved) refuse('已发放的优惠券不能修改类型、金额与门槛');
  await tx.run(
    `UPDATE coupons SET type = @type, name = @name, amount_fen = @amountFen, threshold_fen = @thresholdFen,
       start_at = @startAt, end_at = @endAt, welcome = @welcome WHERE id = @id`,
    { ...params, id },
  );
  return { before, id };
}

/** Removes a coupon no shopper has received. */
export async function deleteCoupon(tx: Tx, id: number): Promise<CouponEntry> {
  await tx.lock('coupons', id);
  const coupon = await findCouponEntry(tx, id);
  if (!coupon) refuse('优惠券不存在');
  if (coupon.issued > 0) refuse('已发放的优惠券不能删除，可将结束时间提前使其停用');
  await tx.run('DELETE FROM coupons WHERE id = ?', [id]);
  return coupon;
}

/** Hands one of the coupon to each of the shoppers; the phones of no shopper are given back. */
export async function issueCoupon(
  tx: Tx,
  couponId: number,
  phones: readonly string[],
  now: number,
): Promise<{ coupon: CouponEntry; issued: string[]; unknown: string[] }> {
  await tx.lock('coupons', couponId);
  const coupon = await findCouponEntry(tx, couponId);
  if (!coupon) refuse('优惠券不存在');
  if (coupon.endAt <= now) refuse('优惠券已过期，不能发放');
  const issued: string[] = [];
  const unknown: string[] = [];
  for (const phone of new Set(phones)) {
    const shopper = await tx.value<number>('SELECT id FROM shoppers WHERE phone = ?', [phone]);
    if (shopper === undefined) {
      unknown.push(phone);
      continue;
    }
    await tx.run('INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at) VALUES (?, ?, ?)', [shopper, couponId, now]);
    issued.push(phone);
  }
  return { coupon, issued, unknown };
}
