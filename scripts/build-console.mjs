// Builds the operators' console page into build/console/: console.js (its
// screens and the QR package in one file) and console.css, which the server
// serves under /console/ when CONSOLE=on.
//
//   node scripts/build-console.mjs

import { build } from 'esbuild';
import { resolve } from 'node:path';

await build({
  absWorkingDir: resolve(import.meta.dirname, '..'),
  // The page's style sheet is imported by its script, and lands beside it as console.css.
  entryPoints: { console: 'console/index.ts' },
  outdir: 'build/console',
  bundle: true,
  format: 'esm',
  platform: 'browser',
  target: 'es2022',
  minify: true,
  logLevel: 'warning',
});
