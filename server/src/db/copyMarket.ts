import type { Db, Queries } from './access';
import { migrations } from './migrations';
import { migratePostgres } from './postgresSchema';

// Moves a market from its SQLite file to an empty PostgreSQL database: every row of every table
// as it is, in one transaction, so a copy stopped halfway leaves the target as it was. The
// triggers stay off while the rows go in (what they keep is copied with them) and the ids'
// sequences go on after the highest id copied.

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Most values a statement may carry (PostgreSQL takes 65,535). */
const VALUES_PER_INSERT = 30_000;

/** The tables in an order where each comes after those it refers to (the one loop between orders and coupons is deferred). */
async function tablesInOrder(source: Queries): Promise<string[]> {
  const refers = await source.all<{ name: string; parent: string }>(
    `SELECT m.name AS name, f."table" AS parent FROM sqlite_master m JOIN pragma_foreign_key_list(m.name) f
     WHERE m.type = 'table' AND f."table" <> m.name AND NOT (m.name = 'orders' AND f."table" = 'shopper_coupons')`,
  );
  const tables = await source.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const ordered: string[] = [];
  const visit = (table: string) => {
    if (ordered.includes(table)) return;
    for (const link of refers) if (link.name === table) visit(link.parent);
    ordered.push(table);
  };
  for (const { name } of tables) visit(name);
  return ordered;
}

async function copyTable(source: Queries, target: Queries, table: string): Promise<number> {
  const columns = (await source.all<{ name: string }>('SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((column) => column.name);
  const list = columns.map((column) => `"${column}"`).join(', ');
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
  // Read by rowid a slice at a time: a market of a million orders never sits in memory whole.
  const slice = `SELECT rowid AS copy_key, ${list} FROM "${table}" WHERE rowid > ? ORDER BY rowid LIMIT ${perInsert}`;
  let copied = 0;
  for (let after = 0; ; ) {
    const rows = await source.all<Record<string, unknown> & { copy_key: number }>(slice, [after]);
    if (rows.length === 0) return copied;
    const placeholders = rows.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
    await target.run(`INSERT INTO "${table}" (${list}) VALUES ${placeholders}`, rows.flatMap((row) => columns.map((column) => row[column])));
    copied += rows.length;
    after = rows.at(-1)!.copy_key;
  }
}

/** Copies the SQLite market `source` into the PostgreSQL database `target`, which must hold no market yet. */
export async function copyMarket(source: Db, target: Db): Promise<CopiedTable[]> {
  const version = await source.value<number>('PRAGMA user_version');
  if (version !== migrations.length) {
    throw new Error(`The SQLite market is at version ${version}, this server's at ${migrations.length}: start this server on it once first`);
  }
  await migratePostgres(target);
  const tables = (await tablesInOrder(source)).filter((table) => table !== 'catalogue_version');
  // Both in one transaction each: the source read as of one moment, the target all or nothing.
  return source.transaction((from) =>
    target.transaction(async (tx) => {
      if (await tx.value<boolean>('SELECT EXISTS (SELECT 1 FROM shoppers) OR EXISTS (SELECT 1 FROM goods) OR EXISTS (SELECT 1 FROM orders)')) {
        throw new Error('The PostgreSQL database already holds a market: copy only into an empty one');
      }
      await tx.exec('SET CONSTRAINTS ALL DEFERRED');
      for (const table of [...tables, 'catalogue_version']) await tx.exec(`ALTER TABLE "${table}" DISABLE TRIGGER USER`);
      const copied: CopiedTable[] = [];
      for (const table of tables) copied.push({ table, rows: await copyTable(from, tx, table) });
      const kept = await from.get<Record<string, number>>('SELECT version, goods_version, stock_version FROM catalogue_version');
      if (kept) await tx.run('UPDATE catalogue_version SET version = @version, goods_version = @goods_version, stock_version = @stock_version', kept);
      // The deferred check runs now: no table can take its triggers back with one pending.
      await tx.exec('SET CONSTRAINTS ALL IMMEDIATE');
      for (const table of [...tables, 'catalogue_version']) await tx.exec(`ALTER TABLE "${table}" ENABLE TRIGGER USER`);
      const identities = await tx.all<{ name: string }>("SELECT table_name AS name FROM information_schema.columns WHERE table_schema = 'public' AND is_identity = 'YES'");
      for (const { name } of identities) {
        await tx.value(`SELECT setval(pg_get_serial_sequence('"${name}"', 'id'), COALESCE(MAX(id), 0) + 1, false) FROM "${name}"`);
      }
      return copied;
    }),
  );
}
