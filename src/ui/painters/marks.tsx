/*
 * Draws the Google, Telegram and streak flame marks as components, plus a tile to hold a glyph.
 * Each logo component turns its size and colour into a painter and hands it to a square PaintBox.
 * The two logo painters scale fixed SVG outlines from their design box to the largest centred
 * square that fits, taking the parsed paths from one shared cache.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { cssColor, withOpacity, type Color } from '../color';
import { useColorScheme } from '../theme';
import { PaintBox, type Painter } from './painter';
import { StreakFlamePainter } from './accents';
import { GlyphBox } from '../components';

/** The published outlines of the Google "G" (48-unit box) and the Telegram plane (24-unit box). */
export const googleMarkOutlines: ReadonlyArray<readonly [color: string, path: string]> = [
  ['#EA4335', 'M24 9.5c3.54 0 6.71 1.22 9.21 3.6l6.85-6.85C35.9 2.38 30.47 0 24 0 14.62 0 6.51 5.38 2.56 13.22l7.98 6.19C12.43 13.72 17.74 9.5 24 9.5z'],
  ['#4285F4', 'M46.98 24.55c0-1.57-.15-3.09-.38-4.55H24v9.02h12.94c-.58 2.96-2.26 5.48-4.78 7.18l7.73 6c4.51-4.18 7.09-10.36 7.09-17.65z'],
  ['#FBBC05', 'M10.53 28.59c-.48-1.45-.76-2.99-.76-4.59s.27-3.14.76-4.59l-7.98-6.19C.92 16.46 0 20.12 0 24c0 3.88.92 7.54 2.56 10.78l7.97-6.19z'],
  ['#34A853', 'M24 48c6.48 0 11.93-2.13 15.89-5.81l-7.73-6c-2.15 1.45-4.92 2.3-8.16 2.3-6.26 0-11.57-4.22-13.47-9.91l-7.98 6.19C6.51 42.62 14.62 48 24 48z'],
];
export const telegramPlaneOutline =
  'M16.906 7.224c.1-.002.321.023.465.14a.506.506 0 0 1 .171.325c.016.093.036.306.02.472-.18 1.898-.962 6.502-1.36 8.627-.168.9-.499 1.201-.82 1.23-.696.065-1.225-.46-1.9-.902-1.056-.693-1.653-1.124-2.678-1.8-1.185-.78-.417-1.21.258-1.91.177-.184 3.247-2.977 3.307-3.23.007-.032.014-.15-.056-.212s-.174-.041-.249-.024c-.106.024-1.793 1.14-5.061 3.345-.48.33-.913.49-1.302.48-.428-.008-1.252-.241-1.865-.44-.752-.245-1.349-.374-1.297-.789.027-.216.325-.437.893-.663 3.498-1.524 5.83-2.529 6.998-3.014 3.332-1.386 4.025-1.627 4.476-1.635z';

/**
 * Keyed by the outline text and never emptied, which suits a small fixed set of strings but not
 * generated ones.
 */
const outlines = new Map<string, Path2D>();
/** Each outline becomes a path once for the life of the process. */
function outline(text: string): Path2D {
  // Parsing waits for the first paint, so importing this module does not need Path2D to exist.
  let path = outlines.get(text);
  if (!path) outlines.set(text, (path = new Path2D(text)));
  return path;
}

/** The four-colour Google "G". Its picture depends only on the box. */
export class GoogleLogoPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    ctx.save();
    // The outline spans 0 to 46.98 of its 48 units across, so its middle is at 23.49; moving it
    // 0.51 units right centres it.
    ctx.translate((w - side) / 2 + (0.51 * side) / 48, (h - side) / 2);
    ctx.scale(side / 48, side / 48);
    for (const [color, path] of googleMarkOutlines) {
      ctx.fillStyle = color;
      ctx.fill(outline(path));
    }
    ctx.restore();
  }
  /** Fixed colours and no inputs: a replacement never redraws. */
  shouldRepaint(_previous: GoogleLogoPainter): boolean {
    return false;
  }
}

/** The Telegram paper plane, on its blue disc or alone in a colour. */
export class TelegramLogoPainter implements Painter {
  /**
   * The colour is used only without the disc; with it, the blue and white are fixed.
   */
  constructor(
    readonly disc: boolean,
    readonly color: Color,
  ) {}
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    ctx.save();
    if (this.disc) {
      ctx.translate((w - side) / 2, (h - side) / 2);
      ctx.scale(side / 24, side / 24);
      ctx.beginPath();
      // Radius 12 around (12, 12) makes the disc touch all four sides of the 24-unit box.
      ctx.arc(12, 12, 12, 0, Math.PI * 2);
      ctx.fillStyle = '#2AABEE';
      ctx.fill();
      ctx.fillStyle = '#FFFFFF';
    } else {
      // The plane alone fills more of the box, centred on its own middle.
      const k = side / 14.6;
      // Puts the outline's point (11.35, 12.62) at the centre of the box. Dividing by 14.6 instead
      // of 24 draws the plane about 1.64 times as large as on the disc.
      ctx.translate(w / 2 - 11.35 * k, h / 2 - 12.62 * k);
      ctx.scale(k, k);
      ctx.fillStyle = cssColor(this.color);
    }
    // Both branches have set the scale and fill by now, so one fill serves either look.
    ctx.fill(outline(telegramPlaneOutline));
    ctx.restore();
  }
  shouldRepaint(previous: TelegramLogoPainter): boolean {
    return previous.disc !== this.disc || previous.color !== this.color;
  }
}

/** The colour of the surrounding icons, when a view sets one. */
export const IconColorContext = createContext<Color | null>(null);

/**
 * One instance can serve every logo because the painter holds no state.
 */
const googlePainter = new GoogleLogoPainter();

export function GoogleLogo({ size }: { size: number }) {
  if (size <= 0) return null;
  return <PaintBox painter={googlePainter} width={size} height={size} />;
}

/**
 * An explicit colour wins, then the surrounding icon colour, then the theme's onPrimary. Null
 * counts as unset, but a colour value of 0 is kept, because ?? skips only null and undefined.
 */
export function TelegramLogo({ size, inCircle = false, color }: { size: number; inCircle?: boolean; color?: Color | null }) {
  const iconColor = useContext(IconColorContext);
  const scheme = useColorScheme();
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (size <= 0) return null;
  const c = color ?? iconColor ?? scheme.onPrimary;
  // Each render makes a new painter, so shouldRepaint compares the values rather than the
  // instances.
  return <PaintBox painter={new TelegramLogoPainter(inCircle, c)} width={size} height={size} />;
}

/**
 * The background is the theme's secondaryContainer at 65 % opacity, so what lies behind the tile
 * shows through.
 */
export function MarkTile({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <GlyphBox size={38} radius={12} background={withOpacity(scheme.secondaryContainer, 0.65)}>
      {children}
    </GlyphBox>
  );
}

/**
 * A null colour goes to the flame painter as it is; unlike the Telegram mark, no icon or theme
 * colour is filled in here.
 */
export function StreakFlameIcon({ size, color = null, testId }: { size: number; color?: Color | null; testId?: string }) {
  if (size <= 0) return null;
  return <PaintBox painter={new StreakFlamePainter(color)} width={size} height={size} testId={testId} />;
}
