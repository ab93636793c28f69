// The category browser's three forms: the category tab and its page, the procurement catalogue,
// and the plain category list. One browser (useSort + sort.vue) draws all three.
import type { QuickAddForm } from '../goodsEntry/quickAdd';
import type { SwipeRule } from './browser';

export type BrowserHeader = { kind: 'title'; text: string; searchMark: boolean } | { kind: 'searchField'; placeholder: string };

export type BrowserPaging =
  /** Further pages at the pane's lower end. */
  | { kind: 'lowerEnd' }
  /** Further pages while scrolling within `distance` px of the list's end. */
  | { kind: 'ahead'; distance: number }
  /** The first page of each sub-category only: no further pages, spinner or tips. */
  | { kind: 'firstPage' };

export interface BrowserOptions {
  header: BrowserHeader;
  paging: BrowserPaging;
  /** Null: swipes do nothing. */
  swipes: SwipeRule | null;
  /** Tall rows with tags (`full`), or one-line rows under a smaller icon row (`compact`). */
  layout: 'full' | 'compact';
  /** Activity corner marks, tags and struck-through prices. */
  activityMarks: boolean;
  /** The sold-out marking, and the sold-out toast in place of an add. */
  soldOut: boolean;
  quickAdd: QuickAddForm;
  /** The price the rows show: the selling price, or "采购价：" and the purchase price. */
  price: 'shop' | 'purchase';
  /** The cart button's text; empty for a round button with the cart mark only. */
  cartLabel: string;
}

/** The category tab and `pages/home/sort`. */
export const CATEGORY_BROWSER: BrowserOptions = {
  header: { kind: 'title', text: '分类', searchMark: true },
  paging: { kind: 'lowerEnd' },
  swipes: { coordinates: 'client', minTravel: 20, maxSideways: 100, topSlack: 9, endSlack: 69, arms: true },
  layout: 'full',
  activityMarks: true,
  soldOut: true,
  quickAdd: 'limited',
  price: 'shop',
  cartLabel: '加入购物车',
};

/** `pages/home/cgsort`, the procurement catalogue. */
export const PROCUREMENT_BROWSER: BrowserOptions = {
  header: { kind: 'title', text: '后勤采购', searchMark: false },
  paging: { kind: 'ahead', distance: 200 },
  swipes: { coordinates: 'page', minTravel: 30, maxSideways: 149, topSlack: 20, endSlack: 20, arms: false },
  layout: 'full',
  activityMarks: false,
  soldOut: true,
  quickAdd: 'plain',
  price: 'purchase',
  cartLabel: '',
};

/** `pages/home/fenleisort`, the plain category list. */
export const PLAIN_BROWSER: BrowserOptions = {
  header: { kind: 'searchField', placeholder: '输入您正在找的宝贝' },
  paging: { kind: 'firstPage' },
  swipes: null,
  layout: 'compact',
  activityMarks: false,
  soldOut: false,
  quickAdd: 'plain',
  price: 'shop',
  cartLabel: '',
};
