// Keyboard, clipboard and slider helpers.

import type { Platform } from '../../platform/contract.ts';
import type { Slider } from './slider.ts';

export function inputOps(platform: Platform, doc: Document) {
  /** Hide the on-screen keyboard by taking the focus from the focused input. */
  function closeKeyboard(): void {
    const el = doc.activeElement as HTMLElement | null;
    if (el && el !== doc.body && typeof el.blur === 'function') el.blur();
  }

  /** Put a text on the system clipboard (done on Android only). */
  function copyToClip(text: string): void {
    if (platform.device.facts().os === 'Android') platform.device.copyText(text);
  }

  /** Stop a tab slider's drags before its first page and beyond its last. */
  function limitSlider(slider: Slider): void {
    slider.limit();
  }

  return { closeKeyboard, copyToClip, limitSlider };
}
