import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from './db/open';
import { picturesOfType } from './repos/pictures';

// The entry screen opens on the home tab, whose largest paint is the first backdrop and
// carousel picture: announcing them lets the phone fetch them beside the app's code.
const ENTRY_PICTURE_TYPES = [1, 2];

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

/**
 * The app's page for an address, or null when the app has not been built. The built page's
 * script tags carry the reply's nonce, and so must any script written into it here: the policy
 * runs no other inline script. Stamped before anything is written in, so no written text can
 * come out carrying it.
 */
export async function appPage(clientDist: string, db: Db, url: string, nonce: string): Promise<string | null> {
  const built = await readFile(join(clientDist, 'index.html'), 'utf8').catch(() => null);
  if (built === null) return null;
  const page = built.replace(/<script\b/g, `<script nonce="${nonce}"`);
  return isEntryScreen(url) ? page.replace('</head>', `${entryPreloads(db)}</head>`) : page;
}
