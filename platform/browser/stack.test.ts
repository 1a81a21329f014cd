/*
 * Checks, case by case, the CSS edges and size that `placement` gives for a window's styles.
 */
import { describe, expect, it } from 'vitest';
import type { WindowStyles } from '../contract.ts';
import { placement } from './stack.ts';

describe('placement of a window', () => {
  // An edge left free must come out as 'auto', not be absent: bottom '0' with height 114px gives
  // top 'auto', while bottom 0 alone keeps top at 0px.
  it.each<[string, WindowStyles, ReturnType<typeof placement>]>([
    ['no styles fill the area', {}, { top: '0px', bottom: '0px', left: '0px', right: '0px', width: 'auto', height: 'auto' }],
    ['a tab window between header and tab bar', { top: '44px', bottom: '44px', scrollIndicator: 'none' }, { top: '44px', bottom: '44px', left: '0px', right: '0px', width: 'auto', height: 'auto' }],
    ['a panel at the bottom with its own height', { bottom: '0', height: '114px', zindex: 999 }, { top: 'auto', bottom: '0px', left: '0px', right: '0px', width: 'auto', height: '114px' }],
    ['numbers are pixels', { bottom: 0 }, { top: '0px', bottom: '0px', left: '0px', right: '0px', width: 'auto', height: 'auto' }],
    [
      'a top offset with a size leaves the far edge free',
      { top: 10, height: '50%', left: '10%', width: 200 },
      { top: '10px', bottom: 'auto', left: '10%', right: 'auto', width: '200px', height: '50%' },
    ],
  ])('%s', (_, styles, box) => {
    // `toEqual` fails on extra defined keys, so `zindex` and `scrollIndicator` must not appear in
    // the box.
    expect(placement(styles)).toEqual(box);
  });
});
