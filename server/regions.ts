// The administrative divisions as the region chooser offers them, for checking
// the region ids a profile saves: read from the division table the app ships.

import { readFileSync } from 'node:fs';

export type RegionRow = [code: number, level: number, name: string, lng: number, lat: number];

/**
 * The rows of the division table the app ships. The path is taken from this
 * module's place one folder below the root, which the built server keeps.
 */
export function regionRows(): RegionRow[] {
  return JSON.parse(readFileSync(new URL('../platform/map/regions.json', import.meta.url), 'utf8')) as RegionRow[];
}

interface Division {
  level: number;
  children: Set<number>;
}

let cached: Map<number, Division> | undefined;

/**
 * Divisions by code with their children, under the chooser's rule: a city
 * belongs to the province of its first two digits; a district to the city of
 * its first four, or to the province when no such city exists (the districts
 * of a municipality are its second level).
 */
function divisions(): Map<number, Division> {
  if (cached) return cached;
  const rows = regionRows();
  const byCode = new Map<number, Division>(rows.map(([code, level]) => [code, { level, children: new Set() }]));
  for (const [code, level] of rows) {
    if (level < 2) continue;
    const province = Math.floor(code / 10000) * 10000;
    const city = Math.floor(code / 100) * 100;
    const parent = level === 3 && byCode.get(city)?.level === 2 ? city : province;
    byCode.get(parent)?.children.add(code);
  }
  cached = byCode;
  return byCode;
}

/**
 * Whether province, city and district name one place as the chooser gives it:
 * each level a child of the one above, and a level left 0 only where the level
 * above has no children.
 */
export function regionNests(province: number, city: number, district: number): boolean {
  const all = divisions();
  const top = all.get(province);
  if (!top || top.level !== 1) return false;
  if (city === 0) return top.children.size === 0 && district === 0;
  if (!top.children.has(city)) return false;
  const second = all.get(city)!;
  if (district === 0) return second.children.size === 0;
  return second.children.has(district);
}

/** Roughly China's extent: a geocoded position outside it is no position of a region here. */
export function inChina(lng: number, lat: number): boolean {
  return lng >= 73 && lng <= 136 && lat >= 3 && lat <= 54;
}
