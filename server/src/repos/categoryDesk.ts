// Categories as the back office keeps them: top categories and their sub-categories (two levels,
// goods stand in sub-categories), their names, icons and order. The app reads the same rows.
import type { Queries } from '../db/access';
import { refuse } from '../common/refusal';

export interface CategoryRecord {
  id: number;
  parentId: number | null;
  name: string;
  icon: string;
  position: number;
  /** Goods standing in it (a sub-category), or in its sub-categories (a top one). */
  goods: number;
}

export interface CategoryDraft {
  id?: number;
  parentId: number | null;
  name: string;
  icon: string;
  position: number;
}

/** Every category, tops and subs, in the app's order (a sub-category after its top one). */
export async function categoryList(db: Queries): Promise<CategoryRecord[]> {
  return db.all<CategoryRecord>(
    `SELECT c.id, c.parent_id AS parentId, c.name, c.icon, c.position,
       (SELECT COUNT(*) FROM goods g WHERE g.category_id = c.id OR g.category_id IN (SELECT s.id FROM categories s WHERE s.parent_id = c.id)) AS goods
     FROM categories c LEFT JOIN categories p ON p.id = c.parent_id
     ORDER BY COALESCE(p.position, c.position), COALESCE(p.id, c.id), c.parent_id IS NOT NULL, c.position, c.id`,
  );
}

export async function findCategory(db: Queries, id: number): Promise<Omit<CategoryRecord, 'goods'> | undefined> {
  return db.get<Omit<CategoryRecord, 'goods'>>('SELECT id, parent_id AS parentId, name, icon, position FROM categories WHERE id = ?', [id]);
}

const NAME_TAKEN = '同级分类中已有这个名称';

/** Adds or changes a category in the caller's transaction; gives its row before (null: new) and after. */
export async function saveCategory(db: Queries, draft: CategoryDraft) {
  const before = draft.id === undefined ? null : ((await findCategory(db, draft.id)) ?? refuse('分类不存在'));
  if (draft.parentId !== null) {
    const parent = await findCategory(db, draft.parentId);
    if (!parent) refuse('上级分类不存在');
    if (parent.parentId !== null) refuse('只能在一级分类下添加二级分类');
    if (draft.parentId === draft.id) refuse('分类不能是自己的上级');
  }
  if (before) {
    if ((before.parentId === null) !== (draft.parentId === null)) refuse('一级分类与二级分类不能互换');
  }
  const taken = await db.value<number>('SELECT 1 FROM categories WHERE COALESCE(parent_id, 0) = COALESCE(?, 0) AND name = ? AND id <> ?', [
    draft.parentId,
    draft.name,
    draft.id ?? 0,
  ]);
  if (taken) refuse(NAME_TAKEN);
  const values = { parentId: draft.parentId, name: draft.name, icon: draft.icon, position: draft.position };
  let id: number;
  if (before) {
    id = before.id;
    await db.run('UPDATE categories SET parent_id = @parentId, name = @name, icon = @icon, position = @position WHERE id = @id', { ...values, id });
  } else {
    id = (await db.get<{ id: number }>('INSERT INTO categories (parent_id, name, icon, position) VALUES (@parentId, @name, @icon, @position) RETURNING id', values))!.id;
  }
  return { before, after: (await findCategory(db, id))! };
}

/** Removes an empty category in the caller's transaction; gives its row. */
export async function removeCategory(db: Queries, id: number) {
  const category = (await findCategory(db, id)) ?? refuse('分类不存在');
  if (await db.value<number>('SELECT 1 FROM categories WHERE parent_id = ?', [id])) refuse('请先删除或移走它的二级分类');
  if (await db.value<number>('SELECT 1 FROM goods WHERE category_id = ?', [id])) refuse('分类下还有商品，请先移走商品');
  await db.run('DELETE FROM category_clauses WHERE category_id = ?', [id]);
  await db.run('DELETE FROM categories WHERE id = ?', [id]);
  return category;
}
