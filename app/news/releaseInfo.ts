// Publishing a news item: a category, a title, a body and one to five pictures.

import './news.css';
import type { NewsCategory } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import type { Option } from '../shell/events.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { displayAddress, pictureKey } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { pictureUpload } from '../profiles/pictureUpload.ts';

export const SLOTS = 5;

const CHECKS = {
  category: '请选择咨询服务分类',
  title: '请输入资讯标题',
  body: '请输入资讯内容',
  picture: '请选择图片',
} as const;

/**
 * What a filled slot remembers; an empty slot is null. The three values come together from one
 * finished upload, so a slot is never half filled.
 */
interface Slot {
  /**
   * Where the uploaded picture is found. It is used to show the picture, and its key is taken from
   * it on publishing.
   */
  address: string;
  /** The file picked or shot, and the file sent (the compressed copy, or the same). */
  source: string;
  copy: string;
}

const markup = `
${bar('发布资讯', '<button type="button" class="bar-right" data-ref="publish">发布</button>')}
<main class="content release">
  <div class="list">
    <button type="button" class="editor-row row-arrow" data-ref="categoryRow">
      <span class="editor-label"><span class="required-mark">✱</span>资讯分类：</span>
      <span class="editor-text placeholder" data-ref="category">请选择创业资讯的分类</span>
    </button>
    <label class="editor-row">
      <span class="editor-label"><span class="required-mark">✱</span>资讯标题：</span>
      <input class="editor-input" type="text" data-ref="title" placeholder="请输入资讯标题" maxlength="50">
    </label>
    <div class="release-body">
      <span class="editor-label"><span class="required-mark">✱</span>资讯内容：</span>
      <textarea class="release-text" data-ref="body" rows="16" placeholder="请您输入资讯内容" maxlength="5000"></textarea>
    </div>
  </div>
  <div class="release-slots" data-ref="slots"></div>
</main>`;

const releaseInfo: Screen = (ctx) => {
  ctx.mount(markup);
  const doc = ctx.doc;
  const slots: (Slot | null)[] = Array.from({ length: SLOTS }, () => null);
  const views: { add: HTMLElement; picture: HTMLImageElement }[] = [];
  let categories: Option[] | null = null;
  let cid: number | '' = '';
  let tapped = 0;
  let publishing = false;

  const picker = pictureUpload(ctx, {
    category: 4,
    closeWaiting: 'onStart',
    held: () => ({
      sources: slots.flatMap((s) => (s ? [s.source] : [])),
      copies: slots.flatMap((s) => (s ? [s.copy] : [])),
    }),
    onUploaded: (address, source, copy) => fill(tapped, { address, source, copy }),
  });
  ctx.setBackHook(() => picker.back());

  function fill(i: number, slot: Slot | null): void {
    slots[i] = slot;
    const view = views[i]!;
    view.add.classList.toggle('hidden', !!slot);
    view.picture.classList.toggle('hidden', !slot);
    if (slot) view.picture.src = displayAddress(slot.address, ctx.clock.now());
    else view.picture.removeAttribute('src');
  }

  for (let i = 0; i < SLOTS; i++) {
    const add = h(doc, 'button', { type: 'button', class: 'release-add', 'aria-label': `添加图片${i + 1}` }, [h(doc, 'i', { class: 'add-sign', 'aria-hidden': 'true' })]);
    const picture = h(doc, 'img', { class: 'release-picture hidden', alt: `图片${i + 1}` });
    add.addEventListener('click', () => {
      ctx.closeKeyboard();
      tapped = i;
      picker.open();
    });
    picture.addEventListener('click', () => {
      tapped = i;
      ctx.confirmNative(
        '是否删除图片',
        (answer) => {
          if (answer.index === 0) fill(i, null);
        },
        '删除图片',
        ['是', '否'],
      );
    });
    views.push({ add, picture });
    ctx.$('slots').append(h(doc, 'div', { class: 'release-slot' }, [add, picture]));
  }

  ctx.orvi('news', 'category', (answer) => {
    if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
    categories = answer.obj.map((c: NewsCategory) => ({ text: c.cname, data: c.cid }));
  });

  ctx.$('categoryRow').addEventListener('click', () => {
    if (!categories) return;
    ctx.closeKeyboard();
    ctx.opWin('sundryChooseList', { choose: 'consultingCategory', chooseArray: categories });
  });
  ctx.on('chooseResult', ({ result }) => {
    const shown = ctx.$('category');
    shown.textContent = result.text;
    shown.classList.remove('placeholder');
    cid = result.data ?? '';
  });

  ctx.$('publish').addEventListener('click', () => {
    ctx.closeKeyboard();
    if (publishing) return;
    const keys = slots.flatMap((s) => (s ? [pictureKey(s.address, 4)] : []));
    const title = ctx.$<HTMLInputElement>('title').value;
    const body = ctx.$<HTMLTextAreaElement>('body').value;
    if (cid === '') return ctx.toast(CHECKS.category);
    const failed = !title.trim() ? CHECKS.title : !body.trim() ? CHECKS.body : !keys.length ? CHECKS.picture : null;
    if (failed) return ctx.toast(failed);
    publishing = true;
    ctx.orvi(
      'news',
      'create',
      (answer) => {
        if (answer.code !== 1) {
          publishing = false;
          return;
        }
        ctx.alertNative(answer.msg, () => ctx.back());
      },
      { uid: userIdOf(ctx.store), cid, newsTitle: title, newsImage: keys, newsContent: body },
      'POST',
      { onNoAnswer: () => (publishing = false) },
    );
  });
};

export default releaseInfo;
