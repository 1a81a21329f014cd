// No import circles: every import between the repository's own files, type-only
// ones and re-exports included, points one way, so that a file can be read
// knowing only what it imports. The imports come from TypeScript's own parser.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { API } from 'typescript/sync';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DIRS = ['app', 'platform', 'api', 'server', 'console', 'tests', 'bench', 'scripts'];

const api = new API({ cwd: ROOT });
afterAll(() => api.close());

function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

const repository = (): Map<string, string> =>
  new Map([...readdirSync(ROOT).filter((name) => name.endsWith('.ts')), ...DIRS.flatMap(sources)].map((file) => [file, readFileSync(join(ROOT, file), 'utf8')]));

/** File → the files among `files` it imports in any form: `import`, `import type`, `export … from`, `import()`, `typeof import()`. */
function importGraph(files: Map<string, string>): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const [file, text] of files) {
    const source = api.createSourceFile(join(ROOT, file), text);
    const targets = source.sourceFile.imports
      .map((node) => (node as unknown as { text: string }).text)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => relative(ROOT, resolve(ROOT, dirname(file), specifier)))
      .map((path) => [path, `${path}.ts`, join(path, 'index.ts')].find((candidate) => files.has(candidate)))
      .filter((target) => target !== undefined);
    graph.set(file, [...new Set(targets)]);
    source.dispose();
  }
  return graph;
}

/** One circle per group of files that reach each other, as `a -> b -> a`, its first file the group's first by name. */
function circles(graph: Map<string, string[]>): string[] {
  const found: string[] = [];
  const placed = new Set<string>();
  for (const start of [...graph.keys()].sort()) {
    if (placed.has(start)) continue;
    // The shortest way from `start` back to itself, breadth first.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    let closing: string | undefined;
    for (let i = 0; i < queue.length && closing === undefined; i++) {
      for (const next of graph.get(queue[i]!)!) {
        if (next === start) closing = queue[i];
        else if (!cameFrom.has(next)) {
          cameFrom.set(next, queue[i]!);
          queue.push(next);
        }
      }
    }
    if (closing === undefined) continue;
    const path = [start];
    for (let at = closing; at !== start; at = cameFrom.get(at)!) path.splice(1, 0, at);
    found.push([...path, start].join(' -> '));
    // Every file that both reaches `start` and is reached from it is in this circle's group.
    const reaches = (from: string) => {
      const seen = new Set([from]);
      for (const file of seen) for (const next of graph.get(file)!) seen.add(next);
      return seen;
    };
    const fromStart = reaches(start);
    for (const file of fromStart) if (reaches(file).has(start)) placed.add(file);
  }
  return found;
}

describe('import circles', () => {
  const CIRCLE = ['a.ts -> b.ts -> a.ts'];
  it.each([
    ['a value import closes a circle', "import { b } from './b.ts';", CIRCLE],
    ['a type-only import closes a circle', "import type { B } from './b.ts';", CIRCLE],
    ['a type imported inline closes a circle', "import { type B } from './b.ts';", CIRCLE],
    ['a re-export closes a circle', "export { b } from './b.ts';", CIRCLE],
    ['a type-only re-export closes a circle', "export type { B } from './b.ts';", CIRCLE],
    ['a star re-export closes a circle', "export * from './b.ts';", CIRCLE],
    ['a lazy import closes a circle', "export const load = () => import('./b.ts');", CIRCLE],
    ['an import type closes a circle', "export type B = typeof import('./b.ts');", CIRCLE],
    ['a path without its extension closes a circle', "import './b';", CIRCLE],
    ['a mention in a comment or a string closes none', "// import './b.ts'\nexport const s = \"import './b.ts'\";", []],
  ])('%s', (_case, a, expected) => {
    const files = new Map([
      ['a.ts', a],
      ['b.ts', "import { a } from './a.ts';"],
    ]);
    expect(circles(importGraph(files))).toEqual(expected);
  });

  it('names one circle of each group, through a folder index too', () => {
    const files = new Map([
      ['a.ts', "import './lib';"],
      ['lib/index.ts', "import '../a.ts';"],
      ['x.ts', "import './y.ts';"],
      ['y.ts', "import './x.ts';\nimport './a.ts';"],
    ]);
    expect(circles(importGraph(files))).toEqual(['a.ts -> lib/index.ts -> a.ts', 'x.ts -> y.ts -> x.ts']);
  });

  it('the repository has none', () => {
    expect(circles(importGraph(repository()))).toEqual([]);
  });
});
