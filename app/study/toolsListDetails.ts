// One tool of the toolbox: its name, its paragraphs and its picture.

import './study.css';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { contentNumber, loadTool, type Tool } from './load.ts';
import { placePictures } from './pictures.ts';

/** The detail window, with the tools it reads from. */
export const toolsListDetails =
  (load: (tool: number) => Promise<Tool> = loadTool): Screen =>
  async (ctx) => {
    const { doc } = ctx;
    ctx.mount(`${bar('工具箱')}<main class="content"><article class="article study-tool" data-ref="tool"><h2 data-ref="name"></h2></article></main>`);
    ctx.$('name').textContent = String(ctx.extras.name ?? '');
    ctx.rightBack();
    const tool = await load(contentNumber(ctx.extras.listId));
    const paragraphs = tool.content.map((text) => h(doc, 'p', { text }));
    const text = h(doc, 'div', { class: 'study-tool-text' }, paragraphs);
    if (tool.img) placePictures(doc, text, paragraphs, tool.img, 1);
    ctx.$('tool').append(text);
  };

export default toolsListDetails();
