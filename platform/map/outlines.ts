// The provinces' outlines, simplified, and the province a point lies in.
//
// Stored form (outlines.json, built by scripts/build-regions.ts): one entry per
// province, [code, rings], where a ring is [x0, y0, dx1, dy1, dx2, dy2, …]: its
// first point and then each step to the next, in whole 1/256 degrees of
// longitude and latitude. A province's rings are its mainland and islands.

import type { LngLat } from '../contract.ts';

export type StoredOutline = [code: number, rings: number[][]];

export interface Outline {
  code: number;
  /** Points as flat [lng, lat, lng, lat, …] in degrees. */
  rings: Float64Array[];
  area: number;
  box: [west: number, south: number, east: number, north: number];
}

const UNIT = 256;

function decodeRing(stored: number[]): Float64Array {
  const ring = new Float64Array(stored.length);
  let x = 0;
  let y = 0;
  for (let i = 0; i + 1 < stored.length; i += 2) {
    x += stored[i]!;
    y += stored[i + 1]!;
    ring[i] = x / UNIT;
    ring[i + 1] = y / UNIT;
  }
  return ring;
}

function ringArea(ring: Float64Array): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) sum += ring[j]! * ring[i + 1]! - ring[i]! * ring[j + 1]!;
  return Math.abs(sum) / 2;
}

export function decodeOutlines(stored: readonly StoredOutline[]): Outline[] {
  return stored.map(([code, rings]) => {
    const decoded = rings.map(decodeRing);
    const box: Outline['box'] = [Infinity, Infinity, -Infinity, -Infinity];
    for (const ring of decoded) {
      for (let i = 0; i < ring.length; i += 2) {
        box[0] = Math.min(box[0], ring[i]!);
        box[1] = Math.min(box[1], ring[i + 1]!);
        box[2] = Math.max(box[2], ring[i]!);
        box[3] = Math.max(box[3], ring[i + 1]!);
      }
    }
    return { code, rings: decoded, area: decoded.reduce((a, r) => a + ringArea(r), 0), box };
  });
}

/** Whether a point lies inside a ring (even-odd rule). */
function insideRing(ring: Float64Array, x: number, y: number): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
    const xi = ring[i]!;
    const yi = ring[i + 1]!;
    const xj = ring[j]!;
    const yj = ring[j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/**
 * The code of the province whose outline holds the point; null outside every
 * outline (abroad, at sea). Where outlines overlap (a municipality drawn over
 * the province around it), the smaller one holds the point.
 */
export function provinceOf(outlines: readonly Outline[], { lng, lat }: LngLat): number | null {
  let found: Outline | null = null;
  for (const outline of outlines) {
    const [west, south, east, north] = outline.box;
    if (lng < west || lng > east || lat < south || lat > north) continue;
    if (found && outline.area >= found.area) continue;
    if (outline.rings.some((ring) => insideRing(ring, lng, lat))) found = outline;
  }
  return found ? found.code : null;
}
