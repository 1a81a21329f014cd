import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { hostPage } from './scripts/host-page.ts';
import { installable, WORKER_FILE } from './scripts/installable.ts';
import { regionParts } from './scripts/region-parts.ts';

const PICTURES = resolve(import.meta.dirname, 'app/img');
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };

/** The pictures that window pages name as img/…: copied into the build, served as they are in development. */
function pictures(): Plugin {
  return {
    name: 'vennora-pictures',
    writeBundle(options) {
      if (existsSync(PICTURES)) cpSync(PICTURES, join(options.dir ?? 'dist', 'img'), { recursive: true });
    },
    configureServer(server) {
      server.middlewares.use('/img', (req, res, next) => {
        const file = normalize(join(PICTURES, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
        if (!file.startsWith(PICTURES + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('content-type', PICTURE_TYPES[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
  };
}

// Two pages: the host page (the runtime) and the window page that every window
// loads to boot one screen; the build puts the second into the first. And the
// service worker, at the root under a fixed name (it must be, to serve the
// whole app), which `installable` completes with the list of the build's files.
export default defineConfig({
  plugins: [pictures(), regionParts(import.meta.dirname), hostPage(import.meta.dirname), installable(import.meta.dirname)],
  // The style sheet names pictures as /img/…: bundle those from the source folder.
  resolve: { alias: [{ find: /^\/img\//, replacement: PICTURES + '/' }] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        window: resolve(import.meta.dirname, 'window.html'),
        sw: resolve(import.meta.dirname, 'platform/browser/serviceWorker.ts'),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === 'sw' ? WORKER_FILE : 'assets/[name]-[hash].js'),
      },
    },
  },
});
