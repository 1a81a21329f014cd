// Venture projects of service organisations and their teams of up to ten.
// Anyone may view a project; only its organisation reads it for editing and
// changes it. Owns the project and project_team tables.

import * as z from 'zod';
import type { ProjectRecord } from '../../api/index.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { ROLE_ORGANISATION } from '../db/schema.ts';
import { action, MSG as COMMON, ok, own, refuse, type ActionDef, type Context } from '../http.ts';
import type { MemberDataPart } from '../memberData.ts';
import { claimPicture, keyOfPath, pictureAddress, releasePicture } from './file.ts';
import { idOf } from './news.ts';

/**
 * Positions count from 0, so a full team holds 0 to 9. The refusal text below takes its number
 * from here.
 */
export const TEAM_MAX = 10;

const MSG = {
  saved: '保存成功',
  organisationsOnly: '只有创业服务机构才能发布创业项目',
  noProject: '该创业项目不存在',
  noPicture: '请选择项目介绍图片',
  badPicture: '图片已失效，请重新上传',
  noName: '请填写项目名称',
  noAbstract: '请填写一句话描述',
  noContent: '请填写项目描述',
  teamFull: `创业团队最多${TEAM_MAX}个成员`,
  noMember: '该团队成员不存在，请返回后重试',
  noPhoto: '请选择图片',
  noMemberName: '请输入成员的姓名',
  noTitle: '请输入职位',
  noBackground: '请描述成员的个人背景',
  tooLong: '填写的内容过长',
  changed: '团队成员已有变化，请返回后重试',
} as const;

/** The longest texts, in characters. */
const LIMITS = { name: 30, abstract: 60, content: 5000, memberName: 20, title: 30, background: 1000 } as const;

/**
 * Spreading a string walks its code points, so an emoji such as 😀 counts as 1 where `length` gives
 * 2.
 */
const chars = (text: string) => [...text].length;

/**
 * Trims first and measures afterwards, so blanks alone count as missing and blanks around a text
 * do not use up its limit. `refuse` does not return, so what comes back is non-empty, within `max`
 * and ready to store.
 */
function text(value: string, missing: string, max: number): string {
  const trimmed = value.trim();
  if (!trimmed) refuse(missing);
  if (chars(trimmed) > max) refuse(MSG.tooLong);
  return trimmed;
}

/** The acting organisation, named by the request's `uid`. */
function organisation(ctx: Context, uid: number) {
  const me = own(ctx, uid);
  if (me.role !== ROLE_ORGANISATION) refuse(MSG.organisationsOnly);
  return me;
}

/** A project of this organisation, or a refusal that says no more than that it is not there; one an operator hid is not. */
async function ownProject(db: Db, pid: number | string, memberId: number) {
  // Text that is no id ends in the same refusal as an id without a row, before any query.
  const id = idOf(pid) ?? refuse(MSG.noProject);
  const row = await db.selectFrom('project').selectAll().where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst();
  if (!row) refuse(MSG.noProject);
  // Existence comes before ownership: a missing or hidden project answers `noProject`, one of
  // another organisation the common refusal. Callers that write pass their transaction as `db`, so
  // the row they check is read in the transaction that changes it.
  if (row.member_id !== memberId) refuse(COMMON.forbidden);
  return row;
}

/**
 * The path of the picture a save names: the stored one when the key is its
 * key, else a new picture this member uploaded in the category, which no
 * other record names yet.
 */
async function pictureOf(db: Db, key: string, stored: string | null, memberId: number, category: 2 | 3, missing: string): Promise<string> {
  const k = key.trim();
  if (!k) refuse(missing);
  // This must come before the claim, which asks for a picture no record names yet: the stored one
  // is named by this very record and would be refused. Callers compare the returned path with the
  // stored one to see whether the picture changed.
  if (stored && keyOfPath(stored) === k) return stored;
  return (await claimPicture(db, k, memberId, category, { unused: true })) ?? refuse(MSG.badPicture);
}

interface Fields {
  projectImage: string;
  projectName: string;
  projectAbstract: string;
  projectContent: string;
}

/** The columns of a project, checked in the order the editor checks them. */
function columns(data: Fields) {
  // Only the presence of the picture is checked here, ahead of the texts; claiming it waits for
  // the transaction. The texts are then checked from name to content, so with several faults the
  // first in that order is the one reported.
  if (!data.projectImage.trim()) refuse(MSG.noPicture);
  return {
    name: text(data.projectName, MSG.noName, LIMITS.name),
    abstract: text(data.projectAbstract, MSG.noAbstract, LIMITS.abstract),
    content: text(data.projectContent, MSG.noContent, LIMITS.content),
  };
}

async function show(data: { uid: number; pid: number | string; isUpdate: number }, ctx: Context) {
  let project;
  // Only the value 1 asks for the editor's read, with its checks of role and ownership; any other
  // value is the public view. Both paths leave out hidden projects.
  if (data.isUpdate === 1) {
    const me = organisation(ctx, data.uid);
    project = await ownProject(ctx.db, data.pid, me.memberId);
  } else {
    const id = idOf(data.pid) ?? refuse(MSG.noProject);
    project = (await ctx.db.selectFrom('project').selectAll().where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()) ?? refuse(MSG.noProject);
  }
  // The order matters beyond display: a member's index in this list serves as its `teamID`,
  // because positions run from 0 without gaps.
  const team = await ctx.db.selectFrom('project_team').selectAll().where('project_id', '=', project.id).orderBy('position').execute();
  // Mind the two meanings of `position`: in the record it is the job, stored in the column
  // `title`, while the column `position` is the place in the team.
  const record: ProjectRecord = {
    projectImage: pictureAddress(ctx.origin, project.image),
    projectName: project.name,
    projectAbstract: project.abstract,
    projectContent: project.content,
    projectTeam: team.map((t) => ({ image: pictureAddress(ctx.origin, t.image), name: t.name, position: t.title, background: t.background })),
  };
  return ok(record);
}

async function create(data: Fields & { uid: number }, ctx: Context) {
  const me = organisation(ctx, data.uid);
  const set = columns(data);
  // Claim and insert share one transaction, so a refusal or a failed insert leaves neither a
  // claimed picture nor a project behind. Of two creates with the same key, one claim succeeds and
  // the other is refused.
  const id = await ctx.db.transaction().execute(async (trx) => {
    const image = await pictureOf(trx, data.projectImage, null, me.memberId, 2, MSG.noPicture);
    const { id } = await trx
      .insertInto('project')
      .values({ member_id: me.memberId, image, ...set, created_at: ctx.now, updated_at: ctx.now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
  return ok(id, MSG.saved);
}

async function update(data: Fields & { uid: number; pid: number | string }, ctx: Context) {
  const me = organisation(ctx, data.uid);
  const set = columns(data);
  const id = await ctx.db.transaction().execute(async (trx) => {
    const stored = await ownProject(trx, data.pid, me.memberId);
    const image = await pictureOf(trx, data.projectImage, stored.image, me.memberId, 2, MSG.noPicture);
    // Releases the old picture only when another took its place. An update that sends the stored
    // key gets the stored path back, and releasing it then would give up a picture the project
    // still shows.
    if (image !== stored.image) await releasePicture(trx, stored.image, ctx.now);
    await trx
      .updateTable('project')
      .set({ image, ...set, updated_at: ctx.now })
      .where('id', '=', stored.id)
      .execute();
    return stored.id;
  });
  return ok(id, MSG.saved);
}

async function readMember(data: { uid: number; pid: number | string; teamID: number | string }, ctx: Context) {
  const me = organisation(ctx, data.uid);
  const project = await ownProject(ctx.db, data.pid, me.memberId);
  const position = Number(data.teamID);
  // The check keeps NaN, as from 'x', out of the query. An integer that no member holds, such as
  // -1 or 10, finds no row and ends in the same refusal.
  const row = Number.isInteger(position) ? await ctx.db.selectFrom('project_team').selectAll().where('project_id', '=', project.id).where('position', '=', position).executeTakeFirst() : undefined;
  if (!row) refuse(MSG.noMember);
  return ok({ projectTeam: { image: pictureAddress(ctx.origin, row.image), name: row.name, position: row.title, background: row.background } });
}

interface TeamChange {
  teamID: number | string;
  image: string;
  name: string;
  position: string;
  background: string;
}

/**
 * Adds a member at the end of the team (teamID -1) or updates the member at a
 * position. An eleventh member is refused; of two additions at once, which
 * would take the same position, the second is refused.
 */
async function saveMember(data: { uid: number; pid: number | string; projectTeam: TeamChange }, ctx: Context) {
  const me = organisation(ctx, data.uid);
  const m = data.projectTeam;
  // Text must be an optional minus and one to three digits once trimmed: ' 2 ' gives 2 and '-1'
  // gives -1, while '1e1' or an empty text gives NaN and is refused on the next line.
  const teamID = typeof m.teamID === 'number' ? m.teamID : /^-?\d{1,3}$/.test(m.teamID.trim()) ? Number(m.teamID.trim()) : NaN;
  if (!Number.isInteger(teamID) || teamID < -1) refuse(MSG.noMember);
  if (!m.image.trim()) refuse(MSG.noPhoto);
  const set = {
    name: text(m.name, MSG.noMemberName, LIMITS.memberName),
    title: text(m.position, MSG.noTitle, LIMITS.title),
    background: text(m.background, MSG.noBackground, LIMITS.background),
  };
  // The `try` surrounds the whole transaction, so a collision has already been rolled back,
  // picture claim included, when it is turned into a refusal.
  try {
    await ctx.db.transaction().execute(async (trx) => {
      const project = await ownProject(trx, data.pid, me.memberId);
      const team = await trx.selectFrom('project_team').selectAll().where('project_id', '=', project.id).orderBy('position').execute();
      if (teamID === -1) {
        if (team.length >= TEAM_MAX) refuse(MSG.teamFull);
        const image = await pictureOf(trx, m.image, null, me.memberId, 3, MSG.noPhoto);
        // The new position is the number of members: a team of 9 puts the tenth at position 9.
        // This works only while positions have no gaps, so removing a single member would have to
        // move the later ones up.
        await trx
          .insertInto('project_team')
          .values({ project_id: project.id, position: team.length, image, ...set })
          .execute();
      } else {
        const stored = team.find((t) => t.position === teamID) ?? refuse(MSG.noMember);
        const image = await pictureOf(trx, m.image, stored.image, me.memberId, 3, MSG.noPhoto);
        if (image !== stored.image) await releasePicture(trx, stored.image, ctx.now);
        await trx
          .updateTable('project_team')
          .set({ image, ...set })
          .where('project_id', '=', project.id)
          .where('position', '=', teamID)
          .execute();
      }
      // A change in the team counts as a change of the project, for additions and updates alike.
      await trx.updateTable('project').set({ updated_at: ctx.now }).where('id', '=', project.id).execute();
    });
  } catch (err) {
    // Two additions to a team of 9 can both read nine rows and both insert position 9; the unique
    // key lets one through and the other lands here. Refusals thrown inside the transaction pass
    // this test and are rethrown unchanged.
    if (isUniqueViolation(err)) refuse(MSG.changed);
    throw err;
  }
  return ok(null, MSG.saved);
}

/**
 * These bounds only cut off gross excess, at four times the limit: a name may arrive with 120
 * units of `length`, and the exact limit of 30 characters is checked later by `text`, which has a
 * message for the user. Empty texts pass here for the same reason.
 */
const fields = {
  uid: z.number().int(),
  projectImage: z.string().max(64),
  projectName: z.string().max(LIMITS.name * 4),
  projectAbstract: z.string().max(LIMITS.abstract * 4),
  projectContent: z.string().max(LIMITS.content * 4),
};
const pid = z.union([z.number().int(), z.string().max(20)]);

/** Account deletion: an organisation's projects go with their teams. */
export const projectData: MemberDataPart = {
  module: 'project',
  async forgetMember(db, memberId) {
    // The ids are collected first because team rows are tied to the member only through their
    // project; once the projects are gone they could no longer be found.
    const own = (await db.selectFrom('project').select('id').where('member_id', '=', memberId).execute()).map((r) => r.id);
    // Without projects there is nothing to delete, and the queries below would get an empty `in`
    // list.
    if (!own.length) return;
    await db.deleteFrom('project_team').where('project_id', 'in', own).execute();
    await db.deleteFrom('project').where('id', 'in', own).execute();
  },
};

/**
 * `team` is listed twice, and the method tells the two apart: GET reads one member for editing,
 * POST adds or updates one. Four characters of text are enough for a `teamID`, a minus and three
 * digits.
 */
export const projectActions: ActionDef[] = [
  action('project', 'show', 'GET', {
    data: z.object({ uid: z.number().int(), pid, isUpdate: z.number().int() }),
    handle: show,
  }),
  action('project', 'create', 'POST', { data: z.object(fields), handle: create }),
  action('project', 'update', 'POST', { data: z.object({ ...fields, pid }), handle: update }),
  action('project', 'team', 'GET', {
    data: z.object({ uid: z.number().int(), pid, teamID: z.union([z.number().int(), z.string().max(4)]) }),
    handle: readMember,
  }),
  action('project', 'team', 'POST', {
    data: z.object({
      uid: z.number().int(),
      pid,
      projectTeam: z.object({
        teamID: z.union([z.number().int(), z.string().max(4)]),
        image: z.string().max(64),
        name: z.string().max(LIMITS.memberName * 4),
        position: z.string().max(LIMITS.title * 4),
        background: z.string().max(LIMITS.background * 4),
      }),
    }),
    handle: saveMember,
  }),
];
