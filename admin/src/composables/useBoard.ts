// The orders board: filters, the page of orders of one state, the counts of every state, and
// moving the chosen orders on.
import { computed, reactive, ref, shallowRef } from 'vue';
import { ORDER_STATE, type OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';
import { tell } from '../core/notice';

export interface BoardOrder {
  number: string;
  state: OrderState;
  workDay: string;
  createdAt: number;
  /**
   * Null while no payment is recorded.
   */
  paidAt: number | null;
  sendType: string;
  consigneeName: string;
  consigneePhone: string;
  consigneeAddress: string | null;
  pickupName: string;
  slot: string | null;
  payType: number;
  goodsFen: number;
  feeFen: number;
  discountFen: number;
  pieces: number;
  shopperPhone: string | null;
}

/**
 * One result per order of a move, since some of the chosen orders may be refused while others go
 * through; `msg` gives the reason.
 */
export interface MoveOutcome {
  number: string;
  moved: boolean;
  msg: string;
}

/** The board's tabs, in the order of an order's life. */
export const BOARD_STATES: readonly OrderState[] = [ORDER_STATE.paid, ORDER_STATE.sorting, ORDER_STATE.delivering, ORDER_STATE.received, ORDER_STATE.reviewed];

/** The button that moves an order of a state on, if the market moves it on from there. */
export const NEXT_ACTION: Partial<Record<OrderState, string>> = {
  [ORDER_STATE.paid]: '开始分拣',
  [ORDER_STATE.sorting]: '开始配送',
};

/**
 * Splits the outcomes into a count and a list of reasons. Three outcomes with one refused give
 * `moved` 2 and a single text joining that order's number and its `msg`.
 */
export function moveSummary(outcomes: readonly MoveOutcome[]): { moved: number; refused: string[] } {
  return { moved: outcomes.filter((o) => o.moved).length, refused: outcomes.filter((o) => !o.moved).map((o) => `${o.number}：${o.msg}`) };
}

export function useBoard() {
  // `pickupPointId` is an empty string while no point is picked, a number otherwise.
  const filters = reactive({ search: '', sendType: '', pickupPointId: '' as number | '', slot: '' });
  const state = ref<OrderState>(ORDER_STATE.paid);
  const page = ref(1);
  const size = 20;
  const orders = shallowRef<BoardOrder[]>([]);
  // Counts per state, for the tabs. They come with the same reply as the orders, so both are of
  // one reading.
  const counts = ref<Partial<Record<OrderState, number>>>({});
  const total = ref(0);
  const choices = shallowRef<{ pickupPoints: { id: number; name: string }[]; slots: string[] }>({ pickupPoints: [], slots: [] });
  const chosen = shallowRef<BoardOrder[]>([]);
  const loading = ref(false);
  const failure = ref('');

  async function load(): Promise<void> {
    loading.value = true;
    const reply = await api.get<{ orders: BoardOrder[]; counts: Partial<Record<OrderState, number>>; total: number }>('/orders', {
      ...filters,
      state: state.value,
      page: page.value,
      size,
    });
    loading.value = false;
    failure.value = reply.code === 1 ? '' : reply.msg;
    orders.value = reply.data?.orders ?? [];
    counts.value = reply.data?.counts ?? {};
    total.value = reply.data?.total ?? 0;
    // The rows have just been replaced, so a kept selection could hold orders that have left this
    // state or page.
    chosen.value = [];
  }

  async function loadChoices(): Promise<void> {
    const reply = await api.get<typeof choices.value>('/orders/choices');
    // On a failure the earlier choices stay, at first the empty lists.
    if (reply.code === 1) choices.value = reply.data!;
  }

  function search(): Promise<void> {
    // A narrower result may have fewer pages than the one being shown, so a search starts at the
    // first.
    page.value = 1;
    return load();
  }

  function showState(next: OrderState): Promise<void> {
    state.value = next;
    page.value = 1;
    return load();
  }

  async function advance(numbers: readonly string[]): Promise<void> {
    // `from` tells the server which state the page showed when the orders were chosen.
    const reply = await api.post<MoveOutcome[]>('/orders/advance', { numbers, from: state.value });
    if (reply.code === 1) {
      const { moved, refused } = moveSummary(reply.data!);
      // A partly refused move comes back with code 1, so the reply is swapped for one with code 2
      // that carries the reasons. With five orders and two refused, the notice starts with 已处理 3 单
      // and then names both.
      tell(refused.length === 0 ? reply : { code: 2, msg: `已处理 ${moved} 单；${refused.join('；')}` }, `已处理 ${moved} 单`);
    } else tell(reply, '');
    // Runs after a refusal too, because the orders may have moved on meanwhile; it also clears the
    // selection.
    await load();
  }

  // Null for states that have no entry in `NEXT_ACTION`, such as delivering.
  const action = computed(() => NEXT_ACTION[state.value] ?? null);

  return { filters, state, page, size, orders, counts, total, choices, chosen, loading, failure, action, load, loadChoices, search, showState, advance };
}
