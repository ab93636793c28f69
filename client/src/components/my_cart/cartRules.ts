// The cart's decisions, apart from the page: ticks, the quantity change and the checkout checks.
import { readActivity, type ActivityTerms } from '@/core/activity';
import type { CartLine } from '@/core/cart';
import { asList, asRow } from '@/core/guards';

/** Ticks exactly the lines whose id is in the tick group's list; true when no line is left unticked. */
export function applyTicks(lines: CartLine[], ticked: readonly string[]): boolean {
  for (const line of lines) line.checked = ticked.includes(String(line.id));
  return lines.every((line) => line.checked);
}

/** Select-all ticks every line, sold-out ones too; returns the new mark. */
export function toggleAll(lines: CartLine[], checkAll: boolean): boolean {
  const next = !checkAll;
  for (const line of lines) line.checked = next;
  return next;
}

/** Ids of the ticked lines, in line order. */
export function tickedIds(lines: readonly CartLine[]): CartLine['id'][] {
  return lines.filter((line) => line.checked).map((line) => line.id);
}

const NO_TERMS: ActivityTerms = readActivity({})!;

/** The line's activity terms, read like every goods entry's; a line without any has no limit tag. */
export function activityTerms(line: CartLine): ActivityTerms {
  return readActivity(line.activity) ?? NO_TERMS;
}

export type QuantityStep = 'update' | 'tooFew' | 'askLimit' | 'none';

/** What a new stepper value v asks for before any limit check. */
export function quantityStep(line: CartLine, v: number): QuantityStep {
  const state = line.activityState;
  const limit = activityTerms(line).dailyLimit;
  if (state === 1 || (state === 2 && limit === 0)) return v > 0 ? 'update' : 'tooFew';
  if (state === 2 && limit > 0) return 'askLimit';
  return 'none';
}

/** After the limit check: the pieces already used (cart + ordered) are tested, not the new value. */
export function afterLimitCheck(limit: number, used: number, v: number): 'update' | 'tooFew' | 'limitReached' {
  if (used < limit || v < used) return v > 0 ? 'update' : 'tooFew';
  return 'limitReached';
}

export const NO_ADDRESS = '新增地址 >';

/** An address text of 7 characters or fewer is no address (none loaded yet, or the add prompt). */
export function hasAddress(text: string): boolean {
  return text.length > 7;
}

/** A service range that neither delivers to the address nor has a pickup point for it. */
export function outOfRange(data: unknown): boolean {
  const range = asRow(data);
  return asList(range.ScopeList).length === 0 && asList(range.ServiceList).length === 0;
}
