import { createContext, useContext, type ReactNode } from 'react';
import { cssColor, withOpacity, type Color } from '../color';
import { useColorScheme } from '../theme';
import { PaintBox, type Painter } from './painter';
import { StreakFlamePainter } from './accents';
import { GlyphBox } from '../components';

/** The four-colour "G" of the Google sign-in, drawn in a 48-unit box. */
export class GoogleMarkPainter implements Painter {
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    const k = side / 48;
    ctx.save();
    ctx.translate((w - side) / 2 + 0.51 * k, (h - side) / 2);
    ctx.scale(k, k);
    const cx = 24;
    const cy = 24;
    const r = 15.5;
    ctx.lineWidth = 8.6;
    const arc = (from: number, to: number, color: string) => {
      ctx.beginPath();
      ctx.arc(cx, cy, r, from, to);
      ctx.strokeStyle = color;
      ctx.stroke();
    };
    const deg = Math.PI / 180;
    arc(-135 * deg, -40 * deg, '#EA4335');
    arc(140 * deg, 225 * deg, '#FBBC05');
    arc(40 * deg, 140 * deg, '#34A853');
    arc(0, 40 * deg, '#4285F4');
    ctx.fillStyle = '#4285F4';
    ctx.fillRect(24, 19.7, 15.5 + 4.3, 8.6);
    ctx.restore();
  }
  /** Fixed colours and no inputs: a replacement never redraws. */
  shouldRepaint(_previous: GoogleMarkPainter): boolean {
    return false;
  }
}

/** The Telegram paper plane, on its blue disc or alone in a colour. */
export class TelegramMarkPainter implements Painter {
  constructor(
    readonly disc: boolean,
    readonly color: Color,
  ) {}
  private plane(ctx: CanvasRenderingContext2D): void {
    ctx.beginPath();
    ctx.moveTo(4.05, 11.9);
    ctx.lineTo(18.1, 6.4);
    ctx.quadraticCurveTo(19.1, 6.1, 18.9, 7.2);
    ctx.lineTo(16.5, 18.4);
    ctx.quadraticCurveTo(16.2, 19.5, 15.2, 18.9);
    ctx.lineTo(11.6, 16.2);
    ctx.lineTo(9.8, 17.9);
    ctx.quadraticCurveTo(9.4, 18.3, 9.2, 17.8);
    ctx.lineTo(8.5, 14.2);
    ctx.lineTo(4.3, 12.9);
    ctx.quadraticCurveTo(3.5, 12.5, 4.05, 11.9);
    ctx.closePath();
    ctx.fill();
  }
  paint(ctx: CanvasRenderingContext2D, w: number, h: number): void {
    const side = Math.min(w, h);
    if (side <= 0) return;
    ctx.save();
    if (this.disc) {
      const k = side / 24;
      ctx.translate((w - side) / 2, (h - side) / 2);
      ctx.scale(k, k);
      ctx.fillStyle = '#2AABEE';
      ctx.beginPath();
      ctx.arc(12, 12, 12, 0, Math.PI * 2);
      ctx.fill();
      ctx.translate(-0.35, -0.62);
      ctx.fillStyle = '#ffffff';
      this.plane(ctx);
    } else {
      const k = side / 14.6;
      ctx.translate(w / 2, h / 2);
      ctx.scale(k, k);
      ctx.translate(-11.35, -12.62);
      ctx.fillStyle = cssColor(this.color);
      this.plane(ctx);
    }
    ctx.restore();
  }
  shouldRepaint(previous: TelegramMarkPainter): boolean {
    return previous.disc !== this.disc || previous.color !== this.color;
  }
}

/** The colour of the surrounding icons, when a view sets one. */
export const IconColorContext = createContext<Color | null>(null);

const googlePainter = new GoogleMarkPainter();

export function GoogleMark({ size }: { size: number }) {
  if (size <= 0) return null;
  return <PaintBox painter={googlePainter} width={size} height={size} />;
}

export function TelegramMark({ size, inCircle = false, color }: { size: number; inCircle?: boolean; color?: Color | null }) {
  const iconColor = useContext(IconColorContext);
  const scheme = useColorScheme();
  if (size <= 0) return null;
  const c = color ?? iconColor ?? scheme.onPrimary;
  return <PaintBox painter={new TelegramMarkPainter(inCircle, c)} width={size} height={size} />;
}

export function MarkTile({ children }: { children?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <GlyphBox size={38} radius={12} background={withOpacity(scheme.secondaryContainer, 0.65)}>
      {children}
    </GlyphBox>
  );
}

export function StreakFlameIcon({ size, color = null, testId }: { size: number; color?: Color | null; testId?: string }) {
  if (size <= 0) return null;
  return <PaintBox painter={new StreakFlamePainter(color)} width={size} height={size} testId={testId} />;
}
