/** Longest the splash waits for the page to show its pictures once the first page is up. */
export const SPLASH_PICTURE_WAIT_MS = 400;

/** Longest the app waits, before it starts, for the splash's pictures to be painted. */
export const SPLASH_FIRST_PAINT_MS = 200;

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const decoded = (pictures: readonly HTMLImageElement[]): Promise<unknown> => Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
const splashPictures = (doc: Document): HTMLImageElement[] => [...doc.querySelectorAll<HTMLImageElement>('#splash img.splash-picture')];

/**
 * Resolves once the pictures the splash carries are on screen (decoded, then two frames drawn),
 * or have failed, or after SPLASH_FIRST_PAINT_MS: the app's code then runs after the screen's
 * largest paint instead of holding it back.
 */
export function splashPainted(doc: Document): Promise<void> {
  const pictures = splashPictures(doc);
  if (pictures.length === 0) return Promise.resolve();
  const painted = decoded(pictures).then(nextFrame).then(nextFrame);
  return Promise.race([painted, delay(SPLASH_FIRST_PAINT_MS)]);
}

/** Whether the app itself shows a loaded copy of the picture. */
function appShows(doc: Document, picture: HTMLImageElement): boolean {
  return [...doc.querySelectorAll<HTMLImageElement>('#app img')].some((img) => img.complete && img.naturalWidth > 0 && img.currentSrc === picture.currentSrc);
}

/**
 * Takes the splash down once the first page has rendered. The splash may carry the pictures the
 * page shows first, drawn where the page draws them: it waits (briefly at most) until the page
 * shows them itself, so the screen's first full paint is never thrown away for a later one and
 * no picture blinks out between the two.
 */
export function dismissSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  const pictures = splashPictures(doc);
  let waiting = true;
  const shown = (async () => {
    await decoded(pictures);
    while (waiting && !pictures.every((picture) => appShows(doc, picture))) await nextFrame();
    await nextFrame();
    await nextFrame();
  })();
  void Promise.race([shown, delay(SPLASH_PICTURE_WAIT_MS)]).then(() => {
    waiting = false;
    splash.remove();
  });
}
