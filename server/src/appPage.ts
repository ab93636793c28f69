import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/open';
import { firstReplies, primedRepliesScript } from './firstScreen';
import { picturesOfType } from './repos/pictures';

// The entry screen opens on the home tab, whose largest paint is the first backdrop and
// carousel picture: announcing them lets the phone fetch them beside the app's code.
const ENTRY_PICTURE_TYPES = [1, 2];
const BACKDROP_TYPE = 2;
/** Where the built page leaves room, inside the splash, for the home tab's first backdrop. */
export const BACKDROP_SLOT = '<!--first-backdrop-->';

function isEntryScreen(url: string): boolean {
  const address = new URL(url, 'http://app');
  if (address.pathname !== '/' && address.pathname !== '/pages/app/index') return false;
  const tab = address.searchParams.get('tabs');
  return tab === null || tab === '' || tab === '0';
}

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

function entryPreloads(db: Db): string {
  return ENTRY_PICTURE_TYPES.flatMap((type) => picturesOfType(db, type).slice(0, 1))
    .map((picture) => `<link rel="preload" as="image" href="${attribute(picture.fileName)}" fetchpriority="high">`)
    .join('');
}

/** The backdrop drawn by the page itself, where the home tab will draw it, so it shows before the app runs. */
function entryBackdrop(db: Db): string {
  const picture = picturesOfType(db, BACKDROP_TYPE)[0];
  return picture ? `<img class="splash-backdrop" src="${attribute(picture.fileName)}" alt="" fetchpriority="high">` : '';
}

/** The app's page for an address, or null when the app has not been built. */
export async function appPage(clientDist: string, db: Db, app: FastifyInstance, url: string): Promise<string | null> {
  const page = await readFile(join(clientDist, 'index.html'), 'utf8').catch(() => null);
  if (page === null || !isEntryScreen(url)) return page;
  const primed = primedRepliesScript(await firstReplies(app));
  return page.replace('</head>', `${entryPreloads(db)}</head>`).replace(BACKDROP_SLOT, entryBackdrop(db)).replace('</body>', `${primed}</body>`);
}
