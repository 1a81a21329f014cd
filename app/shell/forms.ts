// Form fields as the app draws them: a label, an input, a clear button, and an
// optional button at the right (the SMS-code button).

export interface FieldOptions {
  label: string;
  /** data-ref of the input. */
  ref: string;
  type?: 'text' | 'tel' | 'password' | 'number';
  placeholder?: string;
  maxLength?: number;
  readOnly?: boolean;
  /** A button at the field's right: its text and data-ref. */
  button?: { text: string; ref: string };
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup. */
export const esc = (text: string | number): string => String(text).replace(/[&<>"']/g, (c) => ESCAPES[c]!);

export function field(o: FieldOptions): string {
  const attrs = [
    `type="${o.type ?? 'text'}"`,
    `data-ref="${esc(o.ref)}"`,
    o.placeholder ? `placeholder="${esc(o.placeholder)}"` : '',
    o.maxLength ? `maxlength="${o.maxLength}"` : '',
    o.readOnly ? 'readonly' : '',
    o.type === 'tel' ? 'inputmode="tel"' : '',
    o.type === 'password' ? 'autocomplete="off"' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const clear = o.readOnly ? '' : '<button type="button" class="field-clear hidden" aria-label="清除" tabindex="-1"><i class="icon icon-clear"></i></button>';
  const button = o.button ? `<button type="button" class="field-button" data-ref="${esc(o.button.ref)}">${esc(o.button.text)}</button>` : '';
  return `<label class="field"><span class="field-label">${esc(o.label)}</span><input ${attrs}>${clear}${button}</label>`;
}

/** Clear buttons appear while their field holds text and empty it when tapped. */
export function wireClearButtons(doc: Document): void {
  const sync = (input: HTMLInputElement) => input.parentElement?.querySelector('.field-clear')?.classList.toggle('hidden', !input.value);
  doc.addEventListener('input', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.matches?.('.field input')) sync(input);
  });
  doc.addEventListener('click', (e) => {
    const clear = (e.target as Element).closest?.('.field-clear');
    if (!clear) return;
    e.preventDefault();
    const input = clear.parentElement?.querySelector('input');
    if (!input) return;
    input.value = '';
    sync(input);
    input.focus();
  });
}

/** A hint of more characters than a field beside its clear button holds on a phone at twice the text size. */
const LONG_HINT = 8;

/**
 * A field with a long hint carries it on its row (data-hint), where the style
 * sheet shows it whole under the field while the text is too large for the
 * field to show it; the field keeps its placeholder.
 */
export function carryLongHints(doc: Document): void {
  doc.querySelectorAll<HTMLInputElement>('input[placeholder]').forEach((input) => {
    const row = input.closest('.field, .editor-row, .entry-row');
    if (row && Array.from(input.placeholder).length > LONG_HINT) row.setAttribute('data-hint', input.placeholder);
  });
}

/** The header of a window: the back arrow and the title. */
export function bar(title: string, right = ''): string {
  return `<header class="bar"><button type="button" class="bar-back" data-back aria-label="返回"></button><h1 class="bar-title">${esc(title)}</h1>${right}</header>`;
}
