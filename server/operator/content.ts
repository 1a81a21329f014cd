// Organisations and what members published, as customer service keeps them:
// service organisations created (they join through customer service) and
// edited; a news item, an evaluation or a project hidden from every member,
// or shown again. A hidden record stays in its table with the reason, which
// the audit row keeps as well; its author is told in a message, with the
// reason, and told again when it shows once more.

import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { REVIEW_APPROVED, ROLE_ORGANISATION } from '../db/schema.ts';
import { refuse } from '../http.ts';
import { accountExists, createMember, memberChanged, MOBILE } from '../modules/member.ts';
import { notify } from '../modules/notices.ts';
import { audit, type Actor } from './audit.ts';
import { reasonOf } from './reason.ts';
import { authorise } from './roles.ts';

const MSG = {
  badAccount: '请输入正确的手机号码',
  registered: '该手机号已注册',
  noName: '请输入机构名称',
  noNature: '请输入机构性质',
  tooLong: '填写的内容过长',
  noOrganisation: '该机构不存在',
  noItem: '该内容不存在',
  hidden: '该内容已隐藏',
  shown: '该内容未隐藏',
  noReason: '请填写操作的理由',
} as const;

const limited = (text: string, missing: string | null, max: number) => {
  const value = text.trim();
  if (missing && !value) refuse(missing);
  if ([...value].length > max) refuse(MSG.tooLong);
  return value;
};

/** Creates a service organisation's account, already approved, with the password it logs in with; answers its member id. */
export async function createOrganisation(db: Db, actor: Actor, input: { account: string; name: string; nature: string; passwordHash: string }, now: number): Promise<number> {
  authorise(actor, 'content');
  if (!MOBILE.test(input.account)) refuse(MSG.badAccount);
  const name = limited(input.name, MSG.noName, 40);
  const nature = limited(input.nature, MSG.noNature, 40);
  if (await accountExists(db, input.account)) refuse(MSG.registered);
  return db.transaction().execute(async (trx) => {
    const id = await createMember(trx, { account: input.account, role: ROLE_ORGANISATION, passwordHash: input.passwordHash, review: REVIEW_APPROVED }, now);
    await trx.updateTable('member_profile').set({ truename: name, nature }).where('member_id', '=', id).execute();
    await memberChanged(trx, id);
    await audit(trx, actor, { action: 'organisation.create', target: { kind: 'member', id, label: input.account }, after: { truename: name, nature } }, now);
    return id;
  });
}

export interface OrganisationFields {
  truename: string;
  nature: string;
  contactName: string;
  phone: string;
}

/** Changes what customer service keeps of an organisation: its name, nature, contact person and telephone. */
export async function editOrganisation(db: Db, actor: Actor, input: OrganisationFields & { memberId: number; reason: string }, now: number): Promise<void> {
  authorise(actor, 'content');
  const set = {
    truename: limited(input.truename, MSG.noName, 40),
    nature: limited(input.nature, MSG.noNature, 40),
    contact_name: limited(input.contactName, null, 20),
    phone: limited(input.phone, null, 20),
  };
  const reason = reasonOf(input.reason, null);
  await db.transaction().execute(async (trx) => {
    const org = await trx
      .selectFrom('member as m')
      .innerJoin('member_profile as p', 'p.member_id', 'm.id')
      .select(['m.id', 'm.account', 'p.truename', 'p.nature', 'p.contact_name', 'p.phone'])
      .where('m.id', '=', input.memberId)
      .where('m.role', '=', ROLE_ORGANISATION)
      .where('m.deleted_at', 'is', null)
      .executeTakeFirst();
    if (!org) refuse(MSG.noOrganisation);
    await trx.updateTable('member_profile').set(set).where('member_id', '=', org.id).execute();
    await memberChanged(trx, org.id);
    const before = { truename: org.truename, nature: org.nature, contactName: org.contact_name, phone: org.phone };
    const after = { truename: set.truename, nature: set.nature, contactName: set.contact_name, phone: set.phone };
    await audit(trx, actor, { action: 'organisation.edit', target: { kind: 'member', id: org.id, label: org.account }, before, after, reason }, now);
  });
}

/** The service organisations whose name holds the text (all when it is empty), at most 100. */
export async function findOrganisations(db: Db, actor: Actor, query: string) {
  authorise(actor, 'content');
  const q = query.trim();
  let search = db
    .selectFrom('member as m')
    .innerJoin('member_profile as p', 'p.member_id', 'm.id')
    .select(['m.id', 'm.account', 'm.created_at', 'p.truename', 'p.nature', 'p.contact_name', 'p.phone'])
    .where('m.role', '=', ROLE_ORGANISATION)
    .where('m.deleted_at', 'is', null);
  if (q) search = search.where(sql<boolean>`(p.truename like ${`%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} escape '\\' or m.account = ${q})`);
  const rows = await search.orderBy('m.id').limit(100).execute();
  return rows.map((r) => ({ id: r.id, account: r.account, createdAt: r.created_at, truename: r.truename, nature: r.nature, contactName: r.contact_name, phone: r.phone }));
}

/** What members publish that an operator may hide. */
export type ContentKind = 'news' | 'evaluation' | 'project';

const TABLES = { news: 'news', evaluation: 'consultant_evaluation', project: 'project' } as const;

export interface ContentItem {
  kind: ContentKind;
  id: number;
  /** the title, the project's name, or the evaluation's words */
  title: string;
  /** who published it: the organisation, or the entrepreneur who evaluated */
  author: string;
  authorAccount: string;
  /** what the item is about: the consultant evaluated; empty otherwise */
  about: string;
  at: number;
  hiddenAt: number | null;
  hiddenReason: string;
}

/** One kind of content, newest first, whose text holds the query; hidden ones only when asked. At most 100. */
export async function contentItems(db: Db, actor: Actor, filter: { kind: ContentKind; query: string; hiddenOnly: boolean }): Promise<ContentItem[]> {
  authorise(actor, 'content');
  const like = `%${filter.query.trim().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  if (filter.kind === 'evaluation') {
    let q = db
      .selectFrom('consultant_evaluation as x')
      .innerJoin('member as a', 'a.id', 'x.entrepreneur_id')
      .innerJoin('member_profile as ap', 'ap.member_id', 'x.entrepreneur_id')
      .innerJoin('member_profile as cp', 'cp.member_id', 'x.consultant_id')
      .select(['x.id', 'x.content as title', 'x.title as order', 'x.created_at as at', 'x.hidden_at', 'x.hidden_reason', 'a.account', 'ap.nickname as author', 'cp.truename as about']);
    if (filter.query.trim()) q = q.where(sql<boolean>`(x.content like ${like} escape '\\' or cp.truename like ${like} escape '\\')`);
    if (filter.hiddenOnly) q = q.where('x.hidden_at', 'is not', null);
    const rows = await q.orderBy('x.id', 'desc').limit(100).execute();
    return rows.map((r) => ({
      kind: 'evaluation',
      id: r.id,
      title: r.title || `（无文字评价：${r.order}）`,
      author: r.author,
      authorAccount: r.account,
      about: r.about,
      at: r.at,
      hiddenAt: r.hidden_at,
      hiddenReason: r.hidden_reason,
    }));
  }
  const rows =
    filter.kind === 'news'
      ? await db
          .selectFrom('news as x')
          .innerJoin('member as a', 'a.id', 'x.member_id')
          .innerJoin('member_profile as ap', 'ap.member_id', 'x.member_id')
          .select(['x.id', 'x.title', 'x.updated_at as at', 'x.hidden_at', 'x.hidden_reason', 'a.account', 'ap.truename as author'])
          .$if(!!filter.query.trim(), (q) => q.where(sql<boolean>`(x.title like ${like} escape '\\' or ap.truename like ${like} escape '\\')`))
          .$if(filter.hiddenOnly, (q) => q.where('x.hidden_at', 'is not', null))
          .orderBy('x.id', 'desc')
          .limit(100)
          .execute()
      : await db
          .selectFrom('project as x')
          .innerJoin('member as a', 'a.id', 'x.member_id')
          .innerJoin('member_profile as ap', 'ap.member_id', 'x.member_id')
          .select(['x.id', 'x.name as title', 'x.updated_at as at', 'x.hidden_at', 'x.hidden_reason', 'a.account', 'ap.truename as author'])
          .$if(!!filter.query.trim(), (q) => q.where(sql<boolean>`(x.name like ${like} escape '\\' or ap.truename like ${like} escape '\\')`))
          .$if(filter.hiddenOnly, (q) => q.where('x.hidden_at', 'is not', null))
          .orderBy('x.id', 'desc')
          .limit(100)
          .execute();
  return rows.map((r) => ({
    kind: filter.kind,
    id: r.id,
    title: r.title,
    author: r.author,
    authorAccount: r.account,
    about: '',
    at: r.at,
    hiddenAt: r.hidden_at,
    hiddenReason: r.hidden_reason,
  }));
}

/** The item and its author, or a refusal. */
async function itemOf(trx: Db, kind: ContentKind, id: number) {
  if (kind === 'evaluation') {
    const r = await trx
      .selectFrom('consultant_evaluation as x')
      .innerJoin('member as a', 'a.id', 'x.entrepreneur_id')
      .select(['x.id', 'x.title', 'x.hidden_at', 'x.hidden_reason', 'a.id as author', 'a.account', 'x.order_id'])
      .where('x.id', '=', id)
      .executeTakeFirst();
    return r ?? refuse(MSG.noItem);
  }
  const r =
    kind === 'news'
      ? await trx
          .selectFrom('news as x')
          .innerJoin('member as a', 'a.id', 'x.member_id')
          .select(['x.id', 'x.title', 'x.hidden_at', 'x.hidden_reason', 'a.id as author', 'a.account'])
          .where('x.id', '=', id)
          .executeTakeFirst()
      : await trx
          .selectFrom('project as x')
          .innerJoin('member as a', 'a.id', 'x.member_id')
          .select(['x.id', 'x.name as title', 'x.hidden_at', 'x.hidden_reason', 'a.id as author', 'a.account'])
          .where('x.id', '=', id)
          .executeTakeFirst();
  return r ?? refuse(MSG.noItem);
}

/** The order an evaluation rates, which its author's message opens. */
const orderOf = (item: object) => ('order_id' in item && typeof item.order_id === 'number' ? { order: item.order_id } : {});

/**
 * Hides an item from every member: it is gone from every list, its page and
 * (a news item) its share page. The reason is kept on the item and in the
 * audit row, for its author to be told.
 */
export async function hideContent(db: Db, actor: Actor, input: { kind: ContentKind; id: number; reason: string }, now: number): Promise<void> {
  authorise(actor, 'content');
  const reason = reasonOf(input.reason, MSG.noReason);
  await db.transaction().execute(async (trx) => {
    const item = await itemOf(trx, input.kind, input.id);
    if (item.hidden_at !== null) refuse(MSG.hidden);
    await trx.updateTable(TABLES[input.kind]).set({ hidden_at: now, hidden_reason: reason }).where('id', '=', item.id).where('hidden_at', 'is', null).execute();
    await notify(trx, [{ member: item.author, kind: 'contentHidden', ...orderOf(item), params: { content: input.kind, title: item.title, reason }, at: now }]);
    await audit(
      trx,
      actor,
      { action: `${input.kind}.hide`, target: { kind: input.kind, id: item.id, label: item.title }, before: { hidden: false }, after: { hidden: true, author: item.account }, reason },
      now,
    );
  });
}

/** Shows a hidden item again, as it was. */
export async function restoreContent(db: Db, actor: Actor, input: { kind: ContentKind; id: number; reason: string }, now: number): Promise<void> {
  authorise(actor, 'content');
  const reason = reasonOf(input.reason, MSG.noReason);
  await db.transaction().execute(async (trx) => {
    const item = await itemOf(trx, input.kind, input.id);
    if (item.hidden_at === null) refuse(MSG.shown);
    await trx.updateTable(TABLES[input.kind]).set({ hidden_at: null, hidden_reason: '' }).where('id', '=', item.id).execute();
    await notify(trx, [{ member: item.author, kind: 'contentRestored', ...orderOf(item), params: { content: input.kind, title: item.title }, at: now }]);
    await audit(
      trx,
      actor,
      { action: `${input.kind}.restore`, target: { kind: input.kind, id: item.id, label: item.title }, before: { hidden: true, hiddenReason: item.hidden_reason }, after: { hidden: false }, reason },
      now,
    );
  });
}

export type OrganisationRow = Awaited<ReturnType<typeof findOrganisations>>[number];
