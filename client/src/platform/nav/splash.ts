/** Longest the splash waits for its own pictures once the first page is up. */
export const SPLASH_PICTURE_WAIT_MS = 400;

const nextFrame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

/**
 * Takes the splash down once the first page has rendered. The entry screen's splash carries the
 * home tab's backdrop, drawn where the tab draws it: the splash waits for that picture to be shown
 * (briefly at most), so the screen's first full paint is never thrown away for a later one.
 */
export function dismissSplash(doc: Document): void {
  const splash = doc.getElementById('splash');
  if (!splash) return;
  const pictures = [...splash.querySelectorAll('img')];
  const shown = Promise.all(pictures.map((img) => img.decode().catch(() => undefined)))
    .then(nextFrame)
    .then(nextFrame);
  const timeout = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_PICTURE_WAIT_MS));
  void Promise.race([shown, timeout]).then(() => splash.remove());
}
