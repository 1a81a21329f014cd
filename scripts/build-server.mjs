// Builds the server ahead of time into plain JavaScript, build/main.js,
// so that a start compiles nothing: the server's modules and the pure-JavaScript
// packages in a few files (what it does not use left out), what a start does not
// need in chunks of their own that load when first asked for (the PostgreSQL
// driver, each SMS provider's SDK, the object store's SDK, the metrics, the
// demo data, the pinyin dictionary), and the native packages (better-sqlite3,
// sharp) loaded from node_modules as they are. Chunks are named by their content and not removed,
// so that a server still running from the build before finds its own.
//
//   node scripts/build-server.mjs

import { build } from 'esbuild';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

await build({
  absWorkingDir: root,
  entryPoints: { main: 'server/main.ts' },
  outdir: 'build',
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20',
  external: ['better-sqlite3', 'sharp', 'pg-native'],
  // Packages written as CommonJS ask for Node's modules with require().
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  sourcemap: 'linked',
  // Names stay, so that a logged stack trace reads; build/main.js.map maps it to the sources.
  minifyWhitespace: true,
  minifySyntax: true,
  logLevel: 'warning',
});
