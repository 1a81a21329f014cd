// Pictures among the lines of a text (a question, a tool's explanation).

import { h } from '../shell/dom.ts';
import { pictureSize } from '../shell/pictureSizes.ts';
import type { PicturePlace } from './load.ts';

/**
 * Put each picture before the line at its position, counted from `first` (0 in
 * the question bank, 1 in the toolbox), or right after the last line when no
 * line has that position. The places are applied from the last to the first,
 * so pictures that all follow the text keep the order of their places.
 * `lines` are the text's line elements, already in `box`.
 */
export function placePictures(doc: Document, box: HTMLElement, lines: HTMLElement[], places: PicturePlace[], first: 0 | 1): void {
  for (const [position, src] of [...places].reverse()) {
    const picture = h(doc, 'img', { class: 'study-picture', src, alt: '', ...pictureSize(src) });
    const before = lines[position - first];
    if (before) before.before(picture);
    else if (lines.length) lines[lines.length - 1]!.after(picture);
    else box.prepend(picture);
  }
}
