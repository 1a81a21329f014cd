// What the build adds to the host page and the built app, so that a first visit
// is a short chain and a repeat visit sends only API requests:
// - the host page's own style goes into it, so that its frame of the app (the
//   header, bars where the home page goes, the tab bar) shows as soon as the
//   page has come, before any code;
// - the window page goes into the host page as a template, and every window is
//   an iframe made from it: opening a window fetches no document;
// - the code on the way to the first consultant row (the window script, the
//   main window, the home tab and what they import) and the home tab's largest
//   picture are preloaded from the host page, so they load beside the host
//   script, not after it;
// - a place for the settings, which the server fills in when it sends the page;
// - every text file is stored compressed beside itself (.br and .gz), for the
//   server to send as the browser accepts.

import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * The pages on the way to the first consultant row: the main window and the
 * home tab. The two hidden tabs load their code as they boot; preloaded too,
 * they would hold the connections that the first row's code waits for.
 */
const FIRST_PAGES = ['app/shell/index.ts', 'app/discovery/indexFrame.ts'];
/** The home window's largest picture (its banner), the one its first paint waits for. */
const FIRST_PICTURES = ['img/shufflingFigure.png'];

/** Ids of the elements that the host reads (platform/browser/host.ts) and the server fills (server/static.ts). */
const WINDOW_TEMPLATE_ID = 'vennora-window';
const SETTINGS_ID = 'vennora-settings';

const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.txt', '.xml']);
/** Smaller files gain nothing worth a second request header. */
const COMPRESS_FROM = 512;

/** A JSON text that may stand inside a <script> element. */
const scriptSafeJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  name: string;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

function walk(dir: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else out.push(path);
  }
  return out;
}

export function hostPage(root: string): Plugin {
  let outDir = 'dist';
  return {
    name: 'vennora-host-page',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    generateBundle(_options, bundle) {
      const index = bundle['index.html'];
      const windowPage = bundle['window.html'];
      if (index?.type !== 'asset' || windowPage?.type !== 'asset') throw new Error('the host page and the window page must both be built');
      const chunks = Object.values(bundle).filter((b): b is typeof b & ChunkLike => b.type === 'chunk');
      const byModule = (path: string) => {
        const chunk = chunks.find((c) => c.facadeModuleId === join(root, path));
        if (!chunk) throw new Error(`no chunk for ${path}`);
        return chunk;
      };
      const scripts = new Set<string>();
      const styles = new Set<string>();
      const add = (chunk: ChunkLike) => {
        if (scripts.has(chunk.fileName)) return;
        scripts.add(chunk.fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        for (const name of chunk.imports) add(bundle[name] as unknown as ChunkLike);
      };
      const windowScript = chunks.find((c) => c.isEntry && c.name === 'window');
      if (!windowScript) throw new Error('no chunk for the window page');
      add(windowScript);
      for (const path of FIRST_PAGES) add(byModule(path));
      // The host page's style sheet (host.css), in the page.
      let page = String(index.source);
      for (const [name, asset] of Object.entries(bundle)) {
        const link = `<link rel="stylesheet" crossorigin href="/${name}">`;
        if (asset.type !== 'asset' || !name.endsWith('.css') || !page.includes(link)) continue;
        page = page.replace(link, `<style>${String(asset.source)}</style>`);
        delete bundle[name];
      }
      const links = [
        ...[...styles].map((href) => `<link rel="preload" as="style" crossorigin href="/${href}">`),
        ...[...scripts].filter((href) => !page.includes(`/${href}"`)).map((href) => `<link rel="modulepreload" crossorigin href="/${href}">`),
        ...FIRST_PICTURES.map((href) => `<link rel="preload" as="image" href="${href}" fetchpriority="high">`),
      ];
      const blocks = [
        `<script type="application/json" id="${WINDOW_TEMPLATE_ID}">${scriptSafeJson(String(windowPage.source))}</script>`,
        `<script type="application/json" id="${SETTINGS_ID}"></script>`,
      ];
      index.source = page.replace('</head>', `  ${[...links, ...blocks].join('\n    ')}\n  </head>`);
      delete bundle['window.html'];
    },
    closeBundle() {
      const dir = resolve(root, outDir);
      for (const path of walk(dir)) {
        if (!COMPRESSED.has(extname(path))) continue;
        const bytes = readFileSync(path);
        if (bytes.length < COMPRESS_FROM) continue;
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}
