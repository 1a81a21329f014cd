// The device's position from the browser's Geolocation API, answered as soon as
// it is known (its province is the map service's). `?position=<lng>,<lat>` on
// the host page fixes it.

import type { LngLat, Position, PositionError } from '../contract.ts';

export function fixedPosition(search: string): LngLat | null {
  const raw = new URLSearchParams(search).get('position');
  const m = raw && /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(raw);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}

const position = (point: LngLat, accuracy: number): Position => ({ coords: { longitude: point.lng, latitude: point.lat, accuracy } });

export function locate(geolocation: Geolocation | undefined, fixed: LngLat | null) {
  return (onSuccess: (position: Position) => void, onError: (error: PositionError) => void): void => {
    if (fixed) {
      onSuccess(position(fixed, 0));
      return;
    }
    if (!geolocation) {
      onError({ code: 2, message: 'no position on this device' });
      return;
    }
    geolocation.getCurrentPosition(
      (p) => onSuccess(position({ lng: p.coords.longitude, lat: p.coords.latitude }, p.coords.accuracy)),
      (e) => onError({ code: e.code, message: e.message }),
      { enableHighAccuracy: true, timeout: 15_000, maximumAge: 60_000 },
    );
  };
}
