// The me tab: who is logged in, whether the account is under review, the
// member's messages with the number unread, and the member's own features — a
// list of entries, or for consultants a grid of tiles. Other windows address it
// by its id to close the login, open the login for registration, show a new
// avatar, reopen the settlement entry, open the profile editor, tell it the
// completeness code, count the unread messages again, and rebuild it. Where
// the member has allowed push notices on this phone, it keeps this install
// subscribed for the member logged in.

import type { PageId } from '../pageIds.ts';
import { STATE_ICONS, STATE_TITLES } from '../orders/states.ts';
import { esc } from '../shell/forms.ts';
import { isLoggedIn, PERFECT_INFO, roleOf, userIdOf, type Role } from '../shell/member.ts';
import type { Screen } from '../shell/screen.ts';

/**
 * What a tap on an entry leads to. A 'gate' page opens only after the completeness check, and an
 * 'order' tap passes the same check with its state; 'open' and 'agency' go straight to their
 * window.
 */
type Target = { kind: 'gate'; page: string } | { kind: 'order'; state: number } | { kind: 'open'; page: PageId } | { kind: 'agency' } | { kind: 'help' } | { kind: 'service' };

interface Entry {
  /**
   * Empty for the order row, which takes its labels from ORDER_STATES.
   */
  text: string;
  /** The icon of what it does (app/shell/icons). */
  icon: string;
  target: Target;
  /**
   * Role codes as numbers that see this entry. Code 2 appears in none of them, because consultants
   * get the grid instead of the list.
   */
  roles: number[];
  /** Shown while logged out. */
  public: boolean;
}

/**
 * The states 1 to 4 in the order shown, with title and icon taken from the shared order tables, so
 * a label changed there changes here too.
 */
const ORDER_STATES: [label: string, state: number, icon: string][] = [1, 2, 3, 4].map((state) => [STATE_TITLES[state]!, state, STATE_ICONS[state]!]);

/** The entry list; the second entry is the row of four order-state shortcuts. */
const ENTRIES: Entry[] = [
  { text: '我的咨询', icon: 'consult', target: { kind: 'gate', page: 'myConsult' }, roles: [3], public: true },
  { text: '', icon: '', target: { kind: 'order', state: 0 }, roles: [3], public: true },
  { text: '我的关注', icon: 'follow', target: { kind: 'gate', page: 'collection' }, roles: [3], public: true },
  { text: '创业咨询师考试模拟题库', icon: 'exam', target: { kind: 'gate', page: 'questionBank' }, roles: [1], public: false },
  { text: '创业文库', icon: 'library', target: { kind: 'gate', page: 'libraryBank' }, roles: [1], public: false },
  { text: '机构展示', icon: 'organisation', target: { kind: 'agency' }, roles: [4], public: false },
  { text: '发布创业项目', icon: 'project', target: { kind: 'open', page: 'releaseProject' }, roles: [4], public: false },
  { text: '快速发布信息资讯', icon: 'publish', target: { kind: 'open', page: 'releaseInfo' }, roles: [4], public: false },
  { text: '信息资讯', icon: 'news', target: { kind: 'gate', page: 'infoConsult' }, roles: [1, 4], public: false },
  { text: '帮助文件', icon: 'help', target: { kind: 'help' }, roles: [1, 3, 4], public: true },
  { text: '我的客服', icon: 'headset', target: { kind: 'service' }, roles: [1, 3, 4], public: true },
  { text: '角色升级（学员 > 创业咨询师）', icon: 'upgrade', target: { kind: 'gate', page: 'infoAddProfession' }, roles: [1], public: false },
];

/**
 * Like Target, but flat and with a 'settle' kind that only the grid has. Extras are added at the
 * tap, not stored here.
 */
type Tile =
  { text: string; icon: string; kind: 'gate'; page: string } | { text: string; icon: string; kind: 'open'; page: PageId } | { text: string; icon: string; kind: 'help' | 'service' | 'settle' };

/** The consultant's grid, row by row. */
const TILES: Tile[] = [
  { text: '我的咨询', icon: 'consult', kind: 'gate', page: 'myConsult' },
  { text: '我的服务', icon: 'services', kind: 'open', page: 'myService' },
  { text: '账户结算', icon: 'wallet', kind: 'settle' },
  { text: '我的客户', icon: 'customers', kind: 'gate', page: 'myCustomerList' },
  { text: '我的工作室', icon: 'studio', kind: 'gate', page: 'studio' },
  { text: '工具包', icon: 'tools', kind: 'gate', page: 'toolsList' },
  { text: '帮助文件', icon: 'help', kind: 'help' },
  { text: '联系客服', icon: 'headset', kind: 'service' },
  { text: '咨询师专家库', icon: 'experts', kind: 'open', page: 'consultantList' },
];

const icon = (name: string) => `<i class="icon icon-${name}" aria-hidden="true"></i>`;

/**
 * The position in ENTRIES becomes data-entry, by which showEntry and the click listeners find the
 * element again. The order row holds four buttons in one item, so it is shown or hidden as a
 * whole.
 */
const entryMarkup = (e: Entry, i: number) =>
  e.target.kind === 'order'
    ? `<li class="me-orders" data-entry="${i}">${ORDER_STATES.map(
        ([label, state, name]) => `<button type="button" class="me-order" data-state="${state}"><span class="me-order-icon">${icon(name)}</span><span>${label}</span></button>`,
      ).join('')}</li>`
    : `<li data-entry="${i}"><button type="button" class="row row-arrow">${icon(e.icon)}<span class="row-title">${esc(e.text)}</span></button></li>`;

/**
 * Starts in the logged-out form: the member block, the messages, the review line and the grid are
 * hidden until buildLoggedIn shows what applies. List and grid are both built once, and a login
 * only toggles classes.
 */
const markup = `
<main class="content me">
  <section class="me-top">
    <div class="me-buttons" data-ref="loggedOut">
      <button type="button" class="btn me-button" data-ref="signup">注册</button>
      <button type="button" class="btn me-button" data-ref="login">登录</button>
    </div>
    <div class="me-member hidden" data-ref="member">
      <img class="me-head" data-ref="head" alt="头像">
      <div class="me-lines">
        <div class="me-card" data-ref="card"></div>
        <div class="me-role" data-ref="roleLabel"></div>
        <div class="me-review hidden" data-ref="review">${PERFECT_INFO[7]}</div>
      </div>
      <button type="button" class="me-manage" data-ref="manage">信息管理<i class="icon icon-right" aria-hidden="true"></i></button>
    </div>
  </section>
  <div class="list me-messages hidden" data-ref="messages">
    <button type="button" class="row row-arrow" data-ref="openMessages"><i class="icon icon-message" aria-hidden="true"></i><span class="row-title">消息</span><span class="me-unread hidden" data-ref="unread"><span data-ref="unreadCount"></span><span class="visually-hidden">条未读</span></span></button>
  </div>
  <ul class="list me-entries" data-ref="entries">${ENTRIES.map(entryMarkup).join('')}</ul>
  <div class="me-grid hidden" data-ref="grid">${TILES.map(
    (t, i) => `<button type="button" class="tile" data-tile="${i}"><span class="tile-icon">${icon(t.icon)}</span><span>${esc(t.text)}</span></button>`,
  ).join('')}</div>
</main>`;

/**
 * Holds the login in two variables, role and memberRole, which buildLoggedIn fills from the store.
 * The handlers read them at the moment of the tap or event, so listeners bound once at the start
 * also fit a member who logs in later. After a logout the page is rebuilt through refreshWin and
 * starts again from the store.
 */
const indexMy: Screen = (ctx) => {
  ctx.mount(markup);
  const store = ctx.store;
  /** The role code text, or -1 while logged out. */
  let role: string | -1 = -1;
  // Undefined while logged out, so each use needs a guard or a fallback.
  let memberRole: Role | undefined;

  // With fresh set, the time is added to the address, as in /uploads/avatar/42.jpg?v=5 when the
  // clock reads 5. A new picture may be stored under the same address, and without the change the
  // browser could go on showing the old one. Without an avatar the default picture of the role is
  // used, with no version.
  function showHead(fresh: boolean): void {
    const head = ctx.$<HTMLImageElement>('head');
    const avatar = store.getItem('avatar') ?? '';
    head.src = avatar ? `${avatar}${fresh ? '?v=' + ctx.clock.now() : ''}` : (memberRole?.head ?? '');
  }

  /** The number of unread messages on the entry, "99+" beyond 99. */
  function countUnread(): void {
    if (role === -1) return;
    ctx.orvi(
      'message',
      'unread',
      (answer) => {
        // The role is checked again because the answer comes later than the question. A failed
        // answer or one without a number leaves the badge as it was.
        if (answer.code !== 1 || typeof answer.obj !== 'number' || role === -1) return;
        const badge = ctx.$('unread');
        // 99 is still written out, 100 becomes "99+", and 0 hides the badge.
        ctx.$('unreadCount').textContent = answer.obj > 99 ? '99+' : String(answer.obj);
        badge.classList.toggle('hidden', answer.obj === 0);
      },
      { uid: userIdOf(store) },
    );
  }

  /** Where the member allowed push notices on this phone, this install's subscription goes to the member logged in. */
  function keepPush(): void {
    const key = ctx.platform.settings.pushKey;
    // Stops unless permission has already been granted, so this never leads to a permission
    // question at startup or login.
    if (!key || ctx.platform.push.permission() !== 'granted') return;
    // Runs at every start and login, so the subscription follows a change of member on the same
    // phone. A failed subscription is dropped silently and tried again at the next start or login.
    ctx.platform.push.subscribe(
      key,
      (subscription) => ctx.orvi('message', 'subscribe', () => {}, { uid: userIdOf(store), ...subscription }, 'POST', { showsMsg: true }),
      () => {},
    );
  }

  /** Under review (completeness code 7) until a completeness answer says otherwise. */
  function showReview(code: number): void {
    // Reads role, so it must run after role is set. Any code but 7 hides the line, including codes
    // for missing information.
    ctx.$('review').classList.toggle('hidden', role === -1 || code !== 7);
  }

  function buildLoggedIn(): void {
    // Set before anything else here, because showReview and the lines below depend on it.
    role = store.getItem('role') ?? -1;
    // Hides the review line until the completeness answer for this member arrives, so nothing is
    // left from an earlier state of the page.
    showReview(0);
    memberRole = roleOf(role);
    // The store holds the code as text, while the roles lists hold numbers: '4' must become 4 for
    // includes to match.
    const r = Number(role);
    ctx.$('loggedOut').classList.add('hidden');
    ctx.$('member').classList.remove('hidden');
    ctx.$('messages').classList.remove('hidden');
    // List and grid exclude each other: role 2 sees the grid, every other role the list.
    ctx.$('entries').classList.toggle('hidden', r === 2);
    ctx.$('grid').classList.toggle('hidden', r !== 2);
    // For role 4 this leaves the positions 5 to 10 visible, from '机构展示' to '我的客服'.
    ENTRIES.forEach((e, i) => showEntry(i, e.roles.includes(r)));
    showHead(false);
    ctx.$('card').textContent = store.getItem('card') ?? '';
    ctx.$('roleLabel').textContent = memberRole?.label ?? '';
  }

  // The position must be one of ENTRIES, as the element is taken to exist.
  function showEntry(i: number, visible: boolean): void {
    ctx.doc.querySelector(`[data-entry="${i}"]`)!.classList.toggle('hidden', !visible);
  }

  /** The settlement entry: pay password first, then a settlement account, then the annual listing. */
  function settle(): void {
    const data = { uid: userIdOf(store) };
    // No page is given, so a complete profile leads to the callback instead of a window. With an
    // incomplete one the hint is shown and nothing below runs.
    ctx.myGetInfofullHint(undefined, undefined, () => {
      ctx.orvi(
        'settle',
        'payPassword',
        (pay) => {
          if (pay.code !== 1) return;
          // 0 means no pay password yet. The return ends the chain here, and the account is not
          // asked for.
          if (pay.obj === 0) return ctx.alertInWindow('您未设置支付密码，请先设置支付密码', () => ctx.opWinShow('passwordPay'));
          // Only a clear 1 goes on; any other value ends the chain without a window.
          if (pay.obj !== 1) return;
          ctx.orvi(
            'settle',
            'account',
            (account) => {
              if (account.code !== 1) return;
              // The same reading as for the password: 0 asks for an account first, 1 opens the
              // listing, anything else does nothing.
              if (account.obj === 0) ctx.alertInWindow('您未设置结算账户，请先设置结算账户', () => ctx.opWinShow('accountWithdrawalManageWay'));
              else if (account.obj === 1) ctx.opWinShow('annualListing');
            },
            data,
          );
        },
        data,
      );
    });
  }

  // The order of the checks matters: customer service comes before the login check, so it also
  // works logged out, while every other entry asks to log in first. The state is given only for
  // the order shortcuts.
  function tapEntry(entry: Entry, state?: number): void {
    const t = entry.target;
    if (t.kind === 'service') return ctx.dialFun();
    if (role === -1) return ctx.askToLogin();
    switch (t.kind) {
      case 'gate':
        return ctx.myGetInfofullHint(t.page);
      case 'order':
        // The state travels as text, 3 as '3', which is how the order window receives it.
        return ctx.myGetInfofullHint('orderAll', { orderState: String(state) });
      case 'open':
        return void ctx.opWinShow(t.page);
      case 'agency':
        return void ctx.opWinShow('agencyShow', { uid: userIdOf(store) });
      case 'help':
        return ctx.toast('敬请期待');
    }
  }

  // Has no login check of its own, because the grid is shown only to a logged-in member with role
  // 2.
  function tapTile(tile: Tile): void {
    // Both values go as texts, for example role '2' and uid '42'; the help, service and settle
    // tiles don't use them.
    const extras = { role: String(role), uid: store.getItem('userId') ?? '' };
    switch (tile.kind) {
      case 'gate':
        return ctx.myGetInfofullHint(tile.page, extras);
      case 'open':
        return void ctx.opWinShow(tile.page, extras);
      case 'help':
        return ctx.toast('敬请期待');
      case 'service':
        return ctx.dialFun();
      case 'settle':
        return settle();
    }
  }

  // Start.
  if (isLoggedIn(store)) {
    // Must come first: countUnread returns at once while role is still -1.
    buildLoggedIn();
    ctx.getInfofull();
    countUnread();
    keepPush();
  } else ENTRIES.forEach((e, i) => showEntry(i, e.public));
  // Needed in both states, since a logged-in page must be rebuilt after a logout.
  ctx.refreshWinMonitor();

  ctx.$('signup').addEventListener('click', () => ctx.opWinShow('signup1'));
  ctx.$('login').addEventListener('click', () => ctx.opWinShow('login'));
  // Without a known role there is no editor to open, and the click does nothing.
  ctx.$('manage').addEventListener('click', () => memberRole && ctx.opWinShow(memberRole.editor));
  ctx.$('openMessages').addEventListener('click', () => ctx.opWinShow('messageList'));
  ENTRIES.forEach((entry, i) => {
    const el = ctx.doc.querySelector(`[data-entry="${i}"]`)!;
    if (entry.target.kind === 'order') {
      // Each shortcut gets its own listener, and none is put on the row, so a tap between the
      // buttons does nothing. The state is read back from data-state, where it is text, and turned
      // into a number.
      el.querySelectorAll<HTMLElement>('[data-state]').forEach((b) => b.addEventListener('click', () => tapEntry(entry, Number(b.dataset.state))));
    } else {
      el.addEventListener('click', () => tapEntry(entry));
    }
  });
  TILES.forEach((tile, i) => ctx.doc.querySelector(`[data-tile="${i}"]`)!.addEventListener('click', () => tapTile(tile)));

  // The tab changes to the member's view at once, underneath the login window. Half a second later
  // that window is closed, if the event names one, and the same three requests as at the start
  // follow.
  ctx.on('userLogin', (detail) => {
    buildLoggedIn();
    ctx.clock.setTimeout(() => {
      if (detail.loginId) ctx.fire(detail.loginId, 'closeWin');
      ctx.getInfofull();
      countUnread();
      keepPush();
    }, 500);
  });
  ctx.on('refreshUnread', () => countUnread());
  // The sender's menuId is passed on to the login window as htmlId.
  ctx.on('opLogin', (detail) => ctx.opWinShow('login', { htmlId: detail.menuId }));
  ctx.on('refreshHead', () => showHead(true));
  // Starts the whole chain again from the completeness check, so a pay password or account set in
  // the meantime is found by asking the server and not assumed.
  ctx.on('opAnnualListing', () => settle());
  ctx.on('opAccountNewHtml', () => memberRole && ctx.opWinShow(memberRole.editor));
  // Completeness codes arrive here as events, also when another window asked, which keeps the
  // review line current without a tap on this tab.
  ctx.on('sendInfofull', (detail) => showReview(detail.code));
};

export default indexMy;
