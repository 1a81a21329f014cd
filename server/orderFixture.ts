// Members and orders for tests and benchmarks of the order engine: a reviewed
// consultant who offers services, complete entrepreneurs, bookings through the
// API, and payments made at the sandbox channel's cashier as a member would.

import type { BookingData } from '../api/index.ts';
import { forget } from './limits.ts';
import { BOOKINGS, BOOKINGS_OF_CONSULTANT, EVALUATIONS_OF_CONSULTANT } from './modules/counseling.ts';
import { hashPassword } from './passwords.ts';
import { addDemoMember } from './seed/index.ts';
import { logIn, PASSWORD, type TestServer } from './testServer.ts';

/** A service the consultant offers (商业计划书, 800 yuan) and one under 代办服务 (工商注册, 1500 yuan). */
export const PLAN = 801;
export const AGENCY = 401;

export interface Party {
  id: number;
  token: string;
  account: string;
}

let counter = 0;

async function member(s: TestServer, role: 2 | 3, extra: Record<string, unknown> = {}): Promise<Party> {
  counter += 1;
  const account = String(13600000000 + counter);
  const passwordHash = await hashPassword(PASSWORD);
  const common = { id_num: '310104197808121637', province: 310000, city: 310104, address: '徐汇区漕溪北路88号', phone: account, qq: '1035927718' };
  const id = await addDemoMember(
    s.db,
    role === 2
      ? {
          account,
          role,
          passwordHash,
          profile: { ...common, truename: `顾问${counter}`, lng: 121.43, lat: 31.18 },
          education: [{ from_year: 1996, to_year: 2000, school: '华东理工大学', degree: 6, major: '化学工程' }],
          work: [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }],
          certification: [{ obtain: 2015, grade: 2, number: 'CYZX2015310217' }],
          adept: [PLAN],
          services: [
            { service_id: PLAN, price_fen: 80000 },
            { service_id: AGENCY, price_fen: 150000 },
          ],
          ...extra,
        }
      : {
          account,
          role,
          passwordHash,
          profile: { ...common, nickname: '晓峰', truename: `创业者${counter}` },
          venture: [{ industry: '在线教育', mode: '全职创业', team: '4-6人' }],
          ...extra,
        },
    s.clock.now,
  );
  const { token } = await logIn(s, account, PASSWORD);
  return { id, token, account };
}

export const consultant = (s: TestServer, extra?: Record<string, unknown>) => member(s, 2, extra);
export const entrepreneur = (s: TestServer, extra?: Record<string, unknown>) => member(s, 3, extra);

/** A booking of the consultant's business-plan service for 88 yuan, due in a week. */
export function booking(e: Party, c: Party, s: TestServer, change: Partial<BookingData> = {}): BookingData {
  const week = new Date(s.clock.now + 7 * 86400_000 + 8 * 3600_000).toISOString().slice(0, 10);
  return {
    uid: e.id,
    consultantID: c.id,
    serviceID: String(PLAN),
    title: '商业计划书修改',
    content: '请帮忙完善融资用的商业计划书',
    onSite: 0,
    amount: 88,
    estimateTime: week,
    phone: '13812345678',
    ...change,
  };
}

const turns = new WeakMap<TestServer, Promise<unknown>>();

/** Runs `work` after every earlier one of this server's, so that tests running several at once still take turns. */
function inTurn<T>(s: TestServer, work: () => Promise<T>): Promise<T> {
  const turn = (turns.get(s) ?? Promise.resolve()).then(work);
  turns.set(
    s,
    turn.catch(() => {}),
  );
  return turn;
}

/**
 * Books through the API and answers the new order's id (found by its title:
 * give each booking its own). Tests book one pair as often as they need: the
 * day's counts of the entrepreneur's bookings are forgotten first, in turn
 * with the fixture's other bookings.
 */
export async function book(s: TestServer, e: Party, c: Party, change: Partial<BookingData> = {}): Promise<number> {
  const data = booking(e, c, s, change);
  const answer = await inTurn(s, async () => {
    await forget(s.db, BOOKINGS, String(e.id));
    await forget(s.db, BOOKINGS_OF_CONSULTANT, `${e.id}:${c.id}`);
    return s.call('counseling', 'create', 'POST', data, e.token);
  });
  if (answer.code !== 1) throw new Error(`counseling/create: ${answer.msg}`);
  const row = await s.db.selectFrom('counseling_order').select('id').where('entrepreneur_id', '=', e.id).where('title', '=', data.title.trim()).orderBy('id', 'desc').executeTakeFirstOrThrow();
  return row.id;
}

export const osnOf = async (s: TestServer, id: number) => (await s.db.selectFrom('counseling_order').select('osn').where('id', '=', id).executeTakeFirstOrThrow()).osn;

/** Waits until the server has the order paid (the channel's notice travels on its own). */
export async function paid(s: TestServer, e: Party, osn: string): Promise<boolean> {
  for (let i = 0; i < 100; i++) {
    const status = await s.call('pay', 'status', 'GET', { osn }, e.token);
    if (status.obj?.paid) return true;
    await new Promise((ok) => setTimeout(ok, 20));
  }
  return false;
}

/** The entrepreneur pays at the sandbox cashier, as the member does on its page. */
export async function pay(s: TestServer, e: Party, id: number, channel: 'alipay' | 'wx' = 'alipay'): Promise<void> {
  const osn = await osnOf(s, id);
  const charge = await s.call('pay', 'charge', 'POST', { osn, channel }, e.token);
  if (charge.code !== 1 || !charge.obj) throw new Error(`pay/charge: ${charge.msg}`);
  if (charge.obj.state === 'open') {
    const res = await s.raw(`${charge.obj.cashierUrl}/pay`, { method: 'POST' });
    if (!res.ok) throw new Error(`the cashier answered ${res.status}`);
  }
  if (!(await paid(s, e, osn))) throw new Error(`order ${osn} was not paid`);
}

/** Calls an order action and throws when it is refused. */
export async function act(s: TestServer, who: Party, name: 'accept' | 'reject' | 'withdraw' | 'cancel' | 'finish', oid: number): Promise<void> {
  const answer = await s.call('counseling', name, 'POST', { oid, uid: who.id }, who.token);
  if (answer.code !== 1) throw new Error(`counseling/${name}: ${answer.msg}`);
}

/** The entrepreneur appeals finished work, and the order is under appeal. */
export async function appeal(s: TestServer, e: Party, oid: number): Promise<void> {
  const answer = await s.call('counseling', 'appeal', 'POST', { oid, uid: e.id, role: 3 }, e.token);
  if (answer.code !== 1) throw new Error(`counseling/appeal: ${answer.msg}`);
}

/** Confirms with an evaluation, as many a day as the test needs (as `book` does, the day's count is forgotten first). */
export async function confirm(s: TestServer, e: Party, oid: number, scores = [5, 4, 5], content = '很专业'): Promise<void> {
  const [quality, service, efficiency] = scores as [number, number, number];
  const order = await s.db.selectFrom('counseling_order').select('consultant_id').where('id', '=', oid).executeTakeFirst();
  const answer = await inTurn(s, async () => {
    if (order) await forget(s.db, EVALUATIONS_OF_CONSULTANT, `${e.id}:${order.consultant_id}`);
    return s.call('counseling', 'confirm', 'POST', { oid: String(oid), uid: String(e.id), evaluation: { quality, service, efficiency, content } }, e.token);
  });
  if (answer.code !== 1) throw new Error(`counseling/confirm: ${answer.msg}`);
}

/** An order moved through the API up to a state: 1 booked, 2 accepted, 3 paid, 4 finished, 5 appealed, 6 completed, 7 refused. */
export async function orderIn(s: TestServer, e: Party, c: Party, state: number, change: Partial<BookingData> = {}): Promise<number> {
  const id = await book(s, e, c, { title: `订单${++counter}`, ...change });
  if (state === 7) await act(s, c, 'reject', id);
  if (state === 1 || state === 7) return id;
  await act(s, c, 'accept', id);
  if (state >= 3) await pay(s, e, id);
  if (state >= 4) await act(s, c, 'finish', id);
  if (state === 5) await appeal(s, e, id);
  if (state === 6) await confirm(s, e, id);
  return id;
}
