// Divisions with their centres, for placing demo members. Read from the app's
// bundled division table; only demo data needs it.

import { regionRows, type RegionRow as Row } from '../regions.ts';

export interface Place {
  code: number;
  name: string;
  lng: number;
  lat: number;
}

export interface Province extends Place {
  /** the second level a member chooses: cities, or the districts of a municipality */
  cities: (Place & { districts: Place[] })[];
}

let cached: Province[] | undefined;

export function provinces(): Province[] {
  if (cached) return cached;
  const rows = regionRows();
  const place = ([code, , name, lng, lat]: Row): Place => ({ code, name, lng, lat });
  const prefix = (code: number, digits: number) => Math.floor(code / 10 ** (6 - digits));
  cached = rows
    .filter((r) => r[1] === 1)
    .map((p) => {
      const inside = rows.filter((r) => r[0] !== p[0] && prefix(r[0], 2) === prefix(p[0], 2));
      const cities = inside.filter((r) => r[1] === 2);
      const second = cities.length ? cities : inside.filter((r) => r[1] === 3);
      return {
        ...place(p),
        cities: second.map((c) => ({
          ...place(c),
          districts: cities.length ? inside.filter((r) => r[1] === 3 && prefix(r[0], 4) === prefix(c[0], 4)).map(place) : [],
        })),
      };
    });
  return cached;
}
