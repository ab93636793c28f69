// Activities: the list with their windows, the form of one (a window, its marks, its goods each at
// a discount or a price with a daily limit). Discounts are typed as the app writes them (7 for 7折).
import { ref, shallowRef } from 'vue';
import { api } from '../core/api';
import { fenAsYuan } from '../core/format';
import { warn } from '../core/notice';
import type { GoodsListEntry } from './useGoodsDesk';
import { useEditList } from './useEditList';

/**
 * A row of the list. `goods` is a count here, so a row alone can't fill the form; `open` fetches
 * the whole record for that.
 */
export interface ActivityEntry {
  id: number;
  name: string;
  startAt: number;
  endAt: number;
  goods: number;
}

/**
 * `discountPercent` decides how a member is priced: a number means a discount in percent (70 for
 * 7折), null means the fixed `priceFen` applies.
 */
interface ActivityRecord {
  id: number;
  name: string;
  leftTable: string;
  rightLabel: string;
  startAt: number;
  endAt: number;
  topLeftImg: string;
  bottomImg: string;
  goods: { goodsId: number; name: string; regularFen: number; discountPercent: number | null; priceFen: number; limit: number }[];
}

export interface MemberForm {
  goodsId: number;
  name: string;
  regularFen: number;
  /**
   * Decides which of `discount` and `price` counts. `activityBody` and `memberPriceFen` read the
   * chosen one and ignore the other, so a stale value in the unused field does no harm.
   */
  by: 'discount' | 'price';
  /** 折, as typed (7 for 7折). */
  discount: number | undefined;
  /** Yuan, as typed. */
  price: number | undefined;
  limit: number;
}

export interface ActivityForm {
  id?: number;
  name: string;
  leftTable: string;
  rightLabel: string;
  startAt: number;
  endAt: number;
  topLeftImg: string;
  bottomImg: string;
  goods: MemberForm[];
}

const DAY = 86_400_000;

export type ActivityPhase = '未开始' | '进行中' | '已结束';
/**
 * The window includes its start and excludes its end: at exactly `startAt` an activity is 进行中, at
 * exactly `endAt` it is already 已结束.
 */
export const phaseOf = (entry: Pick<ActivityEntry, 'startAt' | 'endAt'>, now = Date.now()): ActivityPhase =>
  now < entry.startAt ? '未开始' : now < entry.endAt ? '进行中' : '已结束';

/**
 * `now` is taken once, so both ends of the window rest on the same instant and lie exactly seven
 * days apart.
 */
export const blankActivity = (now = Date.now()): ActivityForm => ({
  name: '', leftTable: '限时', rightLabel: '', startAt: now, endAt: now + 7 * DAY, topLeftImg: '', bottomImg: '', goods: [],
});

/**
 * Fills one of `discount` and `price` and leaves the other undefined, so the unused field shows
 * empty. A record with `discountPercent` 85 becomes `by: 'discount'` with `discount` 8.5.
 */
export function activityFormOf(record: ActivityRecord): ActivityForm {
  return {
    ...record,
    goods: record.goods.map((g) => ({
      goodsId: g.goodsId, name: g.name, regularFen: g.regularFen, limit: g.limit,
      by: g.discountPercent === null ? 'price' : 'discount',
      discount: g.discountPercent === null ? undefined : g.discountPercent / 10,
      price: g.discountPercent === null ? fenAsYuan(g.priceFen) : undefined,
    })),
  };
}

/**
 * An empty discount goes out as 0 and not as null, because null would say that the member is sold
 * at a price. Rounding after the multiplication keeps the percent whole: 8.5 gives 85. `name` and
 * `regularFen` are left out of the members, being there for the form's display.
 */
export function activityBody(form: ActivityForm) {
  return {
    ...form,
    goods: form.goods.map((g) => ({
      goodsId: g.goodsId,
      limit: g.limit,
      discountPercent: g.by === 'discount' ? (g.discount === undefined ? 0 : Math.round(g.discount * 10)) : null,
      priceFen: g.by === 'price' ? g.price : 0,
    })),
  };
}

/** A member's price as the shopper will pay it, for the form to show beside what was typed. */
export function memberPriceFen(member: MemberForm): number | null {
  // Rounding absorbs floating-point error: 19.99 * 100 comes out just under 1999. Null means
  // nothing has been typed yet.
  if (member.by === 'price') return member.price === undefined ? null : Math.round(member.price * 100);
  // The discount is rounded to a whole percent first, exactly as `activityBody` sends it, so the
  // shown price follows from the saved percent. With `regularFen` 1999 and 8.5 typed: 1999 * 85 /
  // 100 = 1699.15, shown as 1699.
  return member.discount === undefined ? null : Math.round((member.regularFen * Math.round(member.discount * 10)) / 100);
}

export function useActivities() {
  const list = useEditList<ActivityEntry, ActivityForm>({
    list: '/activities',
    save: '/activities/save',
    blank: () => blankActivity(),
    // `edit` with a row would therefore give a blank form; existing activities go through `open`.
    draftOf: () => blankActivity(),
    body: activityBody,
    saved: '活动已保存',
  });
  const found = shallowRef<GoodsListEntry[]>([]);
  const searching = ref(false);

  /** Opens an activity's form with its goods as the market holds them. */
  async function open(entry: ActivityEntry): Promise<void> {
    const reply = await api.get<ActivityRecord>('/activities/one', { id: entry.id });
    // Setting the shared draft is what opens the form, and `save` from `useEditList` then posts
    // it. On a refusal the draft stays as it was.
    if (reply.code === 1 && reply.data) list.draft.value = activityFormOf(reply.data);
    else warn(reply.msg);
  }

  async function findGoods(word: string): Promise<void> {
    searching.value = true;
    const reply = await api.get<{ rows: GoodsListEntry[] }>('/goods', { word: word.trim() });
    searching.value = false;
    // A failed search empties the results, so goods from an earlier word can't be added by
    // mistake.
    found.value = reply.data?.rows ?? [];
  }

  function addGoods(goodsId: number): void {
    const draft = list.draft.value;
    const goods = found.value.find((g) => g.id === goodsId);
    // Does nothing without an open form, for goods outside the latest search results, or for goods
    // already in the activity, which keeps `goodsId` unique among the members.
    if (!draft || !goods || draft.goods.some((g) => g.goodsId === goodsId)) return;
    // The push goes through the deep `draft` ref, so the form updates without the draft being
    // replaced. A new member starts at 8折 of the shop price found by the search.
    draft.goods.push({ goodsId, name: goods.name, regularFen: goods.priceShopFen, by: 'discount', discount: 8, price: undefined, limit: 0 });
  }

  const remove = (entry: ActivityEntry) => list.act('/activities/remove', { id: entry.id }, '活动已删除');

  return { ...list, found, searching, open, findGoods, addGoods, remove };
}
