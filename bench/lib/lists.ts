// consultant/list requests as members around China make them: each from a
// place near a city picked at random (the same picks for the same seed).

import type { ConsultantListData } from '../../api/index.ts';
import { randomSource } from '../../server/seed/crowd.ts';
import { provinces } from '../../server/seed/regions.ts';

export function listRequests(seed: number) {
  const rng = randomSource(seed);
  const cities = provinces().flatMap((p) => p.cities);
  const place = () => {
    const c = rng.pick(cities);
    return { lng: c.lng + (rng.next() - 0.5) * 0.2, lat: c.lat + (rng.next() - 0.5) * 0.2 };
  };
  /** A request's path maker: each path asks from a place of its own, for this page of 20. */
  const list =
    (extra: Omit<ConsultantListData, 'page' | 'geo'>, number = 1) =>
    () =>
      `/api/consultant/list?data=${encodeURIComponent(JSON.stringify({ page: { number, limit: 20 }, geo: place(), ...extra }))}`;
  return { rng, list };
}
