// Coupons: the list with how many shoppers hold and used each, the form of one, and issuing one
// to the shoppers of some phones.
import { reactive } from 'vue';
import { api } from '../core/api';
import { fenAsYuan } from '../core/format';
import { tell } from '../core/notice';
import { useEditList } from './useEditList';

export interface CouponEntry {
  id: number;
  type: 1 | 2;
  name: string;
  amountFen: number;
  thresholdFen: number;
  startAt: number;
  endAt: number;
  welcome: boolean;
  issued: number;
  used: number;
}

export const COUPON_TYPE_LABEL: Record<number, string> = { 1: '代金券', 2: '满减券' };

export interface CouponForm {
  id?: number;
  type: 1 | 2;
  name: string;
  /** Yuan, as typed. */
  amount: number;
  threshold: number;
  startAt: number;
  endAt: number;
  welcome: boolean;
}

const DAY = 86_400_000;

/** A new coupon's form: a voucher valid from now for 30 days, for chosen shoppers. */
export function blankCoupon(now = Date.now()): CouponForm {
  return { type: 1, name: '', amount: 5, threshold: 0, startAt: now, endAt: now + 30 * DAY, welcome: false };
}

export const formOf = (coupon: CouponEntry): CouponForm => ({
  id: coupon.id,
  type: coupon.type,
  name: coupon.name,
  amount: fenAsYuan(coupon.amountFen),
  threshold: fenAsYuan(coupon.thresholdFen),
  startAt: coupon.startAt,
  endAt: coupon.endAt,
  welcome: coupon.welcome,
});

/** The phones typed one a line or apart by commas or spaces. */
export const phonesOf = (text: string) => text.split(/[\s,，、;；]+/).filter((phone) => phone !== '');

/** What a coupon gives, as the app's card writes it. */
export const couponTerms = (coupon: Pick<CouponEntry, 'type' | 'amountFen' | 'thresholdFen'>) =>
  coupon.type === 2 ? `满${coupon.thresholdFen / 100}减${coupon.amountFen / 100}` : `无门槛减${coupon.amountFen / 100}`;

export function useCoupons() {
  const desk = useEditList<CouponEntry, CouponForm>({
    list: '/coupons',
    save: '/coupons/save',
    blank: () => blankCoupon(),
    draftOf: formOf,
    // A voucher has no threshold whatever the hidden field holds.
    body: (form) => ({ ...form, threshold: form.type === 1 ? 0 : form.threshold }),
    saved: '优惠券已保存',
  });
  const issuing = reactive({ coupon: null as CouponEntry | null, phones: '', outcome: '' });

  const remove = (coupon: CouponEntry) => desk.act('/coupons/delete', { id: coupon.id }, '优惠券已删除');

  function startIssue(coupon: CouponEntry): void {
    Object.assign(issuing, { coupon, phones: '', outcome: '' });
  }

  async function issue(): Promise<void> {
    if (!issuing.coupon) return;
    const reply = await api.post<{ issued: string[]; unknown: string[] }>('/coupons/issue', { id: issuing.coupon.id, phones: phonesOf(issuing.phones) });
    if (!tell(reply, `已发放给 ${reply.data?.issued.length ?? 0} 位顾客`)) return;
    const unknown = reply.data!.unknown;
    issuing.outcome = unknown.length > 0 ? `以下手机号没有顾客，未发放：${unknown.join('、')}` : '';
    if (unknown.length === 0) issuing.coupon = null;
    await desk.load();
  }

  return { ...desk, issuing, remove, startIssue, issue };
}
