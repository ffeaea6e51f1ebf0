import { useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import { translate } from '../../ui/i18n/translate';
import { showDialog } from '../../ui/overlay';
import { clampCrop, cropOutputSize, initialCropRect, zoomCrop, type CropRect } from './crop_geometry';

/** What a crop is for: it picks the cropper's title only; the frame is rectangular in both. */
export const CropShape = { circle: 'circle', rect: 'rect' } as const;
export type CropShape = (typeof CropShape)[keyof typeof CropShape];

export function cropShapeText(shape: CropShape): string {
  return `CropShape.${shape}`;
}

export interface CropRequest {
  sourcePath: string;
  maxWidth: number;
  maxHeight: number;
  /** Width over height, or none for a free crop. */
  ratio: number | null;
  format: 'jpeg';
  quality: number;
  title: string;
  toolbarColor: string;
  toolbarWidgetColor: string;
  backgroundColor: string;
  activeControlsColor: string;
  dimmedLayerColor: string;
  showGrid: boolean;
  frame: 'rectangle';
  /** Ratio presets offered for a free crop: "original" is the image's own proportions. */
  presets: ReadonlyArray<'original' | number>;
}

export function cropRequestOf(sourcePath: string, maxWidth: number, maxHeight: number, shape: CropShape, aspectRatio: number): CropRequest {
  return {
    sourcePath,
    maxWidth,
    maxHeight,
    ratio: aspectRatio > 0 ? aspectRatio : null,
    format: 'jpeg',
    quality: 85,
    title: translate(shape === CropShape.circle ? 'Обрезать аватар' : 'Обрезать обложку'),
    toolbarColor: 'rgb(33, 33, 33)',
    toolbarWidgetColor: '#ffffff',
    backgroundColor: '#000000',
    activeControlsColor: '#ffffff',
    dimmedLayerColor: `rgba(0, 0, 0, ${138 / 255})`,
    showGrid: false,
    frame: 'rectangle',
    presets: ['original', 1, 3 / 2, 4 / 3, 16 / 9],
  };
}

/** One picked item: a local file's path, or something that is not a local file. */
export type PickedItem = { path: string } | { notLocal: true };

export interface ImagePicker {
  /** The picked items, or none when the user picked nothing. */
  pickImage(): Promise<PickedItem[] | null>;
}

export interface ImageCropper {
  /** The cropped JPEG's path, or none when the user left without cropping. */
  crop(request: CropRequest): Promise<string | null>;
}

let picker: ImagePicker | null = null;
let cropper: ImageCropper | null = null;

/** Replaces the page's file chooser and the in-app cropper (a phone's own, or a test's). */
export function installImagePicking(p: ImagePicker | null, c: ImageCropper | null): void {
  picker = p;
  cropper = c;
}

/**
 * One image picked and cropped for an avatar, a banner or a cover: the
 * cropped JPEG's local path, or none when the user cancelled. Failures of the
 * picker or the cropper reach the caller.
 */
export async function pickAndCropImage(maxWidth: number, maxHeight: number, shape: CropShape, aspectRatio = 1): Promise<string | null> {
  const items = await (picker ?? webImagePicker).pickImage();
  if (!items || items.length === 0) return null;
  const first = items[0]!;
  if (!('path' in first)) return null;
  return (cropper ?? webImageCropper).crop(cropRequestOf(first.path, maxWidth, maxHeight, shape, aspectRatio));
}

async function tempPath(name: string): Promise<string> {
  const { temp } = await platform().files.directories();
  return `${temp}/${name}`;
}

const extensionOf = (name: string) => {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return m ? m[1]!.toLowerCase() : 'img';
};

/**
 * The bytes of files just picked on this page, by their path, with the write
 * of their copy: the cropper decodes them from memory while the copy is
 * written, rather than reading megabytes back through the host.
 */
const justPicked = new Map<string, { blob: Blob; written: Promise<void> }>();

/** The page's file chooser for one image; the bytes go into the app's temporary folder. */
export const webImagePicker: ImagePicker = {
  pickImage() {
    return new Promise<PickedItem[] | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      input.dataset.testid = 'image_picker_input';
      let settled = false;
      const finish = (v: PickedItem[] | null | Error) => {
        if (settled) return;
        settled = true;
        input.remove();
        if (v instanceof Error) reject(v);
        else resolve(v);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        void (async () => {
          const path = await tempPath(`picked_${platform().clock.now()}.${extensionOf(file.name)}`);
          const written = file.arrayBuffer().then((b) => platform().files.write(path, new Uint8Array(b)));
          // A failed write fails the crop that uses it, not an unwatched promise.
          written.catch(() => undefined);
          justPicked.set(path, { blob: file, written });
          return [{ path }];
        })().then(finish, (e) => finish(e instanceof Error ? e : new Error(String(e))));
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};

/** Draws the crop of `source` at the output size and encodes it as JPEG of the given quality. */
export async function renderCrop(source: CanvasImageSource, crop: CropRect, maxW: number, maxH: number, quality: number): Promise<Blob> {
  const out = cropOutputSize(crop, maxW, maxH);
  const canvas = document.createElement('canvas');
  canvas.width = out.w;
  canvas.height = out.h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(source, crop.x, crop.y, crop.w, crop.h, 0, 0, out.w, out.h);
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the crop could not be encoded'))), 'image/jpeg', quality / 100));
}

/** The app's own cropper, on a page of its own: where the platform has none. */
export const webImageCropper: ImageCropper = {
  async crop(request) {
    const picked = justPicked.get(request.sourcePath);
    justPicked.delete(request.sourcePath);
    let source: Blob;
    if (picked) source = picked.blob;
    else {
      const bytes = await platform().files.read(request.sourcePath);
      if (!bytes) throw new Error('the picked image is gone');
      source = new Blob([bytes as BlobPart]);
    }
    const bitmap = await createImageBitmap(source);
    try {
      const rect = await showDialog<CropRect>((close) => <CropperView request={request} image={bitmap} close={close} />, { barrierDismissible: false });
      if (!rect) return null;
      // The picked copy is the source path the caller was promised; its write must have held.
      if (picked) await picked.written;
      const blob = await renderCrop(bitmap, rect, request.maxWidth, request.maxHeight, request.quality);
      const path = await tempPath(`cropped_${platform().clock.now()}.jpg`);
      await platform().files.write(path, new Uint8Array(await blob.arrayBuffer()));
      return path;
    } finally {
      bitmap.close();
    }
  },
};

function presetRatio(p: 'original' | number, w: number, h: number): number {
  return p === 'original' ? w / h : p;
}

const PRESET_LABELS = ['', '1:1', '3:2', '4:3', '16:9'];

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));

/** The image's own proportions, as "4:3". */
function ownRatioLabel(w: number, h: number): string {
  const g = gcd(w, h) || 1;
  return `${w / g}:${h / g}`;
}

/** Room around the image: more than half the corner handle (18) plus the frame's stroke. */
const CROP_AREA_MARGIN = 16;

function CropperView({ request, image, close }: { request: CropRequest; image: ImageBitmap; close: (r?: CropRect) => void }) {
  const srcW = image.width;
  const srcH = image.height;
  const [ratio, setRatio] = useState<number | null>(request.ratio);
  const [crop, setCrop] = useState<CropRect>(() => initialCropRect(srcW, srcH, request.ratio));
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ w: 0, h: 0 });
  const drag = useRef<{ mode: 'move' | 'resize'; x: number; y: number; start: CropRect } | null>(null);

  useEffect(() => {
    const el = areaRef.current;
    if (!el) return;
    const measure = () => setView({ w: el.clientWidth, h: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  // The image keeps a margin inside the area, so the frame's edges and its corner handle stay whole at any window size.
  const fitW = view.w - 2 * CROP_AREA_MARGIN;
  const fitH = view.h - 2 * CROP_AREA_MARGIN;
  const scale = fitW > 0 && fitH > 0 ? Math.min(fitW / srcW, fitH / srcH) : 0;
  const ox = (view.w - srcW * scale) / 2;
  const oy = (view.h - srcH * scale) / 2;

  useEffect(() => {
    const c = canvasRef.current;
    if (!c || !scale) return;
    const dpr = window.devicePixelRatio || 1;
    c.width = Math.round(view.w * dpr);
    c.height = Math.round(view.h * dpr);
    const ctx = c.getContext('2d')!;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.fillStyle = request.backgroundColor;
    ctx.fillRect(0, 0, view.w, view.h);
    ctx.drawImage(image, ox, oy, srcW * scale, srcH * scale);
    ctx.fillStyle = request.dimmedLayerColor;
    const fx = ox + crop.x * scale;
    const fy = oy + crop.y * scale;
    const fw = crop.w * scale;
    const fh = crop.h * scale;
    ctx.beginPath();
    ctx.rect(0, 0, view.w, view.h);
    ctx.rect(fx, fy, fw, fh);
    ctx.fill('evenodd');
    ctx.strokeStyle = request.activeControlsColor;
    ctx.lineWidth = 2;
    ctx.strokeRect(fx, fy, fw, fh);
    ctx.fillStyle = request.activeControlsColor;
    ctx.fillRect(fx + fw - 9, fy + fh - 9, 18, 18);
  }, [crop, view, scale]);

  const pickRatio = (r: number | null) => {
    setRatio(r);
    setCrop(initialCropRect(srcW, srcH, r));
  };

  const onDown = (e: React.PointerEvent) => {
    if (!scale) return;
    const px = (e.nativeEvent.offsetX - ox) / scale;
    const py = (e.nativeEvent.offsetY - oy) / scale;
    const handle = 14 / scale;
    const nearCorner = Math.abs(px - (crop.x + crop.w)) < handle && Math.abs(py - (crop.y + crop.h)) < handle;
    const inside = px >= crop.x && px <= crop.x + crop.w && py >= crop.y && py <= crop.y + crop.h;
    if (!nearCorner && !inside) return;
    (e.target as Element).setPointerCapture?.(e.pointerId);
    drag.current = { mode: nearCorner ? 'resize' : 'move', x: e.clientX, y: e.clientY, start: crop };
  };
  const onMove = (e: React.PointerEvent) => {
    const d = drag.current;
    if (!d || !scale) return;
    const dx = (e.clientX - d.x) / scale;
    const dy = (e.clientY - d.y) / scale;
    if (d.mode === 'move') setCrop(clampCrop({ ...d.start, x: d.start.x + dx, y: d.start.y + dy }, srcW, srcH));
    else if (ratio === null) setCrop(clampCrop({ ...d.start, w: Math.min(srcW - d.start.x, d.start.w + dx), h: Math.min(srcH - d.start.y, d.start.h + dy) }, srcW, srcH));
    else {
      let w = Math.max(16, d.start.w + Math.max(dx, dy * ratio));
      w = Math.min(w, srcW - d.start.x, (srcH - d.start.y) * ratio);
      setCrop(clampCrop({ ...d.start, w, h: w / ratio }, srcW, srcH));
    }
  };

  return (
    <div data-testid="image_cropper" data-crop={`${Math.round(crop.x)},${Math.round(crop.y)},${Math.round(crop.w)},${Math.round(crop.h)}`} style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', background: request.backgroundColor, color: request.toolbarWidgetColor, zIndex: 1000 }} onClick={(e) => e.stopPropagation()}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 56, padding: '0 8px', background: request.toolbarColor, flex: 'none' }}>
        <button type="button" data-testid="cropper_cancel" aria-label={translate('Отмена')} onClick={() => close()} style={{ width: 44, height: 44, border: 'none', background: 'transparent', color: request.toolbarWidgetColor, fontSize: 22, cursor: 'pointer' }}>
          ✕
        </button>
        <div data-testid="cropper_title" style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
          {request.title}
        </div>
        <button type="button" data-testid="cropper_done" aria-label={translate('Готово')} onClick={() => close(crop)} style={{ width: 44, height: 44, border: 'none', background: 'transparent', color: request.toolbarWidgetColor, fontSize: 22, cursor: 'pointer' }}>
          ✓
        </button>
      </div>
      <div
        ref={areaRef}
        style={{ flex: 1, minHeight: 0, position: 'relative', touchAction: 'none' }}
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={() => (drag.current = null)}
        onWheel={(e) => setCrop((c) => zoomCrop(c, e.deltaY > 0 ? 1.05 : 1 / 1.05, srcW, srcH))}
      >
        <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      </div>
      {request.ratio === null && (
        <div style={{ display: 'flex', gap: 8, justifyContent: 'center', padding: 12, background: request.toolbarColor, flex: 'none' }}>
          {request.presets.map((p, i) => (
            <button
              key={i}
              type="button"
              data-testid={`cropper_ratio_${i}`}
              onClick={() => pickRatio(presetRatio(p, srcW, srcH))}
              style={{ border: `1px solid ${request.activeControlsColor}`, borderRadius: 14, background: 'transparent', color: request.toolbarWidgetColor, padding: '6px 12px', cursor: 'pointer' }}
            >
              {i === 0 ? ownRatioLabel(srcW, srcH) : PRESET_LABELS[i]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
