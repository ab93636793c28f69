import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open';
import { firstPictures, firstReplies, firstRequests, HOME_REQUESTS, primedRepliesScript } from './firstScreen';
import { picturesOfType } from './repos/pictures';

// The entry screen opens on the home tab, whose largest paint is its first backdrop: the page
// draws it itself, and the rest of the first screen comes with the app.
const BACKDROP_TYPE = 2;
/** Where the built page leaves room, inside the splash, for the home tab's first backdrop. */
export const BACKDROP_SLOT = '<!--first-backdrop-->';

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The backdrop drawn by the page itself, where the home tab will draw it, so it shows before the app runs. */
function entryBackdrop(db: Db): string {
  const picture = picturesOfType(db, BACKDROP_TYPE)[0];
  return picture ? `<img class="splash-backdrop" src="${attribute(picture.fileName)}" alt="" fetchpriority="high">` : '';
}

/**
 * The app's page for an address, or null when the app has not been built. The built page's
 * script tags carry the reply's nonce, and so must any script written into it here that is to
 * run: the policy runs no other inline script. Stamped before anything is written in, so no
 * written text can come out carrying it.
 */
export async function appPage(clientDist: string, db: Db, app: FastifyInstance, url: string, nonce: string): Promise<string | null> {
  const built = await readFile(join(clientDist, 'index.html'), 'utf8').catch(() => null);
  if (built === null) return null;
  const page = built.replace(/<script\b/g, `<script nonce="${nonce}"`);
  const requests = firstRequests(url, db);
  if (requests.length === 0) return page;
  const replies = await firstReplies(app, requests);
  // The pictures the page shows first are asked for beside the app's code, not after it.
  const preload = firstPictures(replies)
    .map((picture) => `<link rel="preload" as="image" href="${attribute(picture)}" fetchpriority="high">`)
    .join('');
  const backdrop = requests === HOME_REQUESTS ? entryBackdrop(db) : '';
  return page
    .replace('</head>', `${preload}</head>`)
    .replace(BACKDROP_SLOT, backdrop)
    .replace('</body>', `${primedRepliesScript(replies)}</body>`);
}

export interface EncodedPage {
  body: Buffer;
  encoding: 'br' | 'gzip' | null;
}

/**
 * The page compressed as the phone accepts it: the entry page carries the first replies and its
 * styles, and on a slow link its bytes stand before the first paint.
 */
export function encodePage(page: string, acceptEncoding: string | undefined): EncodedPage {
  const accepted = (acceptEncoding ?? '').toLowerCase();
  const body = Buffer.from(page);
  if (/\bbr\b/.test(accepted)) return { body: brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }), encoding: 'br' };
  if (/\bgzip\b/.test(accepted)) return { body: gzipSync(body), encoding: 'gzip' };
  return { body, encoding: null };
}
