// The division table and the provinces' outlines as modules of the build, each
// part its own chunk that the host loads when the map service first needs it:
// regions-top (the country and its provinces), regions-<code> (one province's
// cities and districts) and regions-outlines.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { splitRegions, type RegionRow } from '../platform/map/table.ts';

const ID = 'virtual:vennora-regions';

export function regionParts(root: string): Plugin {
  const tableFile = join(root, 'platform/map/regions.json');
  const outlinesFile = join(root, 'platform/map/outlines.json');
  const read = <T>(file: string) => JSON.parse(readFileSync(file, 'utf8')) as T;
  // Parsing JSON text is quicker than evaluating the same data as a literal.
  const module = (data: unknown) => `export default JSON.parse(${JSON.stringify(JSON.stringify(data))});`;
  return {
    name: 'vennora-region-parts',
    resolveId(id) {
      return id === ID || id.startsWith(`${ID}/`) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${ID}`)) return null;
      this.addWatchFile(tableFile);
      this.addWatchFile(outlinesFile);
      const parts = splitRegions(read<RegionRow[]>(tableFile));
      const part = id.slice(`\0${ID}/regions-`.length);
      if (id === `\0${ID}`) {
        const provinces = [...parts.provinces.keys()].map((code) => `${code}: () => import('${ID}/regions-${code}')`).join(',\n  ');
        return [
          `export const top = () => import('${ID}/regions-top').then((m) => m.default);`,
          `const provinces = {\n  ${provinces}\n};`,
          `export const province = (code) => (provinces[code] ? provinces[code]().then((m) => m.default) : Promise.resolve([]));`,
          `export const outlines = () => import('${ID}/regions-outlines').then((m) => m.default);`,
        ].join('\n');
      }
      if (part === 'top') return module(parts.top);
      if (part === 'outlines') return module(read(outlinesFile));
      const rows = parts.provinces.get(Number(part));
      if (!rows) throw new Error(`no province ${part}`);
      return module(rows);
    },
  };
}
