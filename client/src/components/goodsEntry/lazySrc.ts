import type { Directive } from 'vue';

/** How far outside the screen a picture starts loading, so it is there when it scrolls in. */
const MARGIN = '200px';

const waiting = new WeakMap<HTMLImageElement, string>();
let observer: IntersectionObserver | undefined;

function seen(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    if (!entry.isIntersecting) continue;
    const img = entry.target as HTMLImageElement;
    const src = waiting.get(img);
    observer?.unobserve(img);
    waiting.delete(img);
    if (src !== undefined) img.src = src;
  }
}

function load(img: HTMLImageElement, src: string): void {
  if (typeof IntersectionObserver === 'undefined') {
    img.src = src;
    return;
  }
  observer ??= new IntersectionObserver(seen, { rootMargin: MARGIN });
  waiting.set(img, src);
  observer.observe(img);
}

/** `v-lazy-src="url"`: the picture loads only once it comes near the screen (also inside sideways rows). */
export const vLazySrc: Directive<HTMLImageElement, string> = {
  mounted: (img, { value }) => load(img, value),
  updated: (img, { value, oldValue }) => {
    if (value !== oldValue) load(img, value);
  },
  beforeUnmount: (img) => {
    observer?.unobserve(img);
    waiting.delete(img);
  },
};
