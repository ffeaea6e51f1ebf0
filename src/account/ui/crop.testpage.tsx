import { createRoot } from 'react-dom/client';
import { createBrowserPlatform } from '../../platform/browser';
import { platform } from '../../platform/platform';
import { OverlayHost } from '../../ui/overlay';
import { CropShape, installImagePicking, pickAndCropImage, webImageCropper, type ImagePicker } from './pick_and_crop';

/** What the end-to-end test drives: a pick-and-crop, and the files it leaves. */
interface CropProbe {
  start(maxW: number, maxH: number, shape: CropShape, ratio?: number): void;
  /** The outcome of the last start: the path (or null), an error text, or undefined while it runs. */
  outcome(): { path: string | null } | { error: string } | undefined;
  /** A PNG of the given size, as base64. */
  png(w: number, h: number): Promise<string>;
  /** The size and bytes (base64) of an image file of the app's. */
  inspect(path: string): Promise<{ width: number; height: number; base64: string; temp: string }>;
  /** The next pick fails as a broken picker would. */
  failNextPick(): void;
}

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

void (async () => {
  await createBrowserPlatform();
  let result: { path: string | null } | { error: string } | undefined;
  const probe: CropProbe = {
    start(maxW, maxH, shape, ratio) {
      result = undefined;
      pickAndCropImage(maxW, maxH, shape, ratio).then(
        (path) => (result = { path }),
        (e) => (result = { error: String(e) }),
      );
    },
    outcome: () => result,
    async png(w, h) {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#2050f0');
      g.addColorStop(1, '#f05020');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
      return toBase64(new Uint8Array(await blob.arrayBuffer()));
    },
    async inspect(path) {
      const bytes = (await platform().files.read(path))!;
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
      return { width: bitmap.width, height: bitmap.height, base64: toBase64(bytes), temp: (await platform().files.directories()).temp };
    },
    failNextPick() {
      const failing: ImagePicker = {
        async pickImage() {
          installImagePicking(null, null);
          throw new Error('picker broke');
        },
      };
      installImagePicking(failing, webImageCropper);
    },
  };
  (window as unknown as { cropProbe: CropProbe }).cropProbe = probe;
  createRoot(document.getElementById('root')!).render(<OverlayHost />);
  document.body.dataset.ready = '1';
})();
