// What the study content adds to the windows that show it. The app is built
// with a manifest into a folder of its own; each question bank, library entry
// and tool must be a chunk of its own that only the window showing it fetches,
// so that no other window grows. Printed: each content file's chunk (raw and
// gzip) and who fetches it, and each study window's own code.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../tests/e2e/harness.ts';

interface Chunk {
  file: string;
  src?: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const out = mkdtempSync(join(tmpdir(), 'vennora-study-build-'));
try {
  const build = spawnSync('npx', ['vite', 'build', '--manifest', '--outDir', out, '--emptyOutDir', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('the build failed');
  const manifest = JSON.parse(readFileSync(join(out, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
  const size = (file: string) => {
    const data = readFileSync(join(out, file));
    return { raw: data.length, gzip: gzipSync(data).length };
  };
  const kB = (n: number) => `${(n / 1000).toFixed(2)} kB`;
  const sources = Object.keys(manifest);
  const content = sources.filter((s) => /^app\/study\/content\/.+\.json$/.test(s)).sort();
  if (!content.length) throw new Error('the build holds no study content (app/study/content/*.json)');

  let faults = 0;
  console.log('content file'.padEnd(44), 'raw'.padStart(10), 'gzip'.padStart(10), '  fetched by');
  let total = 0;
  for (const src of content) {
    const { raw, gzip } = size(manifest[src]!.file);
    total += gzip;
    const importers = (kind: 'imports' | 'dynamicImports') => sources.filter((s) => manifest[s]![kind]?.includes(src));
    const eager = importers('imports');
    const fetchers = importers('dynamicImports').map((s) => s.replace(/^app\/study\/|\.ts$/g, ''));
    if (eager.length) {
      faults++;
      console.log(`  ${src} is bundled into ${eager.join(', ')}`);
    }
    console.log(src.replace('app/study/content/', '').padEnd(44), kB(raw).padStart(10), kB(gzip).padStart(10), ' ', fetchers.join(', '));
  }
  console.log(`${content.length} content files, ${kB(total)} gzip in all`);

  console.log('\nstudy window'.padEnd(45), 'own code'.padStart(10), 'gzip'.padStart(10), '  shared code and style it loads');
  for (const page of ['questionBank', 'questionBankAnswer', 'libraryBank', 'libraryBankDetail', 'toolsList', 'toolsListDetails']) {
    const chunk = manifest[`app/study/${page}.ts`];
    if (!chunk) throw new Error(`no chunk for the window ${page}`);
    const { raw, gzip } = size(chunk.file);
    const shared = [...(chunk.imports ?? []).map((s) => manifest[s]!.file), ...(chunk.css ?? [])];
    console.log(page.padEnd(44), kB(raw).padStart(10), kB(gzip).padStart(10), ' ', shared.map((f) => `${f.replace(/^assets\//, '')} ${kB(size(f).gzip)}`).join(', '));
  }
  if (faults) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
