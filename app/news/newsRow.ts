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
  const thumb = record.newsThumb ? displayAddress(record.newsThumb, now) : options.thumbnail === 'always' ? DEFAULT_NEWS_PICTURE : '';
  const avatar = h(doc, 'img', {
    class: 'news-avatar',
    src: record.avatar ? displayAddress(record.avatar, now) : DEFAULT_ORGANISATION_PICTURE,
    alt: '',
    width: 22,
    height: 22,
  });
  const name = h(doc, 'span', { class: 'news-org', text: record.truename });
  const step = options.onOrganisation;
  // The row opens through its title, a button whose tap area is the row; the
  // organisation's avatar and name are a button of their own above it.
  return h(doc, 'div', { class: 'news-row tap-card', 'data-news': record.newsID }, [
    h(doc, 'div', { class: 'news-lines' }, [
      h(doc, 'button', { type: 'button', class: 'news-title tap-card-title', text: record.newsTitle, on: { click: () => options.onTap(record) } }),
      h(doc, 'div', { class: 'news-by' }, [
        step ? h(doc, 'button', { type: 'button', class: 'news-org-link', on: { click: () => step(record) } }, [avatar, name]) : avatar,
        step ? null : name,
        h(doc, 'span', { class: 'news-time', text: record.newsUpdateTime }),
      ]),
    ]),
    thumb && h(doc, 'img', { class: 'news-thumb', src: thumb, alt: '', width: 88, height: 66 }),
  ]);
}
