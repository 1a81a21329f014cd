// Members for server tests: written straight into the database as the demo
// data is, complete and reviewed, and logged in through the API when they
// need a session.

import type { DemoMember } from './seed/index.ts';
import { addDemoMember } from './seed/index.ts';
import { hashPassword } from './passwords.ts';
import { logIn, PASSWORD, type TestServer } from './testServer.ts';

/** A consultant in Shanghai with every kind of entry, offering two services. */
export function consultantMember(account: string, over: Partial<DemoMember> = {}): DemoMember {
  return {
    account,
    role: 2,
    passwordHash: '',
    profile: {
      truename: '李明华',
      id_num: '310104197808121637',
      province: 310000,
      city: 310104,
      district: 0,
      address: '徐汇区漕溪北路88号',
      lng: 121.4365,
      lat: 31.1885,
      phone: '021-64870001',
      wechat: 'minghua_li',
      qq: '1035927718',
      email: 'minghua.li@example.com',
    },
    education: [{ from_year: 2004, to_year: 2006, school: '复旦大学', degree: 7, major: '工商管理' }],
    work: [{ from_year: 2008, to_year: 0, company: '上海市创业指导中心', position: '高级创业咨询师' }],
    certification: [{ obtain: 2015, grade: 2, number: 'CYZX2015310217' }],
    adept: [801, 303],
    services: [
      { service_id: 801, price_fen: 80000 },
      { service_id: 303, price_fen: 120050 },
    ],
    ...over,
  };
}

/** An entrepreneur in Shenzhen with a venture entry. */
export function entrepreneurMember(account: string, nickname: string): DemoMember {
  return {
    account,
    role: 3,
    passwordHash: '',
    profile: {
      nickname,
      truename: `${nickname}本人`,
      id_num: '440305199106237710',
      province: 440000,
      city: 440300,
      district: 440305,
      address: '南山区科技园科苑路15号',
      lng: 113.9446,
      lat: 22.5403,
      phone: '13912340000',
    },
    venture: [{ industry: '在线教育', mode: '全职创业', team: '4-6人' }],
  };
}

export interface TestMember {
  uid: number;
  token: string;
}

/** Adds the member; with `login`, gives them the test password and logs them in. */
export async function addMember(s: TestServer, m: DemoMember, login = true): Promise<TestMember> {
  const uid = await addDemoMember(s.db, { ...m, passwordHash: login ? await hashPassword(PASSWORD) : '' }, s.clock.now);
  return { uid, token: login ? (await logIn(s, m.account, PASSWORD)).token : '' };
}
