// How long a member waits for a new head picture, in Chromium against the built
// app and the real server: a 4000×3000 photo picked in the profile editor until
// the uploaded picture is shown (compression on a canvas, reading, upload,
// re-encoding on the server, loading the picture), beside the upload request
// alone with the same compressed copy. Medians of repeated runs.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { launchChromium, loaded, mainReady, phone, startServer, windowFrame } from '../tests/e2e/harness.ts';
import { buildApp, chromiumFor, median, ms } from './lib/browser.ts';
import { writeResult } from './lib/results.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);

/** A photo of 4000×3000 with detail like a camera's: soft shapes under fine grain. */
async function photo(file: string): Promise<number> {
  const [width, height] = [4000, 3000];
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      const grain = (seed >>> 24) / 16;
      raw[i] = (120 + 80 * Math.sin(x / 300) + grain) & 255;
      raw[i + 1] = (140 + 60 * Math.cos(y / 250) + grain) & 255;
      raw[i + 2] = (100 + 50 * Math.sin((x + y) / 400) + grain) & 255;
    }
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  writeFileSync(file, jpeg);
  return jpeg.length;
}

type Marks = Window & { benchPicked?: number[]; benchShown?: number[] };

async function main(): Promise<void> {
  const chromiumPath = chromiumFor('picture-upload');
  if (!chromiumPath) return;
  buildApp();

  const dir = mkdtempSync(join(tmpdir(), 'vennora-bench-'));
  const file = join(dir, 'photo.jpg');
  const bytes = await photo(file);
  const server = await startServer();
  const browser = await launchChromium(chromiumPath);
  try {
    const context = await phone(browser, server.url);
    const page = await context.newPage();
    const win = (id: string) => windowFrame(page, id);
    await page.goto('/');
    await mainReady(page);
    await win('index').getByText('我的', { exact: true }).click();
    await win('indexMy').getByText('登录', { exact: true }).click();
    await loaded(page, 'login');
    await win('login').getByPlaceholder('请输入手机号码').fill('13800000003');
    await win('login')
      .getByPlaceholder('请输入6 ~ 16位密码')
      .fill(process.env.DEMO_PASSWORD || 'vennora123');
    await win('login').getByText('立即登录', { exact: true }).click();
    await page.locator('iframe[data-window="login"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1100);
    await win('indexMy').getByText('信息管理', { exact: true }).click();
    await loaded(page, 'infoEntrepreneurNew');
    const editor = win('infoEntrepreneurNew');
    await editor.getByText('提交', { exact: true }).waitFor();

    // The pick is the change of the host's file input; the picture is shown when the avatar has loaded an upload.
    await page.evaluate(() => {
      const w = window as Marks;
      w.benchPicked = [];
      w.benchShown = [];
      document.addEventListener('change', () => w.benchPicked!.push(performance.now()), true);
    });
    await editor.locator('.avatar-picture').evaluate((img: HTMLImageElement) => {
      const host = window.parent as Marks;
      img.addEventListener('load', () => {
        if (img.src.includes('/pictures/')) host.benchShown!.push(host.performance.now());
      });
    });
    let body = '';
    page.on('request', (req) => {
      if (req.url().endsWith('/api/file/upload')) body = req.postData() ?? '';
    });

    const picks: number[] = [];
    for (let run = 0; run <= RUNS; run++) {
      await editor.getByLabel('头像').click();
      const chooser = page.waitForEvent('filechooser');
      await editor.getByText('本地', { exact: true }).click();
      await (await chooser).setFiles(file);
      await page.waitForFunction((n) => (window as Marks).benchShown!.length > n, run);
      const took = await page.evaluate((n) => (window as Marks).benchShown![n]! - (window as Marks).benchPicked![n]!, run);
      if (run > 0) picks.push(took); // the first run warms the page up
      await page.waitForTimeout(600); // the panel hides 500 ms after the tap
    }

    const uploads = await page.evaluate(
      async ({ body, runs }) => {
        const token = localStorage.getItem('vennora:sessionToken');
        const times: number[] = [];
        for (let i = 0; i <= runs; i++) {
          const start = performance.now();
          const res = await fetch('/api/file/upload', {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
            body,
          });
          const answer = (await res.json()) as { code: number };
          if (answer.code !== 1) throw new Error('the upload was refused');
          if (i > 0) times.push(performance.now() - start);
        }
        return times;
      },
      { body, runs: RUNS },
    );

    const uploaded = (JSON.parse(body) as { data: string }).data.length;
    const result = {
      runs: RUNS,
      photoBytes: bytes,
      uploadBase64Bytes: uploaded,
      pickToShownMs: median(picks),
      uploadAloneMs: median(uploads),
    };
    console.log(`a 4000×3000 photo of ${(bytes / 1e6).toFixed(1)} MB, sent compressed as ${(uploaded / 1e3).toFixed(0)} kB of base64`);
    console.log(`pick to picture shown (compress, read, upload, show), median of ${RUNS}: ${ms(result.pickToShownMs)}`);
    console.log(`  the upload request alone, median of ${RUNS}: ${ms(result.uploadAloneMs)}`);
    writeResult('picture-upload', result);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
