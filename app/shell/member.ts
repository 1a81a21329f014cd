// The logged-in member: the login store, the role codes, the device record that
// write requests carry, and the completeness gate in front of member features.

import type { DeviceRecord } from '../../api/index.ts';
import type { Envelope, Extras, KeyValueStore, Platform } from '../../platform/contract.ts';
import type { PageId } from '../pageIds.ts';
import type { feedbackOps } from './feedback.ts';
import { hasNetwork } from './network.ts';
import type { requestOps } from './request.ts';
import type { windowOps } from './windows.ts';

export type RoleCode = 1 | 2 | 3 | 4;

export interface Role {
  label: string;
  /** Default head picture. */
  head: string;
  /** The profile editor's page. */
  editor: PageId;
}

export const ROLES: Record<RoleCode, Role> = {
  1: { label: '学员', head: 'img/students.png', editor: 'infoStudentsNew' },
  2: { label: '创业咨询师', head: 'img/consultantHead.png', editor: 'infoConsultantNew' },
  3: { label: '创业者', head: 'img/entrepreneurHead.png', editor: 'infoEntrepreneurNew' },
  4: { label: '创业服务机构', head: 'img/serviceHead.png', editor: 'infoServiceNew' },
};

export const roleOf = (code: string | number | null): Role | undefined => ROLES[Number(code) as RoleCode];

/** The messages of the completeness codes 1 to 7. */
export const PERFECT_INFO: Record<number, string> = {
  1: '请补充您的教育经历',
  2: '请补充您的工作经验',
  3: '请补充您的职业认证',
  4: '请补充您的创业信息',
  5: '请补充您的机构信息',
  6: '请补充您的基础信息',
  7: '账号审核中',
};

/** Log-out waits this long at most for the server to end the session. */
export const END_SESSION_WAIT_MS = 3000;

/** Shown for a completeness code the app does not know; nothing opens. */
const UNKNOWN_COMPLETENESS = '账号信息异常，请联系客服';

/** The fields a login answer writes, in the order it writes them. */
export interface LoginResult {
  uid: number;
  role: number;
  name: string;
  avatar: string;
  status: number;
  account: string;
}

export function writeLogin(store: KeyValueStore, r: LoginResult): void {
  store.setItem('userId', String(r.uid));
  store.setItem('role', String(r.role));
  store.setItem('name', r.name ?? '');
  store.setItem('avatar', r.avatar ?? '');
  store.setItem('status', String(r.status));
  store.setItem('card', r.account ?? '');
}

/** A member is logged in exactly when the store holds `role`. */
export const isLoggedIn = (store: KeyValueStore): boolean => store.getItem('role') !== null;

/** `userId` as requests send it; a missing key is 0. */
export const userIdOf = (store: KeyValueStore): number => Number(store.getItem('userId') ?? 0) || 0;

/** The device's facts without the network type, which is read just before sending. */
export function deviceFacts(platform: Platform): Omit<DeviceRecord, 'network'> {
  const f = platform.device.facts();
  return {
    ua: f.ua,
    mfr: f.mfr,
    model: f.model,
    uuid: f.uuid,
    screen: `${f.resolutionWidth * f.scale}x${f.resolutionHeight * f.scale}`,
    os: f.os,
  };
}

/** The device record, with the network type as it is now. */
export function deviceRecord(platform: Platform): DeviceRecord {
  return { ...deviceFacts(platform), network: platform.device.networkType() };
}

export function memberOps(
  platform: Platform,
  requests: ReturnType<typeof requestOps>,
  windows: Pick<ReturnType<typeof windowOps>, 'opWinShow' | 'fire' | 'hasPage'>,
  feedback: Pick<ReturnType<typeof feedbackOps>, 'alertInWindow' | 'confirmInWindow'>,
) {
  const store = platform.store;

  /**
   * Ask for the completeness code; on success run the step, record a complete
   * profile, and tell the me tab, which says while the account is under review.
   */
  function getInfofull(step?: (answer: Envelope<number>) => void): void {
    requests.orvi(
      'member',
      'integrity',
      (answer) => {
        if (answer.code !== 1) return;
        step?.(answer);
        if (answer.obj === 0) store.setItem('status', '1');
        windows.fire('indexMy', 'sendInfofull', { code: answer.obj });
      },
      { uid: userIdOf(store), role: Number(store.getItem('role')) },
    );
  }

  /**
   * The completeness gate: with complete information run the replacement step, or
   * open the page; otherwise tell the member what to complete, and for codes 1 to 6
   * have the me tab open the profile editor once the alert is closed.
   */
  function myGetInfofullHint(page?: string, extras?: Extras, replacement?: (answer: Envelope<number>) => void): void {
    getInfofull((answer) => {
      const code = answer.obj;
      if (code === 0) {
        if (replacement) replacement(answer);
        else if (page && windows.hasPage(page)) windows.opWinShow(page, extras ?? {});
        return;
      }
      const message = PERFECT_INFO[code];
      if (message === undefined) {
        feedback.alertInWindow(UNKNOWN_COMPLETENESS);
        return;
      }
      feedback.alertInWindow(message, () => {
        if (code >= 1 && code <= 6) windows.fire('indexMy', 'opAccountNewHtml');
      });
    });
  }

  /** The login question in front of what needs a login: "是" opens the login window. */
  function askToLogin(): void {
    feedback.confirmInWindow(
      '是否需要登录？',
      (e) => {
        if (e.index === 0) windows.opWinShow('login');
      },
      '请登录后查看',
      ['是', '否'],
    );
  }

  /** Forget everything the app keeps on this device (log-out, role upgrade). */
  function clearStore(): void {
    store.clear();
  }

  /**
   * Has the server end this login's session, then runs the step: once the answer
   * has come, whatever it says; after END_SESSION_WAIT_MS without one; at once
   * without a network. A member is never kept logged in by a server out of reach.
   */
  function endSession(then: () => void): void {
    let done = false;
    const next = () => {
      if (done) return;
      done = true;
      then();
    };
    if (!hasNetwork(platform.device.networkType())) return next();
    requests.orvi('member', 'logout', next, {}, 'POST');
    platform.clock.setTimeout(next, END_SESSION_WAIT_MS);
  }

  return { getInfofull, myGetInfofullHint, askToLogin, clearStore, endSession };
}
