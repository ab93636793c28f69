// Pictures of goods and things from the 3D Fluent Emoji set (MIT), one WebP file per code point.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const ASSETS = join(dirname(createRequire(import.meta.url).resolve('@lobehub/fluent-emoji-3d/package.json')), 'assets');
const VARIATION_SELECTOR = 0xfe0f;

/** The set's file name of an emoji: its code points in hex joined by "-"; some names keep the emoji variation selector, some drop it. */
export function emojiFile(emoji: string): string {
  const points = Array.from(emoji, (ch) => ch.codePointAt(0)!);
  const bare = points.filter((p) => p !== VARIATION_SELECTOR);
  const names = [points, bare, [...bare, VARIATION_SELECTOR]].map((list) => list.map((p) => p.toString(16)).join('-'));
  const file = names.map((name) => join(ASSETS, `${name}.webp`)).find((path) => existsSync(path));
  if (!file) throw new Error(`The picture set has no ${emoji} (${names[1]})`);
  return file;
}

const cache = new Map<string, string>();

/** An emoji's picture as a data address, so an SVG shown through <img> can carry it inside. */
export function emojiDataUri(emoji: string): string {
  let uri = cache.get(emoji);
  if (!uri) {
    uri = `data:image/webp;base64,${readFileSync(emojiFile(emoji)).toString('base64')}`;
    cache.set(emoji, uri);
  }
  return uri;
}
