// Requests to the console's API: reads as GET with the data in `data`,
// changes as POST with the session's CSRF token. A session that has ended
// sends the operator back to the login.

export interface Envelope<T> {
  code: 0 | 1;
  msg: string;
  obj: T;
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

export const SIGNED_OUT = '请先登录控制台';

async function request<T>(path: string, method: 'GET' | 'POST', data?: unknown): Promise<Envelope<T>> {
  const url = `/console/api/${path}` + (method === 'GET' && data !== undefined ? `?data=${encodeURIComponent(JSON.stringify(data))}` : '');
  let res: Response;
  try {
    res = await fetch(url, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      ...(method === 'POST' ? { body: JSON.stringify(data ?? {}) } : {}),
    });
  } catch {
    return { code: 0, msg: '网络异常，请稍后重试', obj: null as T };
  }
  if (!res.ok) return { code: 0, msg: '服务器开小差了，请稍后再试', obj: null as T };
  const answer = (await res.json()) as Envelope<T>;
  if (answer.code === 0 && answer.msg === SIGNED_OUT && path !== 'session') onSignedOut();
  return answer;
}

export const get = <T>(path: string, data?: unknown) => request<T>(path, 'GET', data);
export const post = <T>(path: string, data?: unknown) => request<T>(path, 'POST', data);
