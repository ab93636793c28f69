/*
 * Sets up where and how orders can be received: delivery scopes with their districts, fee tiers
 * and time slots, pickup points with the districts they serve, and townships with coordinates.
 * Scopes and points are inserted before their dependent rows, which carry the returned id.
 * District names are written short in the tables and gain the city prefix on insert, so the same
 * district reads identically in all three places.
 */
import { hashOf, shopfrontPicture } from './art/svg';
import { fen, type SeedContext } from './context';

/**
 * Joined to the district without a separator, giving 广东省深圳市南山区.
 */
const CITY = '广东省深圳市';

/**
 * Tier bounds and fees are in yuan; 99999 serves as the open upper end of the last tier.
 */
const scopes: { name: string; districts: string[]; tiers: [low: number, high: number, fee: number][]; slots: string[] }[] = [
  {
    name: '南山福田配送区', districts: ['南山区', '福田区'],
    tiers: [[0, 29, 6], [30, 68, 3], [69, 99999, 0]],
    slots: ['09:00-11:00', '14:00-16:00', '18:00-20:00'],
  },
  {
    name: '罗湖龙华配送区', districts: ['罗湖区', '龙华区'],
    tiers: [[0, 49, 8], [50, 99999, 0]],
    slots: ['10:00-12:00', '19:00-21:00'],
  },
];

/**
 * Districts may overlap between points: 南山区 is served by two of them. 宝安区 and 龙岗区 have a pickup
 * point but belong to no delivery scope.
 */
const pickupPoints: { name: string; address: string; fee: number; districts: string[] }[] = [
  { name: '南山科技园自提点', address: '深圳市南山区科技园科苑路15号', fee: 0, districts: ['南山区'] },
  { name: '福田车公庙自提点', address: '深圳市福田区车公庙泰然九路3号', fee: 1, districts: ['福田区', '南山区'] },
  { name: '宝安西乡自提点', address: '深圳市宝安区西乡街道宝源路88号', fee: 2, districts: ['宝安区'] },
  { name: '龙岗布吉自提点', address: '深圳市龙岗区布吉街道吉华路256号', fee: 3.5, districts: ['龙岗区'] },
];

/**
 * Longitude comes before latitude, matching the column order of the insert below.
 */
const townships: [name: string, district: string, lng: number, lat: number][] = [
  ['粤海街道', '南山区', 113.9436, 22.5321], ['南头街道', '南山区', 113.9213, 22.5446], ['沙河街道', '南山区', 113.9782, 22.5405],
  ['福田街道', '福田区', 114.0569, 22.5222], ['华富街道', '福田区', 114.0815, 22.5498], ['沙头街道', '福田区', 114.0229, 22.5262],
  ['东门街道', '罗湖区', 114.1222, 22.5486], ['民治街道', '龙华区', 114.0437, 22.6254], ['西乡街道', '宝安区', 113.8737, 22.5785],
  ['布吉街道', '龙岗区', 114.1264, 22.6012], ['海山街道', '盐田区', 114.2366, 22.5566],
];

export async function seedDelivery(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  for (const [position, scope] of scopes.entries()) {
    const scopeId = (await db.value<number>('INSERT INTO delivery_scopes (name, position) VALUES (?, ?) RETURNING id', [scope.name, position]))!;
    for (const district of scope.districts) await db.run('INSERT INTO scope_districts (scope_id, district) VALUES (?, ?)', [scopeId, CITY + district]);
    for (const [i, [low, high, fee]] of scope.tiers.entries()) {
      // Converts yuan to fen, so the tier [30, 68, 3] is stored as 3000, 6800 and 300.
      await db.run('INSERT INTO fee_tiers (scope_id, low_fen, high_fen, fee_fen, position) VALUES (?, ?, ?, ?, ?)', [scopeId, fen(low), fen(high), fen(fee), i]);
    }
    for (const [i, slot] of scope.slots.entries()) await db.run('INSERT INTO delivery_slots (scope_id, time_range, position) VALUES (?, ?, ?)', [scopeId, slot, i]);
  }

  for (const [position, point] of pickupPoints.entries()) {
    // The hue is hashed from the shop name, so it survives reordering, while the file number
    // follows the point's place in the list.
    const picture = ctx.picture(`pickup/${position + 1}.svg`, shopfrontPicture(point.name, hashOf(point.name) % 360));
    const pointId = (await db.value<number>(
      'INSERT INTO pickup_points (shop_name, shop_address, picture, fee_fen, position) VALUES (@name, @address, @picture, @feeFen, @position) RETURNING id',
      { name: point.name, address: point.address, picture, feeFen: fen(point.fee), position },
    ))!;
    for (const district of point.districts) await db.run('INSERT INTO pickup_point_districts (point_id, district) VALUES (?, ?)', [pointId, CITY + district]);
  }

  for (const [name, district, lng, lat] of townships) {
    await db.run('INSERT INTO townships (name, district, lng, lat) VALUES (?, ?, ?, ?)', [name, CITY + district, lng, lat]);
  }
}
