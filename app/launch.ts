// What the app asks the server for as it starts, before any window has asked:
// the home tab's first page of consultants, around the member's position (or
// without one). The host sends these as soon as it is up, while the windows'
// code is still on its way, and the window that then asks for the same gets
// the answer already on its way (platform/browser/request.ts). The query is
// the home tab's own (app/discovery/indexFrame.ts, a first page of 20).

import type { LngLat } from '../platform/contract.ts';

export interface LaunchRequest {
  module: string;
  action: string;
  data: { [key: string]: unknown };
}

export function launchRequests(position: LngLat | null): LaunchRequest[] {
  const page = { number: 1, limit: 20 };
  return [{ module: 'consultant', action: 'list', data: position ? { page, geo: { lng: position.lng, lat: position.lat } } : { page } }];
}
