// A shopper found by phone: their orders, points ledger and sessions; tier and points changes.
import { reactive, ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';
import { tell } from '../core/notice';

export interface ShopperCard {
  phone: string;
  wxName: string;
  vip: number;
  createdAt: number;
  balance: number;
  orders: { number: string; state: OrderState; goodsFen: number; feeFen: number; discountFen: number; payType: number; createdAt: number }[];
  ledger: { delta: number; reason: string; note: string; orderNumber: string | null; staffLogin: string | null; createdAt: number }[];
  sessions: { createdAt: number; expiresAt: number }[];
}

export const TIER_LABEL: Record<number, string> = { 1: '普通用户', 2: '后勤采购' };

export const LEDGER_REASON_LABEL: Record<string, string> = {
  earned: '收货奖励',
  held: '兑换冻结',
  spent: '兑换扣除',
  'given back': '兑换退回',
  granted: '后台发放',
  taken: '后台扣减',
};

export function useShopper() {
  const phone = ref('');
  const card = shallowRef<ShopperCard | null>(null);
  const failure = ref('');
  const tier = ref(1);
  const change = reactive({ points: 0, reason: '' });

  async function find(): Promise<void> {
    const reply = await api.get<ShopperCard>('/shoppers', { phone: phone.value.trim() });
    failure.value = reply.code === 1 ? '' : reply.msg;
    card.value = reply.data ?? null;
    // The tier box follows the shopper just found, so a value left from the previous shopper
    // cannot be saved onto this one. With no card it returns to 1.
    tier.value = card.value?.vip ?? 1;
  }

  async function saveTier(): Promise<void> {
    if (!card.value) return;
    // The change goes to the phone on the loaded card, not to the text in the search box, which
    // may have been edited since. The card is read again only after success.
    if (tell(await api.post('/shoppers/tier', { phone: card.value.phone, vip: tier.value }), '等级已更新')) await find();
  }

  async function changePoints(): Promise<void> {
    if (!card.value) return;
    const reply = await api.post<{ balance: number }>('/shoppers/points', { phone: card.value.phone, points: change.points, reason: change.reason });
    // The message is built before the outcome is known, and a refusal may carry no data, hence the
    // optional balance. The form is cleared only on success, so refused input stays for
    // correcting. Reading the shopper again then brings in the new balance and ledger.
    if (tell(reply, `积分已更新，当前 ${reply.data?.balance ?? ''} 分`)) {
      change.points = 0;
      change.reason = '';
      await find();
    }
  }

  return { phone, card, failure, tier, change, find, saveTier, changePoints };
}
