// The device's position from the browser's Geolocation API, with its province
// from the map service. `?position=<lng>,<lat>` on the host page fixes it.

import type { LngLat, Position, PositionError } from '../contract.ts';
import { loadMap } from './map.ts';

export function fixedPosition(search: string): LngLat | null {
  const raw = new URLSearchParams(search).get('position');
  const m = raw && /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(raw);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

const provinceAt = (point: LngLat): Promise<string | null> =>
  loadMap()
    .then((m) => m.provinceAt(point))
    .catch(() => null);

async function withProvince(point: LngLat, accuracy: number): Promise<Position> {
  const province = await provinceAt(point);
  const position: Position = { coords: { longitude: point.lng, latitude: point.lat, accuracy } };
  if (province) position.province = province;
  return position;
}

export function locate(geolocation: Geolocation | undefined, fixed: LngLat | null) {
  return (onSuccess: (position: Position) => void, onError: (error: PositionError) => void): void => {
    if (fixed) {
      void withProvince(fixed, 0).then(onSuccess);
      return;
    }
    if (!geolocation) {
      onError({ code: 2, message: 'no position on this device' });
      return;
    }
    geolocation.getCurrentPosition(
      (p) => void withProvince({ lng: p.coords.longitude, lat: p.coords.latitude }, p.coords.accuracy).then(onSuccess),
      (e) => onError({ code: e.code, message: e.message }),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    );
  };
}
