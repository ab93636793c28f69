/*
 * Starts a real cluster, asks it who it is through psql, stops it and checks that the port and the
 * data folder are gone.
 */
import { existsSync } from 'node:fs';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { psql, startPostgresCluster } from './postgresCluster';

/**
 * A connection that opens is destroyed at once and gives false; an error of any kind counts as
 * refused.
 */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

describe('a throwaway PostgreSQL cluster', () => {
  it('should serve PostgreSQL 15 databases of its own, then leave neither its port nor its folder behind', async () => {
    const cluster = await startPostgresCluster();
    const url = cluster.createDatabase('market_probe');
    expect(psql(url, 'SELECT current_database(), current_setting(\'server_version_num\')::int / 10000')).toEqual(['market_probe|15']);
    // Epoch milliseconds need 64 bits.
    expect(psql(url, 'SELECT CAST(1798761600000 AS BIGINT) + 1')).toEqual(['1798761600001']);
    // Only a running server can name its folder, so this comes before the stop.
    const folder = psql(url, 'SHOW data_directory')[0]!;
    cluster.stop();
    expect(await refused(cluster.port)).toBe(true);
    expect(existsSync(folder)).toBe(false);
  }, 120_000);

});
