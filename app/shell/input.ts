// Keyboard, clipboard and slider helpers.

import type { Platform } from '../../platform/contract.ts';
import type { Slider } from './slider.ts';

/** A window that shrinks or grows by more than this has had the on-screen keyboard come up or go down. */
const KEYBOARD_PX = 80;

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

  /**
   * Hide an element (a footer the keyboard would push over the fields) while
   * the on-screen keyboard is up, and show it again when it goes down: each
   * change of the window's height is measured against the height before it.
   */
  function hideWhileTyping(el: Element): void {
    platform.windows.onResize((height, before) => {
      if (height < before - KEYBOARD_PX) el.classList.add('hidden');
      else if (height > before + KEYBOARD_PX) el.classList.remove('hidden');
    });
  }

  return { closeKeyboard, copyToClip, limitSlider, hideWhileTyping };
}
