// Logging in: the name and password, then the code of the authenticator app,
// or first the enrolment of one: a QR code to scan (made with the same QR
// package as the app's share sheet), the secret as text for typing in, and
// its first code.

import qrcode from 'qrcode-generator';
import { post, setCsrf } from './api.ts';
import { h } from './dom.ts';

/**
 * SVG elements have to be created in this namespace; made with plain createElement, as h does,
 * they would not be drawn.
 */
const SVG = 'http://www.w3.org/2000/svg';

/** The QR code of a text as SVG squares, with a quiet zone of four. */
function qrSvg(text: string, size: number): SVGSVGElement {
  // Type number 0 lets the package choose the smallest code that holds the text, and M is the
  // error correction level.
  const qr = qrcode(0, 'M');
  qr.addData(text, 'Byte');
  qr.make();
  const count = qr.getModuleCount();
  // Four modules of margin on both sides: a code of 33 modules gets a side of 41.
  const side = count + 8;
  const svg = document.createElementNS(SVG, 'svg');
  // Coordinates are in modules, and the width and height below scale them to the wanted pixels, so
  // the path needs no fractions.
  svg.setAttribute('viewBox', `0 0 ${side} ${side}`);
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  // Without this, smoothing at the edges could leave thin light lines between neighbouring
  // squares.
  svg.setAttribute('shape-rendering', 'crispEdges');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', '绑定验证器的二维码');
  const ground = document.createElementNS(SVG, 'rect');
  ground.setAttribute('width', String(side));
  ground.setAttribute('height', String(side));
  // The ground is drawn explicitly, quiet zone included, so the code keeps its contrast on a page
  // of another colour.
  ground.setAttribute('fill', '#fff');
  let d = '';
  // Dark modules are gathered in one path instead of an element apiece. Module (0, 0) becomes "M4
  // 4h1v1h-1z", a unit square moved past the margin.
  for (let row = 0; row < count; row++) for (let col = 0; col < count; col++) if (qr.isDark(row, col)) d += `M${col + 4} ${row + 4}h1v1h-1z`;
  const modules = document.createElementNS(SVG, 'path');
  modules.setAttribute('d', d);
  modules.setAttribute('fill', '#000');
  svg.append(ground, modules);
  return svg;
}

/**
 * The heading's id names the section for screen readers, so one panel at a time belongs in the
 * document; both forms see to that by replacing what root holds.
 */
function panel(title: string, children: (Node | null)[]): HTMLElement {
  return h('main', { class: 'login' }, [h('section', { class: 'login-panel', 'aria-labelledby': 'login-title' }, [h('h1', { id: 'login-title', text: title }), ...children])]);
}

function field(id: string, label: string, input: HTMLInputElement): HTMLElement {
  // The id is set here so that the input and its label cannot drift apart.
  input.id = id;
  return h('div', { class: 'field' }, [h('label', { for: id, text: label }), input]);
}

/** The name and password; `next` gets the stage the server moved to. */
export function passwordForm(root: HTMLElement, next: (stage: string) => void, message = ''): void {
  const name = h('input', { type: 'text', autocomplete: 'username', required: true });
  const password = h('input', { type: 'password', autocomplete: 'current-password', required: true });
  // Starts with the message handed in, such as the one about an expired login, and later takes the
  // server's refusals.
  const error = h('p', { class: 'login-error', role: 'alert', text: message });
  const form = h(
    'form',
    {
      on: {
        submit: async (e) => {
          // Keeps the browser from submitting the form itself, which would load the page again.
          e.preventDefault();
          // The name is trimmed but the password goes as typed, since spaces may be part of it.
          const answer = await post<{ stage: string; csrf: string }>('login', { name: name.value.trim(), password: password.value });
          if (answer.code !== 1) {
            error.textContent = answer.msg;
            // The form stays as it is, so the operator can correct what was typed.
            return;
          }
          // Stored ahead of next, because the following step may post for an enrolment at once.
          setCsrf(answer.obj.csrf);
          next(answer.obj.stage);
        },
      },
    },
    [field('login-name', '操作员名称', name), field('login-password', '密码', password), error, h('button', { type: 'submit', class: 'button primary', text: '登录' })],
  );
  root.replaceChildren(panel('Vennora 运营控制台', [form]));
  // Focus works on an element that is in the document, so this has to follow replaceChildren.
  name.focus();
}

/** The code field; with an enrolment, the QR code and the secret above it. */
export async function codeForm(root: HTMLElement, enrol: boolean, next: () => void, restart: (message?: string) => void): Promise<void> {
  const parts: (Node | null)[] = [];
  if (enrol) {
    // Awaited before the panel is replaced, so the earlier content stays visible until the QR code
    // can be drawn.
    const enrolment = await post<{ uri: string; secret: string }>('enrolment');
    // No code can be entered without an enrolment, so a failure hands its message to restart.
    if (enrolment.code !== 1) return restart(enrolment.msg);
    parts.push(
      h('p', { text: '首次登录请绑定验证器：用手机上的验证器应用（如 Google Authenticator、Microsoft Authenticator）扫描下面的二维码，然后输入它显示的6位验证码。' }),
      h('div', { class: 'qr' }, [qrSvg(enrolment.obj.uri, 220)]),
      h('p', { class: 'secret' }, ['无法扫码时手动输入密钥：', h('code', { text: enrolment.obj.secret })]),
    );
  } else {
    parts.push(h('p', { text: '请输入验证器应用显示的6位验证码。' }));
  }
  // The browser holds back the submit event until six digits are present. The doubled backslash
  // yields \d in the attribute.
  const code = h('input', { type: 'text', inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: 6, pattern: '\\d{6}', required: true });
  const error = h('p', { class: 'login-error', role: 'alert' });
  const form = h(
    'form',
    {
      on: {
        submit: async (e) => {
          e.preventDefault();
          const answer = await post<{ csrf: string }>('code', { code: code.value.trim() });
          if (answer.code !== 1) {
            // These two refusals are recognised by how the server's text begins, and they go back
            // to the start of the login. A change of that wording on the server has to be made
            // here too, or they would be treated as a wrong code.
            if (answer.msg.startsWith('请先登录') || answer.msg.startsWith('登录失败次数过多')) return restart(answer.msg);
            error.textContent = answer.msg;
            // Emptied so that the next code can be typed straight away.
            code.value = '';
            return;
          }
          // The token is replaced before next, which in this console runs start and asks for the
          // session again.
          setCsrf(answer.obj.csrf);
          next();
        },
      },
    },
    [field('login-code', '验证码', code), error, h('button', { type: 'submit', class: 'button primary', text: '验证' })],
  );
  root.replaceChildren(panel(enrol ? '绑定验证器' : '两步验证', [...parts, form]));
  code.focus();
}
