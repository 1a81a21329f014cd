/*
 * Runs the build's listing, picture search, digest and manifest functions on real files instead of
 * mocks. The file tests first call `build`, which writes a small tree into a fresh temporary
 * folder and leaves its path in the shared `dir` for the assertions. The hook then deletes that
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildFiles, buildVersion, manifest, studyPictures } from './installable.ts';

let dir: string;
// `force` tolerates a folder already gone, as after the manifest test, which builds none.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function build(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'vennora-build-'));
  for (const [path, text] of Object.entries(files)) {
    // Joining '..' gives the file's parent: `assets` for 'assets/index-a1.js', `dir` itself for
    // 'index.html'.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

describe("the service worker's list of the build", () => {
  it('holds every file a start needs, from the root, and not the worker, maps or precompressed copies', () => {
    build({
      'index.html': '',
      'window.html': '',
      'sw.js': '',
      'manifest.webmanifest': '',
      'assets/index-a1.js': '',
      'assets/index-a1.js.map': '',
      'assets/index-a1.js.br': '',
      'assets/index-a1.js.gz': '',
      'assets/entry07-b2.js': '',
      'img/vnr.jpg': '',
    });
    // Order counts: 'img' sorts before 'index'. The rarely opened vnr.jpg is still listed, since
    // `buildFiles` doesn't split.
    expect(buildFiles(dir)).toEqual(['/assets/entry07-b2.js', '/assets/index-a1.js', '/img/vnr.jpg', '/index.html', '/manifest.webmanifest', '/window.html']);
  });

  it('leaves to first use the pictures the study content names', () => {
    build({ 'library/entry01.json': '{"content":["x"]}', 'toolbox/tool02.json': '{"content":["y"],"img":[[1,"img/SWOT.jpg"]]}', 'questionBank2.json': '[[1,{"img":[[0,"img/grade2_1_3_01.png"]]}]]' });
    // Capitals sort first, so SWOT precedes grade2.
    expect(studyPictures(dir)).toEqual(['/img/SWOT.jpg', '/img/grade2_1_3_01.png']);
  });

  it('has a version that changes when any file changes, and only then', () => {
    build({ 'index.html': 'a', 'img/x.png': 'b' });
    const first = buildVersion(dir, buildFiles(dir));
    expect(buildVersion(dir, buildFiles(dir))).toBe(first);
    // Same path and length, so only hashing the bytes can tell the builds apart.
    writeFileSync(join(dir, 'img/x.png'), 'c');
    expect(buildVersion(dir, buildFiles(dir))).not.toBe(first);
  });
});

describe('the manifest', () => {
  it('opens the whole app full screen from the root, with icons for every purpose', () => {
    // Extra fields such as `type` are ignored, but the array length must match, so a fourth icon
    // fails.
    expect(manifest()).toMatchObject({
      start_url: '/',
      scope: '/',
      display: 'fullscreen',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', purpose: 'any' },
        { src: '/icon-512.png', sizes: '512x512', purpose: 'any' },
        { src: '/icon-maskable-512.png', sizes: '512x512', purpose: 'maskable' },
      ],
    });
  });
});
