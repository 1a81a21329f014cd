// The build as an installable web app: a manifest with icons of our own,
// rendered from the SVG drawn here, and the service worker (sw.js, built from
// platform/browser/serviceWorker.ts) given the list of every file the build
// wrote and a version that changes with any of them.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The app's green that carries white (the header's), and the page behind the app while it starts. */
const THEME = '#1e8569';
const BACKGROUND = '#ffffff';

/** The worker's own file, and what the build writes over its list of files. */
export const WORKER_FILE = 'sw.js';
const BUILD_MARK = '__VENNORA_BUILD__';

/**
 * The app's icon: a white V on the green, the right stroke rising into an
 * arrow (consulting that moves a venture on). Maskable: the green fills the
 * square and the sign keeps to the safe circle in the middle.
 */
export function appIcon(maskable: boolean): string {
  const sign =
    '<path d="M148 176 L244 356 L348 150" fill="none" stroke="#fff" stroke-width="52" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<path d="M300 142 L370 118 L378 192" fill="none" stroke="#fff" stroke-width="40" stroke-linecap="round" stroke-linejoin="round"/>';
  const ground = maskable ? `<rect width="512" height="512" fill="${THEME}"/>` : `<rect width="512" height="512" rx="112" fill="${THEME}"/>`;
  const placed = maskable ? `<g transform="translate(76.8 76.8) scale(0.7)">${sign}</g>` : sign;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}${placed}</svg>`;
}

/** The icons the manifest and the host page name, at the root of the build. */
const ICONS = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon.png', size: 180, maskable: true },
] as const;

export function manifest(): object {
  return {
    name: 'Vennora',
    short_name: 'Vennora',
    description: '创业咨询服务平台：找创业咨询师、预约咨询、备考学习',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    orientation: 'portrait',
    background_color: BACKGROUND,
    theme_color: THEME,
    icons: ICONS.filter((i) => i.file !== 'apple-touch-icon.png').map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: i.maskable ? 'maskable' : 'any',
    })),
  };
}

/**
 * Every file of the build that a start without a network needs, as paths from
 * the root: not the worker itself, source maps, or precompressed copies.
 */
export function buildFiles(dir: string): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return walk(dir)
    .map((path) => '/' + relative(dir, path).split(sep).join('/'))
    .filter((path) => path !== `/${WORKER_FILE}` && !/\.(map|br|gz)$/.test(path))
    .sort();
}

/** The version of a build: a digest of its files' paths and bytes. */
export function buildVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const path of files) hash.update(path).update('\0').update(readFileSync(join(dir, path))).update('\0');
  return hash.digest('hex').slice(0, 16);
}

export function installable(): Plugin {
  return {
    name: 'vennora-installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return;
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: '/icon-192.png' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
        ];
      },
    },
    async generateBundle() {
      for (const icon of ICONS) {
        const source = await sharp(Buffer.from(appIcon(icon.maskable))).resize(icon.size, icon.size).png().toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source });
      }
      this.emitFile({ type: 'asset', fileName: 'manifest.webmanifest', source: JSON.stringify(manifest(), null, 2) });
    },
    // After the other plugins have written theirs (the pictures), so that the list holds every file.
    writeBundle: {
      order: 'post',
      handler(options) {
        const dir = options.dir ?? 'dist';
        const worker = join(dir, WORKER_FILE);
        if (!existsSync(worker)) throw new Error(`the build has no ${WORKER_FILE}`);
        const files = buildFiles(dir);
        const code = readFileSync(worker, 'utf8');
        if (!code.includes(BUILD_MARK)) throw new Error(`${WORKER_FILE} does not name ${BUILD_MARK}`);
        writeFileSync(worker, code.replaceAll(BUILD_MARK, JSON.stringify({ version: buildVersion(dir, files), files })));
      },
    },
  };
}
