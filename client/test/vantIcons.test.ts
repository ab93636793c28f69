import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { GLYPHS, iconCss } from '../build/vantIcons';

/** Icon names the view layer's own controls draw (tick boxes, radios, ratings, cascader, closeable tags). */
const VIEW_LAYER_ICONS = ['success', 'minus', 'cross', 'star', 'star-o'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sourceFiles(path) : /\.(vue|ts)$/.test(name) ? [path] : [];
  });
}

/** Names the views that draw icons give them: in `<Icon name="...">` and in their icon tables. */
function appIconNames(): string[] {
  const names = new Set<string>();
  for (const file of sourceFiles(join(import.meta.dirname, '../src'))) {
    const text = readFileSync(file, 'utf8');
    if (!/import \{[^}]*\bIcon\b[^}]*\} from 'vant'/.test(text)) continue;
    for (const m of text.matchAll(/<Icon[^>]*\sname="([a-z-]+)"/g)) names.add(m[1]!);
    for (const m of text.matchAll(/_ICONS[^=]*=\s*([[{][^\]}]*[\]}])/g)) for (const n of m[1]!.matchAll(/'([a-z][a-z-]*)'/g)) names.add(n[1]!);
  }
  return [...names];
}

describe('the app\'s icons', () => {
  it('should draw every icon the app and its view layer name', () => {
    const missing = [...VIEW_LAYER_ICONS, ...appIconNames()].filter((name) => !(name in GLYPHS));
    expect(missing).toEqual([]);
  });

  it('should fetch nothing from another host', () => {
    const css = iconCss();
    expect(css).not.toMatch(/url\((?!"data:)/);
    expect(css).toContain('.van-icon-success{');
  });
});
