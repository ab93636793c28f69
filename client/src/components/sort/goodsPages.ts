import { nextTick, ref, type Ref } from 'vue';
import { ApiClient, replyCode, type ApiReply } from '@/core/api';
import { EndpointTable } from '@/core/endpoints';
import { readEntries, type GoodsEntry } from '../goodsEntry/entry';
import { PAGE_SIZE, beyondListEnd, needsNextPage, type LoadStatus } from './browser';
import type { BrowserOptions } from './browsers';

/** Heights the browser measures in its view: the goods pane and the goods list, in px. */
export interface SortMeasure {
  paneHeight(): number;
  listHeight(): number;
}

/** The goods of the sub-category shown, page by page as the pane scrolls, and the pane's scroll. */
export function useGoodsPages(subCategory: Ref<string>, measure: SortMeasure, options: BrowserOptions) {
  const page = ref(1);
  const entries = ref<GoodsEntry[]>([]);
  const loadStatus = ref<LoadStatus>('notLoad');
  /** The spinner over the list while another sub-category loads. */
  const switching = ref(false);
  /** The sub-category's first page was answered: until then the pane shows the shape of its rows. */
  const answered = ref(false);
  const paneHeight = ref(0);
  const listHeight = ref(0);
  const scrollTop = ref(0);
  /** A swipe up at the list's end armed the move to the next sub-category. */
  const endArmed = ref(false);
  // Replies of a sub-category no longer shown are dropped.
  let generation = 0;

  // The plain list shows the first page as it comes: code 2 empties it.
  function loadFirstPage(): void {
    const asked = generation;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectupgoodsseetype,
      data: { Pagesize: PAGE_SIZE, Pagination: 1, Category: subCategory.value },
      success: (reply) => {
        if (asked !== generation) return;
        answered.value = true;
        if (replyCode(reply) === 2) entries.value = [];
        else if (Array.isArray(reply.data)) entries.value = readEntries(reply.data);
      },
    });
  }

  function loadPage(reset: boolean): void {
    if (options.paging.kind === 'firstPage') return loadFirstPage();
    if (reset) switching.value = true;
    else loadStatus.value = 'loadding';
    const asked = generation;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectupgoodsseetype,
      data: { Pagesize: PAGE_SIZE, Pagination: page.value, Category: subCategory.value },
      success: (reply) => {
        if (asked !== generation) return;
        answered.value = true;
        if (reset) setTimeout(() => (switching.value = false), 100);
        const code = replyCode(reply);
        if (code === 2) {
          loadStatus.value = 'noData';
          return;
        }
        if (code !== 1) return;
        const more = readEntries(reply.data);
        if (more.length === 0) loadStatus.value = 'loadEnd';
        else {
          loadStatus.value = 'notLoad';
          entries.value = [...entries.value, ...more];
        }
        void nextTick(() => {
          if (asked !== generation) return;
          listHeight.value = measure.listHeight();
          if (needsNextPage(listHeight.value, paneHeight.value, more.length > 0)) {
            page.value += 1;
            loadPage(reset);
          }
        });
      },
    });
  }

  function startOver(): void {
    generation++;
    answered.value = false;
    page.value = 1;
    entries.value = [];
    listHeight.value = 0;
    endArmed.value = false;
    scrollTop.value = 0;
  }

  function nextPage(): void {
    if (loadStatus.value !== 'notLoad') return;
    page.value += 1;
    loadPage(false);
  }

  function lowerEnd(): void {
    if (options.paging.kind === 'lowerEnd') nextPage();
  }

  function paneScroll(offset: number): void {
    const paging = options.paging;
    if (paging.kind === 'ahead') {
      scrollTop.value = offset;
      if (listHeight.value - paneHeight.value - offset < paging.distance) nextPage();
      return;
    }
    if (beyondListEnd(offset, paneHeight.value, listHeight.value)) return;
    endArmed.value = false;
    scrollTop.value = offset;
  }

  return {
    page, entries, loadStatus, switching, answered, paneHeight, listHeight, scrollTop, endArmed,
    measurePane: () => (paneHeight.value = measure.paneHeight()),
    loadPage, startOver, lowerEnd, paneScroll,
  };
}
