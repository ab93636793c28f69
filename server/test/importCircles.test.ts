// No module of the house reaches itself through its imports (type imports and dynamic imports
// count too): a circle makes load order matter and the layers meaningless.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels above this test's folder. Every path below is built absolute from here, so paths
 * found by walking and paths found by resolving can be compared as strings.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const TREES = ['client/src', 'server/src', 'shared'];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function scriptOf(file: string): string {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  // A component may hold more than one script block, so all blocks are joined and the imports of
  // each count. Template and style text never reaches the scanner.
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((match) => match[1]).join('\n');
}

function resolveImport(from: string, specifier: string): string | undefined {
  // Only the `@/` alias and relative specifiers can lead to a file of the house; a package name or
  // `node:` module gives undefined and drops out of the graph.
  const base = specifier.startsWith('@/') ? join(ROOT, 'client/src', specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined;
  if (!base) return undefined;
  // A specifier may name the emitted file: `./b.js` is looked up as `b`, then `b.ts`, then
  // `b.vue`.
  const stem = base.replace(/\.js$/, '');
  return [stem, `${stem}.ts`, `${stem}.vue`, join(stem, 'index.ts')].find((path) => existsSync(path) && !path.endsWith('/'));
}

function importGraph(files: readonly string[]): Map<string, string[]> {
  return new Map(
    files.map((file) => {
      const { importedFiles } = ts.preProcessFile(scriptOf(file), true, true);
      const targets = importedFiles.map((imported) => resolveImport(file, imported.fileName)).filter((target): target is string => target !== undefined && files.includes(target));
      return [file, targets];
    }),
  );
}

/** The import circles of a graph, each as the files along it (Tarjan's strongly connected parts larger than one, or a file importing itself). */
function importCircles(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const visit = (file: string): void => {
    // The size is read before the entry is added, so the first file visited gets 0, the next 1.
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target already taken off the stack belongs to a finished part and must not lower this
        // file: in the test graph `f` imports `d`, which closed long before.
        low.set(file, Math.min(low.get(file)!, index.get(target)!));
      }
    }
    // Only the first visited file of a part keeps its own index. With a=0, b=1, c=2, the import of
    // `a` lowers `c` to 0, then `b`; so `a` alone goes on and pops c, b, a.
    if (low.get(file) !== index.get(file)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    // Popping gives the part backwards, hence the reversal. A single file counts only when it
    // imports itself, like `e` below.
    if (part.length > 1 || graph.get(file)?.includes(file)) circles.push(part.reverse());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return circles;
}

describe('import circles', () => {
  it('finds a circle, however long, and nothing in a tree', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['d']],
    ]);
    expect(importCircles(graph).map((circle) => circle.sort())).toEqual([['a', 'b', 'c'], ['e']]);
    expect(importCircles(new Map([['a', ['b']], ['b', []]]))).toEqual([]);
  });

  it('the client, the server and what they share have none', () => {
    const files = TREES.flatMap((tree) => sourceFiles(join(ROOT, tree)));
    const graph = importGraph(files);
    // The graph is read, not empty: a resolver that found nothing would pass silently.
    expect([...graph.values()].flat().length).toBeGreaterThan(files.length);
    expect(importCircles(graph).map((circle) => circle.map((file) => relative(ROOT, file)))).toEqual([]);
  });
});
