/**
 * Paints the gradients of a computed `background-image` (as the browser
 * writes it back: linear, radial and conic gradients with rgb() colours)
 * into a box, so the app's own screen capture shows glows and swatches.
 * A layer it cannot read is left out.
 */

/** Splits at commas that are not inside parentheses. */
export function splitTopLevel(text: string): string[] {
  // An empty piece between two commas is kept as '', but an empty tail is dropped, so an empty
  // text gives an empty list.
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      out.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  const last = text.slice(start).trim();
  if (last) out.push(last);
  return out;
}

export interface ParsedStop {
  color: string;
  /** 0..1 along the gradient, or null to spread evenly. */
  offset: number | null;
}

function parseStop(text: string, length: number): ParsedStop | null {
  // Group 1 is the colour, group 2 the number and group 3 its unit. Without a number the offset
  // stays null, and addStops chooses the place.
  const m = /^((?:rgba?|hsla?)\([^)]*\)|#[0-9a-fA-F]{3,8}|[a-z]+)\s*(-?[\d.]+)?(%|px|deg)?/.exec(text.trim());
  if (!m) return null;
  let offset: number | null = null;
  if (m[2] !== undefined) {
    const n = parseFloat(m[2]);
    // With a length of 200, 50px becomes 0.25; 90deg becomes 0.25 of a turn and 25% becomes 0.25.
    // The floor of 1 prevents a division by zero on an empty gradient line.
    offset = m[3] === 'px' ? n / Math.max(1, length) : m[3] === 'deg' ? n / 360 : n / 100;
  }
  return { color: m[1]!, offset };
}

function addStops(g: CanvasGradient, stops: ParsedStop[]): void {
  const n = stops.length;
  let last = 0;
  stops.forEach((s, i) => {
    // Stops without an offset are placed by their index in the whole list: three of them land at
    // 0, 0.5 and 1.
    let at = s.offset ?? (n === 1 ? 0 : i / (n - 1));
    // addColorStop throws outside 0..1, hence the limits. An offset also can't fall behind the one
    // before it: 0.6 followed by 0.4 gives 0.6 twice, a hard edge.
    at = Math.min(1, Math.max(last, at));
    last = at;
    g.addColorStop(at, s.color);
  });
}

/**
 * CSS angles: 0 points up and they grow clockwise. Both word orders of a corner are listed because
 * the lookup needs the exact text.
 */
const sideAngles: Record<string, number> = {
  'to top': 0,
  'to right': 90,
  'to bottom': 180,
  'to left': 270,
  'to top right': 45,
  'to right top': 45,
  'to bottom right': 135,
  'to right bottom': 135,
  'to bottom left': 225,
  'to left bottom': 225,
  'to top left': 315,
  'to left top': 315,
};

/**
 * Returns a point relative to the box, not the canvas; callers add the box's x and y. The first
 * word is read as horizontal and the second as vertical, and a missing one means the centre. In a
 * 200 × 100 box, "22.5% 17.5%" gives (45, 17.5).
 */
function parsePosition(text: string, w: number, h: number): { x: number; y: number } {
  const parts = text.trim().split(/\s+/);
  const one = (t: string | undefined, size: number, fallback: number) => {
    if (!t) return fallback;
    if (t === 'left' || t === 'top') return 0;
    if (t === 'right' || t === 'bottom') return size;
    if (t === 'center') return size / 2;
    const n = parseFloat(t);
    if (!Number.isFinite(n)) return fallback;
    return t.endsWith('%') ? (size * n) / 100 : n;
  };
  return { x: one(parts[0], w, w / 2), y: one(parts[1], h, h / 2) };
}

/** One gradient as a canvas gradient for a box at (x, y) of w × h, or null. */
export function gradientFor(ctx: CanvasRenderingContext2D, layer: string, x: number, y: number, w: number, h: number): CanvasGradient | null {
  const m = /^(repeating-)?(linear|radial|conic)-gradient\((.*)\)$/s.exec(layer.trim());
  if (!m || m[1]) return null;
  const kind = m[2];
  const args = splitTopLevel(m[3]!);
  if (args.length === 0) return null;
  const first = args[0]!;
  // When the first argument is already a colour there is no direction or shape, so all arguments
  // are stops and the defaults apply.
  const looksLikeStop = /^(rgba?|hsla?)\(|^#/.test(first);
  const head = looksLikeStop ? '' : first;
  const stopTexts = looksLikeStop ? args : args.slice(1);
  if (kind === 'linear') {
    let angle = 180;
    if (head) {
      if (head in sideAngles) angle = sideAngles[head]!;
      else if (/deg$/.test(head)) angle = parseFloat(head);
      else if (/turn$/.test(head)) angle = parseFloat(head) * 360;
      else return null;
    }
    const a = (angle * Math.PI) / 180;
    const dx = Math.sin(a);
    // Canvas y grows downwards, so the cosine is negated: 0° gives (0, -1), which is up, and 90°
    // gives (1, 0), which is right.
    const dy = -Math.cos(a);
    // The CSS length of the gradient line, just long enough for the corners to get the end
    // colours. A 200 × 100 box has 200 at 90° and 100 at 180°.
    const len = Math.abs(w * dx) + Math.abs(h * dy);
    const cx = x + w / 2;
    const cy = y + h / 2;
    const g = ctx.createLinearGradient(cx - (dx * len) / 2, cy - (dy * len) / 2, cx + (dx * len) / 2, cy + (dy * len) / 2);
    const stops = stopTexts.map((t) => parseStop(t, len));
    // One unreadable stop rejects the whole layer; leaving out just that stop would shift the
    // evenly spread ones.
    if (stops.some((s) => s === null)) return null;
    addStops(g, stops as ParsedStop[]);
    return g;
  }
  if (kind === 'radial') {
    let shape = head;
    let at = '';
    // Separates size from centre: "465.7px at 22.5% 17.5%" becomes "465.7px" and "22.5% 17.5%".
    const m2 = /(?:^|\s)at\s+(.*)$/.exec(head);
    if (m2) {
      shape = head.slice(0, m2.index).trim();
      at = m2[1]!;
    }
    const p = parsePosition(at, w, h);
    const cx = x + p.x;
    const cy = y + p.y;
    const size = /(-?[\d.]+)px/.exec(shape ?? '');
    const farthest = Math.max(Math.hypot(p.x, p.y), Math.hypot(w - p.x, p.y), Math.hypot(p.x, h - p.y), Math.hypot(w - p.x, h - p.y));
    // Without a pixel size the radius reaches the farthest corner of the box, so the last colour
    // arrives there.
    const r = size ? parseFloat(size[1]!) : farthest;
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, Math.max(0.5, r));
    const stops = stopTexts.map((t) => parseStop(t, r));
    if (stops.some((s) => s === null)) return null;
    addStops(g, stops as ParsedStop[]);
    return g;
  }
  // conic
  const from = /from\s+(-?[\d.]+)deg/.exec(head);
  const atText = /at\s+(.*)$/.exec(head);
  const p = parsePosition(atText?.[1] ?? '', w, h);
  // CSS starts a conic gradient at the top, the canvas at the positive x axis, so a quarter turn
  // is taken off: "from 90deg" becomes 0 radians.
  const start = ((from ? parseFloat(from[1]!) : 0) - 90) * (Math.PI / 180);
  if (typeof ctx.createConicGradient !== 'function') return null;
  const g = ctx.createConicGradient(start, x + p.x, y + p.y);
  const stops = stopTexts.map((t) => parseStop(t, 360));
  if (stops.some((s) => s === null)) return null;
  addStops(g, stops as ParsedStop[]);
  return g;
}

/** Paints every gradient layer of a computed background-image, bottom layer first, clipped to `clip`. */
export function paintBackgroundImage(ctx: CanvasRenderingContext2D, backgroundImage: string, x: number, y: number, w: number, h: number, clip: Path2D): void {
  if (!backgroundImage || backgroundImage === 'none' || w <= 0 || h <= 0) return;
  // CSS names the topmost layer first. Reversing the list paints that one last, over the others.
  const layers = splitTopLevel(backgroundImage).reverse();
  // The clip and fillStyle last until the restore below, so the caller's context state comes back
  // unchanged.
  ctx.save();
  ctx.clip(clip);
  for (const layer of layers) {
    const g = gradientFor(ctx, layer, x, y, w, h);
    if (!g) continue;
    ctx.fillStyle = g;
    ctx.fillRect(x, y, w, h);
  }
  ctx.restore();
}
