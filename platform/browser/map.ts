// The offline map service (region table, district search, geocoder, position to
// province), loaded into the host once, on first use, so that its table stays
// out of the way of the app's start.

import type { MapService } from '../contract.ts';

type MapModule = typeof import('../map/index.ts');

let loading: Promise<MapModule> | null = null;

export function loadMap(): Promise<MapModule> {
  loading ??= import('../map/index.ts').catch((err: unknown) => {
    loading = null; // a chunk that failed to arrive may arrive next time
    throw err;
  });
  return loading;
}

/** The map service, loaded on first use. */
export function lazyMapService(): MapService {
  let service: MapService | null = null;
  const ready = () => loadMap().then((m) => (service ??= m.createMapService()));
  return {
    districtSearch(keyword, options, onAnswer) {
      ready().then(
        (s) => s.districtSearch(keyword, options, onAnswer),
        () => onAnswer('error', { info: 'NO_MAP', districtList: [] }),
      );
    },
    geocode(text, onFound, onFail) {
      ready().then(
        (s) => s.geocode(text, onFound, onFail),
        () => onFail(),
      );
    },
  };
}
