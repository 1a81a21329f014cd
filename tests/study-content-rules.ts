// The rules that the study content's data files keep: the question banks, the
// library's entries and the toolbox's tools, and the wording they share. Each
// check answers the list of what is wrong, each problem with its place, so that
// one run names them all.

import type { Level } from '../app/study/load.ts';

type Json = unknown;

/**
 * An option's position gives its letter: option 3 is C. The same string, cut to the number of
 * options, gives the letters an answer may use.
 */
const LETTERS = 'ABCDE';
const SEPARATOR: Record<Level, string> = { 2: '、', 3: '．' };
const IDEOGRAPHIC_SPACE = '\u3000';
/** A skills paragraph's indent: two ideographic spaces, then the text. */
const INDENT = /^\u3000{2}(?!\s)/;
/** A gloss in brackets closing an option, as in "长尾模式（大量小众产品）". */
const GLOSS = /（[^（）]+）$/;
/** A document cited by a title that begins with 关于 has lost its issuers. */
const ISSUERLESS_TITLE = /《关于/;

/** Kind and number of questions of each paper, by level. */
export const PAPERS: Record<Level, [kind: 0 | 1, questions: number][]> = {
  2: [
    [1, 90],
    [1, 90],
    [0, 6],
    [0, 6],
    [0, 6],
  ],
  3: [
    [1, 90],
    [1, 90],
    [0, 6],
    [0, 6],
  ],
};

/** The question bank's pictures: level → paper → question (from 1) → its places. */
export const QUESTION_PICTURES: Record<Level, Record<number, Record<number, [number, string][]>>> = {
  2: {
    2: {
      3: [
        [4, 'img/grade2_1_3_01.png'],
        [3, 'img/grade2_1_3_02.png'],
      ],
    },
  },
  3: { 2: { 2: [[2, 'img/grade3_A_2_1.png']] } },
};

/** The level-2 question whose two pictures both follow its text has exactly two lines. */
const TWO_LINE_QUESTION = { level: 2, paper: 2, question: 3 };

/** Paragraphs per tool, and the picture of the tools that have one (always above the text). */
export const TOOLS: [paragraphs: number, picture?: string][] = [
  [5, 'two_eight_law.jpg'],
  [27, 'five_analysis.jpg'],
  [8, 'SWOT.jpg'],
  [14, 'strategy_clock.jpg'],
  [11, 'boston_matrix.jpg'],
  [8, 'three_four_rules.jpg'],
  [2, 'mcKinsey_7S.jpg'],
  [0, 'business_consulting_form.jpg'],
  [5],
  [10],
  [6],
  [5],
  [3],
  [4],
  [23],
  [0, 'project_evaluation_schedule.jpg'],
  [22],
  [7],
  [7],
  [12],
  [9],
  [6],
  [6],
  [7],
];

/**
 * Arrays and null are ruled out because typeof calls both of them objects.
 */
const isRecord = (x: Json): x is Record<string, Json> => typeof x === 'object' && x !== null && !Array.isArray(x);
const isText = (x: Json): x is string => typeof x === 'string';
/**
 * Used to quote faulty values in messages and to compare nested values by their text, where the
 * order of items counts.
 */
const json = (x: Json) => JSON.stringify(x);

/**
 * Collects problems instead of throwing, so checking goes on after the first fault. One instance
 * serves a whole run of a check, and its list is what the check returns.
 */
class Problems {
  readonly list: string[] = [];
  add(where: string, what: string): void {
    this.list.push(`${where}: ${what}`);
  }
  /** Only the keys named, each of them where required. */
  keys(where: string, x: Record<string, Json>, required: string[], optional: string[] = []): void {
    for (const key of required) if (!(key in x)) this.add(where, `has no "${key}"`);
    for (const key of Object.keys(x)) if (!required.includes(key) && !optional.includes(key)) this.add(where, `has an unknown key "${key}"`);
  }
  /** A list of texts with something in each, of a length within [min, max]. */
  lines(where: string, x: Json, min: number, max: number): x is string[] {
    // False means only that the value is no list of texts, so the caller must not read it as one.
    // A wrong length or an empty line is noted below but still answers true, and the caller can go
    // on to check the lines themselves.
    if (!Array.isArray(x) || !x.every(isText)) {
      this.add(where, 'must be a list of texts');
      return false;
    }
    // The wording follows the range: 1 to 1 reads "not 1", 2 to Infinity "not 2 or more", 1 to 17
    // "not 1 to 17".
    if (x.length < min || x.length > max) this.add(where, `has ${x.length} lines, not ${min === max ? min : max === Infinity ? `${min} or more` : `${min} to ${max}`}`);
    // trim also strips ideographic spaces, so a line holding nothing but an indent counts as
    // empty.
    x.forEach((line, i) => line.trim() === '' && this.add(where, `line ${i + 1} is empty`));
    return true;
  }
}

// ---------------------------------------------------------------- question banks

/** A theory question's stem without its number, or a case question's text: what must not repeat. */
export function stemKey(record: { question: string[] }, theory: boolean): string {
  // A theory question that opens a section has the heading as its first line and the stem as its
  // second. A stem begins with its number, so a first line without a leading digit is taken for a
  // heading.
  const heading = theory && !/^\d/.test(record.question[0] ?? '') ? 1 : 0;
  const text = theory ? (record.question[heading] ?? '').replace(/^\d+[、．]/, '') : record.question.join('');
  return text.replace(/[\s\u3000（）()　。．.，,、：:；;？?！!“”"'‘’]/g, '');
}

function theoryProblems(p: Problems, where: string, level: Level, n: number, r: Record<string, Json>): void {
  // bankProblems allows the img key for both kinds of question, so it is refused here, and the
  // fault is reported once.
  if ('img' in r) p.add(where, 'a choice question has no pictures');
  // Only the first question of each section carries a heading: question 1 for 1 to 80, question 81
  // for 81 to 90. For the others section is null.
  const section = n === 1 ? [1, 80] : n === 81 ? [81, 90] : null;
  // The minimum leaves a line for the stem after the heading is taken off, though a list that is
  // too short is still only reported. If either value is no list of texts, the remaining checks
  // are skipped.
  if (!p.lines(`${where}, question`, r.question, section ? 2 : 1, Infinity) || !p.lines(`${where}, answer`, r.answer, 1, 1)) return;
  // A copy, because the heading and the stem are shifted off it below and the record must stay as
  // it was.
  const lines = [...(r.question as string[])];
  if (section) {
    // If the first line begins with a digit, the heading is missing and the line stays in place as
    // the stem. The missing heading is then one problem and does not upset the checks of stem and
    // options.
    const heading = /^\d/.test(lines[0]!) ? '' : lines.shift()!;
    // The number must stand alone, with no digit on either side: 1 is not found in 10 or 81, but
    // it is in "第1题～第80题".
    const names = (k: number) => new RegExp(`(?<!\\d)${k}(?!\\d)`).test(heading);
    if (!names(section[0]!) || !names(section[1]!)) p.add(where, `must begin with a section heading naming questions ${section[0]} to ${section[1]}: ${json(heading || lines[0])}`);
  }
  const stem = lines.shift()!;
  const number = `${n}${SEPARATOR[level]}`;
  // Equal lengths mean that the line holds the number and nothing else, which is no stem.
  if (!stem.startsWith(number) || stem.length === number.length) p.add(where, `the stem must begin with "${number}": ${json(stem)}`);
  // Questions 1 to 80 are single choice with four options, 81 to 90 multiple choice with five.
  const choices = n <= 80 ? 4 : 5;
  if (lines.length !== choices) p.add(where, `has ${lines.length} options, not ${choices}`);
  lines.forEach((option, i) => {
    const mark = `（${LETTERS[i]}）`;
    if (!option.startsWith(mark) || option.slice(mark.length).trim() === '') p.add(where, `option ${i + 1} must begin with "${mark}": ${json(option)}`);
  });
  // The mark is three characters long, two brackets and a letter. Without it options can be
  // compared by what they say, since the letters would make any two differ.
  const texts = lines.map((o) => o.slice(3).trim());
  if (new Set(texts).size !== texts.length) p.add(where, 'two options say the same');

  const answer = (r.answer as string[])[0]!;
  const letters = [...answer];
  // With four options this is ABCD, so an answer of E passes the pattern below but is reported as
  // no option.
  const offered = LETTERS.slice(0, lines.length);
  if (!/^[A-E]+$/.test(answer)) p.add(where, `the answer must be capital letters A to E: ${json(answer)}`);
  else {
    for (const l of letters) if (!offered.includes(l)) p.add(where, `the answer names ${l}, which is no option`);
    // Comparing with "not greater than the letter before" catches disorder and repeats at once:
    // both BA and AA fail.
    if (letters.some((l, i) => i > 0 && l <= letters[i - 1]!)) p.add(where, `the answer's letters must stand once each in alphabetical order: ${answer}`);
    if (n <= 80 && letters.length !== 1) p.add(where, `a single-choice answer is one letter: ${answer}`);
    if (n > 80 && (letters.length < 2 || letters.length > 5)) p.add(where, `a multiple-choice answer is two to five letters: ${answer}`);
    // These two lists run parallel to the options: whether each closes with a bracketed gloss, and
    // whether the answer names it.
    const glossed = texts.map((t) => GLOSS.test(t));
    const keyed = texts.map((_, i) => letters.includes(LETTERS[i]!));
    // The check applies only where some options have a gloss and others do not. Without this, an
    // answer naming all five options would be reported when all five have a gloss.
    const some = glossed.includes(true) && glossed.includes(false);
    // With the answer C of four options, a gloss on C alone equals the keyed list, and glosses on
    // A, B and D are its exact opposite; both point to the answer. Glosses on A and C match
    // neither and pass.
    if (some && (glossed.every((g, i) => g === keyed[i]) || glossed.every((g, i) => g !== keyed[i])))
      p.add(where, `the answer's options alone ${glossed[keyed.indexOf(true)] ? 'have' : 'lack'} a gloss in brackets, which gives the answer away`);
  }
}

/**
 * Question and answer follow the same rules and differ only in how many lines they may have.
 */
function skillsProblems(p: Problems, where: string, r: Record<string, Json>): void {
  for (const [key, min, max] of [
    ['question', 1, 17],
    ['answer', 3, 16],
  ] as const) {
    const at = `${where}, ${key}`;
    if (p.lines(at, r[key], min, max))
      (r[key] as string[]).forEach((line, i) => {
        // Empty lines are passed over because lines has reported them already. Exactly two spaces
        // are wanted: the pattern refuses a third, and any other white space after the second.
        if (line.trim() !== '' && !INDENT.test(line)) p.add(at, `line ${i + 1} must begin with two ideographic spaces: ${json(line.slice(0, 12))}`);
      });
  }
}

export function bankProblems(level: Level, bank: Json): string[] {
  const p = new Problems();
  const shape = PAPERS[level];
  // Without a list there is nothing to walk, so this problem is returned alone. A wrong number of
  // papers is noted, and those present are still checked.
  if (!Array.isArray(bank)) return [`level ${level}: the bank must be a list of papers`];
  if (bank.length !== shape.length) p.add(`level ${level}`, `has ${bank.length} papers, not ${shape.length}`);
  bank.forEach((paper: Json, pi) => {
    const where = `level ${level}, paper ${pi}`;
    // A paper beyond the expected ones gets undefined for both, so its kind and count are reported
    // as well.
    const [kind, count] = shape[pi] ?? [];
    // The return leaves only this paper; the loop goes on with the next.
    if (!Array.isArray(paper) || paper.length === 0) return p.add(where, 'must be a list: its kind, then its questions');
    if (paper[0] !== kind) p.add(where, `is of kind ${json(paper[0])}, not ${kind}`);
    // The first item of a paper is its kind, so the questions number one less than the length, and
    // question n stands at index n.
    if (paper.length - 1 !== count) p.add(where, `has ${paper.length - 1} questions, not ${count}`);
    paper.slice(1).forEach((record: Json, qi) => {
      const n = qi + 1;
      const at = `${where}, question ${n}`;
      if (!isRecord(record)) return p.add(at, 'must be a record of question and answer');
      p.keys(at, record, ['question', 'answer'], ['img']);
      // Choice questions end here. What follows, the indents and the pictures, concerns case
      // questions.
      if (kind === 1) return theoryProblems(p, at, level, n, record);
      skillsProblems(p, at, record);
      const places = QUESTION_PICTURES[level][pi]?.[n];
      // Both sides are compared as JSON, so the order of the pictures counts as well as their
      // places. A question without pictures passes when it has no img key, since both sides are
      // then undefined.
      if (json(record.img) !== json(places)) p.add(at, places ? `must have the pictures ${json(places)}` : `has no pictures: ${json(record.img)}`);
      const two = TWO_LINE_QUESTION;
      // The line count is tested here only once the question is known to be a list; skillsProblems
      // has already reported it if not.
      if (level === two.level && pi === two.paper && n === two.question && Array.isArray(record.question) && record.question.length !== 2)
        p.add(at, 'must have exactly two lines, so that both its pictures follow the text');
    });
  });
  return p.list;
}

/** Stems that stand twice, in either bank, with the places of both. */
export function repeatedStems(banks: Record<Level, Json[][]>): string[] {
  // Maps each key to the place where it first stood. The map is shared by both levels, so a level
  // 3 question repeating one of level 2 is found too.
  const seen = new Map<string, string>();
  const problems: string[] = [];
  for (const level of [2, 3] as const)
    banks[level].forEach((paper, pi) =>
      paper.slice(1).forEach((record, qi) => {
        // Malformed records are left to bankProblems.
        if (!isRecord(record) || !Array.isArray(record.question)) return;
        const key = stemKey(record as { question: string[] }, paper[0] === 1);
        const at = `level ${level}, paper ${pi}, question ${qi + 1}`;
        const first = seen.get(key);
        // The first place stays in the map, so a third copy is also reported against the first and
        // not the second.
        if (first) problems.push(`${at} repeats ${first}`);
        else seen.set(key, at);
      }),
    );
  return problems;
}

// ---------------------------------------------------------------- library

function pairs(p: Problems, where: string, content: Json, min: number, max: number): [string, string][] {
  // A malformed list is reported once and answered with an empty one, so the callers' loops over
  // the items simply do nothing.
  if (!Array.isArray(content) || !content.every((x) => Array.isArray(x) && x.length === 2 && x.every(isText))) {
    p.add(where, 'content must be a list of pairs of texts');
    return [];
  }
  if (content.length < min || content.length > max) p.add(where, `has ${content.length} items, not ${min === max ? min : `${min} to ${max}`}`);
  const titles = content.map(([title]) => title);
  titles.forEach((t, i) => {
    // An empty title is reported as missing and not as a repeat. For the others, indexOf finds the
    // first item with that title, so the later ones are reported and the first is not.
    if (t.trim() === '') p.add(where, `item ${i + 1} has no title`);
    else if (titles.indexOf(t) !== i) p.add(where, `item ${i + 1} repeats ${json(t)}`);
  });
  return content as [string, string][];
}

/** The library's 18 entries, in the order of their numbers. */
export function libraryProblems(entries: Json[]): string[] {
  const p = new Problems();
  if (entries.length !== 18) p.add('library', `has ${entries.length} entries, not 18`);
  entries.forEach((entry, n) => {
    const where = `library entry ${n}`;
    if (!isRecord(entry)) return p.add(where, 'must be a record of type and content');
    p.keys(where, entry, ['type', 'content']);
    // Entry 17 is an article, a plain list of paragraphs; the others are lists of pairs.
    const type = n === 17 ? 1 : 0;
    // A wrong type ends the checks of this entry, so one wrong field does not bring a row of
    // further problems.
    if (entry.type !== type) return p.add(where, `is of type ${json(entry.type)}, not ${type}`);
    // Entries 0 to 15 are reading lists of title and author line, entry 16 is the list of
    // documents, and entry 17 the article.
    if (n < 16) {
      pairs(p, where, entry.content, 9, 11).forEach(([title, author], i) => {
        if (!/^《[^《》]+》/.test(title)) p.add(where, `book ${i + 1}'s title must stand in 《》: ${json(title)}`);
        // The opening "编著：" is three characters, so a length of 3 means that no author follows.
        // The search for a second "编著" starts after it, at index 3.
        if (!author.startsWith('编著：') || author.length === 3) p.add(where, `book ${i + 1}'s second line must begin with "编著：" and name the authors: ${json(author)}`);
        else if (author.includes('编著', 3)) p.add(where, `book ${i + 1}'s second line says "编著" twice: ${json(author)}`);
      });
    } else if (n === 16) {
      const documents = pairs(p, where, entry.content, 24, 24);
      const numbers = documents.map(([, number]) => number);
      documents.forEach(([title, number], i) => {
        if (ISSUERLESS_TITLE.test(title)) p.add(where, `document ${i + 1}'s title must name its issuers: ${json(title)}`);
        // An empty number is let through here and in the repeat check, because exactly one
        // document may lack it; the count after the loop sees to that.
        if (number !== '' && !/^（[^（）]+号）$/.test(number)) p.add(where, `document ${i + 1}'s issuing number must stand in full-width parentheses: ${json(number)}`);
        if (number !== '' && numbers.indexOf(number) !== i) p.add(where, `document ${i + 1} repeats the number ${number}`);
      });
      const without = numbers.filter((x) => x === '').length;
      if (without !== 1) p.add(where, `${without} documents have no issuing number, not 1`);
    } else if (p.lines(where, entry.content, 54, 54)) {
      const indented = (entry.content as string[]).filter((x) => x.startsWith(IDEOGRAPHIC_SPACE.repeat(2))).length;
      // More than half must be indented: 27 of 54 is still reported, 28 passes.
      if (indented * 2 <= 54) p.add(where, `only ${indented} of 54 paragraphs begin with two ideographic spaces`);
      (entry.content as string[]).forEach((x, i) => {
        if (ISSUERLESS_TITLE.test(x)) p.add(where, `paragraph ${i + 1} cites a document without its issuers`);
      });
    }
  });
  return p.list;
}

// ---------------------------------------------------------------- toolbox

/** The toolbox's 24 tools, in the order of their numbers. */
export function toolboxProblems(tools: Json[]): string[] {
  const p = new Problems();
  if (tools.length !== TOOLS.length) p.add('toolbox', `has ${tools.length} tools, not ${TOOLS.length}`);
  tools.forEach((tool, n) => {
    const where = `tool ${n}`;
    // A tool beyond the table is measured against no paragraphs and no picture.
    const [paragraphs, picture] = TOOLS[n] ?? [0];
    if (!isRecord(tool)) return p.add(where, 'must be a record of content');
    p.keys(where, tool, ['content'], ['img']);
    p.lines(where, tool.content, paragraphs, paragraphs);
    // The 1 is the picture's place, and every tool that has a picture uses it. Without a picture
    // the result is undefined, which matches a record with no img key.
    const places = picture ? [[1, `img/${picture}`]] : undefined;
    if (json(tool.img) !== json(places)) p.add(where, places ? `must have the picture ${json(places)}` : `has no picture: ${json(tool.img)}`);
  });
  return p.list;
}

/** Every picture the content names, as "img/…". */
export function picturesNamed(banks: Json[], tools: Json[]): string[] {
  const named = new Set<string>();
  const collect = (x: Json) => {
    // Entries of another shape are skipped without a word, since the other checks report them. The
    // set keeps one copy of a picture named twice.
    if (isRecord(x) && Array.isArray(x.img)) for (const pair of x.img) if (Array.isArray(pair) && isText(pair[1])) named.add(pair[1]);
  };
  // A paper's first item, its kind, also reaches collect, which ignores it as no record.
  for (const bank of banks) if (Array.isArray(bank)) for (const paper of bank) if (Array.isArray(paper)) paper.forEach(collect);
  tools.forEach(collect);
  return [...named].sort();
}

// ---------------------------------------------------------------- wording across the content

/** Names for one thing, of which the content keeps one: the right of 民法典 第526条. */
const ONE_NAME: string[][] = [['先履行抗辩权', '后履行抗辩权']];

/**
 * Terms of the VAT law in force from 2026-01-01. The content follows the rules
 * before it (增值税暂行条例 and its 实施细则: 视同销售, not 视同应税交易).
 */
const VAT_LAW_2026_TERMS = ['应税交易'];

/**
 * Gathers the texts at any depth, in order. The keys of records are left out, and numbers and
 * other values give nothing.
 */
function textsOf(x: Json): string[] {
  if (isText(x)) return [x];
  if (Array.isArray(x)) return x.flatMap(textsOf);
  return isRecord(x) ? Object.values(x).flatMap(textsOf) : [];
}

/** Wording that must agree across the content files, given by their names. */
export function wordingProblems(files: Record<string, Json>): string[] {
  // The line break between texts keeps a term from being found across the end of one and the start
  // of the next.
  const texts = Object.entries(files).map(([file, x]) => [file, textsOf(x).join('\n')] as const);
  const usedIn = (term: string) => texts.filter(([, text]) => text.includes(term)).map(([file]) => file);
  const problems: string[] = [];
  for (const names of ONE_NAME) {
    // Two names count as a conflict even within a single file; one name used in many files does
    // not.
    const used = names.filter((name) => usedIn(name).length > 0);
    if (used.length > 1) problems.push(`one thing has ${used.length} names: ${used.map((name) => `"${name}" (${usedIn(name).join(', ')})`).join(', ')}`);
  }
  for (const term of VAT_LAW_2026_TERMS)
    for (const file of usedIn(term)) problems.push(`${file}: uses "${term}", a term of the VAT law in force from 2026-01-01, where the content follows the rules before it`);
  return problems;
}
