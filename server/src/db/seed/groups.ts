/*
 * Creates the named goods groups and fills each with the goods its SQL rule selects. The rules
 * read goods, categories, variants and activities, so those rows must exist before this runs.
 * Membership is a snapshot: goods or activities added afterwards join no group until the market is
 * seeded again.
 */
import type { SeedContext } from './context';

/** The goods groups the app's lists ask for by name, each filled by a rule over the catalogue. */
const GROUPS: [name: string, goods: string][] = [
  ['人气单品', `SELECT id FROM goods WHERE label = '热销' OR position % 6 = 1 ORDER BY label = '热销' DESC, position LIMIT 30`],
  ['生鲜', `SELECT g.id FROM goods g JOIN categories s ON s.id = g.category_id JOIN categories t ON t.id = s.parent_id
            WHERE t.name IN ('新鲜蔬菜', '肉禽蛋品', '海鲜水产', '新鲜水果') AND g.position % 2 = 0 ORDER BY g.position LIMIT 30`],
  ['吃货', `SELECT g.id FROM goods g JOIN categories s ON s.id = g.category_id JOIN categories t ON t.id = s.parent_id
            WHERE t.name IN ('冷冻速食', '休闲零食') ORDER BY g.position`],
  ['实惠好货', `SELECT id FROM goods ORDER BY price_shop_fen, position LIMIT 24`],
  ['多买多省', `SELECT id FROM goods g WHERE stock_unit IN ('箱', '组', '提')
            OR EXISTS (SELECT 1 FROM goods_variants v WHERE v.goods_id = g.id) ORDER BY position`],
  ['今日特价', `SELECT ag.goods_id AS id FROM activity_goods ag JOIN activities a ON a.id = ag.activity_id
            WHERE a.start_at <= @now AND a.end_at > @now ORDER BY ag.position`],
  ['助农扶贫', `SELECT g.id FROM goods g JOIN categories s ON s.id = g.category_id JOIN categories t ON t.id = s.parent_id
            WHERE t.name IN ('新鲜蔬菜', '新鲜水果', '粮油干货') ORDER BY g.label = '产地直供' DESC, g.position LIMIT 25`],
  ['积分商城', `SELECT id FROM goods WHERE points_price IS NOT NULL ORDER BY points_price, position`],
];

export async function seedGroups(ctx: SeedContext): Promise<void> {
  const { db } = ctx;
  for (const [name, members] of GROUPS) {
    const groupId = (await db.value<number>('INSERT INTO goods_groups (name) VALUES (?) RETURNING id', [name]))!;
    const goods = await db.all<{ id: number }>(members, members.includes('@now') ? { now: ctx.now } : []);
    // Stores the query's own order as the position, so each rule's ORDER BY decides how its group
    // is listed; for 人气单品, goods labelled 热销 come first.
    for (const [position, g] of goods.entries()) {
      await db.run('INSERT INTO goods_group_members (group_id, goods_id, position) VALUES (?, ?, ?)', [groupId, g.id, position]);
    }
  }
}
