// What every screen of the console shares: the message line above the screen,
// and the dialog that asks for what an action needs (a reason, a result)
// before it is sent.

import type { Envelope } from './api.ts';
import { button, h } from './dom.ts';

let messageLine: HTMLElement | null = null;
/** The outcome of an action outlives the next drawing of the screen, which the action caused. */
let fresh = false;

export function setMessageLine(el: HTMLElement): void {
  messageLine = el;
}

/** Shows a message for the operator: a success, or what the server refused and why. */
export function say(text: string, kind: 'ok' | 'error' = 'ok'): void {
  if (!messageLine) return;
  messageLine.className = `message ${kind}`;
  messageLine.textContent = text;
}

export function clearMessage(): void {
  if (fresh) {
    fresh = false;
    return;
  }
  if (messageLine) {
    messageLine.className = 'message';
    messageLine.textContent = '';
  }
}

export interface Field {
  name: string;
  label: string;
  /** a multi-line text (the default), one line, a password, or a choice */
  kind?: 'text' | 'line' | 'password' | 'choice';
  options?: [string, string][];
  value?: string;
  required?: boolean;
}

/**
 * A modal dialog with the fields; answers their values when confirmed, null
 * when cancelled. A required field left empty keeps the dialog open.
 */
export function ask(title: string, fields: Field[], confirm: string, note?: string): Promise<Record<string, string> | null> {
  return new Promise((resolve) => {
    const inputs = new Map<string, HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>();
    const error = h('p', { class: 'dialog-error', role: 'alert' });
    const rows = fields.map((f, i) => {
      const id = `field-${i}`;
      let input: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;
      if (f.kind === 'choice') {
        input = h(
          'select',
          { id },
          (f.options ?? []).map(([value, label]) => h('option', { value, text: label })),
        );
      } else if (f.kind === 'line' || f.kind === 'password') {
        input = h('input', { id, type: f.kind === 'password' ? 'password' : 'text', autocomplete: 'off' });
      } else {
        input = h('textarea', { id, rows: 3 });
      }
      if (f.value !== undefined) input.value = f.value;
      inputs.set(f.name, input);
      return h('div', { class: 'field' }, [h('label', { for: id, text: f.label }), input]);
    });
    const dialog = h('dialog', { class: 'dialog', 'aria-labelledby': 'dialog-title' }, [
      h('h2', { id: 'dialog-title', text: title }),
      note ? h('p', { class: 'dialog-note', text: note }) : null,
      ...rows,
      error,
      h('div', { class: 'dialog-buttons' }, [
        button('取消', () => finish(null)),
        button(
          confirm,
          () => {
            const values = Object.fromEntries([...inputs].map(([k, el]) => [k, el.value.trim()]));
            const missing = fields.find((f) => f.required && !values[f.name]);
            if (missing) {
              error.textContent = `请填写${missing.label}`;
              inputs.get(missing.name)!.focus();
              return;
            }
            finish(values);
          },
          'primary',
        ),
      ]),
    ]);
    const finish = (values: Record<string, string> | null) => {
      dialog.close();
      dialog.remove();
      resolve(values);
    };
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(null);
    });
    document.body.append(dialog);
    dialog.showModal();
  });
}

/** Says how a change went; on success runs `then` (the screen loads again). */
export async function done(answer: Promise<Envelope<unknown>>, then: () => void): Promise<void> {
  const a = await answer;
  if (a.code !== 1) return say(a.msg, 'error');
  say(a.msg || '操作成功');
  fresh = true;
  then();
}
