// The privacy policy, reached from registration, the agreement, the settings and about.

import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { articleOf } from './article.ts';
import { PRIVACY_HEADING, PRIVACY_INTRO, PRIVACY_SECTIONS } from './privacyText.ts';

const privacy: Screen = (ctx) => {
  ctx.mount(`${bar('隐私政策')}<main class="content"><article class="article" data-ref="text"></article></main>`);
  ctx.$('text').append(...articleOf(ctx, PRIVACY_HEADING, PRIVACY_INTRO, PRIVACY_SECTIONS));
  ctx.rightBack();
};

export default privacy;
