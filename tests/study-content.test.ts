// The study content's data files against their rules: the question banks (390
// questions), the library's 18 entries and the toolbox's 24 tools, the indexes
// that lead to them, and the pictures they name. The rules themselves are tried
// first on small made-up content, one fault at a time.

import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { libraryBankList } from '../app/study/content/libraryBankList.ts';
import { toolboxListNameId } from '../app/study/content/toolboxListNameId.ts';
import type { Level } from '../app/study/load.ts';
import { pictureProblems, SCALE, type Picture } from '../scripts/pictures.ts';
import { bankProblems, libraryProblems, PAPERS, picturesNamed, QUESTION_PICTURES, repeatedStems, TOOLS, toolboxProblems, wordingProblems } from './study-content-rules.ts';

const ROOT = resolve(import.meta.dirname, '..');
const CONTENT = join(ROOT, 'app/study/content');
const two = (n: number) => String(n).padStart(2, '0');
const read = (file: string): any => JSON.parse(readFileSync(join(CONTENT, file), 'utf8'));
/**
 * 44 files in all: two banks, 24 tools and 18 entries. The two-digit numbers are part of the file
 * names, as in tool03.json.
 */
const CONTENT_FILES = ['questionBank2.json', 'questionBank3.json', ...TOOLS.map((_, n) => `toolbox/tool${two(n)}.json`), ...Array.from({ length: 18 }, (_, n) => `library/entry${two(n)}.json`)];

// ---------------------------------------------------------------- made-up content that keeps every rule

const SEP = { 2: '、', 3: '．' } as const;

/**
 * Level, paper and number all go into the stem, so no two made-up questions share a key in
 * repeatedStems. Only questions 1 and 81 start with a heading; in the others index 0 is the stem
 * and index i is option i.
 */
function theoryQuestion(level: Level, paper: number, n: number) {
  const options = n <= 80 ? 4 : 5;
  return {
    question: [
      ...(n === 1 ? ['一、单项选择题（第1题～第80题，每题1分，共80分。）'] : []),
      ...(n === 81 ? ['二、多项选择题（第81题～第90题，每题1分，共10分。）'] : []),
      `${n}${SEP[level]}第${level}级第${paper}卷第${n}题的题干（　）`,
      ...Array.from({ length: options }, (_, i) => `（${'ABCDE'[i]}）选项${i + 1}`),
    ],
    answer: [n <= 80 ? 'C' : 'ABD'],
  };
}

function caseQuestion(level: Level, paper: number, n: number) {
  // The pictures are cloned because some cases below change them in place. Reversing the shared
  // array would also change the table the rules compare with, and the fault would go unseen.
  const img = QUESTION_PICTURES[level][paper]?.[n];
  return {
    question: [`\u3000\u3000第${level}级第${paper}卷第${n}道案例。`, '\u3000\u3000请分析并提出建议。'],
    answer: ['\u3000\u3000要点一。', '\u3000\u3000要点二。', '\u3000\u3000要点三。'],
    ...(img ? { img: structuredClone(img) } : {}),
  };
}

/**
 * The kind comes first, as in the real files, so question n stands at index n of its paper.
 */
const madeUpBank = (level: Level): any[][] =>
  PAPERS[level].map(([kind, count], paper) => [kind, ...Array.from({ length: count }, (_, i) => (kind === 1 ? theoryQuestion : caseQuestion)(level, paper, i + 1))]);

/**
 * The callers ask for ten books, inside the allowed 9 to 11, so one can be taken away or added
 * without breaking the count.
 */
const books = (entry: number, n: number) => Array.from({ length: n }, (_, i) => [`《第${entry}类书目${i + 1}》`, `编著：作者${i + 1}；某出版社`]);

/**
 * The document at index 5 is the one allowed to have no number. All content is built anew on each
 * call, so a case can spoil it freely.
 */
const madeUpLibrary = (): any[] => [
  ...Array.from({ length: 16 }, (_, n) => ({ type: 0, content: books(n, 10) })),
  { type: 0, content: Array.from({ length: 24 }, (_, i) => [`政策文件${i + 1}`, i === 5 ? '' : `（国发〔2015〕${i + 1}号）`]) },
  { type: 1, content: Array.from({ length: 54 }, (_, i) => `\u3000\u3000第${i + 1}段。`) },
];

const madeUpTools = (): any[] =>
  TOOLS.map(([paragraphs, picture]) => ({
    content: Array.from({ length: paragraphs }, (_, i) => `\u3000\u3000第${i + 1}段。`),
    ...(picture ? { img: [[1, `img/${picture}`]] } : {}),
  }));

describe('the content rules', () => {
  // The cases below rest on this: if the made-up content had a problem of its own, the single
  // problem they expect would not stand alone.
  it('pass content that keeps them', () => {
    expect([bankProblems(2, madeUpBank(2)), bankProblems(3, madeUpBank(3))]).toEqual([[], []]);
    expect(repeatedStems({ 2: madeUpBank(2), 3: madeUpBank(3) })).toEqual([]);
    expect(libraryProblems(madeUpLibrary())).toEqual([]);
    expect(toolboxProblems(madeUpTools())).toEqual([]);
  });

  type Bank = any[][];
  const q = (bank: Bank, paper: number, n: number) => bank[paper]![n];
  // Each row gives a name, a level, a function that spoils a good bank in one spot, and part of
  // the message expected. The spot must break one rule only. Taking the heading from question 81,
  // for instance, leaves its stem and options intact, so just the heading is reported.
  it.each<[string, Level, (bank: Bank) => void, string]>([
    ['a missing question', 2, (b) => b[0]!.pop(), 'level 2, paper 0: has 89 questions, not 90'],
    ['a paper of the wrong kind', 3, (b) => (b[3]![0] = 1), 'level 3, paper 3: is of kind 1, not 0'],
    ['a missing paper', 2, (b) => b.pop(), 'level 2: has 4 papers, not 5'],
    ['the level-3 separator in level 2', 2, (b) => (q(b, 1, 7).question[0] = '7．题干（　）'), 'level 2, paper 1, question 7: the stem must begin with "7、"'],
    ['a wrong number', 3, (b) => (q(b, 0, 12).question[0] = '13．题干（　）'), 'question 12: the stem must begin with "12．"'],
    ['no heading at question 81', 2, (b) => q(b, 0, 81).question.shift(), 'question 81: must begin with a section heading naming questions 81 to 90'],
    ['a fifth option in a single choice', 2, (b) => q(b, 0, 3).question.push('（E）多余'), 'question 3: has 5 options, not 4'],
    ['a full-width option letter', 3, (b) => (q(b, 1, 4).question[2] = '（Ｂ）选项'), 'question 4: option 2 must begin with "（B）"'],
    ['a half-width bracket', 2, (b) => (q(b, 1, 85).question[1] = '(A)选项'), 'question 85: option 1 must begin with "（A）"'],
    ['an answer beyond the options', 2, (b) => (q(b, 0, 9).answer = ['E']), 'question 9: the answer names E, which is no option'],
    ['a multiple-choice answer out of order', 3, (b) => (q(b, 0, 88).answer = ['BA']), 'alphabetical order: BA'],
    ['a multiple-choice answer of one letter', 2, (b) => (q(b, 1, 90).answer = ['B']), 'question 90: a multiple-choice answer is two to five letters: B'],
    ['a single-choice answer of two letters', 2, (b) => (q(b, 1, 10).answer = ['AB']), 'question 10: a single-choice answer is one letter: AB'],
    ['an answer in small letters', 3, (b) => (q(b, 1, 2).answer = ['b']), 'question 2: the answer must be capital letters A to E'],
    ['an answer of two lines', 3, (b) => (q(b, 1, 2).answer = ['B', '解析']), 'question 2, answer: has 2 lines, not 1'],
    ['a case of 18 lines', 2, (b) => (q(b, 3, 1).question = Array(18).fill('\u3000\u3000行')), 'level 2, paper 3, question 1, question: has 18 lines, not 1 to 17'],
    ['scoring points of 2 lines', 3, (b) => q(b, 2, 5).answer.pop(), 'level 3, paper 2, question 5, answer: has 2 lines, not 3 to 16'],
    ['an empty line', 2, (b) => (q(b, 4, 6).answer[1] = '\u3000'), 'level 2, paper 4, question 6, answer: line 2 is empty'],
    ['a picture in a choice question', 2, (b) => (q(b, 0, 5).img = [[0, 'img/x.png']]), 'question 5: a choice question has no pictures'],
    ['a picture at another question', 3, (b) => (q(b, 2, 3).img = q(b, 2, 2).img), 'level 3, paper 2, question 3: has no pictures'],
    ['a picture at another place', 3, (b) => (q(b, 2, 2).img = [[1, 'img/grade3_A_2_1.png']]), 'level 3, paper 2, question 2: must have the pictures [[2,"img/grade3_A_2_1.png"]]'],
    ['the pictures in the wrong order', 2, (b) => q(b, 2, 3).img.reverse(), 'level 2, paper 2, question 3: must have the pictures'],
    ['a third line before both pictures', 2, (b) => q(b, 2, 3).question.push('\u3000\u3000第三行'), 'must have exactly two lines'],
    ['an unknown key', 2, (b) => (q(b, 2, 1).analysis = ['解析']), 'level 2, paper 2, question 1: has an unknown key "analysis"'],
    ['the key alone with a gloss', 2, (b) => (q(b, 0, 3).question[3] += '（说明）'), "question 3: the answer's options alone have a gloss in brackets"],
    ['the key alone without a gloss', 3, (b) => [1, 2, 4].forEach((i) => (q(b, 1, 30).question[i] += '（说明）')), "question 30: the answer's options alone lack a gloss in brackets"],
    ['the keys alone without a gloss', 2, (b) => [3, 5].forEach((i) => (q(b, 1, 84).question[i] += '（说明）')), "question 84: the answer's options alone lack a gloss in brackets"],
    ['a case line without its indent', 3, (b) => (q(b, 2, 4).question[1] = '请根据案例回答：'), 'level 3, paper 2, question 4, question: line 2 must begin with two ideographic spaces'],
    ['scoring points indented by one space', 2, (b) => (q(b, 4, 2).answer[0] = '\u3000要点一。'), 'level 2, paper 4, question 2, answer: line 1 must begin with two ideographic spaces'],
  ])('find %s', (_, level, spoil, problem) => {
    // A fresh bank for each row keeps one fault from leaking into the next.
    const bank = madeUpBank(level);
    spoil(bank);
    // The list must hold exactly one problem. A fault that goes unnoticed fails the case, and so
    // does one that two rules report.
    expect(bankProblems(level, bank)).toEqual([expect.stringContaining(problem)]);
  });

  it('pass glosses on every option, or on keyed and other options alike', () => {
    const bank = madeUpBank(2);
    // Every option of question 5 gets a gloss, so the glosses do not tell the options apart. Index
    // 0, the stem, is left as it is.
    q(bank, 0, 5).question = q(bank, 0, 5).question.map((line: string, i: number) => (i > 0 ? `${line}（说明）` : line));
    // The answer to question 6 is C. Glosses on A and C fit neither the answer nor its opposite,
    // so they give nothing away.
    q(bank, 0, 6).question[1] += '（说明）';
    q(bank, 0, 6).question[3] += '（说明）';
    expect(bankProblems(2, bank)).toEqual([]);
  });

  it('find a question asked twice, in one bank or across both, whatever its number and spacing', () => {
    const banks = { 2: madeUpBank(2), 3: madeUpBank(3) };
    // The copy differs from question 7 in its number, its spaces and the space inside its
    // brackets. Once stemKey has removed these, both read 第2级第0卷第7题的题干.
    banks[2][1]![40] = { ...banks[2][0]![7], question: ['40、第2级第0卷第7题的题干 （ ）', ...banks[2][0]![7].question.slice(1)] };
    // A case question has no number to strip, so its lines are copied as they are, this time from
    // level 2 into level 3.
    banks[3][3]![6] = { ...banks[3][3]![6], question: [...banks[2][4]![2].question] };
    // Level 2 is walked before level 3 and papers in order, so the later place is the one
    // reported, with the first after it.
    expect(repeatedStems(banks)).toEqual(['level 2, paper 1, question 40 repeats level 2, paper 0, question 7', 'level 3, paper 3, question 6 repeats level 2, paper 4, question 2']);
  });

  // The made-up lists have ten books, so two are taken off to reach 8, the first count below the
  // minimum. Entry 17 is the article and entry 16 the documents, which is why their faults look
  // different from those of the books.
  it.each<[string, (library: any[]) => void, string]>([
    ['a reading list of 8 books', (l) => l[4].content.pop() && l[4].content.pop(), 'library entry 4: has 8 items, not 9 to 11'],
    ['a title without 《》', (l) => (l[0].content[2][0] = '咨询的奥秘'), "library entry 0: book 3's title must stand in 《》"],
    ['an author line without "编著："', (l) => (l[15].content[0][1] = '作者：某人'), 'library entry 15: book 1\'s second line must begin with "编著："'],
    ['a book listed twice', (l) => (l[9].content[3] = [...l[9].content[1]]), 'library entry 9: item 4 repeats'],
    ['a second document without a number', (l) => (l[16].content[0][1] = ''), 'library entry 16: 2 documents have no issuing number, not 1'],
    ['a number in half-width parentheses', (l) => (l[16].content[1][1] = '(国发〔2015〕2号)'), "library entry 16: document 2's issuing number must stand in full-width parentheses"],
    ['23 documents', (l) => l[16].content.pop(), 'library entry 16: has 23 items, not 24'],
    ['an article of 53 paragraphs', (l) => l[17].content.pop(), 'library entry 17: has 53 lines, not 54'],
    ['an article without indentation', (l) => (l[17].content = l[17].content.map((t: string) => t.trim())), 'library entry 17: only 0 of 54 paragraphs'],
    ['the article as a list', (l) => (l[17].type = 0), 'library entry 17: is of type 0, not 1'],
    ['an author line that says 编著 twice', (l) => (l[5].content[2][1] = '编著：作者甲 编著，某出版社'), 'library entry 5: book 3\'s second line says "编著" twice'],
    ['a document without its issuers', (l) => (l[16].content[3][0] = '《关于某事的通知》'), "library entry 16: document 4's title must name its issuers"],
    [
      'an article citing a document without its issuers',
      (l) => (l[17].content[9] = '\u3000\u3000《关于某事的通知》（财金〔2020〕1号）规定……'),
      'library entry 17: paragraph 10 cites a document without its issuers',
    ],
  ])('find %s', (_, spoil, problem) => {
    const library = madeUpLibrary();
    spoil(library);
    // As with the banks, exactly one problem may come out. Emptying a second document's number,
    // for example, is reported by the count alone, since empty numbers are exempt from the format
    // and repeat checks.
    expect(libraryProblems(library)).toEqual([expect.stringContaining(problem)]);
  });

  // The numbers follow the TOOLS table: tool 1 has 27 paragraphs, tool 15 is a picture without
  // text, and tool 8 has text and no picture.
  it.each<[string, (tools: any[]) => void, string]>([
    ['a paragraph short', (t) => t[1].content.pop(), 'tool 1: has 26 lines, not 27'],
    ['a picture-only tool with text', (t) => t[15].content.push('说明'), 'tool 15: has 1 lines, not 0'],
    ['a picture where there is none', (t) => (t[8].img = [[1, 'img/x.jpg']]), 'tool 8: has no picture'],
    ['a picture below the first paragraph', (t) => (t[2].img = [[2, 'img/SWOT.jpg']]), 'tool 2: must have the picture [[1,"img/SWOT.jpg"]]'],
    ['a missing picture', (t) => delete t[6].img, 'tool 6: must have the picture'],
  ])('find %s', (_, spoil, problem) => {
    const tools = madeUpTools();
    spoil(tools);
    // A place of 2 in place of 1 is enough to fail, because place and path are compared together.
    expect(toolboxProblems(tools)).toEqual([expect.stringContaining(problem)]);
  });

  it('find wording that disagrees across files: two names for one thing, a term of the VAT law not followed', () => {
    // The three files have different shapes on purpose: a record, a list within a list, and a
    // record of content. The texts must be found in each of them.
    const files = { 'a.json': { question: ['甲行使的是后履行抗辩权'] }, 'b.json': [['（C）先履行抗辩权']], 'c.json': { content: ['应当视同应税交易缴纳增值税'] } };
    // The two names appear in the order in which ONE_NAME lists them, not in the order of the
    // files, so b.json comes before a.json.
    expect(wordingProblems(files)).toEqual(['one thing has 2 names: "先履行抗辩权" (b.json), "后履行抗辩权" (a.json)', expect.stringContaining('c.json: uses "应税交易"')]);
    // One of the two names alone is no conflict, and 视同销售 is the wording that the content keeps.
    expect(wordingProblems({ 'a.json': ['先履行抗辩权'], 'b.json': ['视同销售货物'] })).toEqual([]);
  });
});

// ---------------------------------------------------------------- the files that ship

describe('the content that ships', () => {
  it('the question banks: 390 questions in their papers, numbered, with their options, answers and pictures', () => {
    const banks = { 2: read('questionBank2.json'), 3: read('questionBank3.json') };
    expect([...bankProblems(2, banks[2]), ...bankProblems(3, banks[3])]).toEqual([]);
    // Level 2 has two papers of 90 and three of 6, which is 198; level 3 has two of 90 and two of
    // 6, which is 192. The 1 taken off for each paper is its kind.
    expect(banks[2].concat(banks[3]).reduce((sum: number, paper: unknown[]) => sum + paper.length - 1, 0)).toBe(390);
    expect(repeatedStems(banks)).toEqual([]);
  });

  it('the library: every topic of the index has its entry, and the entries keep their formats and counts', () => {
    const numbers = libraryBankList.flatMap((g) => g.libraryBranch.map(([, n]) => n));
    // Sorted as numbers on a copy, the index must give 0 to 17 once each. A missing topic, a
    // repeated one and a number out of range all fail here.
    expect([...numbers].sort((a, b) => a - b)).toEqual(Array.from({ length: 18 }, (_, n) => n));
    // The files are read by position, not by the number in the index, whose order may differ. So
    // entries[n] is entry n, as libraryProblems and the filter below both need.
    const entries = numbers.map((_, n) => read(`library/entry${two(n)}.json`));
    expect(libraryProblems(entries)).toEqual([]);
    // Entry 17 must be the only article, and it must stand under this name in the index.
    expect(libraryBankList.flatMap((g) => g.libraryBranch).filter(([, n]) => entries[n].type === 1)).toEqual([['政策解读', 17]]);
  });

  it('the toolbox: every tool of the list has its record, with its paragraphs and picture', () => {
    // Ids are texts and must equal their position in the list, which makes the list's order the
    // same as that of TOOLS.
    expect(toolboxListNameId.map(([, id]) => id)).toEqual(TOOLS.map((_, n) => String(n)));
    // A set drops repeats, so a smaller size means that two tools share a name.
    expect(new Set(toolboxListNameId.map(([name]) => name)).size).toBe(TOOLS.length);
    // The id "3" becomes the number 3 and then "03" for the file name.
    const tools = toolboxListNameId.map(([, id]) => read(`toolbox/tool${two(Number(id))}.json`));
    expect(toolboxProblems(tools)).toEqual([]);
    // The sum of the paragraph counts in TOOLS. Changing a count there means changing this number
    // too.
    expect(tools.reduce((sum, t) => sum + t.content.length, 0)).toBe(207);
  });

  it('the wording agrees across every content file', () => {
    // Keyed by file name, so that a problem says which files use a term.
    expect(wordingProblems(Object.fromEntries(CONTENT_FILES.map((file) => [file, read(file)])))).toEqual([]);
  });

  it('every content file is UTF-8 JSON indented by two spaces', () => {
    const problems = CONTENT_FILES.flatMap((file) => {
      // Read as bytes, not as text, so that the decoding below can judge the encoding.
      const raw = readFileSync(join(CONTENT, file));
      // With fatal set, invalid UTF-8 throws and fails the test; without it the bad bytes would
      // quietly become replacement characters.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
      // The leading spaces and tabs of each line. The pattern can match nothing at all, so exec
      // never answers null here. A tab or an odd number of spaces, such as three, is reported
      // below; two or four pass.
      const indents = text.split('\n').map((line) => /^[ \t]*/.exec(line)![0]);
      return [
        ...(text.startsWith('\ufeff') ? [`${file}: begins with a byte-order mark`] : []),
        ...(indents.some((i) => i.includes('\t') || i.length % 2) ? [`${file}: not indented by two spaces`] : []),
      ];
    });
    expect(problems).toEqual([]);
  });

  it('every picture named is drawn by a picture module and rendered at twice its size; no module draws more', () => {
    // Vite resolves the glob. With eager set, the modules are loaded at once and each gives its
    // pictures export directly, so a new module in that folder is included without being listed
    // here.
    const modules = import.meta.glob<Picture[]>('../scripts/study-pictures/*.ts', { import: 'pictures', eager: true });
    const drawn = Object.values(modules).flat();
    const named = picturesNamed(
      [read('questionBank2.json'), read('questionBank3.json')],
      TOOLS.map((_, n) => read(`toolbox/tool${two(n)}.json`)),
    );
    // picturesNamed answers a sorted list without repeats. Sorting the drawn files the same way
    // makes this a comparison in both directions: it fails for a picture no module draws, for one
    // the content does not name, and for one drawn twice.
    expect(drawn.map((p) => `img/${p.file}`).sort()).toEqual(named);
    expect(drawn.flatMap(pictureProblems)).toEqual([]);
    for (const p of drawn) {
      const file = join(ROOT, 'app/img', p.file);
      // A file that is not there gives the text "not rendered" in place of a size, so the
      // comparison fails with a reason instead of a read error. The second argument puts the
      // picture's name in the message.
      expect(existsSync(file) ? pixelSize(readFileSync(file)) : 'not rendered', p.file).toEqual([p.width * SCALE, p.height * SCALE]);
    }
  });
});

/** Width and height of a PNG or JPEG file. */
function pixelSize(data: Buffer): [number, number] | string {
  // The first four bytes of the PNG signature. The header chunk comes first in a PNG, so its width
  // always stands at byte 16 and its height at byte 20, both as 32-bit numbers.
  if (data.readUInt32BE(0) === 0x89504e47) return [data.readUInt32BE(16), data.readUInt32BE(20)];
  // A JPEG has no fixed place for its size, so the segments are walked from byte 2, after the
  // start marker. Each has two marker bytes and then a length that counts itself but not the
  // marker, hence the step of 2 plus the length. The loop's limit keeps the reads below inside the
  // data.
  if (data.readUInt16BE(0) === 0xffd8)
    for (let at = 2; at + 9 < data.length; at += 2 + data.readUInt16BE(at + 2)) {
      const marker = data[at + 1]!;
      // The markers C0 to CF open a frame header, which holds the size, except C4, C8 and CC,
      // which mean other things. Height comes before width in it, at offsets 5 and 7, so the two
      // are swapped to give width first.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return [data.readUInt16BE(at + 7), data.readUInt16BE(at + 5)];
    }
  // Also reached by a JPEG in which no frame header was found. The text never equals a pair of
  // numbers, so the test fails and shows it.
  return 'neither PNG nor JPEG';
}
