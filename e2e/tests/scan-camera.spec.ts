/*
 * Feeds the browser a generated video as its camera and checks that the code in it fills the
 * product field and moves on to the quantity. The video is written before the test from the same
 * note line the test expects.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from '../app';
import { writeEan13Y4m } from '../barcode';
import { expect } from '../fixtures';
import { BASE_ARGS, firstLine, openNote } from '../scanning';

// The camera shows a generated EAN-13 code; written before the browser starts.
const VIDEO = path.join(os.tmpdir(), `ostrane-ean13-${process.pid}.y4m`);
const CAMERA_NOTE = 3;

// These launch options replace inherited ones as a whole, so BASE_ARGS is spread in again. An
// empty CHROMIUM_PATH falls back to the default browser.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || undefined,
    args: [
      ...BASE_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

test.beforeAll(({ server }) => {
  writeEan13Y4m(VIDEO, firstLine(server.dataDir, CAMERA_NOTE).sptm);
});
// With force, cleanup doesn't fail when the video was never written.
test.afterAll(() => fs.rmSync(VIDEO, { force: true }));

test('reads an EAN-13 code from the camera into the product field and looks it up', async ({ page, server }) => {
  const line = firstLine(server.dataDir, CAMERA_NOTE);
  const view = await openNote(page, line.danjbh);
  await view.getByRole('button', { name: '扫描商品' }).click();
  const layer = page.getByRole('dialog', { name: '扫码' });
  await expect(layer.getByRole('button', { name: '取消扫码' })).toBeVisible();
  // Nothing is clicked here; the layer closes by itself once a code is read.
  await expect(layer).toBeHidden({ timeout: 15_000 });
  await expect(view.getByRole('textbox', { name: '商品', exact: true })).toHaveValue(line.sptm);
  await expect(view.getByRole('textbox', { name: '数量', exact: true })).toHaveValue(String(line.sl));
  await expect(view.getByRole('textbox', { name: '数量', exact: true })).toBeFocused();
});
