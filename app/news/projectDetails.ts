// A venture project as members see it: the card with its name, summary and
// picture, its text, and its team.

import './news.css';
import type { ProjectRecord } from '../../api/index.ts';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import { userIdOf } from '../shell/member.ts';
import { displayAddress } from '../shell/pictures.ts';
import type { Screen } from '../shell/screen.ts';

/**
 * The picture and the team section start hidden and are revealed by the answer only if there is
 * something to put in them.
 */
const markup = `
${bar('项目详情')}
<main class="content project-details">
  <section class="project-card">
    <h2 class="project-name" data-ref="name"></h2>
    <p class="project-abstract" data-ref="abstract"></p>
    <img class="project-picture hidden" data-ref="picture" alt="">
  </section>
  <section class="project-section">
    <h3 class="project-heading">项目描述</h3>
    <div class="project-text" data-ref="content"></div>
  </section>
  <section class="project-section hidden" data-ref="teamSection">
    <h3 class="project-heading">基本信息</h3>
    <div data-ref="team"></div>
  </section>
</main>`;

/**
 * Used for the project's text and for each member's background. Blank lines are dropped:
 * "A\r\n\r\nB" gives two paragraphs, and an empty text gives none.
 */
const paragraphs = (doc: Document, text: string) =>
  text
    .split(/\r?\n/)
    .filter((line) => line.trim())
    .map((line) => h(doc, 'p', { text: line }));

const projectDetails: Screen = (ctx) => {
  ctx.mount(markup);
  const doc = ctx.doc;
  ctx.rightBack();
  const projectCame = ctx.awaitRecord(['name', 'abstract', 'content'].map((ref) => ctx.$(ref)));
  // The pid may arrive as a string, so it is sent through Number: "31" goes out as 31.
  ctx.orvi(
    'project',
    'show',
    (answer) => {
      // Called before the code is checked, and again named as onNoAnswer, so the placeholders
      // don't outlast a failed request.
      projectCame();
      // A refused answer leaves the card empty, with picture and team still hidden.
      if (answer.code !== 1 || !answer.obj) return;
      const p: ProjectRecord = answer.obj;
      // Read once, so the project's picture and the members' photos share one time.
      const now = ctx.clock.now();
      // Without a picture the image keeps its hidden class and no broken one appears.
      if (p.projectImage) {
        const picture = ctx.$<HTMLImageElement>('picture');
        picture.src = displayAddress(p.projectImage, now);
        picture.classList.remove('hidden');
      }
      ctx.$('name').textContent = p.projectName;
      ctx.$('abstract').textContent = p.projectAbstract;
      ctx.$('content').replaceChildren(...paragraphs(doc, p.projectContent));
      ctx
        .$('team')
        .replaceChildren(
          ...p.projectTeam.map((m) =>
            h(doc, 'div', { class: 'team-block' }, [
              h(doc, 'img', { class: 'team-block-photo', src: m.image ? displayAddress(m.image, now) : '', alt: '' }),
              h(doc, 'div', { class: 'team-block-lines' }, [
                h(doc, 'div', { class: 'team-block-name', text: `${m.name} | ${m.position}` }),
                h(doc, 'div', { class: 'team-block-background' }, paragraphs(doc, m.background)),
              ]),
            ]),
          ),
        );
      // The second argument sets the class outright: a team of 0 hides the section, a team of 2
      // shows it.
      ctx.$('teamSection').classList.toggle('hidden', p.projectTeam.length === 0);
    },
    { uid: userIdOf(ctx.store), pid: Number(ctx.extras.pid), isUpdate: 0 },
    undefined,
    { onNoAnswer: projectCame },
  );
};

export default projectDetails;
