// Activities as the back office keeps them: a time window, the marks shoppers see, and its goods,
// each at a price or a discount of its own price, with a daily limit per shopper. The goods page's
// countdown and the lists' marks read the same rows, so they follow at the next read.
import type { Queries, Tx } from '../db/access';
import { refuse } from '../common/refusal';
import { discountedFen } from '../rules/pricing';

export interface ActivityMemberDraft {
  goodsId: number;
  /** Percent of the goods' price (70 = 7折), or null for a price of its own. */
  discountPercent: number | null;
  priceFen: number;
  /** Pieces per shopper and market day; 0 = no limit. */
  limit: number;
}

export interface ActivityDraft {
  id?: number;
  name: string;
  /** The mark before the price (限时, 秒杀…). */
  leftTable: string;
  rightLabel: string;
  startAt: number;
  endAt: number;
  /** Mark and strip pictures the lists draw on the goods; empty: none. */
  topLeftImg: string;
  bottomImg: string;
  goods: ActivityMemberDraft[];
}

export interface ActivityMemberRecord extends ActivityMemberDraft {
  name: string;
  regularFen: number;
  down: string;
  purchase: string;
}

export interface ActivityRecord extends Required<Omit<ActivityDraft, 'goods'>> {
  goods: ActivityMemberRecord[];
}

export interface ActivitySummary {
  id: number;
  name: string;
  startAt: number;
  endAt: number;
  goods: number;
}

export async function activityList(db: Queries): Promise<ActivitySummary[]> {
  return db.all<ActivitySummary>(
    `SELECT a.id, a.name, a.start_at AS startAt, a.end_at AS endAt, (SELECT COUNT(*) FROM activity_goods m WHERE m.activity_id = a.id) AS goods
     FROM activities a ORDER BY a.end_at DESC, a.id DESC`,
  );
}

export async function activityRecord(db: Queries, id: number): Promise<ActivityRecord | undefined> {
  const row = await db.get<Omit<ActivityRecord, 'goods'>>(
    `SELECT id, name, left_table AS leftTable, right_label AS rightLabel, start_at AS startAt, end_at AS endAt,
       top_left_img AS topLeftImg, bottom_img AS bottomImg FROM activities WHERE id = ?`,
    [id],
  );
  if (!row) return undefined;
  const goods = await db.all<ActivityMemberRecord>(
    `SELECT m.goods_id AS goodsId, m.discount_percent AS discountPercent, m.price_fen AS priceFen, m.package_number AS "limit",
       g.name, g.price_shop_fen AS regularFen, m.down_text AS down, m.purchase_text AS purchase
     FROM activity_goods m JOIN goods g ON g.id = m.goods_id WHERE m.activity_id = ? ORDER BY m.position`,
    [id],
  );
  return { ...row, goods };
}

/** How the discount reads on the goods (7折, 7.5折), or nothing for a price of its own. */
export const discountText = (percent: number | null) => (percent === null ? '' : `${percent / 10}折`);

/** How the limit reads on the goods. */
export const limitText = (limit: number) => (limit > 0 ? `每日限购${limit}件` : '');

/**
 * Adds or changes an activity and its goods in the caller's transaction; gives the record before
 * (null: new) and after. A goods cannot stand in two activities at once: which price would hold?
 */
export async function saveActivity(tx: Tx, draft: ActivityDraft): Promise<{ before: ActivityRecord | null; after: ActivityRecord }> {
  const before = draft.id === undefined ? null : ((await activityRecord(tx, draft.id)) ?? refuse('活动不存在'));
  if (draft.endAt <= draft.startAt) refuse('结束时间须晚于开始时间');
  const ids = draft.goods.map((g) => g.goodsId);
  if (new Set(ids).size !== ids.length) refuse('同一商品不能重复加入活动');
  // Its goods, those it had too, are locked first: two activities saved at once cannot both find
  // the other's time free.
  await lockGoods(tx, [...ids, ...(before?.goods.map((g) => g.goodsId) ?? [])]);
  const members: ActivityMemberDraft[] = [];
  for (const member of draft.goods) {
    const goods = await tx.get<{ name: string; priceFen: number }>('SELECT name, price_shop_fen AS priceFen FROM goods WHERE id = ?', [member.goodsId]);
    if (!goods) refuse('活动中的商品不存在');
    if (member.discountPercent === null && member.priceFen <= 0) refuse(`请填写「${goods.name}」的活动价或折扣`);
    const priceFen = member.discountPercent === null ? member.priceFen : discountedFen(goods.priceFen, member.discountPercent);
    if (priceFen > goods.priceFen) refuse(`「${goods.name}」的活动价不能高于原价`);
    const clash = await tx.value<string>(
      `SELECT a.name FROM activity_goods m JOIN activities a ON a.id = m.activity_id
       WHERE m.goods_id = @goodsId AND a.id <> @id AND a.start_at < @endAt AND a.end_at > @startAt LIMIT 1`,
      { goodsId: member.goodsId, id: draft.id ?? 0, startAt: draft.startAt, endAt: draft.endAt },
    );
    if (clash) refuse(`「${goods.name}」已在同一时段的活动「${clash}」中`);
    members.push({ ...member, priceFen });
  }

  const values = { name: draft.name, leftTable: draft.leftTable, rightLabel: draft.rightLabel, topLeftImg: draft.topLeftImg, bottomImg: draft.bottomImg, startAt: draft.startAt, endAt: draft.endAt };
  let id: number;
  if (before) {
    id = before.id;
    await tx.run(
      `UPDATE activities SET name = @name, left_table = @leftTable, right_label = @rightLabel, top_left_img = @topLeftImg,
         bottom_img = @bottomImg, start_at = @startAt, end_at = @endAt WHERE id = @id`,
      { ...values, id },
    );
  } else {
    id = (await tx.get<{ id: number }>(
      `INSERT INTO activities (name, left_table, right_label, top_left_img, bottom_img, start_at, end_at)
       VALUES (@name, @leftTable, @rightLabel, @topLeftImg, @bottomImg, @startAt, @endAt) RETURNING id`,
      values,
    ))!.id;
  }
  await tx.run(`DELETE FROM activity_goods WHERE activity_id = ? AND goods_id NOT IN (${tx.dialect.ids('?')})`, [id, JSON.stringify(ids)]);
  for (const [position, member] of members.entries()) {
    await tx.run(
      `INSERT INTO activity_goods (activity_id, goods_id, price_fen, discount_percent, package_number, down_text, purchase_text, position)
       VALUES (@id, @goodsId, @priceFen, @discountPercent, @limit, @down, @purchase, @position)
       ON CONFLICT (activity_id, goods_id) DO UPDATE SET price_fen = excluded.price_fen, discount_percent = excluded.discount_percent,
         package_number = excluded.package_number, down_text = excluded.down_text, purchase_text = excluded.purchase_text, position = excluded.position`,
      { ...member, id, position, down: discountText(member.discountPercent), purchase: limitText(member.limit) },
    );
  }
  return { before, after: (await activityRecord(tx, id))! };
}

/** Removes an activity and its goods' terms in the caller's transaction; gives its record. */
export async function removeActivity(tx: Tx, id: number): Promise<ActivityRecord> {
  const record = (await activityRecord(tx, id)) ?? refuse('活动不存在');
  await lockGoods(tx, record.goods.map((g) => g.goodsId));
  await tx.run('DELETE FROM activity_goods WHERE activity_id = ?', [id]);
  await tx.run('DELETE FROM activities WHERE id = ?', [id]);
  return record;
}

/** Locks goods in id order, as orders do, so a change of their terms and an order wait for each other rather than deadlock. */
async function lockGoods(tx: Tx, ids: readonly number[]): Promise<void> {
  for (const goodsId of [...new Set(ids)].sort((a, b) => a - b)) await tx.lock('goods', goodsId);
}
