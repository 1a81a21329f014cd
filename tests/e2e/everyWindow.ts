// Every window of the app, for the tests that go through all of them (large
// text, the keyboard, what shows while records load): which member it is
// opened for and with what extras, taken from the demo data of the test's
// server, and how to open it on a phone where that member is logged in.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { PageId } from '../../app/pageIds.ts';
import type { HostApi } from '../../platform/browser/host.ts';
import type { Extras } from '../../platform/contract.ts';
import { DEMO_PASSWORD } from './app.ts';
import { loaded, mainReady, openWindows, phone, windowFrame } from './harness.ts';

export type Member = 'student' | 'consultant' | 'entrepreneur' | 'organisation';

const ACCOUNTS: Record<Member, string> = {
  student: '13800000001',
  consultant: '13800000002',
  entrepreneur: '13800000003',
  organisation: '13800000004',
};

/** Records of the demo data that windows are opened on. */
export interface DemoIds {
  consultant: number;
  entrepreneur: number;
  organisation: number;
  /** The entrepreneur's orders: one per list state (1 to 7). */
  orders: Record<number, { oid: number; title: string; consultant: string }>;
  /** A month of the consultant's that can be withdrawn. */
  month: { settleID: number; title: string; amount: string };
  newsID: number;
  /** The demo organisation's project with a team, and its first member. */
  project: { pid: number; teamID: number };
}

export interface WindowCase {
  page: PageId;
  /** Its window id, when it is not the page's (a second window of a page the main window holds). */
  id?: string;
  /** Who is logged in; nobody when absent. */
  member?: Member;
  extras?: (ids: DemoIds) => Extras;
  /** A window the app opens in its own way (created in advance, a panel); else it is created with its extras. */
  open?: (page: Page, ids: DemoIds) => Promise<void>;
  /** The windows it opens through, which close with it. */
  under?: PageId[];
  /** One of the main window's tabs, shown by its tab: the main window stays the top window. */
  tab?: string;
  /** What tells it from another case of the same page and member. */
  note?: string;
  /** A panel over this window, which keeps the taps on its page around the panel. */
  panelOver?: PageId;
}

/** Create a window over the main window, as a tap would, without the animation. */
export async function createWindow(page: Page, id: string, pageId: string, extras: Extras = {}, opener = 'index'): Promise<void> {
  await page.evaluate(
    ([opener, id, pageId, extras]) => {
      const host = (window as Window & { __vennoraHost?: HostApi }).__vennoraHost!;
      host.bridgeOf(opener)!.windows.create({ id, page: pageId, extras: JSON.parse(extras) as Extras, styles: { scrollIndicator: 'none' }, show: { aniShow: 'none' } });
    },
    [opener, id, pageId, JSON.stringify(extras)] as const,
  );
  await loaded(page, id);
}

/** Close a window (and what it opened) at once, and wait until its frame has gone. */
export async function closeWindow(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => (window as Window & { __vennoraHost?: HostApi }).__vennoraHost!.bridgeOf('index')!.windows.close(id, 'none'), id);
  await page.locator(`iframe[data-window="${id}"]`).waitFor({ state: 'detached' });
}

/** Show a window created in advance by its opener, as the opener's control does. */
const byTap = (opener: PageId, text: string, id: string) => async (page: Page) => {
  await windowFrame(page, opener).getByText(text, { exact: true }).click();
  await page.waitForFunction((id) => {
    const host = (window as Window & { __vennoraHost?: HostApi }).__vennoraHost!;
    return host.bridgeOf('index')!.windows.top()?.id === id;
  }, id);
};

/** The main window's tabs, as each member has them. */
const TABS: WindowCase[] = [
  { page: 'indexFrame', tab: '首页' },
  { page: 'indexCategory', tab: '分类' },
  { page: 'indexMy', tab: '我的' },
  ...(['student', 'consultant', 'entrepreneur', 'organisation'] as const).map((member): WindowCase => ({ page: 'indexMy', member, tab: '我的' })),
];

export const WINDOWS: WindowCase[] = [
  ...TABS,
  { page: 'login' },
  { page: 'signup1' },
  { page: 'signup2', extras: () => ({ role: '3', mainId: 'indexMy' }) },
  { page: 'agreement' },
  { page: 'privacy' },
  { page: 'passwordReset1' },
  { page: 'passwordReset2', extras: () => ({ accountValue: ACCOUNTS.entrepreneur }) },
  { page: 'set', member: 'entrepreneur' },
  { page: 'about' },
  { page: 'accountDelete', member: 'entrepreneur' },
  { page: 'passwordAlter1', member: 'entrepreneur' },
  { page: 'passwordAlter2', member: 'entrepreneur' },
  { page: 'site', extras: () => ({ grade: 3 }) },
  { page: 'consultantList' },
  { page: 'consultantList', note: 'a category', extras: () => ({ cid: '3', title: '财务咨询' }) },
  {
    page: 'screening',
    under: ['consultantList'],
    panelOver: 'consultantList',
    open: async (page) => {
      await createWindow(page, 'consultantList', 'consultantList');
      await loaded(page, 'screening');
      await byTap('consultantList', '智能筛选', 'screening')(page);
    },
  },
  {
    page: 'screeningList',
    under: ['consultantList'],
    panelOver: 'screening',
    open: async (page) => {
      await createWindow(page, 'consultantList', 'consultantList');
      await loaded(page, 'screening');
      await byTap('consultantList', '智能筛选', 'screening')(page);
      await loaded(page, 'screeningList');
      await byTap('screening', '服务星级', 'screeningList')(page);
    },
  },
  { page: 'consultServiceList', extras: () => ({ title: '财务咨询', cid: '3' }) },
  { page: 'indexCategory', id: 'indexCategory1', extras: () => ({ choose: true }) },
  { page: 'studio', extras: (ids) => ({ uid: String(ids.consultant) }) },
  { page: 'studio', member: 'entrepreneur', extras: (ids) => ({ uid: String(ids.consultant) }) },
  { page: 'collection', member: 'entrepreneur' },
  { page: 'orderBespeak', member: 'entrepreneur', extras: (ids) => ({ consultantName: '李明华', uid: ids.consultant }) },
  { page: 'myConsult', member: 'entrepreneur' },
  ...[1, 2, 3, 4, 5, 6, 7].map((state): WindowCase => ({ page: 'orderAll', member: 'entrepreneur', note: `state ${state}`, extras: () => ({ orderState: String(state) }) })),
  ...[1, 3, 6, 7].map((state): WindowCase => ({ page: 'orderDetails', member: 'entrepreneur', note: `state ${state}`, extras: (ids) => ({ orderId: String(ids.orders[state]!.oid) }) })),
  { page: 'orderDetails', member: 'consultant', extras: (ids) => ({ orderId: String(ids.orders[1]!.oid) }) },
  {
    page: 'evaluation',
    member: 'entrepreneur',
    extras: (ids) => ({ orderArray: { orderId: String(ids.orders[4]!.oid), consultant: ids.orders[4]!.consultant, orderName: ids.orders[4]!.title } }),
  },
  { page: 'orderReceipt', member: 'entrepreneur', extras: (ids) => ({ orderId: String(ids.orders[4]!.oid) }) },
  { page: 'messageList', member: 'entrepreneur' },
  { page: 'myService', member: 'consultant' },
  { page: 'myCustomerList', member: 'consultant' },
  { page: 'myCustomerDetails', member: 'consultant', extras: (ids) => ({ uid: ids.entrepreneur }) },
  { page: 'passwordPay', member: 'consultant' },
  { page: 'accountWithdrawalManageWay', member: 'consultant' },
  { page: 'annualListing', member: 'consultant' },
  { page: 'annualListingDetails', member: 'consultant', extras: (ids) => ({ title: ids.month.title, settleID: String(ids.month.settleID), withdrawable: true }) },
  { page: 'accountWithdrawal1', member: 'consultant', extras: (ids) => ({ settleID: String(ids.month.settleID), amount: ids.month.amount }) },
  {
    page: 'accountWithdrawal2',
    member: 'consultant',
    extras: (ids) => ({ settleID: String(ids.month.settleID), smsID: 1, alipayName: '李明华', alipayAccount: 'li.minghua@example.com' }),
  },
  { page: 'accountRebind', member: 'consultant', extras: () => ({ failure: '收款账户不存在或已冻结', failedAccount: 'fail.li@example.com' }) },
  { page: 'infoConsultantNew', member: 'consultant' },
  { page: 'infoEntrepreneurNew', member: 'entrepreneur' },
  { page: 'infoStudentsNew', member: 'student' },
  { page: 'infoServiceNew', member: 'organisation' },
  { page: 'infoAddEducation', member: 'consultant', extras: () => ({ tapType: 0 }) },
  { page: 'infoAddExperience', member: 'consultant', extras: () => ({ tapType: 0 }) },
  { page: 'infoAddProfession', member: 'consultant', extras: () => ({ tapType: 0 }) },
  { page: 'infoAddCreative', member: 'entrepreneur', extras: () => ({ tapType: 0 }) },
  { page: 'sundryChooseList', member: 'consultant', extras: () => ({ choose: 'education' }) },
  { page: 'infoConsult', member: 'organisation' },
  { page: 'infoConsultDetails', extras: (ids) => ({ newsID: String(ids.newsID) }) },
  {
    page: 'share',
    under: ['infoConsultDetails'],
    panelOver: 'infoConsultDetails',
    open: async (page, ids) => {
      await createWindow(page, 'infoConsultDetails', 'infoConsultDetails', { newsID: String(ids.newsID) });
      await windowFrame(page, 'infoConsultDetails').locator('.news-detail-title').filter({ hasText: /\S/ }).waitFor();
      await windowFrame(page, 'infoConsultDetails').getByLabel('分享', { exact: true }).click();
      await loaded(page, 'share');
    },
  },
  { page: 'releaseInfo', member: 'organisation' },
  { page: 'agencyShow', extras: (ids) => ({ uid: String(ids.organisation) }) },
  { page: 'releaseProject', member: 'organisation' },
  { page: 'releaseProject', member: 'organisation', note: 'a project', extras: (ids) => ({ pid: String(ids.project.pid) }) },
  { page: 'releaseProjectTeam', member: 'organisation', extras: (ids) => ({ pid: String(ids.project.pid), teamID: -1 }) },
  { page: 'projectDetails', extras: (ids) => ({ pid: String(ids.project.pid) }) },
  { page: 'questionBank', member: 'student' },
  { page: 'questionBankAnswer', member: 'student', extras: () => ({ num: '3' }) },
  { page: 'libraryBank', member: 'student' },
  { page: 'libraryBankDetail', member: 'student', note: 'references', extras: () => ({ listId: '1', name: '咨询定位' }) },
  { page: 'libraryBankDetail', member: 'student', note: 'an article', extras: () => ({ listId: '17', name: '政策解读' }) },
  { page: 'toolsList', member: 'consultant' },
  { page: 'toolsListDetails', member: 'consultant', extras: () => ({ listId: '2', name: 'SWOT分析' }) },
];

/** How a case is named in a test's title. */
export function caseName(c: WindowCase): string {
  return [c.page, c.tab && 'tab', c.member && `as ${c.member}`, c.note && `(${c.note})`].filter(Boolean).join(' ');
}

// ---------------------------------------------------------------- the demo data

async function call<T>(base: string, path: string, data: unknown, token?: string, post = false): Promise<T> {
  const url = post ? `${base}/api/${path}` : `${base}/api/${path}?data=${encodeURIComponent(JSON.stringify(data))}`;
  const res = await fetch(url, {
    method: post ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: post ? JSON.stringify(data) : undefined,
  });
  const answer = (await res.json()) as { code: number; msg: string; obj: T };
  if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`);
  return answer.obj;
}

const DEVICE = { ua: 'test', mfr: '', model: '', uuid: '', screen: '0x0', os: 'Android', network: 3 };

export interface Login {
  uid: number;
  role: number;
  name: string;
  avatar: string;
  status: number;
  account: string;
  token: string;
}

export const logInByApi = (base: string, member: Member): Promise<Login> => call<Login>(base, 'member/login', { account: ACCOUNTS[member], password: DEMO_PASSWORD, device: DEVICE }, undefined, true);

export async function demoIds(base: string): Promise<DemoIds> {
  const entrepreneur = await logInByApi(base, 'entrepreneur');
  const consultant = await logInByApi(base, 'consultant');
  const organisation = await logInByApi(base, 'organisation');
  const orders: DemoIds['orders'] = {};
  for (let state = 1; state <= 7; state++) {
    const list = await call<{ oid: number; title: string; truename: string }[]>(base, 'counseling/list', { uid: entrepreneur.uid, role: 3, type: state }, entrepreneur.token);
    const first = list[0]!;
    orders[state] = { oid: first.oid, title: first.title, consultant: first.truename.split('：')[1] ?? '' };
  }
  let month: DemoIds['month'] | undefined;
  for (let year = new Date().getFullYear() + 1; !month && year > 2015; year--) {
    const months = await call<{ settleID: number; settleTime: string; settleAmount: string; withdrawable: boolean }[]>(base, 'settle/list', { uid: consultant.uid, year }, consultant.token);
    const open = months.find((m) => m.withdrawable);
    if (open) month = { settleID: open.settleID, title: open.settleTime, amount: open.settleAmount };
  }
  const news = await call<{ newsID: number }[]>(base, 'news/list', { page: { number: 1, limit: 1 } });
  const projects = await call<{ pid: number }[]>(base, 'organization/project', { uid: organisation.uid });
  let project: DemoIds['project'] | undefined;
  for (const p of projects) {
    const full = await call<{ projectTeam: { teamID: number }[] }>(base, 'project/show', { uid: organisation.uid, pid: p.pid, isUpdate: 0 });
    if (full.projectTeam.length) {
      project = { pid: p.pid, teamID: full.projectTeam[0]!.teamID };
      break;
    }
  }
  if (!month || !project) throw new Error('the demo data has no withdrawable month or no project with a team');
  return { consultant: consultant.uid, entrepreneur: entrepreneur.uid, organisation: organisation.uid, orders, month, newsID: news[0]!.newsID, project };
}

// ---------------------------------------------------------------- phones

/**
 * A phone with this member logged in (through the login store, as a login
 * leaves it), on the main window with its tabs loaded.
 */
export async function phoneOf(browser: Browser, base: string, member: Member | undefined, setUp?: (context: BrowserContext, page: Page) => Promise<void>): Promise<Page> {
  const context = await phone(browser, base);
  if (member) {
    const login = await logInByApi(base, member);
    const store: Record<string, string> = {
      userId: String(login.uid),
      role: String(login.role),
      name: login.name ?? '',
      avatar: login.avatar ?? '',
      status: String(login.status),
      card: login.account,
      sessionToken: login.token,
    };
    await context.addInitScript((store) => {
      if (window !== top || localStorage.getItem('vennora:role')) return;
      for (const [key, value] of Object.entries(store)) localStorage.setItem(`vennora:${key}`, value);
    }, store);
  }
  const page = await context.newPage();
  await setUp?.(context, page);
  await page.goto('/');
  await mainReady(page);
  return page;
}

/** The window id of a case. */
export const caseId = (c: WindowCase): string => c.id ?? c.page;

/** The window that is on top once a case's window shows: the main window for a tab. */
export const topOf = (c: WindowCase): string => (c.tab ? 'index' : caseId(c));

const topIs = (page: Page, id: string) => page.waitForFunction((id) => (window as Window & { __vennoraHost?: HostApi }).__vennoraHost!.bridgeOf('index')!.windows.top()?.id === id, id);

/** Open a case's window on a phone (its member logged in), and wait until it is seen on top. */
export async function openCase(page: Page, c: WindowCase, ids: DemoIds): Promise<void> {
  if (c.tab) {
    await windowFrame(page, 'index').locator('.tab', { hasText: c.tab }).click();
    await page.locator(`iframe[data-window="${c.page}"]`).and(page.locator(':visible')).waitFor();
  } else if (c.open) await c.open(page, ids);
  else await createWindow(page, caseId(c), c.page, c.extras?.(ids) ?? {});
  await topIs(page, topOf(c));
}

/** Close a case's window and those it opened through, back to the main window on its home tab. */
export async function closeCase(page: Page, c: WindowCase): Promise<void> {
  if (c.tab) {
    if (c.tab !== '首页') await windowFrame(page, 'index').locator('.tab', { hasText: '首页' }).click();
    return;
  }
  for (const id of [...(c.under ?? []), caseId(c)]) if ((await openWindows(page)).includes(id)) await closeWindow(page, id);
}
