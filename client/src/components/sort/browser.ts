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

/** The rail's scroll offset that puts the entry before the highlighted one at its top. */
export const railTop = (position: number): number => RAIL_ENTRY_HEIGHT * (position - 1);

/** After a page with entries, the next page follows at once while the list is no taller than the pane. */
export const needsNextPage = (wrapperHeight: number, scrollViewHeight: number, hadEntries: boolean): boolean =>
  hadEntries && wrapperHeight <= scrollViewHeight;

/** A scroll that shows beyond the end of the list (where the tip line is) changes nothing. */
export const beyondListEnd = (offset: number, scrollViewHeight: number, wrapperHeight: number): boolean =>
  offset + scrollViewHeight > wrapperHeight;

export interface Point {
  x: number;
  y: number;
}

export interface SwipeState {
  /** Position of the shown sub-category in the rail, -1 when it is not there. */
  position: number;
  railLength: number;
  scrollTop: number;
  isPageEnd: boolean;
  wrapperHeight: number;
  scrollViewHeight: number;
  loadStatus: LoadStatus;
}

export type SwipeAction = 'none' | 'previous' | 'next' | 'arm';

/**
 * What a swipe on the goods pane does: back to the previous sub-category from the top of the
 * list; on to the next one once armed; armed by a swipe at the end of a fully loaded list.
 */
export function swipeAction(start: Point, end: Point, state: SwipeState): SwipeAction {
  if (Math.abs(end.x - start.x) > 100 || Math.abs(end.y - start.y) < 20) return 'none';
  if (end.y > start.y && state.scrollTop < 10) return state.position > 0 ? 'previous' : 'none';
  if (state.isPageEnd) return state.position >= 0 && state.position < state.railLength - 1 ? 'next' : 'none';
  const nearEnd = state.wrapperHeight - state.scrollViewHeight - state.scrollTop - 20 < 50;
  if (nearEnd && (state.loadStatus === 'loadEnd' || state.loadStatus === 'noData')) return 'arm';
  return 'none';
}
