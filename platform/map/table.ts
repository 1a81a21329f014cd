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

/** The province a division belongs to: the code of its first two digits. */
export const provinceCode = (code: number) => Math.floor(code / 10000) * 10000;

/**
 * The table in the parts a window loads as it needs them: the country with its
 * provinces, and each province's cities and districts.
 */
export interface RegionParts {
  top: RegionRow[];
  provinces: Map<number, RegionRow[]>;
}

export function splitRegions(rows: readonly RegionRow[]): RegionParts {
  const top = rows.filter((r) => r[1] <= 1);
  const provinces = new Map<number, RegionRow[]>(top.filter((r) => r[1] === 1).map((r) => [r[0], []]));
  for (const row of rows) if (row[1] > 1) provinces.get(provinceCode(row[0]))?.push(row);
  return { top, provinces };
}

const region = ([code, level, name, lng, lat]: RegionRow): Region => ({ code, level, name, center: { lng, lat }, parent: null, children: [] });

/** The divisions loaded so far, linked to their parents; it grows by whole provinces. */
export class RegionIndex {
  readonly country: Region;
  readonly byCode = new Map<number, Region>();

  constructor(top: readonly RegionRow[]) {
    const country = top.find((r) => r[1] === 0);
    this.country = country ? region(country) : region([COUNTRY_CODE, 0, '中华人民共和国', 0, 0]);
    this.byCode.set(this.country.code, this.country);
    this.link(top.filter((r) => r[1] === 1));
  }

  /** Adds the cities and districts of one province. */
  add(part: readonly RegionRow[]): void {
    this.link(part);
  }

  private link(rows: readonly RegionRow[]): void {
    const known = new Map(rows.map((r) => [r[0], r]));
    const byCode = [...rows].sort((a, b) => a[0] - b[0]);
    for (const row of byCode) {
      if (this.byCode.has(row[0])) continue;
      const child = region(row);
      this.byCode.set(child.code, child);
    }
    for (const row of byCode) {
      const child = this.byCode.get(row[0])!;
      if (child.parent) continue;
      const parent = this.byCode.get(parentCode(row, known)!) ?? this.country;
      child.parent = parent;
      parent.children.push(child);
    }
  }
}
