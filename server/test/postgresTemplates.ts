import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openMarket } from '../src/db/market';
import { loadSettings } from '../src/settings';
import { psql, startPostgresCluster } from './postgresCluster';

// The server tests' PostgreSQL: one throwaway cluster for the whole run, and in it a market made
// once per seed (migrated, seeded, its pictures in a folder beside it). Every test market is a
// copy of one (CREATE DATABASE … TEMPLATE), which takes a moment where a seed takes seconds.

/** A market made once, for test markets to be copied from. */
export interface MarketTemplate {
  database: string;
  /** The pictures its seed wrote. */
  imgDir: string;
}

export interface PostgresTemplates {
  /** The cluster's `postgres` database, to create and drop test databases from. */
  url: string;
  demo: MarketTemplate;
  empty: MarketTemplate;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresTemplates;
  }
}

async function makeTemplate(url: string, createDatabase: (name: string) => string, kind: 'demo' | 'empty'): Promise<MarketTemplate & { dir: string }> {
  const database = `template_${kind}`;
  const dir = mkdtempSync(join(tmpdir(), `lumaro-pg-${kind}-`));
  const settings = loadSettings({ DATA_DIR: dir, DATABASE_URL: createDatabase(database), SEED: kind, LOG_LEVEL: 'silent' });
  await (await openMarket(settings)).close();
  // A template takes no connection while it is copied: the commit watch's may still be closing.
  psql(url, `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${database}'`);
  return { database, imgDir: settings.imgDir, dir };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster({ maxConnections: 1000 });
  const made: string[] = [];
  try {
    const [demo, empty] = [await makeTemplate(cluster.url, cluster.createDatabase, 'demo'), await makeTemplate(cluster.url, cluster.createDatabase, 'empty')];
    made.push(demo.dir, empty.dir);
    project.provide('postgres', { url: cluster.url, demo, empty });
  } catch (error) {
    cluster.stop();
    throw error;
  }
  return () => {
    cluster.stop();
    for (const dir of made) rmSync(dir, { recursive: true, force: true });
  };
}
