// One news item in a list (the news list, an organisation's news tab): the
// title, the organisation's avatar, name and time, and the thumbnail.

import type { NewsRecord } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { displayAddress } from '../shell/pictures.ts';
import type { Ctx } from '../shell/screen.ts';

/** The organisation's picture when it has none of its own. */
export const DEFAULT_ORGANISATION_PICTURE = 'img/serviceHead.png';
/** A thumbnail area whose item has no picture shows this instead of a broken one. */
export const DEFAULT_NEWS_PICTURE = 'img/newsThumb.png';

export interface NewsRowOptions {
  /** 'ifAny': a thumbnail area only for an item with a thumbnail; 'always': every row has one. */
  thumbnail: 'ifAny' | 'always';
  onTap(record: NewsRecord): void;
  /** A tap on the avatar or the name; without it they count as the row. */
  onOrganisation?(record: NewsRecord): void;
}

export function newsRow(ctx: Ctx, record: NewsRecord, options: NewsRowOptions): HTMLElement {
  const doc = ctx.doc;
  const now = ctx.clock.now();
  const organisation = (el: HTMLElement) => {
    const step = options.onOrganisation;
    if (step)
      el.addEventListener('click', (e) => {
        e.stopPropagation();
        step(record);
      });
    return el;
  };
  const thumb = record.newsThumb ? displayAddress(record.newsThumb, now) : options.thumbnail === 'always' ? DEFAULT_NEWS_PICTURE : '';
  return h(
    doc,
    'div',
    { class: 'news-row', role: 'button', tabindex: 0, 'data-news': record.newsID, on: { click: () => options.onTap(record) } },
    [
      h(doc, 'div', { class: 'news-lines' }, [
        h(doc, 'div', { class: 'news-title', text: record.newsTitle }),
        h(doc, 'div', { class: 'news-by' }, [
          organisation(
            h(doc, 'img', {
              class: 'news-avatar',
              src: record.avatar ? displayAddress(record.avatar, now) : DEFAULT_ORGANISATION_PICTURE,
              alt: record.truename,
            }),
          ),
          organisation(h(doc, 'span', { class: 'news-org', text: record.truename })),
          h(doc, 'span', { class: 'news-time', text: record.newsUpdateTime }),
        ]),
      ]),
      thumb && h(doc, 'img', { class: 'news-thumb', src: thumb, alt: '' }),
    ],
  );
}
