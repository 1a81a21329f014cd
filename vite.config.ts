import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Two pages: the host page (the runtime) and the window page that every window
// loads to boot one screen.
export default defineConfig({
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        window: resolve(import.meta.dirname, 'window.html'),
      },
    },
  },
});
