import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { useCartStore } from '@/core/cart';
import { EndpointTable } from '@/core/endpoints';
import { asNumber, asRow } from '@/core/guards';
import { usePlatform } from '@/platform';
import { isSoldOut, type GoodsEntry } from './entry';

export const TOAST = {
  added: '加入购物车成功!',
  failed: '加入购物车失败!',
  soldOut: '该商品今日已售馨!',
  overLimit: '已超出今日限购数量!',
} as const;

export type QuickAddForm = 'plain' | 'limited';

/** First step of the limited quick add: add at once, ask the limit check first, or do nothing. */
export function limitedStep(entry: GoodsEntry): 'plain' | 'check' | 'none' {
  const limit = entry.activity?.dailyLimit;
  if (entry.activityState === 1 || limit === 0) return 'plain';
  if (entry.activityState === 2 && limit !== undefined && limit > 0) return 'check';
  return 'none';
}

/** Whether one more piece stays within the limit, from the check's counts at this moment. */
export const withinLimit = (carSum: number, orderSum: number, limit: number): boolean => carSum + orderSum < limit;

/** The cart controls of goods entries: one piece into the server cart without opening the goods page. */
export function useQuickAdd(options: { reloadCart?: boolean } = {}) {
  const { feedback } = usePlatform();
  const cart = useCartStore();
  const reloadCart = options.reloadCart ?? true;
  const toast = (title: string) => feedback.showToast({ title, duration: 1500 });

  function plain(entry: GoodsEntry): void {
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuseraddshoppingcar,
      data: {
        SPUId: entry.id,
        SKUId: null,
        sum: 1,
        ...entry.carried,
      },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 1) {
          toast(TOAST.added);
          if (reloadCart) cart.load();
        } else if (code === 2) {
          toast(TOAST.failed);
        }
      },
    });
  }

  function limited(entry: GoodsEntry): void {
    const step = limitedStep(entry);
    if (step === 'plain') return plain(entry);
    if (step === 'none') return;
    const activity = entry.activity!;
    ApiClient.post<ApiReply>({
      url: EndpointTable.Apiuserpayxiangou,
      data: { StartTime: activity.startTime, EndTime: activity.endTime, SPUId: entry.id },
      success: (reply) => {
        const code = replyCode(reply);
        if (code === 2) return toast(TOAST.failed);
        if (code !== 1) return;
        const counts = asRow(reply.data);
        if (withinLimit(asNumber(counts.CarSum), asNumber(counts.OrderSum), activity.dailyLimit)) plain(entry);
        else toast(TOAST.overLimit);
      },
    });
  }

  /** A tap on an entry's cart control: the sold-out toast, or the quick add of the list's form. */
  function tap(entry: GoodsEntry, form: QuickAddForm): void {
    if (isSoldOut(entry)) return toast(TOAST.soldOut);
    if (form === 'plain') plain(entry);
    else limited(entry);
  }

  return { tap, plain, limited };
}
