// The coupons the market hands out, as the back office keeps them: their kind, amount and
// threshold, validity, whether new shoppers receive them, and how many shoppers hold and used each.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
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

export function couponEntries(db: Db): CouponEntry[] {
  return sql<[], Row>(db, `SELECT ${COLUMNS} FROM coupons c ORDER BY c.end_at DESC, c.id DESC`).all().map(toEntry);
}

export function findCouponEntry(db: Db, id: number): CouponEntry | undefined {
  const row = sql<[number], Row>(db, `SELECT ${COLUMNS} FROM coupons c WHERE c.id = ?`).get(id);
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

/** Adds a coupon, or changes one; a coupon shoppers already hold keeps its kind, amount and threshold. */
export function saveCoupon(db: Db, id: number | undefined, terms: CouponTerms): { before: CouponEntry | null; id: number } {
  const refusal = couponTermsRefusal(terms);
  if (refusal) refuse(refusal);
  const params = { ...terms, welcome: terms.welcome ? 1 : 0 };
  if (id === undefined) {
    const added = sql<[object]>(
      db,
      `INSERT INTO coupons (type, name, amount_fen, threshold_fen, start_at, end_at, welcome)
       VALUES (@type, @name, @amountFen, @thresholdFen, @startAt, @endAt, @welcome)`,
    ).run(params);
    return { before: null, id: Number(added.lastInsertRowid) };
  }
  const before = findCouponEntry(db, id);
  if (!before) refuse('优惠券不存在');
  const termsMoved = before.type !== terms.type || before.amountFen !== terms.amountFen || before.thresholdFen !== terms.thresholdFen;
  if (before.issued > 0 && termsMoved) refuse('已发放的优惠券不能修改类型、金额与门槛');
  sql<[object]>(
    db,
    `UPDATE coupons SET type = @type, name = @name, amount_fen = @amountFen, threshold_fen = @thresholdFen,
       start_at = @startAt, end_at = @endAt, welcome = @welcome WHERE id = @id`,
  ).run({ ...params, id });
  return { before, id };
}

/** Removes a coupon no shopper has received. */
export function deleteCoupon(db: Db, id: number): CouponEntry {
  const coupon = findCouponEntry(db, id);
  if (!coupon) refuse('优惠券不存在');
  if (coupon.issued > 0) refuse('已发放的优惠券不能删除，可将结束时间提前使其停用');
  sql<[number]>(db, 'DELETE FROM coupons WHERE id = ?').run(id);
  return coupon;
}

/** Hands one of the coupon to each of the shoppers; the phones of no shopper are given back. */
export function issueCoupon(db: Db, couponId: number, phones: readonly string[], now: number): { coupon: CouponEntry; issued: string[]; unknown: string[] } {
  const coupon = findCouponEntry(db, couponId);
  if (!coupon) refuse('优惠券不存在');
  if (coupon.endAt <= now) refuse('优惠券已过期，不能发放');
  const issued: string[] = [];
  const unknown: string[] = [];
  for (const phone of new Set(phones)) {
    const shopper = sql<[string], number>(db, 'SELECT id FROM shoppers WHERE phone = ?').pluck().get(phone);
    if (shopper === undefined) {
      unknown.push(phone);
      continue;
    }
    sql<[number, number, number]>(db, 'INSERT INTO shopper_coupons (shopper_id, coupon_id, received_at) VALUES (?, ?, ?)').run(shopper, couponId, now);
    issued.push(phone);
  }
  return { coupon, issued, unknown };
}
