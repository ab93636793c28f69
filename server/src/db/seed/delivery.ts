/*
 * Fills the delivery side of the demo market from three fixed tables: home delivery areas with
 * their fees and time slots, pickup points, and township coordinates. Parents are inserted before
 * children, because the district, tier and slot rows carry the id that the parent insert returns.
 * Places in the arrays of areas and points become position columns, so reordering those arrays
 * reorders what is stored.
 */
import { hashOf, shopfrontPicture } from './art/svg';
import { fen, type SeedContext } from './context';
import { sql } from '../statements';

/**
 * Districts below are written short and get this prefix on insert, with no separator: 南山区 is
 * stored as 广东省深圳市南山区. Scope, pickup point and township rows all use this form, so their districts
 * can be matched as equal text.
 */
const CITY = '广东省深圳市';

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

const pickupPoints: { name: string; address: string; fee: number; districts: string[] }[] = [
  { name: '南山科技园自提点', address: '深圳市南山区科技园科苑路15号', fee: 0, districts: ['南山区'] },
  { name: '福田车公庙自提点', address: '深圳市福田区车公庙泰然九路3号', fee: 1, districts: ['福田区', '南山区'] },
  { name: '宝安西乡自提点', address: '深圳市宝安区西乡街道宝源路88号', fee: 2, districts: ['宝安区'] },
  { name: '龙岗布吉自提点', address: '深圳市龙岗区布吉街道吉华路256号', fee: 3.5, districts: ['龙岗区'] },
];

/**
 * Longitude comes before latitude, as in the insert. 盐田区 appears here but in no scope and no
 * pickup point, while 宝安区 and 龙岗区 have a pickup point but no scope.
 */
const townships: [name: string, district: string, lng: number, lat: number][] = [
  ['粤海街道', '南山区', 113.9436, 22.5321], ['南头街道', '南山区', 113.9213, 22.5446], ['沙河街道', '南山区', 113.9782, 22.5405],
  ['福田街道', '福田区', 114.0569, 22.5222], ['华富街道', '福田区', 114.0815, 22.5498], ['沙头街道', '福田区', 114.0229, 22.5262],
  ['东门街道', '罗湖区', 114.1222, 22.5486], ['民治街道', '龙华区', 114.0437, 22.6254], ['西乡街道', '宝安区', 113.8737, 22.5785],
  ['布吉街道', '龙岗区', 114.1264, 22.6012], ['海山街道', '盐田区', 114.2366, 22.5566],
];

export function seedDelivery(ctx: SeedContext): void {
  const { db } = ctx;
  const insertScope = sql<[string, number], { id: number }>(db, 'INSERT INTO delivery_scopes (name, position) VALUES (?, ?) RETURNING id');
  const insertScopeDistrict = sql(db, 'INSERT INTO scope_districts (scope_id, district) VALUES (?, ?)');
  const insertTier = sql(db, 'INSERT INTO fee_tiers (scope_id, low_fen, high_fen, fee_fen, position) VALUES (?, ?, ?, ?, ?)');
  const insertSlot = sql(db, 'INSERT INTO delivery_slots (scope_id, time_range, position) VALUES (?, ?, ?)');
  scopes.forEach((scope, position) => {
    const scopeId = insertScope.get(scope.name, position)!.id;
    for (const district of scope.districts) insertScopeDistrict.run(scopeId, CITY + district);
    scope.tiers.forEach(([low, high, fee], i) => insertTier.run(scopeId, fen(low), fen(high), fen(fee), i));
    scope.slots.forEach((slot, i) => insertSlot.run(scopeId, slot, i));
  });

  const insertPoint = sql<[object], { id: number }>(
    db,
    'INSERT INTO pickup_points (shop_name, shop_address, picture, fee_fen, position) VALUES (@name, @address, @picture, @feeFen, @position) RETURNING id',
  );
  const insertPointDistrict = sql(db, 'INSERT INTO pickup_point_districts (point_id, district) VALUES (?, ?)');
  pickupPoints.forEach((point, position) => {
    const picture = ctx.picture(`pickup/${position + 1}.svg`, shopfrontPicture(point.name, hashOf(point.name) % 360));
    // The whole point is spread in, yet only the names written in the SQL are bound. The raw fee
    // and the districts array are left out that way, and the fee goes in as feeFen.
    const pointId = insertPoint.get({ ...point, picture, feeFen: fen(point.fee), position })!.id;
    for (const district of point.districts) insertPointDistrict.run(pointId, CITY + district);
  });

  const insertTownship = sql(db, 'INSERT INTO townships (name, district, lng, lat) VALUES (?, ?, ?, ?)');
  for (const [name, district, lng, lat] of townships) insertTownship.run(name, CITY + district, lng, lat);
}
