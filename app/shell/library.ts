// The shared library, one instance per window: every free operation a screen may
// call, bound to that window's platform bridge and document.

import type { Platform } from '../../platform/contract.ts';
import { contactOps } from './contacts.ts';
import { countdownOps } from './countdown.ts';
import { feedbackOps } from './feedback.ts';
import { inputOps } from './input.ts';
import { memberOps } from './member.ts';
import { networkOps } from './network.ts';
import { orderOps } from './orders.ts';
import { awaitRows, pagedList, pagingOps, type PagedListOptions } from './paging.ts';
import { pictureOps } from './pictures.ts';
import { regionOps } from './regions.ts';
import { requestOps } from './request.ts';
import { windowOps } from './windows.ts';

/** Join the parts, keeping their getters and setters live. */
function merge<T extends object[]>(...parts: T): UnionToIntersection<T[number]> {
  const lib = {};
  for (const part of parts) Object.defineProperties(lib, Object.getOwnPropertyDescriptors(part));
  return lib as UnionToIntersection<T[number]>;
}

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** `hasPage` tells which pages this window's runtime can open. */
export function createLibrary(platform: Platform, doc: Document, hasPage: (id: string) => boolean) {
  const feedback = feedbackOps(platform, doc);
  const windows = windowOps(platform, doc, hasPage);
  const paging = pagingOps(platform, doc);
  const requests = requestOps(platform);
  const network = networkOps(platform, feedback.toast);
  return merge(
    requests,
    paging,
    { pagedList: <R>(options: PagedListOptions<R>) => pagedList<R>(requests, paging, options), awaitRows },
    windows,
    feedback,
    memberOps(platform, requests, windows, feedback),
    network,
    contactOps(platform, requests, windows, feedback, network),
    countdownOps(platform),
    inputOps(platform, doc),
    regionOps(platform),
    pictureOps(platform),
    orderOps(platform, requests, windows, feedback),
  );
}

export type Library = ReturnType<typeof createLibrary>;
