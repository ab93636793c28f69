import { HOSTIMG } from './settings';

/** A picture path from the server, shown from the image host exactly as sent. */
export function imageUrl(path: unknown): string {
  return typeof path === 'string' && path !== '' ? HOSTIMG + path : '';
}
