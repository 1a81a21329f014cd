// The project editor: a picture, a name, a one-sentence summary, the project's
// text, and its team of up to ten. It starts a new project, or edits the one
// whose id it was given.

import './news.css';
import type { ProjectRecord, TeamMember } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { displayAddress, pictureKey } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { onePicture } from '../profiles/pictureUpload.ts';

/**
 * The add row goes once the team has this many members. Its label in the markup spells out the
 * same number, so the two must change together.
 */
export const TEAM_MAX = 10;
export const PUBLISHED = '成功发布创业项目';

const markup = `
${bar('发布创业项目', '<button type="button" class="bar-right" data-ref="publish">发布</button>')}
<main class="content release">
  <p class="release-note">项目介绍图片（建议宽420px, 高240px）</p>
  <button type="button" class="project-picture-area" data-ref="pictureArea" aria-label="添加项目图片">
    <span class="project-placeholder" data-ref="placeholder"><i class="add-sign" aria-hidden="true"></i></span>
    <img class="project-picture hidden" data-ref="picture" alt="项目图片">
  </button>
  <div class="list">
    <label class="editor-row">
      <span class="editor-label"><span class="required-mark">✱</span>项目名称：</span>
      <input class="editor-input" type="text" data-ref="name" placeholder="请输入创业项目名称" maxlength="30">
    </label>
    <label class="editor-row">
      <span class="editor-label"><span class="required-mark">✱</span>一句话描述：</span>
      <input class="editor-input" type="text" data-ref="abstract" placeholder="请用一句话描述该项目" maxlength="60">
    </label>
    <div class="release-body">
      <span class="editor-label"><span class="required-mark">✱</span>项目描述：</span>
      <textarea class="release-text" data-ref="content" rows="6" placeholder="请详细描述该项目" maxlength="5000"></textarea>
    </div>
  </div>
  <div class="list project-team">
    <button type="button" class="editor-row entry-add" data-ref="add"><i class="add-sign" aria-hidden="true"></i><span class="row-title">添加创业团队（最多10个）</span></button>
    <div data-ref="team"></div>
  </div>
</main>`;

const releaseProject: Screen = (ctx) => {
  ctx.mount(markup);
  const doc = ctx.doc;
  const uid = userIdOf(ctx.store);
  const field = (name: string) => ctx.$<HTMLInputElement | HTMLTextAreaElement>(name);
  const given = ctx.extras.pid;
  /** The project's id: none until the project is created, unless one was given. */
  let pid: number | string | '' = given === undefined || given === null || given === '' ? '' : (given as number | string);
  let saving = false;
  const picture = onePicture(ctx, {
    category: 2,
    closeWaiting: 'onStart',
    area: ctx.$('pictureArea'),
    picture: ctx.$<HTMLImageElement>('picture'),
    sign: ctx.$('placeholder'),
  });

  function openMember(teamID: number): void {
    ctx.closeKeyboard();
    ctx.opWin('releaseProjectTeam', { pid, teamID });
  }

  function showTeam(team: TeamMember[]): void {
    const now = ctx.clock.now();
    ctx
      .$('team')
      .replaceChildren(
        ...team.map((m, position) =>
          h(doc, 'button', { type: 'button', class: 'editor-row row-arrow team-row', on: { click: () => openMember(position) } }, [
            h(doc, 'img', { class: 'team-photo', src: m.image ? displayAddress(m.image, now) : '', alt: '' }),
            h(doc, 'span', { class: 'entry-text', text: `${m.name} | ${m.position}` }),
          ]),
        ),
      );
    ctx.$('add').classList.toggle('hidden', team.length >= TEAM_MAX);
  }

  /**
   * Show the stored project: at the start, and again after a team member was
   * saved, when the fields show what the server holds (edits not published are
   * replaced) and the team rows are rebuilt.
   */
  function load(): void {
    // The stored fields are bars, and take no typing, until they have come.
    const fields = ['name', 'abstract', 'content'].map(field);
    const projectCame = ctx.awaitRecord(fields, fields);
    ctx.orvi(
      'project',
      'show',
      (answer) => {
        projectCame();
        if (answer.code !== 1 || !answer.obj) return;
        const p: ProjectRecord = answer.obj;
        if (p.projectImage) picture.show(p.projectImage);
        field('name').value = p.projectName;
        field('abstract').value = p.projectAbstract;
        field('content').value = p.projectContent;
        showTeam(p.projectTeam);
      },
      { uid, pid, isUpdate: 1 },
      undefined,
      { onNoAnswer: projectCame },
    );
  }

  /** Check and save the project's fields, then go on with the step that asked. */
  function save(then: () => void): void {
    if (saving) return;
    const [name, abstract, content] = ['name', 'abstract', 'content'].map((f) => field(f).value);
    const failed = !picture.address ? '请选择项目介绍图片' : !name!.trim() ? '请填写项目名称' : !abstract!.trim() ? '请填写一句话描述' : !content!.trim() ? '请填写项目描述' : null;
    if (failed) return ctx.toast(failed);
    saving = true;
    const data = { uid, projectImage: pictureKey(picture.address, 2), projectName: name!, projectAbstract: abstract!, projectContent: content! };
    const answered = (answer: { code: number; obj: number | null }) => {
      saving = false;
      if (answer.code !== 1 || answer.obj === null) return;
      pid = answer.obj;
      then();
    };
    const unanswered = { onNoAnswer: () => (saving = false) };
    if (pid === '') ctx.orvi('project', 'create', answered, data, 'POST', unanswered);
    else ctx.orvi('project', 'update', answered, { ...data, pid }, 'POST', unanswered);
  }

  ctx.$('publish').addEventListener('click', () => {
    ctx.closeKeyboard();
    save(() => {
      // Published: nothing more is sent from here.
      saving = true;
      ctx.alertNative(PUBLISHED, () => ctx.back());
    });
  });

  ctx.$('add').addEventListener('click', () => {
    if (pid === '') save(() => openMember(-1));
    else openMember(-1);
  });

  ctx.on('teamInfo', () => load());
  if (pid !== '') load();
};

export default releaseProject;
