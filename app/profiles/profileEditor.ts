// The profile editor of every role: the avatar, the basic information and the
// lists of extended info, drawn from a table per role. It loads the stored
// profile; a profile that holds a name opens in edit mode, where the legal name
// and the ID number stay as stored. Nothing can be saved before the profile
// has loaded, so that a failed load cannot save an empty form over it.

import type { ProfileChange, ProfileRecord } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { deviceRecord, userIdOf } from '../shell/member.ts';
import type { PageId } from '../pageIds.ts';
import { pictureKey } from '../shell/pictures.ts';
import type { Ctx, Screen } from '../shell/screen.ts';
import { getExtra, untilNow, type ExtraType } from './extra.ts';
import { onePicture } from './pictureUpload.ts';

/**
 * Names used by the rows and checks. `region` is one row on screen but is sent as three ids, so it
 * is no key of the save.
 */
type Field = 'nickname' | 'truename' | 'joinTime' | 'idNum' | 'region' | 'address' | 'contactName' | 'phone' | 'wechat' | 'qq' | 'email' | 'type';
type Sent = keyof ProfileChange;

/**
 * One line of the basic information. Its kind decides the element built for it and which map holds
 * that element, which the filling and reading code relies on.
 */
interface BasicRow {
  label: string;
  field: Field;
  /** an input (of a keyboard), a text shown only, or the region chooser */
  kind: 'text' | 'tel' | 'idCard' | 'digits' | 'email' | 'display' | 'region';
  placeholder?: string;
  /**
   * An input without a length of its own takes 50 characters.
   */
  maxLength?: number;
  /** carries the required mark */
  required?: boolean;
  /** read-only in edit mode, without its mark and arrow */
  fixed?: boolean;
  /** shown only in edit mode */
  editOnly?: boolean;
}

/**
 * One list of extended info: its type in requests, its heading, the text of its add button, and
 * the window that adds or edits an entry.
 */
interface Section {
  type: ExtraType;
  title: string;
  add: string;
  form: PageId;
}

/**
 * All that differs between the roles. The builder below never asks for the role to decide what to
 * draw, check or send; a change for one role belongs in its table.
 */
export interface EditorTable {
  rows: BasicRow[];
  /** In order; the first that is empty shows its toast. */
  checks: [field: 'avatar' | Field, toast: string][];
  /** What a save sends, in this order. */
  sends: Sent[];
  /**
   * A type may appear once per table, because the lists on screen are kept by type.
   */
  sections: Section[];
  /** Entry lines show a period ending in 0 as until now. */
  untilNow: boolean;
}

/**
 * No check names these three, so they may stay empty; they are still sent, as empty text.
 */
const optionalRows: BasicRow[] = [
  { label: '微信号码', field: 'wechat', kind: 'text', placeholder: '选填', maxLength: 40 },
  { label: 'QQ号码', field: 'qq', kind: 'digits', placeholder: '选填', maxLength: 12 },
  { label: '电子邮箱', field: 'email', kind: 'email', placeholder: '选填', maxLength: 100 },
];
/**
 * `fixed` locks this row once a stored profile fills it. While the profile has no name, it can be
 * typed.
 */
const nameRow: BasicRow = { label: '真实姓名', field: 'truename', kind: 'text', placeholder: '请输入您的真实姓名', maxLength: 20, required: true, fixed: true };
const idRow: BasicRow = { label: '身份证号', field: 'idNum', kind: 'idCard', placeholder: '请输入您的身份证号码', maxLength: 18, required: true, fixed: true };
const personRows: BasicRow[] = [
  { label: '所在地区', field: 'region', kind: 'region', placeholder: '请选择您居住的地区', required: true },
  { label: '详细地址', field: 'address', kind: 'text', placeholder: '请输入详细通讯地址', maxLength: 100, required: true },
  { label: '联系电话', field: 'phone', kind: 'tel', placeholder: '请输入您的联系电话', maxLength: 20, required: true },
  ...optionalRows,
];
/**
 * Follows the rows from top to bottom, so the toast leads the member down the form.
 */
const personChecks: EditorTable['checks'] = [
  ['truename', '请输入您的真实姓名'],
  ['idNum', '请输入您的身份证号码'],
  ['region', '请选择您居住的地区'],
  ['address', '请输入您的详细通讯地址'],
  ['phone', '请输入您的联系电话'],
];
/**
 * The address belongs to this group because `geo` is worked out from the region and the address
 * together.
 */
const region: Sent[] = ['province', 'city', 'district', 'address', 'geo'];
const contacts: Sent[] = ['phone', 'wechat', 'qq', 'email'];

const EDUCATION: Section = { type: 1, title: '教育经历', add: '添加教育经历', form: 'infoAddEducation' };
const EXPERIENCE: Section = { type: 2, title: '工作经验', add: '添加工作经验', form: 'infoAddExperience' };

export const CONSULTANT_EDITOR: EditorTable = {
  rows: [nameRow, { label: '加入Vennora', field: 'joinTime', kind: 'display', editOnly: true }, idRow, ...personRows],
  checks: [['avatar', '请选择头像'], ...personChecks],
  sends: ['avatar', 'truename', 'idNum', ...region, ...contacts],
  sections: [EDUCATION, EXPERIENCE, { type: 3, title: '职业认证', add: '添加职业认证', form: 'infoAddProfession' }],
  untilNow: true,
};

/**
 * What entrepreneurs and students have in common; their editors add only the lists and the way
 * periods read.
 */
const PERSON: Omit<EditorTable, 'sections' | 'untilNow'> = {
  rows: [{ label: '昵称', field: 'nickname', kind: 'text', placeholder: '请输入您的昵称', maxLength: 20, required: true }, nameRow, idRow, ...personRows],
  checks: [['avatar', '请选择头像'], ['nickname', '请输入您的昵称'], ...personChecks],
  sends: ['avatar', 'nickname', 'truename', 'idNum', ...region, ...contacts],
};

export const ENTREPRENEUR_EDITOR: EditorTable = {
  ...PERSON,
  sections: [{ type: 4, title: '创业信息', add: '添加创业信息', form: 'infoAddCreative' }],
  untilNow: false,
};

export const STUDENT_EDITOR: EditorTable = { ...PERSON, sections: [EDUCATION, EXPERIENCE], untilNow: true };

/** An organisation's name and nature come from customer service: shown, never sent. */
export const SERVICE_EDITOR: EditorTable = {
  rows: [
    { label: '机构名称', field: 'truename', kind: 'display' },
    { label: '机构性质', field: 'type', kind: 'display' },
    { label: '所在地区', field: 'region', kind: 'region', placeholder: '请选择您所在的地区', required: true },
    { label: '详细地址', field: 'address', kind: 'text', placeholder: '请输入详细通讯地址', maxLength: 100, required: true },
    { label: '联系人', field: 'contactName', kind: 'text', placeholder: '请输入联系人', maxLength: 20, required: true },
    { label: '联系电话', field: 'phone', kind: 'tel', placeholder: '请输入联系电话', maxLength: 20, required: true },
    ...optionalRows,
  ],
  checks: [
    ['avatar', '请选择头像'],
    ['region', '请选择您居住的地区'],
    ['contactName', '请输入联系人'],
    ['phone', '请输入联系电话'],
  ],
  sends: ['avatar', ...region, 'contactName', ...contacts],
  sections: [],
  untilNow: false,
};

const GEOCODE_FAILED = '请填选择地区和填写地址';

/**
 * The keyboard and limits for an input row. ID numbers also get capitals, no autofill and no
 * spelling marks.
 */
function inputAttributes(row: BasicRow): Record<string, string | number | boolean> {
  const base = { class: 'editor-input', placeholder: row.placeholder ?? '', maxlength: row.maxLength ?? 50 };
  switch (row.kind) {
    case 'tel':
      return { ...base, type: 'tel', inputmode: 'tel' };
    case 'digits':
      return { ...base, type: 'text', inputmode: 'numeric' };
    case 'email':
      return { ...base, type: 'email' };
    case 'idCard':
      // A text keyboard: the last character may be an X.
      return { ...base, type: 'text', autocapitalize: 'characters', autocomplete: 'off', spellcheck: 'false' };
    default:
      return { ...base, type: 'text' };
  }
}

/**
 * Turns a table into a screen. The outer call runs once per page module; the inner function runs
 * when the screen opens, so the state below belongs to one opened window.
 */
export function profileEditor(table: EditorTable): Screen {
  return (ctx: Ctx) => {
    const doc = ctx.doc;
    // The save button starts hidden and appears only after a successful load.
    ctx.mount(`${bar('信息管理', '<button type="button" class="bar-right hidden" data-ref="submit">提交</button>')}
<main class="content editor">
  <div class="editor-head">
    <button type="button" class="avatar-area" data-ref="avatarArea" aria-label="头像">
      <i class="avatar-icon" data-ref="avatarIcon" aria-hidden="true"></i>
      <img class="avatar-picture hidden" data-ref="avatar" alt="头像">
      <i class="avatar-badge" aria-hidden="true"></i>
    </button>
  </div>
  <div data-ref="sections"></div>
</main>`);
    const submit = ctx.$('submit');
    const store = ctx.store;

    // The region is kept twice: its text for display, the empty check and geocoding, its ids for
    // the save. Both must change together.
    let regionText = '';
    let regionIds: (string | number)[] = [0, 0, 0];
    // The list whose form was opened last, so that the answer from that form reloads the right
    // one.
    let tapped: Section | null = null;
    // True from a save's start until it fails; after a success it stays true, so nothing more is
    // sent while the closing alert shows.
    let saving = false;
    // Inputs and shown texts are kept apart by field; a row is in one of the two, never in both.
    const inputs = new Map<Field, HTMLInputElement>();
    const shownTexts = new Map<Field, HTMLElement>();
    const marks = new Map<Field, HTMLElement>();
    const rowOf = new Map<Field, HTMLElement>();
    const lists = new Map<ExtraType, HTMLElement>();

    // The waiting indicator stays up until the upload is answered.
    const avatar = onePicture(ctx, {
      category: 1,
      closeWaiting: 'onAnswer',
      area: ctx.$('avatarArea'),
      picture: ctx.$<HTMLImageElement>('avatar'),
      sign: ctx.$('avatarIcon'),
    });

    // Works only for display and region rows, since only those are in `shownTexts`. Empty text
    // falls back to the placeholder in its own style.
    function setShown(field: Field, text: string): void {
      const el = shownTexts.get(field)!;
      const row = table.rows.find((r) => r.field === field)!;
      el.textContent = text || row.placeholder || '';
      el.classList.toggle('placeholder', !text);
    }

    // ------------------------------------------------ markup

    const fold = (title: string, open: boolean, body: HTMLElement) => {
      // The open class and aria-expanded are set from the same value, here and on each tap, so a
      // screen reader hears the state that is shown.
      const section = h(doc, 'section', { class: `fold${open ? ' open' : ''}` }, [h(doc, 'button', { type: 'button', class: 'fold-title', text: title, 'aria-expanded': String(open) }), body]);
      const head = section.firstElementChild as HTMLElement;
      head.addEventListener('click', () => {
        const opened = section.classList.toggle('open');
        head.setAttribute('aria-expanded', String(opened));
      });
      return section;
    };

    const basic = h(doc, 'div', { class: 'fold-body list' });
    for (const row of table.rows) {
      const mark = h(doc, 'span', { class: 'required-mark', text: row.required ? '✱' : '' });
      marks.set(row.field, mark);
      let field: HTMLElement;
      if (row.kind === 'display' || row.kind === 'region') {
        field = h(doc, 'span', { class: 'editor-text' });
        shownTexts.set(row.field, field);
      } else {
        const input = h(doc, 'input', inputAttributes(row));
        if (row.kind === 'idCard') {
          input.addEventListener('input', () => {
            // Drops everything but digits and X, also from pasted text: "1101-05x" becomes
            // "110105X".
            const clean = input.value.replace(/[^\dXx]/g, '').toUpperCase();
            if (clean !== input.value) input.value = clean;
          });
        }
        inputs.set(row.field, input);
        field = input;
      }
      // Fixed rows carry an arrow only until edit mode takes it away; the region row keeps its
      // arrow.
      const arrow = row.kind === 'region' || row.fixed;
      // The region row is a button because a tap opens the chooser. The others are labels, so a
      // tap on the text focuses the input inside.
      const el = h(
        doc,
        row.kind === 'region' ? 'button' : 'label',
        {
          class: `editor-row${arrow ? ' row-arrow' : ''}${row.editOnly ? ' hidden' : ''}`,
          ...(row.kind === 'region' ? { type: 'button' } : {}),
        },
        [h(doc, 'span', { class: 'editor-label' }, [mark, row.label]), field],
      );
      rowOf.set(row.field, el);
      basic.append(el);
      // Shows the placeholder at once. This has to follow the entry in `shownTexts`, which
      // `setShown` reads.
      if (row.kind === 'display' || row.kind === 'region') setShown(row.field, '');
    }
    ctx.$('sections').append(fold('基本信息', true, basic));

    table.sections.forEach((section, i) => {
      // The add button is the first child and stays there; entry lines are appended after it.
      const list = h(doc, 'div', { class: 'fold-body list' }, [
        h(doc, 'button', { type: 'button', class: 'editor-row entry-add', on: { click: () => openForm(section) } }, [
          h(doc, 'i', { class: 'add-sign', 'aria-hidden': 'true' }),
          h(doc, 'span', { class: 'row-title', text: section.add }),
        ]),
      ]);
      lists.set(section.type, list);
      // The first list opens with the basic information, the others when tapped.
      ctx.$('sections').append(fold(section.title, i === 0, list));
    });

    // ------------------------------------------------ extended info

    function openForm(section: Section, position?: number): void {
      ctx.closeKeyboard();
      // Remembered before the window opens, for the `getInfo` event the form sends back.
      tapped = section;
      // A position of 0 is a real entry, so the test is for undefined and not for a falsy value.
      ctx.opWinShow(section.form, position === undefined ? { tapType: 0 } : { thisTrIndex: position, tapType: 1 });
    }

    function showLines(section: Section, lines: string[]): void {
      const list = lists.get(section.type)!;
      // Removes only the entry lines, so a reload replaces them without losing the add button or
      // doubling entries.
      list.querySelectorAll('.entry-line').forEach((el) => el.remove());
      // The index in the answer is the entry's position for the form. Lines must therefore stay in
      // the order they came, with none left out.
      lines.forEach((line, position) =>
        list.append(
          h(doc, 'button', { type: 'button', class: 'editor-row entry-line row-arrow', on: { click: () => openForm(section, position) } }, [
            h(doc, 'span', { class: 'entry-text', text: table.untilNow ? untilNow(line) : line }),
          ]),
        ),
      );
    }

    // Used for the first load and for reloads. `then` runs only after the new lines are drawn;
    // without a usable answer the old lines stay.
    function loadLines(section: Section, then?: () => void): void {
      getExtra(
        ctx,
        (answer) => {
          // The same request can also answer with a single record, so the array test is needed
          // before the lines are drawn.
          if (answer.code !== 1 || !Array.isArray(answer.obj)) return;
          showLines(section, answer.obj);
          then?.();
        },
        section.type,
      );
    }

    if (table.sections.length) {
      // Fired after an entry is saved, with the id of the form's window and the type. Only that
      // list is loaded again.
      ctx.on('getInfo', ({ oneselfId, type }) => {
        // Prefers the list that was tapped, and otherwise looks the type up in the table. A type
        // this editor has no list for is ignored.
        const section = tapped && tapped.type === type ? tapped : table.sections.find((s) => s.type === type);
        // The form is told to close once the list is redrawn, so the member returns to up-to-date
        // lines.
        if (section) loadLines(section, () => ctx.fire(oneselfId, 'closeWin'));
      });
    }

    // ------------------------------------------------ the region

    rowOf.get('region')!.addEventListener('click', () =>
      ctx.chooseSite((answer) => {
        regionText = answer.siteValue;
        // The chooser joins the ids with bars: "320000|320100|320106" gives the three strings in
        // the order province, city, district.
        regionIds = answer.siteIds.split('|');
        setShown('region', regionText);
      }, 3),
    );

    // ------------------------------------------------ loading

    function fill(p: Record<string, string | number>): void {
      // Needs `regionText` to be set already, as the region's text is not in the profile, only its
      // ids.
      for (const row of table.rows) {
        if (row.field === 'region') setShown('region', regionText);
        else if (row.kind === 'display') setShown(row.field, String(p[row.field] ?? ''));
        else inputs.get(row.field)!.value = String(p[row.field] ?? '');
      }
    }

    function editMode(p: Record<string, string | number>): void {
      for (const row of table.rows) {
        // Rows such as the join time have nothing to show for a new profile, so they appear only
        // here.
        if (row.editOnly) rowOf.get(row.field)!.classList.remove('hidden');
        if (!row.fixed) continue;
        // Read-only and not disabled: the value stays in the input, where the checks and the save
        // still read it.
        inputs.get(row.field)!.readOnly = true;
        marks.get(row.field)!.textContent = '';
        rowOf.get(row.field)!.classList.remove('row-arrow');
      }
      fill(p);
    }

    // Until the profile has come its fields are bars, not empty, and take no typing.
    const profileCame = ctx.awaitRecord([...inputs.values(), ...shownTexts.values()], inputs.values());

    const uid = userIdOf(store);
    const role = Number(store.getItem('role'));
    ctx.orvi(
      'member',
      'profile',
      (answer) => {
        // Comes before the test of the code, so a refused load also ends the waiting state; no
        // answer at all does the same below.
        profileCame();
        if (answer.code !== 1 || !answer.obj) return;
        const p = answer.obj as ProfileRecord & Record<string, string | number>;
        // From here on a save is possible, also for a new profile that has no name yet.
        submit.classList.remove('hidden');
        // Without a name this is a first entry: the form stays blank and its fixed rows stay open.
        if (!p.truename) return;
        // A stored picture, where there is one; an empty address shows no broken picture.
        if (p.avatar) avatar.show(p.avatar);
        // Set before the names are looked up, so ids and text describe the same region once the
        // callback runs.
        regionIds = [p.province, p.city, p.district];
        // The form is filled only when the names are there. Until then the region text is empty,
        // and since every table checks the region, a save in between is stopped.
        ctx.loadRegionNames([p.province, p.city, p.district], (text) => {
          regionText = text;
          editMode(p);
        });
      },
      { uid, role },
      undefined,
      { onNoAnswer: profileCame },
    );
    // The lists do not wait for the profile; they load and show even while it is unanswered or has
    // failed.
    for (const section of table.sections) loadLines(section);

    // ------------------------------------------------ saving

    function valueOf(field: 'avatar' | Field): string {
      if (field === 'avatar') return avatar.address;
      if (field === 'region') return regionText;
      // Trimmed, so spaces alone count as empty. A display row has no input and gives empty text.
      return inputs.get(field)?.value.trim() ?? '';
    }

    function profile(geo: string): ProfileChange {
      const out: ProfileChange = {};
      // Builds the keys in table order. The three region keys take their id by place: `city` is
      // second, so it gets regionIds[1], for example 320100.
      for (const key of table.sends) {
        // The server gets the picture's key, not its full address.
        if (key === 'avatar') out.avatar = pictureKey(avatar.address, 1);
        else if (key === 'province' || key === 'city' || key === 'district') out[key] = regionIds[['province', 'city', 'district'].indexOf(key)]!;
        else if (key === 'geo') out.geo = geo;
        else out[key] = inputs.get(key)!.value;
      }
      return out;
    }

    submit.addEventListener('click', () => {
      ctx.closeKeyboard();
      // Stops a second tap while a save is under way, including the time the address lookup takes.
      if (saving) return;
      // Finds the first empty field in table order, so one toast shows at a time. It runs before
      // `saving` is set, or a missing field would lock the button.
      const missing = table.checks.find(([field]) => !valueOf(field));
      if (missing) return ctx.toast(missing[1]);
      const device = deviceRecord(ctx.platform);
      saving = true;
      // The address is placed on the map first, from region and address as one text, such as
      // 上海市徐汇区漕溪北路88号. The profile is sent only from the success callback, so none goes out
      // without a position.
      ctx.platform.map.geocode(
        regionText + valueOf('address'),
        (position) => {
          ctx.orvi(
            'member',
            'profile',
            (answer) => {
              // A refusal keeps the form as it is and allows another try.
              if (answer.code !== 1) {
                saving = false;
                return;
              }
              // Keeps the full address for the rest of the app. It comes before the refresh event,
              // so whoever reads the store on that event finds the new picture.
              store.setItem('avatar', avatar.address);
              ctx.fire(ctx.main, 'refreshHead');
              ctx.getInfofull();
              // The window closes only after the member has dismissed the message.
              ctx.alertNative(answer.msg, () => ctx.back());
            },
            { uid, role, profile: profile(`${position.lng}|${position.lat}`), device: { ...device, network: ctx.platform.device.networkType() } },
            'POST',
            { onNoAnswer: () => (saving = false) },
          );
        },
        () => {
          // A lookup that fails ends the save before anything was sent, so the button must be
          // released for another address.
          saving = false;
          ctx.toast(GEOCODE_FAILED);
        },
      );
    });
  };
}
