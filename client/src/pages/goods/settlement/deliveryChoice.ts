import { ref, shallowRef } from 'vue';
import { ApiClient, byCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { asList, asRow } from '@/core/guards';
import { yuanToFen } from '@/core/money';
import { SEND_HOME, type DeliveryMode } from '@/core/orderRecord';
import { pageUrl } from '@/core/pages';
import { usePlatform } from '@/platform';
import { matchingTiers, readFeeTiers, type FeeTier } from './feeTiers';
import { buildSlotTree, slotToWrite, type DateEntry } from './slotTree';
import type { SettlementOrder } from './settlementOrder';

const HOME = 1;
const PICKUP = 2;

/**
 * How the order comes to the shopper: the modes the address's service range offers, home
 * delivery with its fee and slot, or a pickup point. Each choice is written as it is made.
 */
export function useDeliveryChoice(settled: SettlementOrder, reReadAll: () => Promise<void>) {
  const { nav, feedback } = usePlatform();

  const mode = ref<1 | 2 | ''>('');
  const offersHome = ref(false);
  const offersPickup = ref(false);
  /** Whether the slot row shows: home delivery is chosen. */
  const slotShown = ref(false);
  const feeTiers = shallowRef<FeeTier[]>([]);
  const slotOptions = shallowRef<DateEntry[]>([]);
  const chosenSlot = ref('');

  const modeShown = (chosen: DeliveryMode): 1 | 2 | '' => (chosen === 0 ? '' : chosen);

  function keepServiceRange(reply: ApiReply): void {
    const data = asRow(reply.data);
    const scopes = asList(data.ScopeList);
    const services = asList(data.ServiceList);
    const scope = scopes.length > 0 ? asRow(scopes[0]) : undefined;
    if (scope) {
      feeTiers.value = readFeeTiers(scope.HomeMoney);
      if (Array.isArray(scope.AllTimeList)) slotOptions.value = buildSlotTree(scope.AllTimeList);
    }
    offersHome.value = scopes.length > 0;
    offersPickup.value = services.length > 0;
    if (scopes.length === 0 && services.length === 0) feedback.showToast({ title: '您的收货地址已超出服务范围!' });
  }

  /** Asks for the service range of the order's address; false only when no reply came. */
  async function evaluateServiceRange(): Promise<boolean> {
    const address = settled.order.value?.consigneeAddress ?? null;
    if (address === null) {
      feedback.showToast({ title: '请先新增收货地址!' });
      return true;
    }
    const reply = await ApiClient.request({ method: 'GET', url: EndpointTable.Apiuserordernumbergetservice, data: { Address: address } });
    if (!reply) return false;
    byCode(reply, { 1: keepServiceRange });
    return true;
  }

  function writeSlot(slot: string): void {
    settled.held.slot = slot;
    // Slot writes are fire-and-forget: their replies are not examined.
    void ApiClient.request({ method: 'POST', url: EndpointTable.Apiusersetappoint, data: { OrderNumber: settled.openedNumber.value, AppointmentDelivery: slot } });
  }

  /** The default slot, unless the order holds a slot that is still offered: that one is shown and kept. */
  function keepOrWriteDefaultSlot(): void {
    const slot = slotToWrite(slotOptions.value, settled.held.slot);
    if (slot !== null) writeSlot(slot);
    else if (settled.held.slot !== null) chosenSlot.value = settled.held.slot;
  }

  /** Shows the mode the order was read with; home delivery keeps or writes its slot. */
  function showReadMode(readMode: DeliveryMode): void {
    if (readMode === PICKUP) {
      mode.value = PICKUP;
      slotShown.value = false;
    } else if (readMode === HOME) {
      mode.value = HOME;
      keepOrWriteDefaultSlot();
      slotShown.value = true;
    }
  }

  async function writeHomeFee(number: string, feeFen: number): Promise<void> {
    const write = { OrderGoodsSendType: SEND_HOME, ServiceNodeId: null, ServiceName: null, OrderNunber: number, Distribution: feeFen };
    const code = await ApiClient.dispatch({ method: 'POST', url: EndpointTable.Apiuserupdateorderaddress, data: write }, { 1: () => 1, 2: () => 2 });
    if (code === 1) {
      const record = await settled.read(settled.readNumber());
      if (!record) return;
      settled.keep(record, false);
      mode.value = modeShown(record.mode);
    } else if (code === 2) {
      feedback.showToast({ title: '修改配送方式失败!' });
      await reReadAll();
    }
  }

  function chooseHome(): void {
    mode.value = HOME;
    keepOrWriteDefaultSlot();
    slotShown.value = true;
    const order = settled.order.value;
    if (!order) return;
    for (const tier of matchingTiers(feeTiers.value, order.money)) {
      const feeFen = yuanToFen(tier.money);
      settled.feeFen.value = feeFen;
      void writeHomeFee(order.number, feeFen);
    }
  }

  function openPickup(): void {
    const order = settled.order.value;
    if (!order) return;
    slotShown.value = false;
    nav.navigateTo(pageUrl('pages/order/appraise', { OrderNunber: order.number, OrderUserAdderss: order.consigneeAddress ?? '' }));
  }

  function choosePickup(): void {
    mode.value = PICKUP;
    openPickup();
  }

  function pickSlot(date: string, time: string): void {
    chosenSlot.value = `${date} ${time}`;
    writeSlot(`${date} ${time}`);
  }

  return {
    mode, offersHome, offersPickup, slotShown, slotOptions, chosenSlot,
    modeShown, evaluateServiceRange, showReadMode, chooseHome, choosePickup, openPickup, pickSlot,
  };
}
