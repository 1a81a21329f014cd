// The build as an installable web app: a manifest with icons of our own,
// rendered from the SVG drawn here, and the service worker (sw.js, built from
// platform/browser/serviceWorker.ts) given the files of the build in two
// lists and a version that changes with any of them: what every member needs
// to start and browse, which it keeps at once, and the large files few
// members open (the study content and its pictures, a province's regions, the
// about window's picture, the icons an installation asks for), which it keeps
// once they have been opened.

import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The study content's folder: its files are the study's own chunks, and name the study's pictures. */
const STUDY_CONTENT = 'app/study/content';
/** The module of one province's regions (scripts/region-parts.ts). */
const PROVINCE_REGIONS = /^\0virtual:vennora-regions\/regions-\d+$/;
/**
 * Pictures only a window few members open shows (the about window's, also the
 * app's share picture), and the large icons that only installing the app asks for.
 */
const RARE_PICTURES = ['/img/vnr.jpg', '/icon-512.png', '/icon-maskable-512.png', '/apple-touch-icon.png'];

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

/**
 * The icons the manifest and the host page name, at the root of the build; the
 * page's own (icon-32.png) is small, since the browser fetches it as the app starts.
 */
const ICONS = [
  { file: 'icon-32.png', size: 32, maskable: false },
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
    icons: ICONS.filter((i) => i.file !== 'apple-touch-icon.png' && i.file !== 'icon-32.png').map((i) => ({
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

/** Every picture ("img/…") the study content names, as paths from the root. */
export function studyPictures(contentDir: string): string[] {
  const walk = (folder: string): string[] =>
    readdirSync(folder).flatMap((name) => {
      const path = join(folder, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  const found = new Set<string>();
  for (const file of walk(contentDir)) for (const [name] of readFileSync(file, 'utf8').matchAll(/img\/[\w.-]+\.(?:png|jpg)/g)) found.add(`/${name}`);
  return [...found].sort();
}

/** The build's files split into those kept at once and those kept once they have been opened. */
function splitFiles(files: string[], later: Set<string>): { files: string[]; later: string[] } {
  return { files: files.filter((f) => !later.has(f)), later: files.filter((f) => later.has(f)) };
}

/** The version of a build: a digest of its files' paths and bytes. */
export function buildVersion(dir: string, files: string[]): string {
  const hash = createHash('sha256');
  for (const path of files)
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(dir, path)))
      .update('\0');
  return hash.digest('hex').slice(0, 16);
}

export function installable(root: string): Plugin {
  /** The chunks few members need: the study content's and the provinces' regions. */
  const laterChunks = new Set<string>();
  return {
    name: 'vennora-installable',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.filename.endsWith('index.html')) return;
        return [
          { tag: 'link', attrs: { rel: 'manifest', href: '/manifest.webmanifest' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'icon', type: 'image/png', sizes: '32x32', href: '/icon-32.png' }, injectTo: 'head' },
          { tag: 'link', attrs: { rel: 'apple-touch-icon', href: '/apple-touch-icon.png' }, injectTo: 'head' },
        ];
      },
    },
    async generateBundle(_options, bundle) {
      const study = join(root, STUDY_CONTENT) + sep;
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.moduleIds.length) continue;
        if (chunk.moduleIds.every((id) => id.startsWith(study) || PROVINCE_REGIONS.test(id))) laterChunks.add(`/${chunk.fileName}`);
      }
      for (const icon of ICONS) {
        const source = await sharp(Buffer.from(appIcon(icon.maskable)))
          .resize(icon.size, icon.size)
          .png()
          .toBuffer();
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
        const later = new Set([...laterChunks, ...studyPictures(join(root, STUDY_CONTENT)), ...RARE_PICTURES]);
        const code = readFileSync(worker, 'utf8');
        if (!code.includes(BUILD_MARK)) throw new Error(`${WORKER_FILE} does not name ${BUILD_MARK}`);
        writeFileSync(worker, code.replaceAll(BUILD_MARK, JSON.stringify({ version: buildVersion(dir, files), ...splitFiles(files, later) })));
      },
    },
  };
}
