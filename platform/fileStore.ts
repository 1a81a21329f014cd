// The app's own file store, as both hosts keep it: the private documents folder
// ("_doc/…", where the camera writes), the pictures the member picked from the
// phone, and the copies made of them. Files live as long as the host does.

import type { FileEntry } from './contract.ts';

/** Where the store's absolute paths begin. */
export const STORE_ROOT = '/vennora/';
const DOC = '_doc/';

/** The absolute path of a path, or null for one outside the store. */
export function absolutePath(path: string): string | null {
  const full = path.startsWith(DOC) ? `${STORE_ROOT}doc/${path.slice(DOC.length)}` : path;
  if (!full.startsWith(STORE_ROOT) || full.split('/').some((part) => part === '..' || part === '.')) return null;
  return full;
}

/**
 * Where a picked picture is kept: a folder of its own for each file of the
 * phone (told apart by its size and time), so that picking the same picture
 * twice gives the same path and two pictures of one name do not meet.
 */
export function pickedPath(name: string, size: number, lastModified: number): string {
  const safe = name.replace(/[/\\]/g, '_') || 'picture';
  return `${STORE_ROOT}gallery/${lastModified.toString(36)}-${size.toString(36)}/${safe}`;
}

export class FileStore<T extends { size: number }> {
  private readonly files = new Map<string, T>();

  /** Write (or replace) a file; null for a path outside the store. */
  put(path: string, content: T): FileEntry | null {
    const full = absolutePath(path);
    if (!full) return null;
    this.files.set(full, content);
    return this.entry(full);
  }

  get(path: string): T | null {
    const full = absolutePath(path);
    return full ? (this.files.get(full) ?? null) : null;
  }

  has(path: string): boolean {
    return this.get(path) !== null;
  }

  entry(path: string): FileEntry | null {
    const full = absolutePath(path);
    const content = full ? this.files.get(full) : undefined;
    if (!full || !content) return null;
    return { name: full.slice(full.lastIndexOf('/') + 1), fullPath: full, size: content.size };
  }
}
