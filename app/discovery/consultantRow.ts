// One consultant in a list (home page, expert bank, followed consultants).

import { h } from '../shell/dom.ts';
import type { Ctx } from '../shell/screen.ts';

/** A consultant as consultant and follow lists return it. */
export interface ConsultantRecord {
  uid: number;
  truename: string;
  rating: number | string | null;
  province: number;
  city: number;
  seniority: number | string;
  education: string;
  avatar: string;
  grade: string;
  counseling: number | string;
  turnover: number | string;
  adept: string;
}

export const DEFAULT_CONSULTANT_PICTURE = 'img/consultantHead.png';

/** Lit stars: ceil(rating), at least 1 and at most 5; one for 0, empty or not a number. */
export function litStars(rating: unknown): number {
  const value = typeof rating === 'number' ? rating : typeof rating === 'string' && rating.trim() ? Number(rating) : NaN;
  return Number.isFinite(value) ? Math.min(5, Math.max(1, Math.ceil(value))) : 1;
}

/** The services line: trailing "、" removed, "暂无服务" when nothing is left. */
export function adeptLine(adept: string | null | undefined): string {
  return (adept ?? '').replace(/、+$/, '') || '暂无服务';
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

export interface RowOptions {
  /** Show `adept` as received (the followed list) instead of trimmed. */
  adeptAsReceived?: boolean;
  onTap(record: ConsultantRecord): void;
}

/** What a screen reader says for a row: the name, the grade and the rating ("曹德，创业咨询师二级，4.8分"). */
export function rowName(record: Pick<ConsultantRecord, 'truename' | 'grade' | 'rating'>): string {
  const rating = text(record.rating).trim();
  return [text(record.truename), text(record.grade), rating ? `${rating}分` : ''].filter(Boolean).join('，');
}

/** A row's stand-in of the same size while the first page loads. */
export function consultantPlaceholder(doc: Document): HTMLElement {
  const bar = (cls: string) => h(doc, 'span', { class: `skeleton ${cls}` });
  return h(doc, 'div', { class: 'consultant-placeholder', 'aria-hidden': 'true' }, [
    h(doc, 'div', { class: 'c-name' }, [bar('skeleton-name')]),
    h(doc, 'div', { class: 'c-facts' }, [bar('skeleton-facts')]),
    h(doc, 'div', { class: 'c-body' }, [
      h(doc, 'span', { class: 'c-avatar skeleton' }),
      h(doc, 'div', { class: 'c-lines' }, [h(doc, 'div', { class: 'c-grade' }, [bar('skeleton-grade')]), h(doc, 'div', { class: 'c-figures' }, [bar('skeleton-figures')])]),
    ]),
    h(doc, 'div', { class: 'c-adept' }, [bar('skeleton-adept')]),
  ]);
}

export function consultantRow(ctx: Ctx, record: ConsultantRecord, options: RowOptions): HTMLElement {
  const doc = ctx.doc;
  const lit = litStars(record.rating);
  const city = h(doc, 'span', { class: 'c-city' });
  ctx.cityLabel(record.province, record.city, (label) => {
    city.textContent = label;
  });
  const fact = (icon: string, content: Node | string) => h(doc, 'span', { class: 'c-fact' }, [h(doc, 'i', { class: `icon ${icon}`, 'aria-hidden': 'true' }), content]);
  const avatar = record.avatar ? `${record.avatar}?v=${ctx.clock.now()}` : DEFAULT_CONSULTANT_PICTURE;
  // The whole card is tapped through its name: one button, which reads as the
  // short name, with the card's other lines after it as plain text.
  return h(doc, 'div', { class: 'consultant tap-card', 'data-uid': record.uid }, [
    h(doc, 'button', { type: 'button', class: 'c-name tap-card-title', 'aria-label': rowName(record), text: text(record.truename), on: { click: () => options.onTap(record) } }),
    h(doc, 'div', { class: 'c-facts' }, [
      h(
        doc,
        'span',
        { class: 'c-stars', role: 'img', 'aria-label': `${lit}星` },
        [1, 2, 3, 4, 5].map((n) => h(doc, 'i', { class: `icon icon-star${n <= lit ? ' lit' : ''}`, 'aria-hidden': 'true' })),
      ),
      fact('icon-location', city),
      fact('icon-time', `${text(record.seniority)}年`),
      fact('icon-education', text(record.education)),
    ]),
    h(doc, 'div', { class: 'c-body' }, [
      h(doc, 'img', { class: 'c-avatar', src: avatar, alt: '', width: 56, height: 56 }),
      h(doc, 'div', { class: 'c-lines' }, [
        h(doc, 'div', { class: 'c-grade', text: text(record.grade) }),
        h(doc, 'div', {
          class: 'c-figures',
          text: `服务${text(record.counseling)}笔，¥${text(record.turnover)}万元，综合评分${text(record.rating)}`,
        }),
      ]),
    ]),
    h(doc, 'div', { class: 'c-adept' }, [
      h(doc, 'i', { class: 'icon icon-skill', 'aria-hidden': 'true' }),
      h(doc, 'span', { text: options.adeptAsReceived ? text(record.adept) : adeptLine(record.adept) }),
    ]),
  ]);
}
