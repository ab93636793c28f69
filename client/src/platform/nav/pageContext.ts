/*
 * Holds what belongs to one open page: address, event hooks, refresh flag and scrolling frame.
 * Page code subscribes through on, and whoever drives the page calls emit, which runs the hooks in
 * the order they were added. Scrolling acts on the frame given to attach, so it does nothing
 * before then.
 */
import { ref, type Component } from 'vue';
import type { Query } from '../types';

export interface PageScrollEvent {
  scrollTop: number;
}

interface PageHooks {
  show: Array<() => void>;
  ready: Array<() => void>;
  pageScroll: Array<(e: PageScrollEvent) => void>;
  reachBottom: Array<() => void>;
  pullDownRefresh: Array<() => void>;
}

export type PageEvent = keyof PageHooks;

/**
 * Shared by the whole module, so two instances of the same route still get different ids.
 */
let nextId = 1;

/** One page instance on the stack: its address, its event hooks and its frame. */
export class PageContext {
  readonly id = nextId++;
  readonly hooks: PageHooks = { show: [], ready: [], pageScroll: [], reachBottom: [], pullDownRefresh: [] };
  readonly refreshing = ref(false);
  /** The scrolling frame the page is drawn in, once mounted. */
  private frame: HTMLElement | null = null;
  private viewMounted = false;

  /**
   * The loader is only stored here, not called. The depth stays writable because a relaunch
   * changes it once the history has walked back.
   */
  constructor(
    readonly route: string,
    readonly query: Query,
    readonly pullDownRefresh: boolean,
    readonly load: () => Promise<Component>,
    /** Position of the page's entry in the browser history. */
    public depth: number,
  ) {}

  get mounted(): boolean {
    return this.viewMounted;
  }

  attach(frame: HTMLElement | null): void {
    this.frame = frame;
  }

  /** The page's view has rendered: it is shown, then ready. */
  markMounted(): void {
    this.viewMounted = true;
    this.emit('show');
  }

  setRefreshing(value: boolean): void {
    this.refreshing.value = value;
  }

  on<E extends PageEvent>(event: E, hook: PageHooks[E][number]): () => void {
    const list = this.hooks[event] as Array<typeof hook>;
    list.push(hook);
    // Returns the unsubscribe function. The index check matters: splice with -1 would remove the
    // last hook, which belongs to someone else.
    return () => {
      const at = list.indexOf(hook);
      if (at >= 0) list.splice(at, 1);
    };
  }

  emit(event: 'pageScroll', e: PageScrollEvent): void;
  emit(event: Exclude<PageEvent, 'pageScroll'>): void;
  emit(event: PageEvent, e?: PageScrollEvent): void {
    // Runs over a copy, so a hook that unsubscribes during the event does not make the next one be
    // skipped. Hooks added meanwhile wait for the next event.
    for (const hook of [...this.hooks[event]]) (hook as (arg?: PageScrollEvent) => void)(e);
  }

  scrollTo(scrollTop: number, duration: number): void {
    const frame = this.frame;
    if (!frame) return;
    if (duration <= 0) {
      frame.scrollTop = scrollTop;
      return;
    }
    const from = frame.scrollTop;
    const start = performance.now();
    const step = (now: number): void => {
      // Progress is capped at 1, so the last step lands exactly on the target. From 300 to 0 in
      // 200 ms, 50 ms in gives t = 0.25 and a position of 225.
      const t = Math.min(1, (now - start) / duration);
      frame.scrollTop = from + (scrollTop - from) * t;
      if (t < 1) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }
}
