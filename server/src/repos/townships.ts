import type { Queries } from '../db/access';

export interface Township {
  name: string;
  /** Province, city and district as one text, e.g. 广东省深圳市南山区. */
  district: string;
  lng: number;
  lat: number;
}

export function allTownships(db: Queries): Promise<Township[]> {
  return db.all<Township>('SELECT name, district, lng, lat FROM townships ORDER BY id');
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceM(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h));
}

/** A township centre names positions up to this far from it; beyond, the position has no township. */
export const TOWNSHIP_RADIUS_M = 6000;

/** The township whose centre is nearest to the position, when one lies within the radius. */
export function nearestTownship(townships: readonly Township[], at: { lng: number; lat: number }): Township | undefined {
  let best: Township | undefined;
  let bestDistance = TOWNSHIP_RADIUS_M;
  for (const township of townships) {
    const d = distanceM(township, at);
    if (d <= bestDistance) {
      best = township;
      bestDistance = d;
    }
  }
  return best;
}
