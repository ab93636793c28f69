// What to pack for a delivery slot or a pickup point, summed by goods.
import { ref, shallowRef } from 'vue';
import type { OrderState } from '../../../shared/orderStates';
import { api } from '../core/api';

export interface PickLine {
  goodsId: number;
  variantId: number | null;
  name: string;
  specs: string;
  pieces: number;
  orders: number;
}

export interface PickList {
  lines: PickLine[];
  orders: { number: string; consigneeName: string; state: OrderState }[];
}

/** A choice of the page: `slot:<text>` or `point:<id>`. */
export function choiceQuery(choice: string): { slot?: string; pickupPointId?: number } {
  // Only the prefix is cut off, so colons in the slot's text survive: `slot:09:00-11:00` gives
  // `09:00-11:00`.
  if (choice.startsWith('slot:')) return { slot: choice.slice(5) };
  // The id travels as text in the choice and becomes a number here: `point:7` gives 7.
  if (choice.startsWith('point:')) return { pickupPointId: Number(choice.slice(6)) };
  // A choice with neither prefix, such as the empty one before anything is picked, asks with no
  // filter.
  return {};
}

export function usePickList() {
  const choice = ref('');
  const choices = shallowRef<{ pickupPoints: { id: number; name: string }[]; slots: string[] }>({ pickupPoints: [], slots: [] });
  const list = shallowRef<PickList | null>(null);
  const failure = ref('');

  async function loadChoices(): Promise<void> {
    const reply = await api.get<typeof choices.value>('/orders/choices');
    if (reply.code === 1) choices.value = reply.data!;
    // The first slot is preselected only while nothing is chosen, so loading the choices again
    // keeps what staff picked. Without slots the choice stays empty. Run this before `load` for
    // the preselected slot to be used.
    if (!choice.value && choices.value.slots[0]) choice.value = `slot:${choices.value.slots[0]}`;
  }

  async function load(): Promise<void> {
    const reply = await api.get<PickList>('/orders/picklist', choiceQuery(choice.value));
    failure.value = reply.code === 1 ? '' : reply.msg;
    list.value = reply.data ?? null;
  }

  return { choice, choices, list, failure, loadChoices, load };
}
