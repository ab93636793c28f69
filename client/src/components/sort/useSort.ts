/*
 * Holds the state behind the category browser: a rail of sub-categories, the goods of the one on
 * show, and how far they are loaded. After `start` has measured the pane and read the category
 * tree, icon taps, rail taps and swipes choose a sub-category by name, clear the paging state and
 * load from page 1. `loadPage` appends to the list and calls itself until the goods are taller
 * than the pane or a page brings none. `generation` ties a reply to the choice it was asked for,
 * and `loadStatus` decides whether scrolling may ask for more.
 */
import { nextTick, ref, type Ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { CATEGORY_ICONS, type CategoryIcon } from '@/core/categoryIcons';
import { EndpointTable } from '@/core/endpoints';
import { asList, asRow, asText } from '@/core/guards';
import { readEntries, type GoodsEntry } from '../goodsEntry/entry';
import { PAGE_SIZE, beyondListEnd, needsNextPage, railTop, swipeAction, type LoadStatus, type Point } from './browser';
import type { BrowserOptions } from './browsers';

export interface SubCategory {
  BorderName: string;
}

export interface TopCategory {
  BorderName: string;
  /**
   * Undefined when the reply holds no array; `chooseIcon` treats that differently from an empty
   * array.
   */
  children?: SubCategory[];
}

function readTree(data: unknown): TopCategory[] {
  return asList(data).map((raw) => {
    const row = asRow(raw);
    const children = Array.isArray(row.children) ? asList(row.children).map((c) => ({ BorderName: asText(asRow(c).BorderName) })) : undefined;
    return { BorderName: asText(row.BorderName), ...(children ? { children } : {}) };
  });
}

/** Heights the browser measures in its view: the goods pane and the goods list, in px. */
export interface SortMeasure {
  paneHeight(): number;
  listHeight(): number;
}

/** The category browser's state and rules, in one of its forms; sort.vue draws it and reports scrolls, swipes and taps. */
export function useSort(defaultClass: Ref<string>, measure: SortMeasure, options: BrowserOptions) {
  const list_tubiao = ref<readonly CategoryIcon[]>([]);
  const sel = ref(1);
  const defaultClassIndex = ref(0);
  const erjiList = ref<TopCategory[]>([]);
  const childArr = ref<SubCategory[][]>([]);
  const list = ref<SubCategory[]>([]);
  const tabCur = ref(0);
  const verticalNavTop = ref(0);
  const attrName = ref('');
  const Pagination = ref(1);
  const sortList = ref<GoodsEntry[]>([]);
  const loadStatus = ref<LoadStatus>('notLoad');
  const showLoadding = ref(false);
  const isLastOrder = ref(false);
  const scrollViewHeight = ref(0);
  const wrapperHeight = ref(0);
  const scrollTop = ref(0);
  const isPageEnd = ref(false);
  let startPos: Point | null = null;
  // Replies of a sub-category no longer shown are dropped.
  let generation = 0;

  // The plain list shows the first page as it comes: code 2 empties it.
  function loadFirstPage(): void {
    const asked = generation;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectupgoodsseetype,
      data: { Pagesize: PAGE_SIZE, Pagination: 1, Category: attrName.value },
      success: (reply) => {
        if (asked !== generation) return;
        if (replyCode(reply) === 2) sortList.value = [];
        else if (Array.isArray(reply.data)) sortList.value = readEntries(reply.data);
      },
    });
  }

  // With `reset` the spinner shows and `loadStatus` keeps its value until the reply; without it
  // the status turns to 'loadding', which makes `nextPage` refuse further calls. `Pagination` and
  // `attrName` must be set before the call, since both are read at once for the request.
  function loadPage(reset: boolean): void {
    if (options.paging.kind === 'firstPage') return loadFirstPage();
    if (reset) showLoadding.value = true;
    else loadStatus.value = 'loadding';
    const asked = generation;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectupgoodsseetype,
      data: { Pagesize: PAGE_SIZE, Pagination: Pagination.value, Category: attrName.value },
      success: (reply) => {
        if (asked !== generation) return;
        if (reset) setTimeout(() => (showLoadding.value = false), 100);
        const code = replyCode(reply);
        if (code === 2) {
          loadStatus.value = 'noData';
          return;
        }
        if (code !== 1) return;
        const entries = readEntries(reply.data);
        // Only an empty page marks the end: after pages of 10, 10 and 3 entries a fourth request
        // is still possible, and its empty reply sets 'loadEnd'.
        if (entries.length === 0) loadStatus.value = 'loadEnd';
        else {
          loadStatus.value = 'notLoad';
          sortList.value = [...sortList.value, ...entries];
        }
        // The new rows must be rendered before the list is measured, or the height would be that
        // of the previous page. The sub-category can change during that wait, hence the second
        // generation check.
        void nextTick(() => {
          if (asked !== generation) return;
          wrapperHeight.value = measure.listHeight();
          if (needsNextPage(wrapperHeight.value, scrollViewHeight.value, entries.length > 0)) {
            Pagination.value += 1;
            loadPage(reset);
          }
        });
      },
    });
  }

  // Sends nothing itself: callers set `attrName` first and call `loadPage` afterwards, so that the
  // request captures the raised generation and page 1.
  function startOver(): void {
    generation++;
    Pagination.value = 1;
    sortList.value = [];
    wrapperHeight.value = 0;
    isPageEnd.value = false;
    scrollTop.value = 0;
  }

  function switchTo(name: string): void {
    // Choosing the sub-category already on show keeps its goods and scroll state.
    if (name === attrName.value) return;
    attrName.value = name;
    startOver();
    loadPage(true);
  }

  function highlight(position: number): void {
    tabCur.value = position;
    // Position 3 gives 50 * (3 - 1) = 100 px, which leaves entry 2 visible above the highlighted
    // one.
    verticalNavTop.value = railTop(position);
    isLastOrder.value = position === list.value.length - 1;
  }

  function start(): void {
    // The pane is measured here only, so the view must be laid out before `start` runs; the paging
    // and swipe rules compare against this height.
    scrollViewHeight.value = measure.paneHeight();
    list_tubiao.value = CATEGORY_ICONS;
    const index = CATEGORY_ICONS.findIndex((icon) => icon.name === defaultClass.value);
    if (index >= 0) {
      defaultClassIndex.value = index;
      sel.value = CATEGORY_ICONS[index]!.id;
    }
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectgoodsborder,
      data: {},
      success: (reply) => {
        erjiList.value = readTree(reply.data);
        childArr.value = erjiList.value.map((top) => top.children ?? []);
        // The icon's index serves as the index into the reply's tree, so the first rail relies on
        // both having the same order. `chooseIcon` matches by name instead.
        list.value = childArr.value[defaultClassIndex.value] ?? [];
        const first = list.value[0];
        isLastOrder.value = list.value.length <= 1;
        if (!first) return;
        attrName.value = first.BorderName;
        loadPage(false);
      },
    });
  }

  function chooseIcon(icon: CategoryIcon): void {
    sel.value = icon.id;
    const top = erjiList.value.find((t) => t.BorderName === icon.name);
    if (!top) return;
    tabCur.value = 0;
    verticalNavTop.value = 0;
    if (!top.children) {
      list.value = [];
      return;
    }
    list.value = top.children;
    isLastOrder.value = top.children.length <= 1;
    attrName.value = top.children[0]?.BorderName ?? '';
    startOver();
    loadPage(false);
  }

  function railTap(position: number): void {
    highlight(position);
    const entry = list.value[position];
    if (entry) switchTo(entry.BorderName);
  }

  function nextPage(): void {
    // A page being fetched through here has set 'loadding', so repeated scroll events cannot raise
    // `Pagination` again before its reply; 'loadEnd' and 'noData' stop paging too.
    if (loadStatus.value !== 'notLoad') return;
    Pagination.value += 1;
    loadPage(false);
  }

  function lowerEnd(): void {
    if (options.paging.kind === 'lowerEnd') nextPage();
  }

  function paneScroll(offset: number): void {
    const paging = options.paging;
    if (paging.kind === 'ahead') {
      scrollTop.value = offset;
      // With a list of 1500 px, a pane of 600 px and a distance of 200, offset 750 leaves 150 px
      // below the pane and asks for the next page.
      if (wrapperHeight.value - scrollViewHeight.value - offset < paging.distance) nextPage();
      return;
    }
    // Returning here keeps an armed swipe armed. With a list of 1500 px and a pane of 600 px,
    // offset 901 is ignored, while 900 or less disarms it and is recorded.
    if (beyondListEnd(offset, scrollViewHeight.value, wrapperHeight.value)) return;
    isPageEnd.value = false;
    scrollTop.value = offset;
  }

  function touchStart(point: Point): void {
    startPos = point;
  }

  function touchEnd(point: Point): void {
    if (!startPos || !options.swipes) return;
    const position = list.value.findIndex((s) => s.BorderName === attrName.value);
    const action = swipeAction(startPos, point, {
      position,
      railLength: list.value.length,
      scrollTop: scrollTop.value,
      isPageEnd: isPageEnd.value,
      wrapperHeight: wrapperHeight.value,
      scrollViewHeight: scrollViewHeight.value,
      loadStatus: loadStatus.value,
    }, options.swipes);
    // Each start point serves one swipe; a touch end without a new touch start does nothing.
    startPos = null;
    if (action === 'arm') isPageEnd.value = true;
    else if (action === 'previous' || action === 'next') {
      // The target is always inside the rail: `swipeAction` gives 'previous' only above position 0
      // and 'next' only before the last entry.
      const target = action === 'previous' ? position - 1 : position + 1;
      if (action === 'previous') showLoadding.value = true;
      switchTo(list.value[target]!.BorderName);
      highlight(target);
    }
  }

  return {
    list_tubiao, sel, erjiList, list, tabCur, verticalNavTop, attrName, Pagination, sortList,
    loadStatus, showLoadding, isLastOrder, scrollTop, isPageEnd,
    start, chooseIcon, railTap, lowerEnd, paneScroll, touchStart, touchEnd,
  };
}
