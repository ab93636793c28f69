// Coupons: the kinds the app knows (voucher, threshold), amounts, validity, who receives them.
import { z } from 'zod';
import { ok } from '../../common/reply';
import { refuse } from '../../common/refusal';
import { adminRoute } from '../../http/adminRoute';
import { NO_DATA } from '../present';
import { count, fen, instant as at } from './shapes';
import { couponEntries, couponValues, deleteCoupon, findCouponEntry, issueCoupon, saveCoupon } from '../../repos/couponDesk';
import { instant, recordId, text, yuanAsFen } from '../../common/formFields';

/** Issuing to more at once is a mistake more often than a campaign. */
export const MAX_ISSUE = 500;

/**
 * The id keeps coupons of the same name apart in the audit log, as in `优惠券#12 新人券`.
 */
const target = (id: number, name: string) => `优惠券#${id} ${name}`;

/**
 * Shared by the list and the save, so a saved coupon comes back in the shape of a list row. `at`
 * is the reply's instant, imported under another name because the form's own `instant` is used
 * below.
 */
const couponReply = z.object({
  id: z.number().int(),
  type: z.union([z.literal(1), z.literal(2)]),
  name: z.string(),
  amountFen: fen,
  thresholdFen: fen,
  startAt: at,
  endAt: at,
  welcome: z.boolean(),
  issued: count,
  used: count,
});

const list = adminRoute({
  method: 'GET',
  path: '/coupons',
  access: 'catalogue',
  reply: z.array(couponReply),
  input: z.object({}),
  handler: async ({ db }) => ok(await couponEntries(db)),
});

const save = adminRoute({
  method: 'POST',
  path: '/coupons/save',
  access: 'catalogue',
  reply: couponReply,
  input: z.object({
    id: recordId('优惠券').optional(),
    type: z.union([z.literal(1), z.literal(2)], { error: '请选择优惠券类型' }),
    name: text('优惠券名称', 20),
    amount: yuanAsFen('优惠金额'),
    threshold: yuanAsFen('门槛金额'),
    startAt: instant('开始时间'),
    endAt: instant('结束时间'),
    welcome: z.boolean({ error: '请选择发放方式' }),
  }),
  handler: async ({ db, input, audit }) => {
    // `given` is undefined for a new coupon. The amounts are already fen after parsing, so they
    // are only renamed: 5 yuan typed arrives as 500 and becomes `amountFen`.
    const { id: given, amount, threshold, ...rest } = input;
    const terms = { ...rest, amountFen: amount, thresholdFen: threshold };
    const id = await db.transaction(async (tx) => {
      // This `id` is the saved coupon's, known even when none was given; `before` is empty for a
      // new coupon and so picks the action's name.
      const { before, id } = await saveCoupon(tx, given, terms);
      await audit(tx, { action: before ? 'coupon.edit' : 'coupon.add', target: target(id, terms.name), before: before && couponValues(before), after: couponValues(terms) });
      return id;
    });
    // Read again after the commit, because the reply also carries the issued and used counts,
    // which the form's terms do not hold.
    return ok((await findCouponEntry(db, id))!);
  },
});

const remove = adminRoute({
  method: 'POST',
  path: '/coupons/delete',
  access: 'catalogue',
  reply: NO_DATA,
  input: z.object({ id: recordId('优惠券') }),
  handler: async ({ db, input, audit }) => {
    await db.transaction(async (tx) => {
      // The deleted coupon is returned so that the log can keep its name and terms.
      const coupon = await deleteCoupon(tx, input.id);
      await audit(tx, { action: 'coupon.delete', target: target(coupon.id, coupon.name), before: couponValues(coupon), after: null });
    });
    return ok(null);
  },
});

/**
 * Phones are sorted into those issued to and those no customer uses; the reply gives both, so
 * staff can see which numbers to correct.
 */
const issue = adminRoute({
  method: 'POST',
  path: '/coupons/issue',
  access: 'catalogue',
  reply: z.object({ issued: z.array(z.string()), unknown: z.array(z.string()) }),
  input: z.object({
    id: recordId('优惠券'),
    phones: z
      .array(z.string().trim().regex(/^1\d{10}$/, '手机号应为11位数字'), { error: '请填写手机号' })
      .min(1, '请至少填写一个手机号')
      .max(MAX_ISSUE, `一次最多发放给 ${MAX_ISSUE} 位顾客`),
  }),
  handler: async ({ db, input, now, audit }) => {
    const outcome = await db.transaction(async (tx) => {
      const { coupon, issued, unknown } = await issueCoupon(tx, input.id, input.phones, now);
      // Unknown numbers stop the issue only when nobody received the coupon. Of three phones with
      // one unknown, two are issued and the third is reported.
      if (issued.length === 0) refuse(`没有使用这些手机号的顾客：${unknown.join('、')}`);
      // `coupon.issued` is the count before this issue, so 10 holders and 2 new ones are logged as
      // 10 and 12.
      await audit(tx, { action: 'coupon.issue', target: target(coupon.id, coupon.name), before: { holders: coupon.issued }, after: { holders: coupon.issued + issued.length, phones: issued } });
      return { issued, unknown };
    });
    return ok(outcome);
  },
});

export const couponDeskRoutes = [list, save, remove, issue];
