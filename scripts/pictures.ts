// Rendering the app's drawn pictures: each is an SVG document of its shown size,
// rendered with Chromium at twice that size into app/img/ (PNG for .png, JPEG for
// .jpg). Used by scripts/draw-images.ts and scripts/draw-study-images.ts.
//
// Needs Debian's `chromium` (or CHROMIUM_PATH) and the fonts-noto-cjk family.

import { execFileSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

export const PICTURE_DIR = resolve(import.meta.dirname, '../app/img');
/** Files hold twice the shown size, for sharp pictures on phone screens. */
export const SCALE = 2;
export const FONT = "'Noto Sans CJK SC', sans-serif";

export interface Picture {
  /** The file's name under app/img/; its ending (.png or .jpg) says the format. */
  file: string;
  /** Shown size in CSS pixels. */
  width: number;
  height: number;
  /** A complete SVG document of the shown size. */
  svg: string;
}

/**
 * A drawing as a palette PNG: flat artwork keeps its look with a few hundred
 * colours, in a third of the bytes of the full-colour screenshot.
 */
export function compactPng(png: Buffer): Promise<Buffer> {
  return sharp(png).png({ palette: true, quality: 90, dither: 0, effort: 10, compressionLevel: 9 }).toBuffer();
}

export interface RenderOptions {
  /** JPEG quality, 0 to 100. */
  jpegQuality: number;
}

/** What is wrong with a picture before it is rendered: its name, size, or outside references. */
export function pictureProblems(p: Picture): string[] {
  const problems: string[] = [];
  if (!/^[A-Za-z0-9_-]+\.(png|jpg)$/.test(p.file)) problems.push(`${p.file}: the name must be letters, digits, _ or - with .png or .jpg`);
  for (const side of ['width', 'height'] as const) if (!Number.isInteger(p[side]) || p[side] <= 0) problems.push(`${p.file}: ${side} must be a whole number of pixels`);
  const root = /^\s*<svg\b[^>]*>/.exec(p.svg)?.[0] ?? '';
  if (!root) problems.push(`${p.file}: the document must begin with <svg>`);
  else if (!root.includes(`width="${p.width}"`) || !root.includes(`height="${p.height}"`)) problems.push(`${p.file}: the <svg> must be ${p.width}×${p.height}`);
  if (/\b(?:href|src)\s*=\s*["'](?!#|data:)/.test(p.svg) || /url\(\s*["']?(?!#|data:)/.test(p.svg) || /@import/.test(p.svg))
    problems.push(`${p.file}: the document refers to something outside itself`);
  return problems;
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error('no chromium on PATH (apt-get install -y chromium fonts-noto-cjk), or set CHROMIUM_PATH');
}

// Chromium would quietly draw the captions in another font.
function requireFont(): void {
  if (!execFileSync('fc-list', [`:family=${FONT.split("'")[1]}`], { encoding: 'utf8' }).trim()) {
    throw new Error('the font Noto Sans CJK SC is missing (apt-get install -y fonts-noto-cjk)');
  }
}

/** Check every picture, then render them all into app/img/. */
export async function renderPictures(pictures: Picture[], options: RenderOptions): Promise<void> {
  const problems = pictures.flatMap(pictureProblems);
  const names = pictures.map((p) => p.file);
  for (const name of new Set(names)) if (names.indexOf(name) !== names.lastIndexOf(name)) problems.push(`${name}: drawn twice`);
  if (problems.length) throw new Error(`pictures not rendered:\n${problems.join('\n')}`);
  requireFont();
  mkdirSync(PICTURE_DIR, { recursive: true });
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-gpu'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    // No picture may reach outside its document.
    await page.route('**/*', (route) => route.abort());
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height });
      await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${p.svg}</body></html>`);
      await page.evaluate(() => document.fonts.ready);
      const path = resolve(PICTURE_DIR, p.file);
      const clip = { x: 0, y: 0, width: p.width, height: p.height };
      if (p.file.endsWith('.jpg')) await page.screenshot({ path, clip, type: 'jpeg', quality: options.jpegQuality });
      else writeFileSync(path, await compactPng(await page.screenshot({ clip, type: 'png' })));
      console.log(`${p.file} ${p.width * SCALE}×${p.height * SCALE}`);
    }
  } finally {
    await browser.close();
  }
}
