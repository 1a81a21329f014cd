/*
 * Measures the files in app/img with sharp and compares the result with PICTURE_SIZES as one
 * object, keyed the way screens name the pictures.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_SIZES } from './pictureSizes.ts';

const FOLDER = join(import.meta.dirname, '../img');

describe('the sizes of the shipped pictures', () => {
  it('name every picture in app/img, at the size of its file', async () => {
    const files = readdirSync(FOLDER).sort();
    const sizes = await Promise.all(
      files.map(async (f) => {
        const { width, height } = await sharp(join(FOLDER, f)).metadata();
        return [`img/${f}`, [width, height]] as const;
      }),
    );
    // Equality runs both ways: a file without a row fails, and so does a row without a file.
    expect(Object.fromEntries(sizes)).toEqual(PICTURE_SIZES);
  });
});
