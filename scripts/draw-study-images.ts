// Renders the pictures of the study content (the question bank's and the
// toolbox's diagrams) into app/img/: every module in scripts/study-pictures/
// exports `pictures`, each an SVG document of its shown size.
//
//   npx tsx scripts/draw-study-images.ts            every module
//   npx tsx scripts/draw-study-images.ts toolbox    only the modules named
//
// Needs Debian's `chromium` (or CHROMIUM_PATH) and the fonts-noto-cjk family.

import { existsSync, readdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { renderPictures, type Picture } from './pictures.ts';

const MODULES = resolve(import.meta.dirname, 'study-pictures');

const known = existsSync(MODULES)
  ? readdirSync(MODULES)
      .filter((name) => name.endsWith('.ts'))
      .map((name) => basename(name, '.ts'))
      .sort()
  : [];
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !known.includes(name));
if (!known.length) throw new Error('scripts/study-pictures/ holds no picture module');
if (unknown.length) throw new Error(`no picture module ${unknown.join(', ')} in scripts/study-pictures/ (there are: ${known.join(', ')})`);

const pictures: Picture[] = [];
for (const name of asked.length ? asked : known) {
  const module = (await import(pathToFileURL(join(MODULES, `${name}.ts`)).href)) as { pictures?: Picture[] };
  if (!Array.isArray(module.pictures)) throw new Error(`scripts/study-pictures/${name}.ts exports no list \`pictures\``);
  pictures.push(...module.pictures);
}
await renderPictures(pictures, { jpegQuality: 90 });
