import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

// The data folder holds shoppers' phone numbers, addresses and invoice titles: only the market's
// own user may read it. Files the process creates are owner-only from the start (the umask), and
// what an earlier run or a copy left readable by others is tightened on every start.

const OTHERS = 0o077;

/** Everything this process creates from now on is owner-only. */
export function createOwnerOnly(): void {
  process.umask(OTHERS);
}

/** The data folder, created owner-only when it does not exist yet. */
export function makeDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** Folders 700 and files 600, below and including `dir`; returns the paths it tightened. */
export function tightenDataFolder(dir: string): string[] {
  const tightened: string[] = [];
  const visit = (path: string): void => {
    const entry = lstatSync(path);
    // A link's own mode means nothing, and what it points at is not the market's to change.
    if (entry.isSymbolicLink()) return;
    const mode = entry.mode & 0o777;
    const wanted = entry.isDirectory() ? 0o700 : 0o600;
    if (mode !== wanted) {
      chmodSync(path, wanted);
      tightened.push(path);
    }
    if (entry.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
  };
  visit(dir);
  return tightened;
}
