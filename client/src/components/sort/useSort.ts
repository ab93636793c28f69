/*
 * Keeps a category browser's selection: one top category picked by icon, one of its sub-categories
 * picked by rail tap or swipe, and the goods that follow from it. The category tree is fetched in
 * `start`, and later icon choices read from that copy without asking again. A new selection sets
 * the sub-category name, clears the paging state and then asks for page 1. The name is a ref
 * shared with the goods pages, which read it when they build a request, so it has to be set before
 * the load.
 */
import { computed, ref, type Ref } from 'vue';
import { ApiClient, type ApiReply } from '@/core/api';
import { CATEGORY_ICONS, type CategoryIcon } from '@/core/categoryIcons';
import { EndpointTable } from '@/core/endpoints';
import { asList, asRow, asText } from '@/core/guards';
import { railTop, swipeAction, type Point } from './browser';
import type { BrowserOptions } from './browsers';
import { useGoodsPages, type SortMeasure } from './goodsPages';

export type { SortMeasure } from './goodsPages';

export interface SubCategory {
  name: string;
}

export interface TopCategory {
  name: string;
  children?: SubCategory[];
}

function readTree(data: unknown): TopCategory[] {
  return asList(data).map((raw) => {
    const row = asRow(raw);
    // Without an array in the reply the `children` key is left out altogether, which `chooseIcon`
    // tells apart from an empty list.
    const children = Array.isArray(row.children) ? asList(row.children).map((c) => ({ name: asText(asRow(c).BorderName) })) : undefined;
    return { name: asText(row.BorderName), ...(children ? { children } : {}) };
  });
}

/**
 * The category browser, in one of its forms: the icon row and the rail of sub-categories here,
 * the goods pages of the sub-category shown in goodsPages; sort.vue draws it and reports scrolls,
 * swipes and taps.
 */
export function useSort(defaultClass: Ref<string>, measure: SortMeasure, options: BrowserOptions) {
  const icons = ref<readonly CategoryIcon[]>([]);
  const chosenIconId = ref(1);
  const tree = ref<TopCategory[]>([]);
  /** The rail: the sub-categories of the chosen category. */
  const subCategories = ref<SubCategory[]>([]);
  const railPosition = ref(0);
  const railScrollTop = ref(0);
  const atLastSubCategory = ref(false);
  /** The name of the sub-category whose goods are shown. */
  const subCategory = ref('');
  const pages = useGoodsPages(subCategory, measure, options);
  const treeAnswered = ref(false);
  /** Nothing to show yet but a reply on its way (the tree, or the first goods page of a sub-category). */
  const waiting = computed(() => !treeAnswered.value || (subCategories.value.length > 0 && !pages.answered.value));
  let swipeStart: Point | null = null;

  // Choosing the name already shown keeps its goods and scroll. Otherwise `startOver` must precede
  // `loadPage`: it resets the page to 1 and moves the generation on, so late replies for the
  // former name are dropped.
  function switchTo(name: string): void {
    if (name === subCategory.value) return;
    subCategory.value = name;
    pages.startOver();
    pages.loadPage(true);
  }

  // Position 3 scrolls the rail to 50 * (3 - 1) = 100 px, leaving entry 2 at the top; position 0
  // gives -50.
  function highlight(position: number): void {
    railPosition.value = position;
    railScrollTop.value = railTop(position);
    atLastSubCategory.value = position === subCategories.value.length - 1;
  }

  function start(): void {
    pages.measurePane();
    icons.value = CATEGORY_ICONS;
    const index = CATEGORY_ICONS.findIndex((icon) => icon.name === defaultClass.value);
    if (index >= 0) chosenIconId.value = CATEGORY_ICONS[index]!.id;
    ApiClient.get<ApiReply>({
      url: EndpointTable.Apiuserselectgoodsborder,
      data: {},
      success: (reply) => {
        treeAnswered.value = true;
        tree.value = readTree(reply.data);
        // The icon's index is used as the tree's index here, so both lists must share one order;
        // `chooseIcon` matches by name instead. An unknown default class gives -1, which falls
        // back to the first category.
        subCategories.value = tree.value[Math.max(0, index)]?.children ?? [];
        const first = subCategories.value[0];
        atLastSubCategory.value = subCategories.value.length <= 1;
        if (!first) return;
        subCategory.value = first.name;
        pages.loadPage(false);
      },
    });
  }

  function chooseIcon(icon: CategoryIcon): void {
    chosenIconId.value = icon.id;
    const top = tree.value.find((t) => t.name === icon.name);
    if (!top) return;
    railPosition.value = 0;
    railScrollTop.value = 0;
    if (!top.children) {
      subCategories.value = [];
      return;
    }
    subCategories.value = top.children;
    atLastSubCategory.value = top.children.length <= 1;
    subCategory.value = top.children[0]?.name ?? '';
    pages.startOver();
    pages.loadPage(false);
  }

  function railTap(position: number): void {
    highlight(position);
    const entry = subCategories.value[position];
    if (entry) switchTo(entry.name);
  }

  function touchStart(point: Point): void {
    swipeStart = point;
  }

  function touchEnd(point: Point): void {
    if (!swipeStart || !options.swipes) return;
    // Looked up by the name shown; -1 when the rail lacks it, and then `swipeAction` yields
    // neither `previous` nor `next`.
    const position = subCategories.value.findIndex((s) => s.name === subCategory.value);
    const action = swipeAction(swipeStart, point, {
      position,
      railLength: subCategories.value.length,
      scrollTop: pages.scrollTop.value,
      endArmed: pages.endArmed.value,
      listHeight: pages.listHeight.value,
      paneHeight: pages.paneHeight.value,
      loadStatus: pages.loadStatus.value,
    }, options.swipes);
    // Each start point serves one swipe; another end without a new start does nothing.
    swipeStart = null;
    if (action === 'arm') pages.endArmed.value = true;
    else if (action === 'previous' || action === 'next') {
      // Stays inside the rail, as `swipeAction` checks the bounds: with 4 entries, `next` comes
      // only from positions 0 to 2 and `previous` only from 1 to 3.
      const target = action === 'previous' ? position - 1 : position + 1;
      if (action === 'previous') pages.switching.value = true;
      switchTo(subCategories.value[target]!.name);
      highlight(target);
    }
  }

  return {
    icons, chosenIconId, tree, subCategories, railPosition, railScrollTop, subCategory, atLastSubCategory,
    page: pages.page, entries: pages.entries, loadStatus: pages.loadStatus, switching: pages.switching, waiting,
    scrollTop: pages.scrollTop, endArmed: pages.endArmed,
    start, chooseIcon, railTap, lowerEnd: pages.lowerEnd, paneScroll: pages.paneScroll, touchStart, touchEnd,
  };
}
