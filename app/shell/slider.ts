// A horizontal slider of pages (banners, tab pages, one question a page), moved
// by dragging with a finger or a mouse, or by code.

import type { Platform } from '../../platform/contract.ts';
import { h } from './dom.ts';

export interface SliderOptions {
  /** Let a drag run past the first and last page and spring back (default true). */
  bounce?: boolean;
  /** Show a dot per page. */
  indicator?: boolean;
  /** While a drag moves the slider, the page after the one shown casts a shadow at its left edge. */
  shadow?: boolean;
}

/** The end a drag pulled past: before the first page, or beyond the last. */
export type SliderEdge = 'first' | 'last';

export interface Slider {
  readonly element: HTMLElement;
  /** The page shown, from 0. */
  readonly index: number;
  readonly count: number;
  addPage(content: Node): HTMLElement;
  goTo(index: number, animate?: boolean): void;
  /** Called with the page index whenever the slider comes to rest on a page. */
  onSettle(step: (index: number) => void): void;
  /**
   * Called, once the slider is back at rest, after a drag that pulled more than
   * `px` pixels before the first page or beyond the last.
   */
  onEdgeDrag(px: number, step: (edge: SliderEdge) => void): void;
  /** Stop drags from going before the first page or beyond the last. */
  limit(): void;
  /** Advance by one page every `ms`, starting after `delayMs`, back to the first after the last. */
  autoplay(ms: number, delayMs: number): void;
  /** Whether a drag is moving the slider now. */
  readonly dragging: boolean;
}

const FRICTION = 1 / 3;

export function createSlider(doc: Document, platform: Platform, options: SliderOptions = {}): Slider {
  const track = h(doc, 'div', { class: 'slider-track' });
  const dots = h(doc, 'div', { class: 'slider-dots' + (options.indicator ? '' : ' hidden') });
  const element = h(doc, 'div', { class: 'slider' }, [track, dots]);
  let index = 0;
  let bounce = options.bounce ?? true;
  let limited = false;
  /** dx: how far the pages have moved; pulled: how far the finger has. */
  let drag: { x: number; y: number; id: number; dx: number; pulled: number; horizontal: boolean | null } | null = null;
  const settleSteps: ((index: number) => void)[] = [];
  const edgeSteps: { px: number; step: (edge: SliderEdge) => void }[] = [];

  const pages = () => Array.from(track.children) as HTMLElement[];

  function place(dx: number, animate: boolean): void {
    track.classList.toggle('slider-animate', animate);
    track.style.transform = `translateX(calc(${-index * 100}% + ${dx}px))`;
    dots.querySelectorAll('.slider-dot').forEach((d, i) => d.classList.toggle('active', i === index));
  }

  function shade(on: boolean): void {
    pages().forEach((page, i) => page.classList.toggle('slider-shadow', on && i === index + 1));
  }

  function settle(to: number, animate: boolean): void {
    const last = Math.max(0, pages().length - 1);
    index = Math.min(last, Math.max(0, to));
    place(0, animate);
    if (options.shadow) shade(false);
    for (const step of settleSteps) step(index);
  }

  element.addEventListener('pointerdown', (e: PointerEvent) => {
    drag = { x: e.clientX, y: e.clientY, id: e.pointerId, dx: 0, pulled: 0, horizontal: null };
  });
  element.addEventListener('pointermove', (e: PointerEvent) => {
    if (!drag || drag.id !== e.pointerId) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (drag.horizontal === null && Math.abs(dx) + Math.abs(dy) > 8) drag.horizontal = Math.abs(dx) > Math.abs(dy);
    if (!drag.horizontal) return;
    if (options.shadow) shade(true);
    const last = pages().length - 1;
    const pastStart = index === 0 && dx > 0;
    const pastEnd = index >= last && dx < 0;
    drag.dx = pastStart || pastEnd ? (limited || !bounce ? 0 : dx * FRICTION) : dx;
    drag.pulled = dx;
    place(drag.dx, false);
  });
  const end = (e: PointerEvent) => {
    if (!drag || drag.id !== e.pointerId) return;
    const { dx, pulled, horizontal } = drag;
    drag = null;
    if (!horizontal) return;
    const width = element.clientWidth;
    const travel = width ? Math.min(60, width / 4) : 60;
    const step = Math.abs(dx) > travel ? (dx < 0 ? 1 : -1) : 0;
    const edge: SliderEdge | null = index === 0 && pulled > 0 ? 'first' : index >= pages().length - 1 && pulled < 0 ? 'last' : null;
    settle(index + step, true);
    if (edge) for (const listener of edgeSteps) if (Math.abs(pulled) > listener.px) listener.step(edge);
  };
  element.addEventListener('pointerup', end);
  element.addEventListener('pointercancel', end);

  return {
    element,
    get index() {
      return index;
    },
    get count() {
      return pages().length;
    },
    get dragging() {
      return drag?.horizontal === true;
    },
    addPage(content) {
      const page = h(doc, 'div', { class: 'slider-page' }, [content]);
      track.append(page);
      dots.append(h(doc, 'span', { class: 'slider-dot' }));
      place(0, false);
      return page;
    },
    goTo(to, animate = true) {
      settle(to, animate);
    },
    onSettle(step) {
      settleSteps.push(step);
    },
    onEdgeDrag(px, step) {
      edgeSteps.push({ px, step });
    },
    limit() {
      limited = true;
      bounce = false;
    },
    autoplay(ms, delayMs) {
      platform.clock.setTimeout(() => {
        platform.clock.setInterval(() => {
          if (!drag) settle((index + 1) % Math.max(1, pages().length), true);
        }, ms);
      }, delayMs);
    },
  };
}
