// The focus across the app's documents (the host page and every window's):
// whether the member is moving by keyboard, so that the focus ring shows for
// that and not after a tap, whoever moves the focus; and the Tab order of a
// window with frames, which runs as the member sees it rather than as the
// documents happen to nest (the main window's header, then the tab's content,
// then the tab bar).

/** Keys an on-screen keyboard sends while it composes: no sign of a hardware keyboard. */
const COMPOSING = new Set(['Unidentified', 'Process']);

export interface FocusKeeper {
  /** Follow the keys and pointers of a document (the host page's, each window's as it connects). */
  watch(doc: Document): void;
  /** The member's last input was a key. */
  readonly byKeyboard: boolean;
  /** Move the focus to an element of any of the app's documents; its ring shows only when the member is moving by keyboard. */
  focus(el: HTMLElement | null | undefined, options?: { preventScroll?: boolean }): void;
}

export function focusKeeper(): FocusKeeper {
  let byKeyboard = false;
  return {
    watch(doc) {
      doc.addEventListener('keydown', (e) => !COMPOSING.has(e.key) && (byKeyboard = true), true);
      doc.addEventListener('pointerdown', () => (byKeyboard = false), true);
    },
    get byKeyboard() {
      return byKeyboard;
    },
    focus(el, options = {}) {
      if (!el || !el.isConnected) return;
      // FocusOptions.focusVisible; engines without it show the ring as they judge.
      el.focus({ preventScroll: !!options.preventScroll, focusVisible: byKeyboard } as FocusOptions);
    },
  };
}

// ---------------------------------------------------------------- Tab order

const CANDIDATES = 'a[href], area[href], button, input, select, textarea, summary, iframe, [tabindex], [contenteditable]:not([contenteditable="false"])';

/** A box that scrolls, which Chromium lets the keyboard reach when it holds nothing that can take the focus itself. */
function scrollsAlone(el: HTMLElement, stops: HTMLElement[]): boolean {
  const tall = el.scrollHeight > el.clientHeight;
  const wide = el.scrollWidth > el.clientWidth;
  if ((!tall && !wide) || el.hasAttribute('tabindex') || el.closest('[inert]')) return false;
  const style = el.ownerDocument.defaultView!.getComputedStyle(el);
  const scrolls = (overflow: string) => overflow === 'auto' || overflow === 'scroll';
  if (!((tall && scrolls(style.overflowY)) || (wide && scrolls(style.overflowX)))) return false;
  return !stops.some((stop) => el.contains(stop)) && el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
}

function canTab(el: HTMLElement): boolean {
  if (el.tabIndex < 0 || el.closest('[inert]')) return false;
  if ('disabled' in el && (el as HTMLButtonElement).disabled) return false;
  if (el instanceof el.ownerDocument.defaultView!.HTMLInputElement && el.type === 'hidden') return false;
  return el.checkVisibility({ visibilityProperty: true } as CheckVisibilityOptions);
}

/** What Tab reaches in one document, in its order (positive tabindex first, then the document's order). */
export function tabStops(doc: Document): HTMLElement[] {
  const found = Array.from(doc.querySelectorAll<HTMLElement>(CANDIDATES)).filter(canTab);
  const scrollers = Array.from(doc.body?.querySelectorAll<HTMLElement>('*') ?? []).filter((el) => scrollsAlone(el, found));
  const inOrder = [...found, ...scrollers].sort((a, b) => (a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  const positive = inOrder.filter((el) => el.tabIndex > 0).sort((a, b) => a.tabIndex - b.tabIndex);
  return [...positive, ...inOrder.filter((el) => el.tabIndex === 0)];
}

export interface FramedPage {
  /** The document of the window itself. */
  doc: Document;
  /** Where its page lies on the host page. */
  frameTop: number;
  /** Its frames that are seen, each with where it starts on the host page. */
  frames: { doc: Document; top: number }[];
}

/**
 * The Tab order of a window and its frames, as the member sees them: each
 * frame's stops come after the window's own stops that lie above the frame
 * and before those below it.
 */
export function framedTabOrder(page: FramedPage): HTMLElement[] {
  const own = tabStops(page.doc).map((el) => ({ el, top: page.frameTop + el.getBoundingClientRect().top }));
  const frames = [...page.frames].sort((a, b) => a.top - b.top);
  const out: HTMLElement[] = [];
  let i = 0;
  for (const frame of frames) {
    while (i < own.length && own[i]!.top < frame.top) out.push(own[i++]!.el);
    out.push(...tabStops(frame.doc));
  }
  while (i < own.length) out.push(own[i++]!.el);
  return out;
}

/** The stop after (or, backwards, before) the focused one, going round; null when there is none. */
export function nextStop(order: HTMLElement[], focused: Element | null, backwards: boolean): HTMLElement | null {
  if (!order.length) return null;
  const at = focused ? order.indexOf(focused as HTMLElement) : -1;
  if (at < 0) return backwards ? order[order.length - 1]! : order[0]!;
  return order[(at + (backwards ? -1 : 1) + order.length) % order.length]!;
}
