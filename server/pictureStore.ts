// Where the bytes of uploaded pictures live, by key. The server reaches them
// only through this interface, so that an object store can take the folder's
// place. Keys are the server's own random names, never a client's text.

import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PictureStore {
  put(key: string, bytes: Buffer): Promise<void>;
  /** null when there is no picture of that key */
  get(key: string): Promise<Buffer | null>;
  /** removing a missing picture is no fault */
  delete(key: string): Promise<void>;
}

/** A key as the server makes them: 22 random characters and the format's extension. */
export const PICTURE_KEY = /^[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/;

/** The media type of a picture by its key's extension. */
export const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** The key, once it is one the server makes: a store never takes a path or a client's text for a name. */
export function checked(key: string): string {
  if (!PICTURE_KEY.test(key)) throw new Error(`not a picture key: ${JSON.stringify(key)}`);
  return key;
}

/** Pictures as files in one folder; a picture appears whole or not at all. */
export function folderPictureStore(dir: string): PictureStore {
  let made: Promise<unknown> | null = null;
  const ready = () => (made ??= mkdir(dir, { recursive: true }));
  return {
    async put(key, bytes) {
      await ready();
      const file = join(dir, checked(key));
      const part = `${file}.${randomBytes(6).toString('hex')}.part`;
      await writeFile(part, bytes);
      await rename(part, file);
    },
    async get(key) {
      try {
        return await readFile(join(dir, checked(key)));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw err;
      }
    },
    async delete(key) {
      await rm(join(dir, checked(key)), { force: true });
    },
  };
}

/** Pictures in memory, for tests. */
export function memoryPictureStore(): PictureStore & { keys(): string[] } {
  const files = new Map<string, Buffer>();
  return {
    async put(key, bytes) {
      files.set(checked(key), Buffer.from(bytes));
    },
    async get(key) {
      return files.get(key) ?? null;
    },
    async delete(key) {
      files.delete(key);
    },
    keys: () => [...files.keys()],
  };
}
