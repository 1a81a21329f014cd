// One news item: its category and likes in a bar at the top (the thumb says
// whether the member has liked it), the title, the organisation, every
// picture and the body; a bar at the bottom with the way
// back and the share panel.

import './news.css';
import type { NewsDetail } from '../../api/index.ts';
import type { WindowInfo } from '../../platform/contract.ts';
import { h } from '../shell/dom.ts';
import { isLoggedIn } from '../shell/member.ts';
import { displayAddress } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { STAY } from '../shell/windows.ts';
import { DEFAULT_ORGANISATION_PICTURE } from './newsRow.ts';
import type { ShareRecord } from './share.ts';

/**
 * The avatar and the mask start hidden. The avatar has no address until the item is here, and the
 * mask's class doubles as the sign that the share panel is open.
 */
const markup = `
<header class="news-top-bar">
  <span class="news-logo" aria-hidden="true">V</span>
  <span class="news-category" data-ref="category"></span>
  <button type="button" class="news-like" data-ref="like" aria-pressed="false"><i class="icon icon-thumb" aria-hidden="true"></i><span class="visually-hidden">点赞</span><span data-ref="likes"></span></button>
</header>
<main class="content news-detail">
  <h1 class="news-detail-title" data-ref="title"></h1>
  <div class="news-by">
    <img class="news-avatar hidden" data-ref="avatar" alt="">
    <button type="button" class="news-org" data-ref="org"></button>
    <span class="news-time" data-ref="time"></span>
  </div>
  <div class="news-pictures" data-ref="pictures"></div>
  <div class="news-body" data-ref="body"></div>
</main>
<footer class="news-bottom-bar">
  <button type="button" class="news-bottom-button" data-back aria-label="返回"><i class="icon icon-back" aria-hidden="true"></i></button>
  <button type="button" class="news-bottom-button" data-ref="share" aria-label="分享"><i class="icon icon-share" aria-hidden="true"></i></button>
</footer>
<div class="share-mask hidden" data-ref="mask" role="presentation"></div>`;

/** Where the share panel sits, and how it comes and goes. */
const PANEL = { styles: { bottom: '0', height: '114px', zindex: 999 }, show: { aniShow: 'slide-in-bottom', duration: 150 } } as const;
const PANEL_CLOSE_MS = 200;

const infoConsultDetails: Screen = (ctx) => {
  ctx.mount(markup);
  // The cast converts nothing: the id goes to the server as it came, a string when the news list
  // opened this screen. Only the share record turns it into a string for certain.
  const newsID = ctx.extras.newsID as string | number;
  const mask = ctx.$('mask');
  const likes = ctx.$('likes');
  // Null until the item has loaded, which keeps the avatar and the name from opening an
  // organisation too early.
  let organizationID: number | null = null;
  /** Empty until the item has loaded. */
  let record: ShareRecord | null = null;
  // The open share window, kept because closing it needs its id; null when there is none.
  let panel: WindowInfo | null = null;
  // The like count as a number, so that a new like can add to it without reading the text back.
  let count = 0;
  const like = ctx.$('like');
  /** Whether the member has liked the item, as the server said, or since a like of theirs went through. */
  const showLiked = (liked: boolean) => like.setAttribute('aria-pressed', String(liked));

  ctx.rightBack();

  // Bars where the item goes until it has come; the like waits for its count.
  const itemCame = ctx.awaitRecord(
    ['category', 'likes', 'title', 'org', 'time', 'body'].map((ref) => ctx.$(ref)),
    [ctx.$<HTMLButtonElement>('like')],
  );

  ctx.orvi(
    'news',
    'show',
    (answer) => {
      // Comes before the check of the code, so the placeholders also go when the server refuses.
      // The onNoAnswer option does the same when no answer arrives at all.
      itemCame();
      if (answer.code !== 1 || !answer.obj) return;
      const item: NewsDetail = answer.obj;
      const now = ctx.clock.now();
      ctx.$('category').textContent = item.newsCategory;
      // A count of "12" becomes 12; a missing or unreadable one becomes 0, so that adding a like
      // never gives NaN.
      count = Number(item.newsLike) || 0;
      likes.textContent = String(count);
      // Anything but a plain true, a missing field included, counts as not liked.
      showLiked(item.newsLiked === true);
      ctx.$('title').textContent = item.newsTitle;
      const avatar = ctx.$<HTMLImageElement>('avatar');
      // Every use of displayAddress in this answer gets the same reading of the clock.
      avatar.src = item.avatar ? displayAddress(item.avatar, now) : DEFAULT_ORGANISATION_PICTURE;
      avatar.alt = item.truename;
      avatar.classList.remove('hidden');
      ctx.$('org').textContent = item.truename;
      ctx.$('time').textContent = item.newsUpdateTime;
      ctx.$('pictures').replaceChildren(...item.newsImage.map((src) => h(ctx.doc, 'img', { class: 'news-picture', src, alt: '' })));
      // Each line with text becomes a paragraph, and blank ones are dropped: "A\n\nB" gives two
      // paragraphs, not three.
      ctx.$('body').replaceChildren(
        ...item.newsContent
          .split(/\r?\n/)
          .filter((line) => line.trim())
          .map((line) => h(ctx.doc, 'p', { text: line })),
      );
      organizationID = item.organizationID;
      // Setting this is what enables the share button. The first picture stands for the item; with
      // no pictures newsImage[0] is undefined and the field is "".
      record = {
        picture: item.newsImage[0] ? displayAddress(item.newsImage[0], now) : '',
        title: item.newsTitle,
        content: item.newsContent,
        newsID: String(newsID),
      };
    },
    { newsID },
    undefined,
    { onNoAnswer: itemCame },
  );

  // A visitor who isn't logged in is sent to log in and no request is made. Otherwise the display
  // changes only once the server accepts: a count of 7 turns into 8 and the thumb is marked. A
  // refusal leaves both as they were.
  like.addEventListener('click', () => {
    if (!isLoggedIn(ctx.store)) return ctx.askToLogin();
    ctx.orvi(
      'news',
      'like',
      (answer) => {
        if (answer.code !== 1) return;
        // Raised here rather than fetched again, so likes by others since the item loaded don't
        // show.
        count += 1;
        likes.textContent = String(count);
        showLiked(true);
      },
      { newsID },
      'POST',
    );
  });

  // Shared by the avatar and the name. Compared with null, not tested for truth, so an id of 0
  // would still open.
  const showcase = () => organizationID !== null && ctx.opWinShow('agencyShow', { uid: String(organizationID) });
  ctx.$('avatar').addEventListener('click', showcase);
  ctx.$('org').addEventListener('click', showcase);

  // ------------------------------------------------ sharing

  function closeShare(): void {
    // May be called with no panel open. Clearing the variable afterwards keeps a second call from
    // closing the same window twice.
    if (panel) ctx.platform.windows.close(panel.id, 'slide-out-bottom', PANEL_CLOSE_MS);
    panel = null;
    mask.classList.add('hidden');
  }

  ctx.$('share').addEventListener('click', () => {
    // Nothing to share before the item has loaded.
    if (!record) return;
    // The panel is given a copy of the record, so this screen's own object isn't the one handed
    // over.
    const opened = ctx.opWinObj('share', { ...PANEL, extras: { sendContent: { ...record } } });
    // If no window was opened the mask must stay hidden, or it would cover the item and the back
    // hook would catch a back press for nothing.
    if (!opened) return;
    panel = opened;
    mask.classList.remove('hidden');
  });
  mask.addEventListener('click', closeShare);
  // Lets the panel be closed by an event as well as by a tap on the mask or by back; all three run
  // the same function.
  ctx.on('closeShare', closeShare);
  ctx.setBackHook(() => {
    // With the mask hidden nothing is being shared, so back leaves the screen.
    if (mask.classList.contains('hidden')) return;
    closeShare();
    return STAY;
  });
};

export default infoConsultDetails;
