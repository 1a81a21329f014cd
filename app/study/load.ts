// The study content: each question bank, library entry and tool is a data file
// of its own, fetched only by the window that shows it. Each of those windows
// names its own files, so that no window carries the list of another's.

/** A picture among a text's lines: where it goes, and its address ("img/…"). */
export type PicturePlace = [position: number, picture: string];

export interface QuestionRecord {
  question: string[];
  answer: string[];
  img?: PicturePlace[];
}

/** 1: the theory part (choice questions); 0: the skills part (case questions). */
export type PaperKind = 0 | 1;

/** A paper: its kind, then its questions in order. */
export type Paper = [PaperKind, ...QuestionRecord[]];

export type Bank = Paper[];

export type Level = 2 | 3;

export type LibraryEntry = { type: 0; content: [first: string, second: string][] } | { type: 1; content: string[] };

export interface Tool {
  content: string[];
  img?: PicturePlace[];
}

/** Content files by path, each fetched on its own when asked for (what `import.meta.glob` gives). */
export type ContentFiles<T> = Record<string, () => Promise<T>>;

/** Fetch one content file; a file the app does not have is a failure. */
export function fetchContent<T>(files: ContentFiles<T>, path: string): Promise<T> {
  const fetch = files[path];
  return fetch ? fetch() : Promise.reject(new Error(`the app has no study content ${path}`));
}

/** An entry or tool number as the extras carry it (text); anything else names nothing. */
export function contentNumber(text: unknown): number {
  if (typeof text !== 'string' || !/^\d{1,2}$/.test(text)) throw new Error(`not a content number: ${String(text)}`);
  return Number(text);
}

export const twoDigits = (n: number): string => String(n).padStart(2, '0');
