// The points mall as the back office keeps it: which goods may be exchanged and for how many
// points (goods.points_price; none = not in the mall), each a member of the group the app's mall
// page lists. Both are catalogue tables, so the mall shows a change at its next read.
import type { Db } from '../db/open';
import { sql } from '../db/statements';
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

export function pointsGoodsEntries(db: Db): PointsGoodsEntry[] {
  return sql<[], Omit<PointsGoodsEntry, 'onSale'> & { onSale: number }>(
    db,
    `SELECT g.id AS goodsId, g.name, g.points_price AS points, g.on_sale AS onSale,
       (SELECT path FROM goods_pictures p WHERE p.goods_id = g.id AND p.kind = 'large' ORDER BY position LIMIT 1) AS picture
     FROM goods g WHERE g.points_price IS NOT NULL ORDER BY g.position, g.id`,
  )
    .all()
    .map((row) => ({ ...row, onSale: row.onSale === 1 }));
}

/** Sets a goods' points (null takes it out of the mall); the name and the points it had before. */
export function setGoodsPoints(db: Db, goodsId: number, points: number | null): { name: string; before: number | null } {
  const goods = sql<[number], { name: string; points: number | null }>(db, 'SELECT name, points_price AS points FROM goods WHERE id = ?').get(goodsId);
  if (!goods) refuse('商品不存在');
  if (goods.points === points) refuse(points === null ? '该商品不在积分商城' : '积分未变化');
  sql<[number | null, number]>(db, 'UPDATE goods SET points_price = ? WHERE id = ?').run(points, goodsId);
  sql<[string]>(db, 'INSERT INTO goods_groups (name) VALUES (?) ON CONFLICT (name) DO NOTHING').run(POINTS_GROUP);
  // Not plucked: the statement of this text is shared, and the catalogue reads its rows.
  const groupId = sql<[string], { id: number }>(db, 'SELECT id FROM goods_groups WHERE name = ?').get(POINTS_GROUP)!.id;
  if (points === null) sql<[number, number]>(db, 'DELETE FROM goods_group_members WHERE group_id = ? AND goods_id = ?').run(groupId, goodsId);
  else joinGroup(db, groupId, goodsId);
  return { name: goods.name, before: goods.points };
}
