// The points mall as the back office keeps it: which goods may be exchanged and for how many
// points (goods.points_price; none = not in the mall), each a member of the group the app's mall
// page lists. Both are catalogue tables, so the mall shows a change at its next read.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';
import { joinGroup } from './goodsDesk';

/** The goods group the app's points mall asks for. */
export const POINTS_GROUP = '积分商城';

export interface PointsGoodsEntry {
  goodsId: number;
  name: string;
  picture: string | null;
  points: number;
  onSale: boolean;
}

export async function pointsGoodsEntries(db: Queries): Promise<PointsGoodsEntry[]> {
  const rows = await db.all<Omit<PointsGoodsEntry, 'onSale'> & { onSale: number }>(
    `SELECT g.id AS goodsId, g.name, g.points_price AS points, g.on_sale AS onSale,
       (SELECT path FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large' ORDER BY position LIMIT 1) AS picture
     FROM goods g WHERE g.points_price IS NOT NULL ORDER BY g.position, g.id`,
  );
  return rows.map((row) => ({ ...row, onSale: row.onSale === 1 }));
}

/** Sets a goods' points (null takes it out of the mall); the name and the points it had before. */
export async function setGoodsPoints(db: Queries, goodsId: number, points: number | null): Promise<{ name: string; before: number | null }> {
  const goods = await db.get<{ name: string; points: number | null }>('SELECT name, points_price AS points FROM goods WHERE id = ?', [goodsId]);
  if (!goods) refuse('商品不存在');
  if (goods.points === points) refuse(points === null ? '该商品不在积分商城' : '积分未变化');
  await db.run('UPDATE goods SET points_price = ? WHERE id = ?', [points, goodsId]);
  await db.run('INSERT INTO goods_groups (name) VALUES (?) ON CONFLICT (name) DO NOTHING', [POINTS_GROUP]);
  const groupId = (await db.value<number>('SELECT id FROM goods_groups WHERE name = ?', [POINTS_GROUP]))!;
  if (points === null) await db.run('DELETE FROM goods_group_members WHERE group_id = ? AND goods_id = ?', [groupId, goodsId]);
  else await joinGroup(db, groupId, goodsId);
  return { name: goods.name, before: goods.points };
}
