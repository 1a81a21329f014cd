// The operators' console: a page of its own beside the app, served by the
// same server under /console/. It asks the server who is logged in, shows the
// login, the second factor or the enrolment, and then the screens the
// operator's role reaches, one per address (#/members, #/appeals, …).

import './style.css';
import { get, post, setCsrf, whenSignedOut } from './api.ts';
import { button, h } from './dom.ts';
import { codeForm, passwordForm } from './login.ts';
import { appealsScreen } from './screens/appeals.ts';
import { contentScreen } from './screens/content.ts';
import { dashboardScreen } from './screens/dashboard.ts';
import { membersScreen } from './screens/members.ts';
import { moneyScreen } from './screens/money.ts';
import { auditScreen, operatorsScreen } from './screens/operators.ts';
import { reviewsScreen } from './screens/reviews.ts';
import type { Screen } from './screens/screen.ts';
import type { Area, OperatorRole } from './types.ts';
import { clearMessage, setMessageLine } from './ui.ts';

/**
 * The order here is the order of the menu, and the first item of a pair is the path after "#/" in
 * the address. A screen whose area is null is open to whichever operator is logged in.
 */
const SCREENS: [string, Screen][] = [
  ['dashboard', dashboardScreen],
  ['members', membersScreen],
  ['reviews', reviewsScreen],
  ['appeals', appealsScreen],
  ['money', moneyScreen],
  ['content', contentScreen],
  ['operators', operatorsScreen],
  ['audit', auditScreen],
];

/**
 * The operator is read at stage full alone, where start asserts that it is present.
 */
interface SessionAnswer {
  stage: 'none' | 'password' | 'enrol' | 'full';
  csrf: string;
  operator?: { name: string; role: OperatorRole; roleLabel: string; areas: Area[] };
}

/**
 * The assertion means the page has to contain the element with this id before the script runs.
 */
const root = document.getElementById('console')!;

/**
 * Asks the server for the stage afresh and draws what fits it, so the login forms come back here
 * after a success instead of tracking the stage themselves. The message is shown by the password
 * form alone.
 */
async function start(message = ''): Promise<void> {
  const session = await get<SessionAnswer>('session');
  if (session.code !== 1) {
    // A failed session request ends here with the server's text in place of the console; no retry
    // is scheduled.
    root.replaceChildren(h('p', { class: 'login-error', role: 'alert', text: session.msg }));
    return;
  }
  // The token is stored before a form or screen is drawn, since codeForm may post as soon as it is
  // called.
  setCsrf(session.obj.csrf);
  const stage = session.obj.stage;
  if (stage === 'full') return shell(session.obj.operator!);
  // The password was accepted earlier, for instance before the page was loaded again, so the login
  // resumes at the code. The flag tells codeForm whether to enrol first.
  if (stage === 'password' || stage === 'enrol')
    return codeForm(
      root,
      stage === 'enrol',
      () => void start(),
      (m) => void start(m),
    );
  // What remains is stage none. After a login, full goes back through start, because the login
  // answer carries a stage and a token but not the operator that shell needs.
  passwordForm(
    root,
    (next) =>
      void (next === 'full'
        ? start()
        : codeForm(
            root,
            next === 'enrol',
            () => void start(),
            (m) => void start(m),
          )),
    message,
  );
}

/**
 * Draws the frame once per login; after that draw changes just the title, the message, the marked
 * link and the content.
 */
function shell(operator: NonNullable<SessionAnswer['operator']>): void {
  const may = (area: Area) => operator.areas.includes(area);
  const links = new Map<string, HTMLAnchorElement>();
  const nav = h('nav', { class: 'menu', 'aria-label': '控制台菜单' }, [
    h(
      'ul',
      {},
      SCREENS.filter(([, s]) => s.area === null || may(s.area)).map(([id, s]) => {
        // Links are plain addresses, so a click changes the hash and the hashchange handler does
        // the drawing. They are kept by id for marking the current one.
        const a = h('a', { href: `#/${id}`, text: s.title });
        links.set(id, a);
        return h('li', {}, [a]);
      }),
    ),
  ]);
  const message = h('p', { class: 'message', role: 'status' });
  setMessageLine(message);
  const title = h('h1', { class: 'screen-title' });
  const content = h('div', { class: 'screen' });
  const logout = button('退出登录', async () => {
    await post('logout');
    location.hash = '';
    void start();
  });
  root.replaceChildren(
    h('header', { class: 'top' }, [h('span', { class: 'brand', text: 'Vennora 运营控制台' }), h('span', { class: 'who', text: `${operator.name}（${operator.roleLabel}）` }), logout]),
    h('div', { class: 'body' }, [nav, h('main', { class: 'main' }, [title, message, content])]),
  );

  // Counts the draws begun, so that a slow one can tell it has been overtaken.
  let drawing = 0;
  const draw = async () => {
    // "#/appeals?osn=A1" splits into the path "appeals" and the query "osn=A1". With an empty hash
    // the path is empty and the dashboard is used.
    const [path, query] = location.hash.replace(/^#\/?/, '').split('?');
    const id = path || 'dashboard';
    const entry = SCREENS.find(([name]) => name === id);
    // Taken before the early returns below, so an unknown or forbidden address also makes an
    // earlier, still loading screen out of date.
    const turn = ++drawing;
    clearMessage();
    for (const [name, a] of links) {
      if (name === id) a.setAttribute('aria-current', 'page');
      else a.removeAttribute('aria-current');
    }
    content.replaceChildren();
    if (!entry) {
      title.textContent = '页面不存在';
      return;
    }
    const [, screen] = entry;
    title.textContent = screen.title;
    document.title = `${screen.title} - Vennora 运营控制台`;
    // The menu leaves such screens out, but an address can be typed or bookmarked, so the area is
    // tested again here.
    if (screen.area !== null && !may(screen.area)) {
      content.append(h('p', { class: 'forbidden', text: '您的角色无权访问此页面' }));
      return;
    }
    // The screen renders into a detached element that joins the page when render has finished. If
    // draw 1 is still waiting when draw 2 starts, drawing is 2, and the result of draw 1 is
    // dropped.
    const next = h('div', {});
    // A screen gets its address parameters, the area test, and a reload that draws the current
    // address again.
    await screen.render(next, { params: new URLSearchParams(query ?? ''), may, reload: () => void draw() });
    // A later address drew in the meantime.
    if (turn === drawing) content.replaceChildren(next);
  };
  // Assigned as a property, so a later shell replaces the handler of the earlier one instead of
  // adding a second.
  window.onhashchange = () => void draw();
  void draw();
}

whenSignedOut(() => {
  // The frame is about to be replaced by the login, so address changes must stop drawing into it.
  window.onhashchange = null;
  void start('登录已过期，请重新登录');
});
void start();
