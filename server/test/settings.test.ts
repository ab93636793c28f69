import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings';

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'lumaro-settings-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('settings', () => {
  it('has safe defaults', () => {
    const settings = loadSettings({ DATA_DIR: freshDir() });
    expect(settings).toMatchObject({ port: 8080, host: '127.0.0.1', sandbox: true });
  });

  it('generates secrets once, keeps them owner-only, and lets the environment override them', () => {
    const dataDir = freshDir();
    const first = loadSettings({ DATA_DIR: dataDir });
    expect(first.secrets.payKey.length).toBeGreaterThanOrEqual(40);
    expect(statSync(join(dataDir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dataDir }).secrets).toEqual(first.secrets);
    expect(loadSettings({ DATA_DIR: freshDir() }).secrets.payKey).not.toBe(first.secrets.payKey);
    expect(loadSettings({ DATA_DIR: dataDir, PAY_KEY: 'from-env' }).secrets.payKey).toBe('from-env');
  });

  it.each([
    ['PORT', 'eighty'],
    ['PAY_MINUTES', '0'],
    ['SANDBOX', 'maybe'],
    ['PICTURE_HOST', 'img.lumaro.example'],
    ['PICTURE_HOST', 'https://img.lumaro.example/img/'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: freshDir(), [name]: value })).toThrow(name);
  });
});
