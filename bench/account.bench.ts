import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { distDir, startApp } from '../e2e/harness';
import { decodeQrFrame, loadQrDecoder } from '../src/platform/camera_scanner/web';

/**
 * The account's image and camera work:
 * - the time from a chosen 4000 × 3000 photo to the cropped banner JPEG on
 *   disk, in Chromium through the real host (median of several runs);
 * - the QR decoder on one 640 × 480 camera frame (median).
 */
const PAGE = '/src/account/ui/crop.testpage.html';
const RUNS = Number(process.env.KIVO_BENCH_RUNS ?? 7);

if (!existsSync(join(distDir, PAGE.slice(1)))) {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, KIVO_TEST_PAGES: '1' } });
  if (r.status !== 0) throw new Error('the test build of the UI failed');
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// A frame as the camera gives it: the code of a sign-in request on a grey-white picture.
const W = 640;
const H = 480;
const qr = QRCode.create('VARAZA:Abc123_-Xyz789Qw', { errorCorrectionLevel: 'M' });
const rgba = new Uint8ClampedArray(W * H * 4).fill(230);
const cell = Math.floor(360 / (qr.modules.size + 8));
const x0 = Math.floor((W - cell * qr.modules.size) / 2);
const y0 = Math.floor((H - cell * qr.modules.size) / 2);
for (let r = 0; r < qr.modules.size; r++)
  for (let c = 0; c < qr.modules.size; c++)
    if (qr.modules.get(r, c))
      for (let dy = 0; dy < cell; dy++)
        for (let dx = 0; dx < cell; dx++) {
          const i = ((y0 + r * cell + dy) * W + x0 + c * cell + dx) * 4;
          rgba[i] = rgba[i + 1] = rgba[i + 2] = 20;
        }
await loadQrDecoder();
if (decodeQrFrame(rgba, W, H) === null) throw new Error('the bench frame does not decode');
const decodes: number[] = [];
for (let i = 0; i < 40; i++) {
  const t = performance.now();
  decodeQrFrame(rgba, W, H);
  decodes.push(performance.now() - t);
}
process.stdout.write(`account jsqr, one 640 × 480 frame: ${median(decodes).toFixed(2)} ms (median of ${decodes.length})\n`);

const app = await startApp();
try {
  const page = await app.open(PAGE);
  await page.waitForSelector('body[data-ready="1"]');
  // In-page code as text: the bench runs under tsx, whose helpers the page does not have.
  const png = Buffer.from((await page.evaluate('window.cropProbe.png(4000, 3000)')) as string, 'base64');
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate('window.cropProbe.start(1024, 1024, "rect", 3)');
    const t = performance.now();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: png });
    await page.getByTestId('cropper_done').click();
    // A function, not a string: the page's policy allows no eval, and Playwright
    // evaluates a string predicate afresh at every poll (a function only once).
    const done = await page.waitForFunction(() => (window as unknown as { cropProbe: { outcome(): unknown } }).cropProbe.outcome(), undefined, {
      polling: 5,
    });
    times.push(performance.now() - t);
    const outcome = await done.jsonValue();
    if (!(outcome as { path?: string | null }).path) throw new Error(`the crop gave no banner file: ${JSON.stringify(outcome)}`);
  }
  process.stdout.write(`account 4000 × 3000 photo to the banner JPEG on disk: ${median(times).toFixed(0)} ms (median of ${RUNS})\n`);
} finally {
  await app.stop();
}
