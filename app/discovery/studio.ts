// A consultant's studio: who the consultant is, what they offer at what price,
// how earlier customers rated them; following them, a QQ chat, a call, and
// booking a consultation.

import './studio.css';
import type { EvaluationRecord, ServiceCategory, StudioProfile, StudioServices, StudioSummary } from '../../api/index.ts';
import type { FollowState } from '../shell/contacts.ts';
import { h } from '../shell/dom.ts';
import { TEXTS } from '../shell/feedback.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';
import { tabbedPages } from '../shell/tabbedPages.ts';
import { DEFAULT_CONSULTANT_PICTURE, litStars } from './consultantRow.ts';
import { displayAddress } from '../shell/pictures.ts';

const STUDIO_TITLE = '咨询师工作室';
const DEFAULT_EVALUATOR_PICTURE = 'img/entrepreneurHead.png';
/** The icon's followed look: yellow. */
const FOLLOWED_LOOK = ['followed'];
/**
 * Compared with the category's name, not its number, to choose the unit of the prices; a category
 * renamed on the server would be shown with hourly prices.
 */
const AGENCY = '代办服务';

/** The rows of the basic information, in order: label and field of the profile. */
const BASIC: [string, keyof StudioProfile | 'region'][] = [
  ['加入Vennora', 'joinTime'],
  ['性别', 'gender'],
  ['年龄', 'age'],
  ['所在地区', 'region'],
  ['联系电话', 'phone'],
  ['微信号码', 'wechat'],
  ['QQ号码', 'qq'],
  ['电子邮箱', 'email'],
];

/**
 * The order matters beyond the display: `extended` is built from this list, and `showProfile`
 * finds a group by its position here.
 */
const EXTENDED: [string, 'education' | 'career' | 'certification'][] = [
  ['教育经历', 'education'],
  ['工作经验', 'career'],
  ['职业认证', 'certification'],
];

/**
 * Turns a missing value into empty text, where a template would print "null" or "undefined". A
 * zero is kept: 0 becomes "0".
 */
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The follow icon starts hidden and is revealed for one role, while the footer starts visible and
 * loses what the visitor may not use. The figures start empty, as bars stand there until the
 * summary comes.
 */
const markup = `
${bar(STUDIO_TITLE, '<button type="button" class="bar-right studio-follow hidden" data-ref="follow" aria-label="关注" aria-pressed="false"><i class="icon icon-star" aria-hidden="true"></i></button>')}
<main class="content studio">
  <section class="studio-top">
    <div class="studio-who">
      <img class="studio-avatar" data-ref="avatar" src="${DEFAULT_CONSULTANT_PICTURE}" alt="">
      <div class="studio-lines">
        <div class="studio-name" data-ref="name"></div>
        <div class="studio-grade" data-ref="grade"></div>
        <span class="c-stars studio-stars" data-ref="stars"></span>
      </div>
    </div>
    <div class="studio-figures">
      <div class="studio-figure"><b data-ref="counseling"></b><span>服务次数</span></div>
      <div class="studio-figure"><b data-ref="turnover"></b><span>服务总额</span></div>
      <div class="studio-figure"><b data-ref="rating"></b><span>综合评分</span></div>
    </div>
  </section>
  <nav class="page-tabs studio-tabs" role="tablist" data-ref="tabs"></nav>
  <div class="tab-pages" data-ref="pages"></div>
</main>
<footer class="studio-footer" data-ref="footer">
  <button type="button" class="studio-action" data-ref="chat"><i class="icon icon-chat" aria-hidden="true"></i><span>聊一聊</span></button>
  <button type="button" class="studio-action" data-ref="call"><i class="icon icon-phone" aria-hidden="true"></i><span>联系TA</span></button>
  <button type="button" class="btn btn-primary studio-book" data-ref="book">立即预约</button>
</footer>`;

/**
 * Builds the page and hooks up its buttons first, and sends the requests last. The answers may
 * come in any order, so each one fills its own part, and the click handlers read the shared
 * variables at the moment of the tap.
 */
const studio: Screen = (ctx) => {
  ctx.mount(markup);
  const { doc } = ctx;
  doc.title = STUDIO_TITLE;
  /** The consultant's id, as the opener gave it. */
  const uid = text(ctx.extras.uid);
  // One object shared with `showFollow` and `focusOn`: the summary sets `fid`, and the taps go by
  // it and change it. It has to be changed in place, because a new object would not reach the
  // click handler's calls consistently.
  const follow: FollowState = { fid: 0, busy: false };
  let consultantName = '';
  let qq = '';
  let telephone = '';
  /** Why the server held the contact details back (the client has read those of too many consultants), or empty. */
  let withheld = '';

  // ------------------------------------------------ the top block

  const stars = ctx.$('stars');
  // Redraws the five icons each time. A rating of 4.2 gives five lit stars and the label "5星"; the
  // label stands for the whole row, so the single icons are hidden from screen readers.
  const showStars = (rating: unknown) => {
    const lit = litStars(rating);
    stars.setAttribute('role', 'img');
    stars.setAttribute('aria-label', `${lit}星`);
    stars.replaceChildren(...[1, 2, 3, 4, 5].map((n) => h(doc, 'i', { class: `icon icon-star${n <= lit ? ' lit' : ''}`, 'aria-hidden': 'true' })));
  };

  // Until each answer has come, bars stand where its values go, and what needs
  // it waits: the follow icon and the booking (which names the consultant) for
  // the summary, the chat for the profile, the call for the phone. An answer
  // that refuses leaves its part as it is without one (no name, one star, "0",
  // "0" and "0.00"; "暂无服务").
  const summaryCame = ctx.awaitRecord(
    ['name', 'grade', 'stars', 'counseling', 'turnover', 'rating'].map((ref) => ctx.$(ref)),
    [ctx.$<HTMLButtonElement>('follow'), ctx.$<HTMLButtonElement>('book')],
  );
  const noSummary = () => {
    showStars(0);
    ctx.$('counseling').textContent = '0';
    ctx.$('turnover').textContent = '0';
    ctx.$('rating').textContent = '0.00';
  };

  // Runs after `summaryCame`, for an answer with code 1 and a record. It also keeps the name,
  // which the booking passes on later.
  function showSummary(s: StudioSummary): void {
    const avatar = ctx.$<HTMLImageElement>('avatar');
    avatar.src = s.avatar ? displayAddress(s.avatar, ctx.clock.now()) : DEFAULT_CONSULTANT_PICTURE;
    ctx.$('name').textContent = text(s.truename);
    ctx.$('grade').textContent = text(s.grade);
    showStars(s.rating);
    ctx.$('counseling').textContent = text(s.counseling);
    ctx.$('turnover').textContent = `¥${text(s.turnover)}万`;
    ctx.$('rating').textContent = text(s.rating);
    consultantName = text(s.truename);
    // A follow is given by its id, so 9 means followed and is what an unfollow has to send. With 0
    // the state keeps its starting `fid` of 0 and the icon its plain look.
    if (s.isFollow) {
      follow.fid = Number(s.isFollow);
      ctx.showFollow(ctx.$('follow'), follow, FOLLOWED_LOOK);
    }
  }

  // ------------------------------------------------ the three tabs

  const page = () => h(doc, 'div', { class: 'studio-page' });
  const [servicesPage, newsPage, aboutPage] = [page(), page(), page()];
  tabbedPages(ctx, ctx.$('tabs'), ctx.$('pages'), [
    ['咨询服务', servicesPage],
    ['咨询动态', newsPage],
    ['关于咨询师', aboutPage],
  ]);

  // 咨询服务
  const adeptLine = h(doc, 'span');
  const groups = h(doc, 'div');
  const servicesCame = ctx.awaitRecord([adeptLine]);
  // The common end for every way the services can fail: categories refused or unanswered, services
  // refused or unanswered. The wait must end here as well, or the bar would stay for good.
  const noServices = () => {
    servicesCame();
    adeptLine.textContent = '暂无服务';
  };
  servicesPage.append(h(doc, 'div', { class: 'studio-adept' }, [h(doc, 'i', { class: 'icon icon-skill', 'aria-hidden': 'true' }), adeptLine]), groups);
  const group = (title: string, lines: Node[]) =>
    h(doc, 'details', { class: 'studio-group', open: true }, [h(doc, 'summary', { class: 'group-title', text: title }), h(doc, 'ul', { class: 'list' }, lines)]);
  // Takes a node as well as text, so the basic information can put in spans that are kept in
  // `basicValues` and filled when the profile comes.
  const line = (key: string, value: Node | string, valueClass = 'studio-value') =>
    h(doc, 'li', { class: 'studio-line' }, [h(doc, 'span', { class: 'studio-key', text: key }), h(doc, 'span', { class: valueClass }, [value])]);

  function showServices(s: StudioServices, categories: ServiceCategory[]): void {
    const names = Array.isArray(s.adept) ? s.adept.map(text) : [];
    adeptLine.textContent = names.length ? names.join('、') : '暂无服务';
    // The keys of the record are text, so they are made numbers to sort and to compare with `cid`.
    // A key that is no whole number is dropped, and a missing `service` gives no groups.
    const keys = Object.keys(s.service ?? {})
      .map(Number)
      .filter((n) => Number.isInteger(n))
      .sort((a, b) => a - b);
    groups.replaceChildren(
      ...keys.flatMap((n) => {
        const offered = s.service[n];
        // An empty list from `flatMap` leaves no trace, so a category without offers gets no
        // heading.
        if (!Array.isArray(offered) || !offered.length) return [];
        // Looks for the category by its id and falls back on its place in the list: for key 4
        // without a matching `cid`, the fourth entry. If that is missing too, the heading is the
        // unit alone.
        const name = text((categories.find((c) => c.cid === n) ?? categories[n - 1])?.name);
        const unit = name === AGENCY ? '（单位：元/项）' : '（单位：元/小时）';
        return [
          group(
            name + unit,
            offered.map((o) => line(text(o.name), `¥${text(o.price)}`, 'studio-price')),
          ),
        ];
      }),
    );
  }

  // 咨询动态: the newest evaluations, more on a pull-up.
  const evaluations = h(doc, 'div', { class: 'studio-evaluations' });
  const noEvaluation = h(doc, 'p', { class: 'empty-text hidden', text: '暂无咨询动态' });
  newsPage.append(evaluations, noEvaluation);
  // The list does its own paging and shows `noEvaluation` when there are no rows. Nothing is
  // loaded yet; the first page is asked for with the other start requests.
  const evaluationList = ctx.pagedList<EvaluationRecord>({
    module: 'consultant',
    action: 'evaluation',
    query: { consultantID: uid },
    rows: evaluations,
    empty: noEvaluation,
    row: (e) =>
      h(doc, 'article', { class: 'studio-evaluation' }, [
        h(doc, 'div', { class: 'ev-head' }, [h(doc, 'span', { class: 'ev-amount', text: `¥${text(e.amount)}` }), h(doc, 'span', { class: 'ev-title', text: text(e.title) })]),
        h(doc, 'div', { class: 'ev-facts' }, [
          h(doc, 'span', {}, ['综合评分', h(doc, 'b', { text: text(e.rating) })]),
          h(doc, 'span', {}, ['创业者', h(doc, 'b', { text: text(e.nickname) })]),
          h(doc, 'span', { text: text(e.evaluationTime) }),
        ]),
        h(doc, 'div', { class: 'ev-body' }, [
          h(doc, 'img', { class: 'ev-avatar', alt: '', src: e.avatar ? displayAddress(e.avatar, ctx.clock.now()) : DEFAULT_EVALUATOR_PICTURE }),
          h(doc, 'p', { class: 'ev-content', text: text(e.content) }),
        ]),
      ]),
  });
  // Bound to this tab's page alone, so pulling up on the other two does not load evaluations.
  ctx.refreshUp([newsPage], evaluationList.pullUp);

  // 关于咨询师
  const basicValues = new Map(BASIC.map(([, field]) => [field, h(doc, 'span', { class: 'studio-value' })]));
  const chat = ctx.$<HTMLButtonElement>('chat');
  const call = ctx.$<HTMLButtonElement>('call');
  // The bars stand on the same spans that `fillBasic` writes to. Chat waits here too, because the
  // QQ number is part of the profile.
  const profileCame = ctx.awaitRecord(basicValues.values(), [chat]);
  const basicLines = BASIC.map(([label, field]) => line(label, basicValues.get(field)!));
  // Kept apart because it is the one row that can be hidden. The `!` relies on `region` being in
  // `BASIC`.
  const regionLine = basicLines[BASIC.findIndex(([, field]) => field === 'region')]!;
  const extended = EXTENDED.map(([title]) => {
    const list = h(doc, 'ul', { class: 'list' });
    return { list, group: h(doc, 'details', { class: 'studio-group hidden', open: true }, [h(doc, 'summary', { class: 'group-title', text: title }), list]) };
  });
  aboutPage.append(
    h(doc, 'details', { class: 'studio-group', open: true }, [h(doc, 'summary', { class: 'group-title', text: '基本信息' }), h(doc, 'ul', { class: 'list' }, basicLines)]),
    ...extended.map((e) => e.group),
  );

  /** The eight rows together; without a region text (null) the region row is left out. */
  function fillBasic(p: StudioProfile, region: string | null): void {
    // `region` is no field of the profile, which holds codes; its text is worked out from them and
    // passed in.
    for (const [, field] of BASIC) {
      if (field !== 'region') basicValues.get(field)!.textContent = text(p[field]);
    }
    basicValues.get('region')!.textContent = region ?? '';
    // Null hides the row, while an empty text keeps it with no value, as for a profile without a
    // province. The explicit condition also brings the row back if it was hidden before.
    regionLine.classList.toggle('hidden', region === null);
  }

  // Keeps the QQ number and fills the three groups at once; the basic rows wait for the region
  // names. Both outcomes of that loading call `fillBasic`, so the phone or the age is shown
  // whatever happens to the region.
  function showProfile(p: StudioProfile): void {
    qq = text(p.qq);
    EXTENDED.forEach(([, field], i) => {
      // Anything but a list counts as empty, and an empty group is hidden with its heading.
      const entries = Array.isArray(p[field]) ? p[field] : [];
      extended[i]!.list.replaceChildren(...entries.map((entry) => h(doc, 'li', { class: 'studio-line', text: text(entry) })));
      extended[i]!.group.classList.toggle('hidden', entries.length === 0);
    });
    // A region code the map does not know costs the region row only.
    ctx.loadRegionNames(
      [p.province ?? 0, p.city ?? 0, p.district ?? 0],
      (region) => fillBasic(p, region),
      () => fillBasic(p, null),
    );
  }

  // ------------------------------------------------ the footer and the follow icon

  const followIcon = ctx.$('follow');
  const role = ctx.store.getItem('role');
  // An entrepreneur keeps the whole footer and gets the follow icon. The consultant in the own
  // studio loses the footer with all three buttons, and everyone else loses the booking alone.
  if (role === '3') {
    followIcon.classList.remove('hidden');
  } else if (Number(uid) === userIdOf(ctx.store)) {
    ctx.$('footer').classList.add('hidden');
  } else {
    ctx.$('book').classList.add('hidden');
  }

  followIcon.addEventListener('click', () => ctx.focusOn(Number(uid), followIcon, FOLLOWED_LOOK, follow));
  // The reason comes first here: when the details are held back, `qq` is empty, and `checkQQ`
  // would say that the consultant gave no number.
  chat.addEventListener('click', () => (withheld ? ctx.toast(withheld) : ctx.checkQQ(qq)));
  const phoneCame = ctx.awaitRecord([], [call]);
  // A number that has come is dialled even if the profile was held back; the reason is told when
  // there is none. With neither, the tap does nothing.
  call.addEventListener('click', () => {
    if (telephone) ctx.dialFun(telephone, '拨打电话');
    else if (withheld) ctx.toast(withheld);
  });
  ctx.$('book').addEventListener('click', () => ctx.myGetInfofullHint('orderBespeak', { consultantName, uid }));

  // ------------------------------------------------ start

  ctx.networkState(
    3,
    () =>
      ctx.loadingWait(() => {
        ctx.orvi(
          'consultant',
          'summary',
          (answer) => {
            // Whatever the answer, the member is not kept waiting.
            ctx.loadingWaitClose(1);
            // Ends the wait before the code is looked at, so a refusal also frees the follow icon
            // and the booking.
            summaryCame();
            if (answer.code === 1 && answer.obj) showSummary(answer.obj);
            else noSummary();
          },
          { uid: userIdOf(ctx.store), consultantID: uid },
          undefined,
          { onNoAnswer: () => (summaryCame(), noSummary()) },
        );
        // The two requests run one after the other because the services name their categories by
        // number, and the headings need the names from this answer.
        ctx.orvi(
          'service',
          'category',
          (categories) => {
            if (categories.code !== 1 || !Array.isArray(categories.obj)) return noServices();
            ctx.orvi(
              'consultant',
              'service',
              (answer) => {
                if (answer.code !== 1 || !answer.obj) return noServices();
                servicesCame();
                showServices(answer.obj, categories.obj);
              },
              { uid },
              undefined,
              { onNoAnswer: noServices },
            );
          },
          undefined,
          undefined,
          { onNoAnswer: noServices },
        );
        ctx.orvi(
          'consultant',
          'profile',
          (answer) => {
            // Comes before the check on purpose of refusals: the chat button is freed in either
            // case, and without a profile `qq` simply stays empty.
            profileCame();
            if (answer.code !== 1 || !answer.obj) return;
            // A successful answer can still carry a message, and then it is the reason for the
            // missing contact details. Without a message this is empty and the buttons work as
            // usual.
            withheld = text(answer.msg);
            showProfile(answer.obj);
          },
          { uid },
          undefined,
          { onNoAnswer: profileCame },
        );
        ctx.orvi(
          'member',
          'phone',
          (answer) => {
            phoneCame();
            // A refused number leaves `telephone` empty, and that is what sends the call button to
            // the reason kept from the profile.
            if (answer.code === 1) telephone = text(answer.obj);
          },
          { uid },
          undefined,
          { onNoAnswer: phoneCame },
        );
        // Started in here with the rest, so that without a network the evaluations are not asked
        // for either.
        evaluationList.loadingContent();
      }),
    () => ctx.alertInWindow(TEXTS.weakNetwork, () => ctx.back()),
  );
};

export default studio;
