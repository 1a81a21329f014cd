// The user registration agreement.

import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { AGREEMENT_HEADING, AGREEMENT_INTRO, AGREEMENT_SECTIONS } from './agreementText.ts';
import { articleOf } from './article.ts';

const agreement: Screen = (ctx) => {
  // The article must be mounted before anything is appended: ctx.$('text') finds it by its
  // data-ref, and articleOf returns nodes whose link buttons already carry click handlers.
  ctx.mount(`${bar('用户注册协议')}<main class="content"><article class="article" data-ref="text"></article></main>`);
  ctx.$('text').append(...articleOf(ctx, AGREEMENT_HEADING, AGREEMENT_INTRO, AGREEMENT_SECTIONS));
  ctx.rightBack();
};

export default agreement;
