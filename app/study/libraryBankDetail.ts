// One topic of the library: a list of references, or an article.

import './study.css';
import { h } from '../shell/dom.ts';
import { bar } from '../shell/forms.ts';
import type { Screen } from '../shell/screen.ts';
import { contentNumber, fetchContent, twoDigits, type LibraryEntry } from './load.ts';

/**
 * Without `eager`, each match becomes a function that imports its file on demand, keyed by the
 * path as written here. The path built below must therefore match this prefix exactly.
 */
const entries = import.meta.glob<LibraryEntry>('./content/library/entry[0-9][0-9].json', { import: 'default' });
/**
 * Entry 3 becomes `entry03.json`; a number with no file gives a rejected promise.
 */
const loadLibraryEntry = (n: number) => fetchContent(entries, `./content/library/entry${twoDigits(n)}.json`);

/** The detail window, with the entries it reads from. */
export const libraryBankDetail =
  (load: (entry: number) => Promise<LibraryEntry> = loadLibraryEntry): Screen =>
  async (ctx) => {
    const { doc } = ctx;
    ctx.mount(`${bar(String(ctx.extras.name ?? ''))}<main class="content" data-ref="body"></main>`);
    // Set up before the wait, like the title bar, so the window can be left while the entry is
    // loading.
    ctx.rightBack();
    // A bad `listId` throws here, which rejects the screen's promise before anything is fetched.
    const entry = await load(contentNumber(ctx.extras.listId));
    ctx.$('body').append(
      entry.type === 0
        ? h(
            doc,
            'ul',
            { class: 'list study-references' },
            entry.content.map(([first, second]) =>
              h(doc, 'li', { class: 'row study-reference' }, [
                h(doc, 'i', { class: 'icon icon-document', 'aria-hidden': 'true' }),
                h(doc, 'div', { class: 'study-reference-lines' }, [h(doc, 'div', { class: 'study-reference-title', text: first }), h(doc, 'div', { class: 'study-reference-note', text: second })]),
              ]),
            ),
          )
        : h(
            doc,
            'article',
            { class: 'article study-article' },
            entry.content.map((text) => h(doc, 'p', { text })),
          ),
    );
  };

/**
 * Called without a loader, so the app's window reads the real files.
 */
export default libraryBankDetail();
