// The layers of the code base: screens see only the platform contract, the API
// types and each other; the server sees neither the app nor the platform.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * Paths come back relative to the root with the starting folder in front, such as
 * app/study/load.ts; the prefix tests below rely on that. Test files are left out, so they may
 * import across layers.
 */
function sources(dir: string): string[] {
  return readdirSync(join(ROOT, dir)).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(join(ROOT, path)).isDirectory()) return sources(path);
    return /\.ts$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every module a file imports, as a path from the root. */
function imports(file: string): string[] {
  const text = readFileSync(join(ROOT, file), 'utf8');
  // The first group catches import and export statements with a from clause, the second dynamic
  // imports of a quoted literal.
  const found = [...text.matchAll(/(?:import|export)[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)];
  // A relative specifier is resolved against the importing file's folder: ../load.ts in
  // app/study/x/a.ts becomes app/study/load.ts. A package or node: name stays as written, so an
  // allow-list must name it.
  return found.map((m) => m[1] ?? m[2]!).map((specifier) => (specifier.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(file), specifier)) : specifier));
}

const offending = (dir: string, allowed: (target: string) => boolean) =>
  sources(dir).flatMap((file) =>
    imports(file)
      .filter((t) => !allowed(t))
      .map((t) => `${file} -> ${t}`),
  );

describe('layers', () => {
  it('app code uses only the platform contract, the API types and app code', () => {
    expect(offending('app', (t) => t.startsWith('app/') || t === 'platform/contract.ts' || t.startsWith('api/'))).toEqual([]);
  });

  it('the server never uses the app, the platform or the console page', () => {
    // This is a deny-list, so packages and Node modules pass here, unlike in the app and API
    // checks.
    expect(offending('server', (t) => !t.startsWith('app/') && !t.startsWith('platform/') && !t.startsWith('console/'))).toEqual([]);
  });

  it('the console page uses its own code, the QR package, and of the server only the types of its answers', () => {
    expect(offending('console', (t) => t.startsWith('console/') || t.startsWith('server/') || t === 'qrcode-generator')).toEqual([]);
    // The check above lets all of server/ through, so this one reads line by line and accepts such
    // an import only where the line begins with import type or export type.
    const valueImports = sources('console').flatMap((file) =>
      readFileSync(join(ROOT, file), 'utf8')
        .split('\n')
        .filter((line) => /from\s*['"][./]*server\//.test(line) && !/^(import|export) type /.test(line))
        .map((line) => `${file}: ${line}`),
    );
    expect(valueImports).toEqual([]);
  });

  it('the API types stand on their own', () => {
    expect(offending('api', (t) => t.startsWith('api/'))).toEqual([]);
  });
});
