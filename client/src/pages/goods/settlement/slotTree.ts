import { asList, asText } from '@/core/guards';

export interface TimeEntry {
  text: string;
  value: string;
}

export interface DateEntry extends TimeEntry {
  children: TimeEntry[];
}

/**
 * The picker's tree from the slot groups (`date time` texts). A group stands for one day: its
 * first slot opens a new date entry (even when the date is already there), every later slot
 * joins the first entry of its date, and a later slot whose date has no entry yet is dropped.
 */
export function buildSlotTree(groups: unknown): DateEntry[] {
  const tree: DateEntry[] = [];
  for (const group of asList(groups)) {
    asList(group).forEach((slot, index) => {
      const [date = '', time = ''] = asText(slot).split(' ');
      if (index === 0) {
        tree.push({ text: date, value: date, children: [{ text: time, value: time }] });
        return;
      }
      tree.find((entry) => entry.value === date)?.children.push({ text: time, value: time });
    });
  }
  return tree;
}

/** The default slot: the first date with its first time, or null for an empty tree. */
export function defaultSlot(tree: readonly DateEntry[]): string | null {
  const first = tree[0];
  const time = first?.children[0];
  return first && time ? `${first.value} ${time.value}` : null;
}

/**
 * The slot to write when the order is read in home delivery: none while the slot the order holds
 * is still offered (the shopper's choice stays), else the default.
 */
export function slotToWrite(tree: readonly DateEntry[], held: string | null): string | null {
  if (held !== null) {
    const [date, time] = held.split(' ');
    if (tree.some((entry) => entry.value === date && entry.children.some((child) => child.value === time))) return null;
  }
  return defaultSlot(tree);
}
