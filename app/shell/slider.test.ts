/*
 * Puts a slider into the page of a probe window and works it with pointer events, checking what a
 * drag does to its index, its track and its listeners. The slider helper builds it and records
 * where it settles. Its drag sends down, move and up in turn, and samples the track's transform
 * and the shaded pages before the release, because that state is gone once the finger lifts.
 */
import { describe, expect, it } from 'vitest';
import { SimApp } from '../../platform/simulated/app.ts';
import { probePages } from '../../platform/simulated/fixtures.ts';
import { h } from './dom.ts';
import type { Ctx } from './screen.ts';
import { createSlider, type Slider, type SliderEdge, type SliderOptions } from './slider.ts';

async function slider(pages: number, options: SliderOptions = {}) {
  const contexts = new Map<string, Ctx>();
  await SimApp.open('probe', {}, { pages: probePages(['probe'], contexts) });
  const ctx = contexts.get('probe')!;
  const s = createSlider(ctx.doc, ctx.platform, options);
  for (let i = 0; i < pages; i++) s.addPage(h(ctx.doc, 'p', { text: `第${i + 1}页` }));
  ctx.doc.body.append(s.element);
  const settled: number[] = [];
  s.onSettle((i) => settled.push(i));
  const view = ctx.doc.defaultView as unknown as typeof globalThis;
  const shaded = () => Array.from(s.element.querySelectorAll('.slider-page')).map((p) => p.classList.contains('slider-shadow'));
  let shadedWhileDragging: boolean[] = [];
  /** Drag horizontally by dx pixels; the track's offset while the finger is down. */
  const drag = (dx: number) => {
    const at = (x: number) => ({ bubbles: true, pointerId: 1, clientX: x, clientY: 100 });
    s.element.dispatchEvent(new view.PointerEvent('pointerdown', at(200)));
    s.element.dispatchEvent(new view.PointerEvent('pointermove', at(200 + dx)));
    const during = (s.element.firstElementChild as HTMLElement).style.transform;
    shadedWhileDragging = shaded();
    s.element.dispatchEvent(new view.PointerEvent('pointerup', at(200 + dx)));
    return during;
  };
  // The array is replaced on each drag, so callers get a function; a destructured value would stay
  // the empty first array.
  return { s, settled, drag, ctx, shaded, shadedWhileDragging: () => shadedWhileDragging };
}

describe('the slider', () => {
  it('moves one page for a long enough drag and tells where it rests', async () => {
    const { s, settled, drag } = await slider(3);
    drag(-100);
    drag(-20);
    drag(-100);
    // The 20 px drag is too short to turn the page but still settles, which gives the second 1.
    expect([s.index, settled]).toEqual([2, [1, 1, 2]]);
    drag(100);
    expect(s.index).toBe(1);
  });

  it('springs past its last page unless limited', async () => {
    const free = await slider(2);
    free.s.goTo(1, false);
    // Past the end the track follows at a third of the finger's way: 90 px gives 30 px.
    expect(free.drag(-90)).toBe('translateX(calc(-100% + -30px))');
    expect(free.s.index).toBe(1);

    const limited: { s: Slider; drag: (dx: number) => string; ctx: Ctx } = await slider(2);
    limited.ctx.limitSlider(limited.s);
    limited.s.goTo(1, false);
    expect(limited.drag(-90)).toBe('translateX(calc(-100% + 0px))');
    // The limit holds only against the pull past the end; back towards the first page the track
    // follows the full 90 px.
    expect(limited.drag(90)).toBe('translateX(calc(-100% + 90px))');
  });

  it('reports drags that pull past either end by more than the given distance, once at rest', async () => {
    const { s, drag } = await slider(2);
    const pulls: [SliderEdge, number][] = [];
    s.onEdgeDrag(20, (edge) => pulls.push([edge, s.index]));
    drag(20);
    drag(21);
    drag(-100);
    drag(-20);
    drag(-21);
    drag(100);
    // A pull of exactly 20 px is not more than 20, so only the two of 21 px count; the 100 px
    // drags turn the page instead.
    expect(pulls).toEqual([
      ['first', 0],
      ['last', 1],
    ]);
  });

  it('with a shadow, shades the page after the one shown while a drag moves it', async () => {
    const { s, drag, shaded, shadedWhileDragging } = await slider(3, { shadow: true });
    drag(-30);
    expect([shadedWhileDragging(), shaded()]).toEqual([
      [false, true, false],
      [false, false, false],
    ]);
    s.goTo(2, false);
    // On the last page no page follows, so there is nothing to shade.
    drag(-30);
    expect(shadedWhileDragging()).toEqual([false, false, false]);
  });
});
