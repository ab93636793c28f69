export const BLOCK_SIZE = 10;

/** Entries 0 to 9 form the first block (two rows of five); only beyond ten a second block follows. */
export function gridBlocks<T>(list: readonly T[]): T[][] {
  const blocks = [list.slice(0, BLOCK_SIZE)];
  if (list.length > BLOCK_SIZE) blocks.push(list.slice(BLOCK_SIZE));
  return blocks;
}

/** Left offset of the scroll dot on its bar, following the sideways scroll. */
export function dotOffset(scroll: { left: number; width: number; client: number }, barWidth: number, dotWidth: number): number {
  const room = scroll.width - scroll.client;
  if (room <= 0) return 0;
  const share = Math.min(1, Math.max(0, scroll.left / room));
  return share * (barWidth - dotWidth);
}
