// The user registration agreement.

import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { AGREEMENT_HEADING, AGREEMENT_INTRO, AGREEMENT_SECTIONS } from './agreementText.ts';

const agreement: Screen = (ctx) => {
  const doc = ctx.doc;
  ctx.mount(`${bar('用户注册协议')}<main class="content"><article class="article" data-ref="text"></article></main>`);
  const block = (b: string | string[]) =>
    typeof b === 'string' ? h(doc, 'p', { text: b }) : h(doc, 'ul', {}, b.map((item) => h(doc, 'li', { text: item })));
  ctx.$('text').append(
    h(doc, 'h2', { text: AGREEMENT_HEADING }),
    ...AGREEMENT_INTRO.map((p) => h(doc, 'p', { text: p })),
    ...AGREEMENT_SECTIONS.flatMap((s) => [h(doc, 'h3', { text: s.title }), ...s.blocks.map(block)]),
  );
  ctx.rightBack();
};

export default agreement;
