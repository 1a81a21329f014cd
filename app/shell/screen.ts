// What a screen is given: its window's context.

import type { Clock, Extras, KeyValueStore, Platform, WindowInfo } from '../../platform/contract.ts';
import { ref } from './dom.ts';
import { createLibrary, type Library } from './library.ts';

export interface Ctx extends Library {
  platform: Platform;
  /** This window's own document: screens draw here and nowhere else. */
  doc: Document;
  /** The extras this window was opened with. */
  extras: Extras;
  /** This window. */
  self: WindowInfo;
  /** The window that opened this one (null for the launch window). */
  main: WindowInfo | null;
  store: KeyValueStore;
  clock: Clock;
  /** Put the screen's fixed markup into the page. */
  mount(html: string): void;
  /** The element marked data-ref="name". */
  $<T extends HTMLElement = HTMLElement>(name: string): T;
}

/**
 * A screen: started once per window with that window's context. A screen that
 * must fetch its content first returns a promise; its window reports that it has
 * loaded once the promise settles.
 */
export type Screen = (ctx: Ctx) => void | Promise<void>;

export function createContext(platform: Platform, doc: Document, hasPage: (id: string) => boolean): Ctx {
  const lib = createLibrary(platform, doc, hasPage);
  const own = {
    platform,
    doc,
    extras: platform.windows.extras(),
    self: platform.windows.self(),
    main: platform.windows.opener(),
    store: platform.store,
    clock: platform.clock,
    mount(html: string) {
      doc.body.innerHTML = html;
    },
    $<T extends HTMLElement = HTMLElement>(name: string): T {
      return ref<T>(doc, name);
    },
  };
  Object.defineProperties(lib, Object.getOwnPropertyDescriptors(own));
  return lib as Ctx;
}
