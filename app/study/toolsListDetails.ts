// One tool of the toolbox: its name, its paragraphs and its picture.

import './study.css';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { contentNumber, fetchContent, twoDigits, type Tool } from './load.ts';
import { placePictures } from './pictures.ts';

/**
 * Without the eager option this holds a loader function per file, so a tool's JSON is fetched only
 * when asked for. The path built below must equal one of these keys, two digits included.
 */
const tools = import.meta.glob<Tool>('./content/toolbox/tool[0-9][0-9].json', { import: 'default' });
const loadTool = (n: number) => fetchContent(tools, `./content/toolbox/tool${twoDigits(n)}.json`);

/** The detail window, with the tools it reads from. */
export const toolsListDetails =
  (load: (tool: number) => Promise<Tool> = loadTool): Screen =>
  async (ctx) => {
    const { doc } = ctx;
    ctx.mount(`${bar('工具箱')}<main class="content"><article class="article study-tool" data-ref="tool"><h2 data-ref="name"></h2></article></main>`);
    // The heading and the way back are set before the await, so they are there while the tool
    // loads and stay if loading fails. A missing name leaves the heading empty.
    ctx.$('name').textContent = String(ctx.extras.name ?? '');
    ctx.rightBack();
    const tool = await load(contentNumber(ctx.extras.listId));
    const paragraphs = tool.content.map((text) => h(doc, 'p', { text }));
    const text = h(doc, 'div', { class: 'study-tool-text' }, paragraphs);
    // The 1 makes places count from one: place 1 is above the first paragraph.
    if (tool.img) placePictures(doc, text, paragraphs, tool.img, 1);
    ctx.$('tool').append(text);
  };

export default toolsListDetails();
