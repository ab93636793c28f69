/*
 * Starts a server, prints its figures and stops it even on failure.
 */
import { startServer } from '../e2e/server';
import { printServerFigures } from './serverFigures';
const server = await startServer({ LOG_LEVEL: 'silent' });
try { await printServerFigures(server.url, server.dataDir); } finally { server.stop(); }
