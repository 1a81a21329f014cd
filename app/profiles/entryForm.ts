// The entry forms of extended info: one form, drawn from a table per type. A
// form adds or updates one entry, tells the profile editor that opened it to
// reload that list (`getInfo`), and goes when the editor has (`closeWin`). The
// certification form opened from the me tab is a student's application to
// become a consultant, after which the app is logged out.

import type { ExtraRecord, ExtraSaveData } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { getExtra, setExtra, type ExtraType } from './extra.ts';
import { PROFESSIONAL_LEVELS, UNTIL_NOW } from './options.ts';

interface InputRow {
  label: string;
  field: string;
  kind: 'input';
  placeholder: string;
}

interface ChooserRow {
  label: string;
  field: string;
  kind: 'chooser';
  placeholder: string;
  /** the option set */
  choose: string;
  /** the chooser's title, where it is not the set's own */
  title?: string;
}

type Row = InputRow | ChooserRow;

/** What the rows hold, as the checks read them. */
interface Values {
  /** an input's trimmed text is not empty, or a chooser row holds a choice */
  has(field: string): boolean;
  /** a chooser row's value */
  num(field: string): number;
}

export interface EntryFormTable {
  type: ExtraType;
  title: string;
  rows: Row[];
  /** Chooser rows give their value as a number; otherwise their shown text. */
  numbers: boolean;
  /** In order; the first that fails shows its toast. */
  checks: [failed: (v: Values) => boolean, toast: string][];
}

const input = (label: string, field: string, placeholder: string): InputRow => ({ label, field, kind: 'input', placeholder });
const chooser = (label: string, field: string, placeholder: string, choose: string, title?: string): ChooserRow =>
  title ? { label, field, kind: 'chooser', placeholder, choose, title } : { label, field, kind: 'chooser', placeholder, choose };

const missing = (field: string) => (v: Values) => !v.has(field);
/** The years run backwards, unless the later one is until now (0); equal years pass. */
const reversed = (from: string, to: string) => (v: Values) => v.num(to) !== 0 && v.num(from) > v.num(to);

export const EDUCATION_FORM: EntryFormTable = {
  type: 1,
  title: '添加教育经历',
  numbers: true,
  rows: [
    chooser('入学时间', 'from', '请选择您的入学时间', 'timeYearStart'),
    chooser('毕业时间', 'to', '请选择您的毕业时间', 'timeYearEnd'),
    input('学校', 'school', '请输入学校'),
    chooser('学历', 'degree', '请选择学历', 'education'),
    input('专业', 'major', '请输入专业'),
  ],
  checks: [
    [missing('from'), '请选择您的入学时间'],
    [missing('to'), '请选择您的毕业时间'],
    [reversed('from', 'to'), '毕业时间应迟于入学时间'],
    [missing('school'), '请输入学校'],
    [missing('degree'), '请选择学历'],
    [missing('major'), '请输入专业'],
  ],
};

export const EXPERIENCE_FORM: EntryFormTable = {
  type: 2,
  title: '添加工作经验',
  numbers: true,
  rows: [
    chooser('入职时间', 'from', '请选择入职时间', 'timeYearStart', '请选择入职时间'),
    chooser('离职时间', 'to', '请选择离职时间', 'timeYearEnd', '请选择离职时间'),
    input('公司', 'company', '请输入公司名称'),
    input('职位', 'position', '请输入职位名称'),
  ],
  checks: [
    [missing('from'), '请选择您的入职时间'],
    [missing('to'), '请选择您的离职时间'],
    [reversed('from', 'to'), '离职时间应迟于入职时间'],
    [missing('company'), '请输入公司名称'],
    [missing('position'), '请选择职位名称'],
  ],
};

export const PROFESSION_FORM: EntryFormTable = {
  type: 3,
  title: '添加职业认证',
  numbers: true,
  rows: [
    chooser('认证时间', 'obtain', '请选择创业咨询师认证时间', 'timeYearStart', '请选择创业咨询师认证时间'),
    chooser('等级', 'grade', '请选择国家职业资格认证等级', 'professionalLevel'),
    input('证书编号', 'number', '请填写证书编号'),
  ],
  checks: [
    [missing('obtain'), '请选择认证时间'],
    [missing('grade'), '请选择认证等级'],
    [missing('number'), '请填入证书编号'],
  ],
};

/** Venture info has no checks: the rows go as they are, empty ones included. */
export const CREATIVE_FORM: EntryFormTable = {
  type: 4,
  title: '添加创业信息',
  numbers: false,
  rows: [input('所属行业', 'industry', '请填写所属行业'), chooser('创业方式', 'status', '请选择创业方式', 'mode'), chooser('创业团队', 'team', '请选择创业团队', 'team')],
  checks: [],
};

interface Choice {
  text: string;
  value: number | null;
}

export function entryForm(table: EntryFormTable): Screen {
  return (ctx) => {
    const doc = ctx.doc;
    ctx.mount(`${bar(table.title, '<button type="button" class="bar-right hidden" data-ref="submit">提交</button>')}<main class="content"><div class="list entry-rows" data-ref="rows"></div></main>`);
    const submit = ctx.$('submit');
    const tapType = Number(ctx.extras.tapType) === 1 ? 1 : 0;
    const extraID = Number(ctx.extras.thisTrIndex);
    const upgrade = table.type === 3 && ctx.main?.id === 'indexMy';
    const choices = new Map<string, Choice>();
    const inputs = new Map<string, HTMLInputElement>();
    const choosers = new Map<string, HTMLButtonElement>();
    let chosenRow: ChooserRow | null = null;
    let readOnly = false;
    let saving = false;

    function show(row: ChooserRow, choice: Choice): void {
      choices.set(row.field, choice);
      const button = choosers.get(row.field)!;
      button.textContent = choice.text;
      button.classList.remove('placeholder');
    }

    const label = (row: Row) => h(doc, 'span', { class: 'entry-label' }, [h(doc, 'span', { class: 'required-mark', text: '✱' }), row.label]);
    for (const row of table.rows) {
      let field: HTMLElement;
      if (row.kind === 'input') {
        const el = h(doc, 'input', { type: 'text', class: 'entry-input', placeholder: row.placeholder, maxlength: 50 });
        inputs.set(row.field, el);
        field = el;
      } else {
        const el = h(doc, 'button', { type: 'button', class: 'chooser placeholder', text: row.placeholder });
        el.addEventListener('click', () => {
          if (readOnly) return;
          ctx.closeKeyboard();
          chosenRow = row;
          ctx.opWin('sundryChooseList', row.title ? { choose: row.choose, title: row.title } : { choose: row.choose });
        });
        choosers.set(row.field, el);
        field = el;
      }
      ctx.$('rows').append(h(doc, 'div', { class: `entry-row${row.kind === 'chooser' ? ' row-arrow' : ''}` }, [label(row), field]));
    }

    const values: Values = {
      has: (field) => (inputs.has(field) ? inputs.get(field)!.value.trim() !== '' : choices.has(field)),
      num: (field) => Number(choices.get(field)?.value ?? NaN),
    };

    /** The entry as the rows hold it: a chooser row without a choice gives "". */
    function entry(): ExtraSaveData['extra'] {
      const out: Record<string, string | number> = {};
      for (const row of table.rows) {
        if (row.kind === 'input') out[row.field] = inputs.get(row.field)!.value;
        else {
          const choice = choices.get(row.field);
          out[row.field] = !choice ? '' : table.numbers ? Number(choice.value) : choice.text;
        }
      }
      if (tapType === 1) out.extraID = extraID;
      return out as ExtraSaveData['extra'];
    }

    function fill(record: ExtraRecord): void {
      const r = record as unknown as Record<string, string | number>;
      for (const row of table.rows) {
        const value = r[row.field];
        if (row.kind === 'input') inputs.get(row.field)!.value = String(value ?? '');
        else if (row.choose === 'timeYearStart' || row.choose === 'timeYearEnd') show(row, { text: Number(value) === 0 ? UNTIL_NOW : String(value), value: Number(value) });
        else if (row.choose === 'education') show(row, { text: String(r.degreeText ?? ''), value: Number(value) });
        else if (row.choose === 'professionalLevel') show(row, { text: PROFESSIONAL_LEVELS.find((o) => o.data === Number(value))?.text ?? '', value: Number(value) });
        else show(row, { text: String(value ?? ''), value: null });
      }
    }

    /** A stored certification stays as it is: nothing opens, nothing is typed, nothing is sent. */
    function lock(): void {
      readOnly = true;
      inputs.forEach((el) => (el.readOnly = true));
      ctx.doc.querySelectorAll('.row-arrow').forEach((el) => el.classList.remove('row-arrow'));
    }

    // Start: a new entry may be submitted at once, an existing one once it has loaded.
    if (tapType === 0) submit.classList.remove('hidden');
    else {
      getExtra(
        ctx,
        (answer) => {
          if (answer.code !== 1 || !answer.obj || Array.isArray(answer.obj)) return;
          fill(answer.obj);
          if (table.type === 3) lock();
          else submit.classList.remove('hidden');
        },
        table.type,
        extraID,
      );
    }

    ctx.on('chooseResult', ({ result }) => {
      if (chosenRow) show(chosenRow, { text: result.text, value: result.data ?? null });
    });
    ctx.on('closeWin', () => ctx.back());

    function saved(msg: string): void {
      ctx.getInfofull();
      const tellEditor = () => ctx.fire(ctx.main, 'getInfo', { oneselfId: ctx.self.id, type: table.type });
      if (upgrade) {
        ctx.fire('indexMy', 'refreshWin');
        ctx.clearStore();
        ctx.alertNative('认证已提交，请稍等结果', () => ctx.back());
      } else if (table.type === 3) ctx.alertNative(msg, tellEditor);
      else tellEditor();
    }

    submit.addEventListener('click', () => {
      ctx.closeKeyboard();
      if (readOnly || saving) return;
      const failed = table.checks.find(([fails]) => fails(values));
      if (failed) return ctx.toast(failed[1]);
      saving = true;
      setExtra(
        ctx,
        { type: table.type, isUpdate: tapType, extra: entry() },
        (answer) => {
          if (answer.code === 1) return saved(answer.msg);
          saving = false;
        },
        () => (saving = false),
      );
    });
  };
}
