// A long fixed text in a window (the registration agreement, the privacy
// policy): a centred heading, an introduction and numbered sections.

import { h } from '../shell/dom.ts';
import type { Ctx } from '../shell/screen.ts';
import type { AgreementSection, LinkBlock } from './agreementText.ts';

export function articleOf(ctx: Ctx, heading: string, intro: string[], sections: AgreementSection[]): Node[] {
  const doc = ctx.doc;
  const block = (b: string | string[] | LinkBlock) =>
    typeof b === 'string'
      ? h(doc, 'p', { text: b })
      : Array.isArray(b)
        ? h(
            doc,
            'ul',
            {},
            b.map((item) => h(doc, 'li', { text: item })),
          )
        : h(doc, 'p', {}, [b.before, h(doc, 'button', { type: 'button', class: 'link', text: b.link, on: { click: () => ctx.opWin(b.page) } }), b.after]);
  return [h(doc, 'h2', { text: heading }), ...intro.map((p) => h(doc, 'p', { text: p })), ...sections.flatMap((s) => [h(doc, 'h3', { text: s.title }), ...s.blocks.map(block)])];
}
