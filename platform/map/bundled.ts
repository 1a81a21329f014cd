// The table and outlines as one module holds them: the map service's source in
// Node (the simulated host, tests), where nothing needs to arrive in parts.

import type { RegionSource } from './index.ts';
import type { StoredOutline } from './outlines.ts';
import outlines from './outlines.json';
import rows from './regions.json';
import { splitRegions, type RegionRow } from './table.ts';

export function bundledRegions(): RegionSource {
  const parts = splitRegions(rows as unknown as RegionRow[]);
  return {
    top: async () => parts.top,
    province: async (code) => parts.provinces.get(code) ?? [],
    outlines: async () => outlines as unknown as StoredOutline[],
  };
}
