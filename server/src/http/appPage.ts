import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Queries } from '../db/access';
import { compressedCopies, type Encoding } from './encodings';
import { firstReplies, firstRequests, firstScreen, primedRepliesScript, requestUrl, type SplashPicture } from './firstScreen';
import type { KeptReads } from './route';
import { scriptHash } from './securityHeaders';

/** Where the built page leaves room, inside the splash, for the pictures the page shows first. */
export const SPLASH_PICTURES_SLOT = '<!--first-pictures-->';

/** Pages kept ready to send, each in the encodings asked for: one per address and carried replies. */
const KEPT_PAGES = 256;

/** How long the build found is taken as current before its file is looked at again. */
const BUILD_LOOK_MS = 1000;

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A picture drawn by the page itself, placed by its class (and row) where the app will draw it. */
function splashPicture({ src, place, row }: SplashPicture): string {
  const style = row > 0 ? ` style="--row:${row}"` : '';
  return `<img class="splash-picture splash-${place}" src="${attribute(src)}" alt="" fetchpriority="high"${style}>`;
}

const INLINE_SCRIPT = /<script\b([^>]*)>([\s\S]*?)<\/script>/g;
/** Types a browser runs; any other (the carried replies' JSON) is data. */
const RUN_TYPES = /^\s*$|^(module|text\/javascript|application\/javascript)$/i;

/** The policy sources of the inline scripts the built page runs: the policy lets those, and only those, run. */
export function ownScriptSources(page: string): string[] {
  return [...page.matchAll(INLINE_SCRIPT)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!) && RUN_TYPES.test(/\btype\s*=\s*"([^"]*)"/i.exec(attributes!)?.[1] ?? ''))
    .map(([, , script]) => scriptHash(script!));
}

export interface SentPage {
  body: Buffer;
  encoding: Encoding;
  /** The policy sources of the page's own inline scripts. */
  scriptSources: readonly string[];
}

export interface AppPages {
  /** The app's page for an address, compressed as the phone accepts it; null when the app has not been built. */
  page(url: string, acceptEncoding: string | undefined): Promise<SentPage | null>;
}

/** Where the app's WeChat sheets find stand-ins that stand apart from the market (none: the market's own /sandbox). */
function withSheetsAddress(page: string, sheets: string | null): string {
  return sheets ? page.replace('</head>', `<meta name="wechat-sheets" content="${attribute(sheets)}"></head>`) : page;
}

/**
 * The app's page: the build read once (again when it changes), its script policy worked out from
 * it, and each page it makes, with the first replies it carries, compressed once. The entry page
 * carries the first replies and its styles, and on a slow link its bytes stand before the first
 * paint; while those replies are the same, a visit costs no compression.
 */
export function createAppPages(clientDist: string, db: Queries, answer: KeptReads, sheets: string | null): AppPages {
  const file = join(clientDist, 'index.html');
  let build: { stamp: string; page: string; scriptSources: string[] } | null = null;
  let lookedAt = -Infinity;
  const kept = new Map<string, Buffer>();
  // The page last made for each set of first requests, and the kept replies it was made of.
  const lastMade = new Map<string, { from: readonly (Buffer | null)[]; page: Buffer }>();
  const encoded = compressedCopies(0);

  async function currentBuild() {
    if (build !== null && performance.now() - lookedAt < BUILD_LOOK_MS) return build;
    lookedAt = performance.now();
    const stamp = await stat(file).then(
      (found) => `${found.mtimeMs} ${found.size}`,
      () => null,
    );
    if (stamp === null) return null;
    if (build?.stamp !== stamp) {
      const page = withSheetsAddress(await readFile(file, 'utf8'), sheets);
      build = { stamp, page, scriptSources: ownScriptSources(page) };
      kept.clear();
      lastMade.clear();
    }
    return build;
  }

  function keptPage(page: string): Buffer {
    let bytes = kept.get(page);
    if (!bytes) {
      if (kept.size >= KEPT_PAGES) kept.delete(kept.keys().next().value!);
      bytes = Buffer.from(page);
      kept.set(page, bytes);
    }
    return bytes;
  }

  return {
    async page(url, acceptEncoding) {
      const built = await currentBuild();
      if (built === null) return null;
      const requests = await firstRequests(url, db);
      const bodies = await firstReplies(answer, requests);
      const key = requests.map(requestUrl).join(' ');
      const last = lastMade.get(key);
      // While the replies it carries are the very ones kept, a visit neither makes nor compresses a page.
      let made = last && last.from.every((body, at) => body === bodies[at]) ? last.page : undefined;
      if (!made) {
        let page = built.page;
        if (requests.length > 0) {
          const { replies, pictures } = firstScreen(requests, bodies);
          page = page.replace(SPLASH_PICTURES_SLOT, pictures.map(splashPicture).join('')).replace('</body>', `${primedRepliesScript(replies)}</body>`);
        }
        made = keptPage(page);
        if (lastMade.size >= KEPT_PAGES && !lastMade.has(key)) lastMade.delete(lastMade.keys().next().value!);
        lastMade.set(key, { from: bodies, page: made });
      }
      return { ...(await encoded(made, acceptEncoding)), scriptSources: built.scriptSources };
    },
  };
}
