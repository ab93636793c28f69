import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/open';
import { firstRequests, firstScreen, primedRepliesScript, type SplashPicture } from './firstScreen';

/** Where the built page leaves room, inside the splash, for the pictures the page shows first. */
export const SPLASH_PICTURES_SLOT = '<!--first-pictures-->';

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A picture drawn by the page itself, placed by its class (and row) where the app will draw it. */
function splashPicture({ src, place, row }: SplashPicture): string {
  const style = row > 0 ? ` style="--row:${row}"` : '';
  return `<img class="splash-picture splash-${place}" src="${attribute(src)}" alt="" fetchpriority="high"${style}>`;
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
  const sheets = app.settings.wechatSheetsUrl;
  // Where the app's WeChat sheets find stand-ins that stand apart from the market.
  const page = built
    .replace(/<script\b/g, `<script nonce="${nonce}"`)
    .replace('</head>', sheets ? `<meta name="wechat-sheets" content="${attribute(sheets)}"></head>` : '</head>');
  const requests = firstRequests(url, db);
  if (requests.length === 0) return page;
  const { replies, pictures } = await firstScreen(app, requests);
  return page.replace(SPLASH_PICTURES_SLOT, pictures.map(splashPicture).join('')).replace('</body>', `${primedRepliesScript(replies)}</body>`);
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
