// One member of a project's team: a photo, the name, the position and the
// background; a new member, or the one at a position of the team.

import './news.css';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { pictureKey } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';
import { onePicture } from '../profiles/pictureUpload.ts';

const markup = `
${bar('添加创业团队', '<button type="button" class="bar-right" data-ref="submit">提交</button>')}
<main class="content release">
  <p class="release-note">创业团队成员个人图片（建议宽245px, 高245px）</p>
  <button type="button" class="team-photo-area" data-ref="photoArea" aria-label="添加成员照片">
    <i class="add-sign" data-ref="addSign" aria-hidden="true"></i>
    <img class="team-photo-picture hidden" data-ref="photo" alt="成员照片">
  </button>
  <div class="list">
    <label class="editor-row">
      <span class="editor-label"><span class="required-mark">✱</span>姓名：</span>
      <input class="editor-input" type="text" data-ref="name" placeholder="请输入创业团队成员的真实姓名" maxlength="20">
    </label>
    <label class="editor-row">
      <span class="editor-label"><span class="required-mark">✱</span>职位：</span>
      <input class="editor-input" type="text" data-ref="position" placeholder="请输入该成员的职位" maxlength="30">
    </label>
    <div class="release-body">
      <span class="editor-label"><span class="required-mark">✱</span>个人背景：</span>
      <textarea class="release-text" data-ref="background" rows="6" placeholder="请详细描述该成员的个人背景" maxlength="1000"></textarea>
    </div>
  </div>
</main>`;

const releaseProjectTeam: Screen = (ctx) => {
  ctx.mount(markup);
  const uid = userIdOf(ctx.store);
  const pid = ctx.extras.pid as number | string;
  const teamID = Number(ctx.extras.teamID ?? -1);
  const field = (name: string) => ctx.$<HTMLInputElement | HTMLTextAreaElement>(name);
  let saving = false;
  const photo = onePicture(ctx, {
    category: 3,
    closeWaiting: 'onStart',
    area: ctx.$('photoArea'),
    picture: ctx.$<HTMLImageElement>('photo'),
    sign: ctx.$('addSign'),
  });

  if (teamID >= 0) {
    ctx.doc.querySelector('.bar-title')!.textContent = '更新创业团队';
    ctx.orvi(
      'project',
      'team',
      (answer) => {
        if (answer.code !== 1 || !answer.obj) return;
        const m = answer.obj.projectTeam;
        if (m.image) photo.show(m.image);
        field('name').value = m.name;
        field('position').value = m.position;
        field('background').value = m.background;
      },
      { uid, pid, teamID },
    );
  }

  ctx.$('submit').addEventListener('click', () => {
    ctx.closeKeyboard();
    if (saving) return;
    const [name, position, background] = ['name', 'position', 'background'].map((f) => field(f).value);
    const failed = !photo.address ? '请选择图片' : !name!.trim() ? '请输入成员的姓名' : !position!.trim() ? '请输入职位' : !background!.trim() ? '请描述成员的个人背景' : null;
    if (failed) return ctx.toast(failed);
    saving = true;
    ctx.orvi(
      'project',
      'team',
      (answer) => {
        if (answer.code !== 1) {
          saving = false;
          return;
        }
        ctx.fire(ctx.main, 'teamInfo');
        ctx.back();
      },
      { uid, pid, projectTeam: { teamID, image: pictureKey(photo.address, 3), name: name!, position: position!, background: background! } },
      'POST',
      { onNoAnswer: () => (saving = false) },
    );
  });
};

export default releaseProjectTeam;
