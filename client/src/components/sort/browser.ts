// The rules of the category browser, free of the view: paging, tips and swipes.

export type LoadStatus = 'notLoad' | 'loadding' | 'loadEnd' | 'noData';

export const PAGE_SIZE = 10;
export const RAIL_ENTRY_HEIGHT = 50;

export interface Tip {
  mark: 'loading' | 'down' | 'up' | 'empty';
  text: string;
}

export function tipLine(status: LoadStatus, isLastOrder: boolean): Tip | null {
  switch (status) {
    case 'loadding':
      return { mark: 'loading', text: '加载中' };
    case 'loadEnd':
      return isLastOrder ? { mark: 'up', text: '已经到底了' } : { mark: 'down', text: '上拉到下一分类' };
    case 'noData':
      return { mark: 'empty', text: '商家正在努力上架中,敬请期待!' };
    default:
      return null;
  }
}

/**
 * The icon row's scroll offset that shows the chosen icon: none while it stands in view, else the
 * one that centres it (a home tile may open the browser at a category beyond the first screen).
 */
export function iconRowLeft(row: { left: number; width: number }, icon: { left: number; width: number }): number | null {
  if (icon.left >= row.left && icon.left + icon.width <= row.left + row.width) return null;
  return Math.max(0, icon.left - (row.width - icon.width) / 2);
}

/** The rail's scroll offset that puts the entry before the highlighted one at its top. */
export const railTop = (position: number): number => RAIL_ENTRY_HEIGHT * (position - 1);

/** After a page with entries, the next page follows at once while the list is no taller than the pane. */
export const needsNextPage = (listHeight: number, paneHeight: number, hadEntries: boolean): boolean =>
  hadEntries && listHeight <= paneHeight;

/** A scroll that shows beyond the end of the list (where the tip line is) changes nothing. */
export const beyondListEnd = (offset: number, paneHeight: number, listHeight: number): boolean =>
  offset + paneHeight > listHeight;

export interface Point {
  x: number;
  y: number;
}

export interface SwipeState {
  /** Position of the shown sub-category in the rail, -1 when it is not there. */
  position: number;
  railLength: number;
  scrollTop: number;
  endArmed: boolean;
  listHeight: number;
  paneHeight: number;
  loadStatus: LoadStatus;
}

export type SwipeAction = 'none' | 'previous' | 'next' | 'arm';

/** How swipes on the goods pane move between sub-categories. Distances are in whole px, bounds inclusive. */
export interface SwipeRule {
  /** Which touch coordinates a swipe is measured in. */
  coordinates: 'client' | 'page';
  /** A swipe travels at least this far up or down... */
  minTravel: number;
  /** ...and at most this far sideways. */
  maxSideways: number;
  /** The list is at its top while scrolled at most this far. */
  topSlack: number;
  /** The list is at its end while at most this far from it. */
  endSlack: number;
  /**
   * Whether the first swipe at the end only arms the move on (and the next swipe, either way,
   * makes it); otherwise an upward swipe at the end moves on at once.
   */
  arms: boolean;
}

/**
 * What a swipe on the goods pane does: back to the previous sub-category from the top of the
 * list; on to the next one from the end of a fully loaded (or empty) sub-category.
 */
export function swipeAction(start: Point, end: Point, state: SwipeState, rule: SwipeRule): SwipeAction {
  const sideways = Math.round(Math.abs(end.x - start.x));
  const down = Math.round(end.y - start.y);
  if (sideways > rule.maxSideways || Math.abs(down) < rule.minTravel) return 'none';
  if (down > 0 && Math.round(state.scrollTop) <= rule.topSlack) return state.position > 0 ? 'previous' : 'none';
  const hasNext = state.position >= 0 && state.position < state.railLength - 1;
  if (rule.arms && state.endArmed) return hasNext ? 'next' : 'none';
  if (!rule.arms && down > 0) return 'none';
  const toEnd = Math.round(state.listHeight - state.paneHeight - state.scrollTop);
  const finished = (toEnd <= rule.endSlack && state.loadStatus === 'loadEnd') || state.loadStatus === 'noData';
  if (!finished) return 'none';
  if (rule.arms) return 'arm';
  return hasNext ? 'next' : 'none';
}
