import type { LngLat } from '../contract.ts';

/** One division as stored: code, level (0 country, 1 province, 2 city, 3 district), name, centre. */
export type RegionRow = [code: number, level: number, name: string, lng: number, lat: number];

export const COUNTRY_CODE = 100000;

/**
 * The parent of a stored division. A district belongs to the city of its first
 * four digits when there is one (a municipality's districts have none and
 * belong to the municipality); a city belongs to the province of its first two.
 */
export function parentCode(row: RegionRow, known: ReadonlyMap<number, RegionRow>): number | null {
  const [code, level] = row;
  if (level === 0) return null;
  if (level === 1) return COUNTRY_CODE;
  const province = Math.floor(code / 10000) * 10000;
  if (level === 2) return province;
  const city = known.get(Math.floor(code / 100) * 100);
  return city && city[1] === 2 ? city[0] : province;
}

export interface Region {
  code: number;
  level: number;
  name: string;
  center: LngLat;
  parent: Region | null;
  children: Region[];
}

export interface RegionIndex {
  country: Region;
  byCode: ReadonlyMap<number, Region>;
  /** Every division below the country, in code order. */
  all: readonly Region[];
}

export function indexRegions(rows: readonly RegionRow[]): RegionIndex {
  const known = new Map(rows.map((r) => [r[0], r]));
  const byCode = new Map<number, Region>();
  for (const [code, level, name, lng, lat] of rows) {
    byCode.set(code, { code, level, name, center: { lng, lat }, parent: null, children: [] });
  }
  const country = byCode.get(COUNTRY_CODE) ?? {
    code: COUNTRY_CODE,
    level: 0,
    name: '中华人民共和国',
    center: { lng: 0, lat: 0 },
    parent: null,
    children: [],
  };
  const all: Region[] = [];
  for (const row of [...rows].sort((a, b) => a[0] - b[0])) {
    if (row[1] === 0) continue;
    const region = byCode.get(row[0])!;
    const parent = byCode.get(parentCode(row, known)!) ?? country;
    region.parent = parent;
    parent.children.push(region);
    all.push(region);
  }
  return { country, byCode, all };
}
