import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, linkSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeDataFolder } from './ops/dataFolder';
import { readProviderSettings, type ProviderSettings } from './services/providerSettings';

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

export interface Secrets {
  /** Pepper of the SMS code hashes, so a copied database does not give codes away. */
  codeKey: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  imgDir: string;
  dbFile: string;
  /** The market's PostgreSQL database (`postgres://…`); null: the SQLite file `dbFile`. May hold a password: never logged. */
  databaseUrl: string | null;
  /** What a new market starts with: the demo market, or an empty catalogue built from the back office. */
  seed: SeedKind;
  clientDist: string;
  /** The origin the app's pictures come from when not from this server (the app's `VITE_HOSTIMG`); '' for none. */
  pictureHost: string;
  /** Stand-ins for the SMS gateway, WeChat login and WeChat Pay run on this machine. */
  sandbox: boolean;
  /** The real providers (SANDBOX=0); with the sandbox, the stand-ins' own account is used. */
  providers: ProviderSettings | null;
  /** Where the shopper's browser finds the stand-ins' WeChat sheets when they stand apart; null for the market's own /sandbox. */
  wechatSheetsUrl: string | null;
  /** An order not paid within this time is void. */
  payMinutes: number;
  tokenDays: number;
  /** Live logins a shopper may have at once; a further login ends the oldest. */
  sessionsPerShopper: number;
  smsCodeMinutes: number;
  smsMaxTries: number;
  /** Login codes one client address may have sent within an hour. */
  smsPerClientHour: number;
  /** Login codes the whole server may send within an hour. */
  smsPerHour: number;
  /** Points a shopper earns per whole yuan of goods paid, credited on receipt. */
  pointsPerYuan: number;
  logLevel: string;
  /** Addresses (or blocks such as `10.0.0.0/8`) of the proxies whose forwarded client address is believed. */
  trustProxy: readonly string[];
  /** Addresses (or blocks) that may read the figures at /metrics. */
  metricsAllow: readonly string[];
  /** Where scheduled backups go, how often (0: never) and how many are kept. */
  backupDir: string;
  backupHours: number;
  backupKeep: number;
  /** The longest a stop may take to finish the requests in flight. */
  shutdownSeconds: number;
  /** Server processes on the one port and the one database (1: this process serves alone). */
  workers: number;
  /** How often a background job (the lapse sweep) runs, in one process of those on the database. */
  jobSeconds: number;
  /** The built back office the server serves at /admin. */
  adminDist: string;
  /** Wrong passwords in a row that lock a staff account, and for how long. */
  staffMaxTries: number;
  staffLockMinutes: number;
  /** A staff session ends after this long unused, and after this long in any case. */
  staffIdleMinutes: number;
  staffSessionHours: number;
  /** With the sandbox: the password of the ready demo account (none set: `npm run staff -- reset demo` gives one). */
  demoStaffPassword: string;
  secrets: Secrets;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 1): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`Setting ${name} must be an integer ≥ ${min}`);
  return value;
}

export const SEED_KINDS = ['demo', 'empty'] as const;
export type SeedKind = (typeof SEED_KINDS)[number];

function seedSetting(env: Env): SeedKind {
  const text = env.SEED?.trim().toLowerCase() || 'demo';
  if (!(SEED_KINDS as readonly string[]).includes(text)) throw new Error(`Setting SEED must be one of ${SEED_KINDS.join(', ')}`);
  return text as SeedKind;
}

function boolSetting(env: Env, name: string, fallback: boolean): boolean {
  const text = env[name]?.trim().toLowerCase();
  if (text === undefined || text === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new Error(`Setting ${name} must be on or off`);
}

/** A comma-separated list of addresses and address blocks (`10.0.0.0/8`, `fd00::/8`). */
function addressesSetting(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const entries = text.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const validPrefix = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !validPrefix || extra !== undefined) throw new Error(`Setting ${name}: ${entry} is not an address or address block`);
  }
  return entries;
}

/** An origin (`https://img.example.com`), or '' when the setting is not given. */
function originSetting(env: Env, name: string): string {
  const text = env[name]?.trim();
  if (!text) return '';
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw new Error(`Setting ${name} must be an origin such as https://img.example.com`);
  }
  return url.origin;
}

function fromRepo(path: string): string {
  return isAbsolute(path) ? path : resolve(REPO_ROOT, path);
}

function readSecrets(file: string): Partial<Secrets> | null {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>) : null;
}

/**
 * Writes the secrets file whole before it appears (a file written aside, then linked into place):
 * of processes starting at once on a new folder, the first one's secrets are every one's.
 */
function publishSecrets(file: string, secrets: Secrets, replace: boolean): void {
  const aside = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(aside, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  try {
    if (replace) renameSync(aside, file);
    else linkSync(aside, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    rmSync(aside, { force: true });
  }
}

/** Secrets live in the data folder (created on first start, owner-only); the environment may override them. */
function loadSecrets(dataDir: string, env: Env): Secrets {
  const file = join(dataDir, 'secrets.json');
  const stored = readSecrets(file);
  const complete: Secrets = {
    codeKey: stored?.codeKey ?? randomBytes(32).toString('base64url'),
  };
  if (stored?.codeKey !== complete.codeKey) publishSecrets(file, complete, stored !== null);
  chmodSync(file, 0o600);
  const kept = readSecrets(file) as Secrets;
  return {
    codeKey: env.CODE_KEY || kept.codeKey,
  };
}

/** Server processes: `auto` (or 0) is one per core, up to a cap; the processes share one write lock. */
const MAX_AUTO_WORKERS = 8;

function workersSetting(env: Env): number {
  const text = env.WORKERS?.trim().toLowerCase();
  if (text === 'auto' || text === '0') return Math.min(availableParallelism(), MAX_AUTO_WORKERS);
  return intSetting(env, 'WORKERS', 1);
}

function databaseUrlSetting(env: Env): string | null {
  const url = env.DATABASE_URL?.trim();
  if (!url) return null;
  if (!/^postgres(ql)?:\/\/./.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address');
  return url;
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = fromRepo(env.DATA_DIR || 'data');
  makeDataFolder(dataDir);
  const sandbox = boolSetting(env, 'SANDBOX', true);
  return {
    port: intSetting(env, 'PORT', 8080, 0),
    host: env.HOST_ADDR || '127.0.0.1',
    dataDir,
    imgDir: join(dataDir, 'img'),
    dbFile: join(dataDir, 'market.db'),
    databaseUrl: databaseUrlSetting(env),
    seed: seedSetting(env),
    clientDist: fromRepo(env.CLIENT_DIST || 'client/dist'),
    pictureHost: originSetting(env, 'PICTURE_HOST'),
    sandbox,
    providers: sandbox ? null : readProviderSettings(env),
    wechatSheetsUrl: sandbox ? null : env.WECHAT_SHEETS_URL?.trim().replace(/\/+$/, '') || null,
    payMinutes: intSetting(env, 'PAY_MINUTES', 30),
    tokenDays: intSetting(env, 'TOKEN_DAYS', 30),
    sessionsPerShopper: intSetting(env, 'SESSIONS_PER_SHOPPER', 5),
    smsCodeMinutes: intSetting(env, 'SMS_CODE_MINUTES', 5),
    smsMaxTries: intSetting(env, 'SMS_MAX_TRIES', 5),
    smsPerClientHour: intSetting(env, 'SMS_PER_CLIENT_HOUR', 30),
    smsPerHour: intSetting(env, 'SMS_PER_HOUR', 1000),
    pointsPerYuan: intSetting(env, 'POINTS_PER_YUAN', 1, 0),
    logLevel: env.LOG_LEVEL || 'info',
    trustProxy: addressesSetting(env, 'TRUST_PROXY', []),
    metricsAllow: addressesSetting(env, 'METRICS_ALLOW', ['127.0.0.1', '::1']),
    backupDir: env.BACKUP_DIR ? fromRepo(env.BACKUP_DIR) : join(dataDir, 'backups'),
    backupHours: intSetting(env, 'BACKUP_HOURS', 0, 0),
    backupKeep: intSetting(env, 'BACKUP_KEEP', 7),
    shutdownSeconds: intSetting(env, 'SHUTDOWN_SECONDS', 10),
    workers: workersSetting(env),
    jobSeconds: intSetting(env, 'JOB_SECONDS', 60),
    adminDist: fromRepo(env.ADMIN_DIST || 'admin/dist'),
    staffMaxTries: intSetting(env, 'STAFF_MAX_TRIES', 5),
    staffLockMinutes: intSetting(env, 'STAFF_LOCK_MINUTES', 15),
    staffIdleMinutes: intSetting(env, 'STAFF_IDLE_MINUTES', 30),
    staffSessionHours: intSetting(env, 'STAFF_SESSION_HOURS', 12),
    demoStaffPassword: env.DEMO_STAFF_PASSWORD ?? '',
    secrets: loadSecrets(dataDir, env),
  };
}

/** The settings, or the process ends naming the one that is missing or wrong: a market never starts half-configured. */
export function loadSettingsOrExit(env: Env = process.env): Settings {
  try {
    return loadSettings(env);
  } catch (error) {
    if (!(error instanceof Error) || !error.message.startsWith('Setting ')) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
