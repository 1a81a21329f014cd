// The data folder: checked before anything is created, then created one level
// at a time (a recursive mkdir never ends on some file systems, such as /proc).

import { accessSync, constants, mkdirSync, statSync, type Stats } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { StartError } from './startError.ts';

function stat(path: string): Stats | null {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

const writable = (path: string) => {
  try {
    accessSync(path, constants.W_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

/** The folder and the missing folders above it, from the top down. */
function missing(dir: string): { existing: string; create: string[] } {
  const create: string[] = [];
  let path = resolve(dir);
  while (!stat(path) && dirname(path) !== path) {
    create.unshift(path);
    path = dirname(path);
  }
  return { existing: path, create };
}

/** Refuses, in one line, a folder that could not hold the data; creates nothing. */
export function checkFolder(setting: string, dir: string): void {
  const { existing, create } = missing(dir);
  const st = stat(existing);
  if (!st?.isDirectory()) throw new StartError(`${setting} ${dir} cannot be used: ${existing} is a file, not a folder`);
  if (!writable(existing)) {
    throw new StartError(create.length ? `${setting} ${dir} cannot be created: ${existing} is not writable` : `${setting} ${dir} is not writable`);
  }
}

/** Creates the folder where it is missing; refuses in one line when it cannot. */
export function makeFolder(setting: string, dir: string): void {
  checkFolder(setting, dir);
  for (const path of missing(dir).create) {
    try {
      mkdirSync(path);
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code ?? String(err);
      throw new StartError(`${setting} ${dir} cannot be created: making ${path} failed (${code})`);
    }
  }
}
