/*
 * Makes pictures whose pixels can be sampled, either by repainting the app's element tree into a
 * canvas or by decoding an image file. A screen capture raises a shared flag, waits for the
 * layout, decodes the SVG glyphs, and then paints recursively in one synchronous pass before
 * reading the bytes back. Both exported async functions resolve to null on failure, so callers
 * need a fallback and no error handling.
 */
import { captureBoundaryElement, screenCaptureActive } from './capture_boundary';
import type { ScreenSnapshot } from './color_math';
import { paintBackgroundImage } from './css_gradients';

export const CAPTURE_PIXEL_RATIO = 0.75;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * A percentage is taken of the shorter side, so 50% on a 40 × 20 box gives 10. Text that does not
 * start with a number gives 0.
 */
function parseRadius(value: string, w: number, h: number): number {
  const n = parseFloat(value);
  if (!Number.isFinite(n)) return 0;
  return value.endsWith('%') ? (Math.min(w, h) * n) / 100 : n;
}

/**
 * The pattern matches an alpha of exactly 0: "rgba(0, 0, 0, 0)" counts as transparent, "rgba(0, 0,
 * 0, 0.5)" does not.
 */
const transparent = (c: string) => c === 'transparent' || /rgba\([^)]*,\s*0\)$/.test(c);

/** Inline SVG glyphs as decoded pictures, made before the synchronous paint. */
async function rasterizeSvgs(root: Element): Promise<Map<Element, HTMLImageElement>> {
  const out = new Map<Element, HTMLImageElement>();
  await Promise.all(
    [...root.querySelectorAll('svg')].map(async (svg) => {
      const r = svg.getBoundingClientRect();
      if (r.width <= 0 || r.height <= 0) return;
      // The changes below go to a clone, so the live page stays untouched.
      const copy = svg.cloneNode(true) as SVGSVGElement;
      copy.setAttribute('xmlns', 'http://www.w3.org/2000/svg');
      copy.setAttribute('width', String(r.width));
      copy.setAttribute('height', String(r.height));
      // The page's styles do not reach an SVG loaded as an image, so `currentColor` needs the
      // resolved colour set on the copy itself.
      copy.style.color = getComputedStyle(svg).color;
      const img = new Image();
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(copy));
      try {
        await img.decode();
        out.set(svg, img);
      } catch {
        // A glyph that does not decode is left out of the picture.
      }
    }),
  );
  return out;
}

/**
 * Handed from `captureAppScreen` to `paintElement` through the module: filled before the paint
 * starts and emptied when the capture ends. An SVG with no entry gets its background but no glyph.
 */
let svgPictures: Map<Element, HTMLImageElement> = new Map();

/** Paints an element and its descendants into ctx, in CSS pixels relative to `origin`. */
export function paintElement(ctx: CanvasRenderingContext2D, el: Element, origin: DOMRect, inheritedAlpha = 1): void {
  const style = getComputedStyle(el);
  if (style.display === 'none' || style.visibility === 'hidden') return;
  // An opacity of 0 is falsy, so it is told apart from an unreadable value, which counts as 1.
  const alpha = inheritedAlpha * (parseFloat(style.opacity) || (style.opacity === '0' ? 0 : 1));
  if (alpha <= 0) return;
  const r = el.getBoundingClientRect();
  // Both rectangles are relative to the viewport; subtracting the origin makes the boundary's top
  // left corner the picture's (0, 0).
  const x = r.left - origin.left;
  const y = r.top - origin.top;
  const radius = parseRadius(style.borderTopLeftRadius, r.width, r.height);
  ctx.save();
  ctx.globalAlpha = alpha;
  const box = new Path2D();
  // The radius is capped at half of each side, so 999px on a 40 × 20 box becomes 10 and gives a
  // pill.
  box.roundRect(x, y, r.width, r.height, Math.min(radius, r.width / 2, r.height / 2));
  if (!transparent(style.backgroundColor)) {
    ctx.fillStyle = style.backgroundColor;
    ctx.fill(box);
  }
  paintBackgroundImage(ctx, style.backgroundImage, x, y, r.width, r.height, box);
  if (el instanceof HTMLCanvasElement && el.width > 0 && el.height > 0) {
    ctx.drawImage(el, x, y, r.width, r.height);
  } else if (el instanceof HTMLImageElement && el.complete && el.naturalWidth > 0) {
    ctx.drawImage(el, x, y, r.width, r.height);
  } else if (el instanceof SVGSVGElement) {
    // The decoded picture already holds the SVG's inner shapes, so this branch returns without
    // visiting the children. It restores the context first to keep save and restore paired.
    const picture = svgPictures.get(el);
    if (picture) ctx.drawImage(picture, x, y, r.width, r.height);
    ctx.restore();
    return;
  }
  const bw = parseFloat(style.borderTopWidth);
  if (bw > 0 && style.borderTopStyle !== 'none' && !transparent(style.borderTopColor)) {
    ctx.lineWidth = bw;
    ctx.strokeStyle = style.borderTopColor;
    const inner = new Path2D();
    // A stroke is centred on its path, so the path is inset by half the border. A 2 px border on a
    // 100 px box runs from 1 to 99 and covers 0 to 100.
    inner.roundRect(x + bw / 2, y + bw / 2, r.width - bw, r.height - bw, Math.max(0, Math.min(radius - bw / 2, r.width / 2, r.height / 2)));
    ctx.stroke(inner);
  }
  // Clipping comes after the element's own box and border, so it limits the descendants until the
  // `restore` at the end.
  if (style.overflow === 'hidden' || style.overflowX === 'hidden') ctx.clip(box);
  const children = [...el.childNodes];
  // Positioned children with a higher z-index paint after their siblings.
  const z = (n: ChildNode) => (n instanceof Element ? parseInt(getComputedStyle(n).zIndex, 10) || 0 : 0);
  children.sort((a, b) => z(a) - z(b));
  for (const child of children) {
    if (child instanceof Element) paintElement(ctx, child, origin, 1);
    else if (child.nodeType === Node.TEXT_NODE && child.textContent && child.textContent.trim()) paintText(ctx, child as Text, style, origin);
  }
  ctx.restore();
}

function paintText(ctx: CanvasRenderingContext2D, node: Text, style: CSSStyleDeclaration, origin: DOMRect): void {
  // A text node has no box of its own; a range over it reports the rectangles of its laid-out
  // lines.
  const range = document.createRange();
  range.selectNodeContents(node);
  const rects = [...range.getClientRects()];
  if (rects.length === 0) return;
  ctx.fillStyle = style.color;
  ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  ctx.textBaseline = 'middle';
  // One rectangle per line: split the text by measuring, good enough for a colour picture.
  const text = node.textContent ?? '';
  if (rects.length === 1) {
    const q = rects[0]!;
    ctx.fillText(text.trim(), q.left - origin.left, q.top - origin.top + q.height / 2);
    return;
  }
  let rest = text.trim();
  for (const q of rects) {
    if (!rest) break;
    // Drops characters from the end until the slice fits this line's width, with 1 px of slack for
    // measuring differences. At least one character is taken, so the text left over shrinks with
    // each rectangle.
    let n = rest.length;
    while (n > 1 && ctx.measureText(rest.slice(0, n)).width > q.width + 1) n--;
    ctx.fillText(rest.slice(0, n), q.left - origin.left, q.top - origin.top + q.height / 2);
    rest = rest.slice(n).trimStart();
  }
}

/** A still picture of the app as it is on screen, at 0.75 image pixels per CSS pixel, or null. */
export async function captureAppScreen(): Promise<ScreenSnapshot | null> {
  // Raised before the wait so that subscribers can react in time; the `finally` block lowers it on
  // each way out, including the early null returns.
  screenCaptureActive.next(true);
  try {
    // A frame callback runs before that frame is painted, so the second wait lets a full frame
    // pass after the flag changed.
    await nextFrame();
    await nextFrame();
    const el = captureBoundaryElement();
    if (!el || !el.isConnected) return null;
    const rect = el.getBoundingClientRect();
    // A boundary 400 px wide gives 300 image pixels. The minimum of 1 matters because reading
    // pixels from an empty area throws.
    const w = Math.max(1, Math.round(rect.width * CAPTURE_PIXEL_RATIO));
    const h = Math.max(1, Math.round(rect.height * CAPTURE_PIXEL_RATIO));
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.scale(CAPTURE_PIXEL_RATIO, CAPTURE_PIXEL_RATIO);
    svgPictures = await rasterizeSvgs(el);
    // The page's own background is under everything.
    const bodyBg = getComputedStyle(document.body).backgroundColor;
    if (!transparent(bodyBg)) {
      ctx.fillStyle = bodyBg;
      ctx.fillRect(0, 0, rect.width, rect.height);
    }
    paintElement(ctx, el, rect);
    // This throws if a cross-origin image has tainted the canvas; the capture then ends as null.
    const pixels = ctx.getImageData(0, 0, w, h).data;
    if (pixels.length === 0) return null;
    return { width: w, height: h, pixels, image: canvas };
  } catch (error) {
    console.debug(`[eyedropper] capture failed: ${String(error)}`);
    return null;
  } finally {
    svgPictures = new Map();
    screenCaptureActive.next(false);
  }
}

/** An image file decoded to a width of 1080 pixels with its RGBA bytes, or null. */
export async function decodeGalleryImage(bytes: Uint8Array): Promise<ScreenSnapshot | null> {
  try {
    const blob = new Blob([bytes as BlobPart]);
    // The first decode is there to learn the proportions: 4000 × 3000 leads to a height of 810 at
    // width 1080.
    const probe = await createImageBitmap(blob);
    const height = Math.max(1, Math.round((probe.height * 1080) / probe.width));
    probe.close();
    const bitmap = await createImageBitmap(blob, { resizeWidth: 1080, resizeHeight: height, resizeQuality: 'high' });
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return { width: 1080, height, pixels: ctx.getImageData(0, 0, 1080, height).data, image: canvas };
  } catch {
    return null;
  }
}
