/*
 * Paints the decorative layers behind the player and derives colours from covers. AppBackdrop
 * turns the background settings into a base fill, a picture group and a scrim, and cross-fades
 * when the group's identity changes; BlurredCoverLayer supplies the cover part of that group.
 * AppBackground tints a separate glow by the playing cover and eases between tints, while
 * CoverThemeScope hands a cover's scheme to its children. Cover lookups are asynchronous, so each
 * effect guards against an answer that arrives after the cover changed or the component was
 * removed.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { hasPlatform, platform } from '../../platform/platform';
import { playerHandlerOrNull } from '../handler';
import { cssColor, mixColors } from '../../ui/color';
import { useColorScheme, useAppTheme, ThemeProvider } from '../../ui/theme';
import { useObservable } from '../../ui/use_observable';
import { useElementSize } from '../../ui/use_element_size';
import { CoverImageProvider } from '../../ui/cover/provider';
import { cachedCoverAccentColor, coverAccentColor, coverColorScheme } from '../../ui/cover/cover_accent';
import { drawCover, useHeldCover } from '../../ui/cover/cover_image';
import type { AppBackgroundConfig } from '../../settings/app_background';
import { deriveBackdropColors, scrimColors, scrimStops, softGlowStops } from '../../settings/backdrop_colors';
import type { Color } from '../../settings/presets';
import { animationQuality, appBackground } from '../../settings/values';

/**
 * With no platform installed this counts as a test run, which leaves the blurred cover out.
 */
const underTest = () => (hasPlatform() ? platform().isRunningUnderTest : true);

/** A CSS radial gradient at an alignment point, radius 1 being half the shorter side. */
export function radial(ax: number, ay: number, radius: number, colors: { offset: number; color: Color }[], w: number, h: number): string {
  // In a 400 × 800 box, radius 1.42 gives 284 px, and the point (-0.72, -0.58) becomes 14% 21%.
  // The floor of 1 px keeps the gradient valid while the box still measures 0.
  const r = Math.max(1, radius * (Math.min(w, h) / 2));
  const stops = colors.map((s) => `${cssColor(s.color)} ${(s.offset * 100).toFixed(1)}%`).join(', ');
  return `radial-gradient(circle ${r.toFixed(1)}px at ${(((ax + 1) / 2) * 100).toFixed(2)}% ${(((ay + 1) / 2) * 100).toFixed(2)}%, ${stops})`;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

export interface BlurredCoverLayerProps {
  url: string;
  blur: number;
  opacity: number;
}

/** A cover taken at the 64 px bucket, drawn into 120 × 120, blurred there and scaled up to cover the area. */
export function BlurredCoverLayer({ url, blur, opacity }: BlurredCoverLayerProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const box = useElementSize(boxRef);
  const [image, setImage] = useState<ImageBitmap | null>(null);
  // The hold is taken per url and released when the url changes or the layer goes away. A bitmap
  // that is ready at once is used without waiting; one that comes after cleanup is dropped through
  // alive, and a failed load leaves the canvas as it was.
  useEffect(() => {
    let alive = true;
    const hold = new CoverImageProvider(url, 64).acquire();
    if (hold.now) setImage(hold.now);
    else hold.value.then((img) => alive && setImage(img), () => undefined);
    return () => {
      alive = false;
      hold.release();
    };
  }, [url]);
  // After a url change the state still shows the previous bitmap until the next one is ready,
  // although the effect above has already released its own hold on it.
  useHeldCover(image);
  useLayoutEffect(() => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx || !image) return;
    // The cover is drawn translucent, so without clearing, the former picture would shine through.
    ctx.clearRect(0, 0, 120, 120);
    ctx.globalAlpha = Math.min(1, Math.max(0, opacity));
    drawCover(ctx, image, 120, 120);
  }, [image, opacity]);
  // The square is scaled by the longer side so that it covers the whole box: 400 × 800 gives 800 /
  // 120, about 6.67. The blur is applied before the transform and grows with it, so 16 px looks
  // like roughly 107 px on screen. A box not yet measured gives 0, which the style replaces with
  // 1.
  const scale = Math.max(box.w, box.h) / 120;
  return (
    <div ref={boxRef} style={{ ...fill, overflow: 'hidden' }} data-testid="blurred_cover">
      <canvas
        ref={canvasRef}
        width={120}
        height={120}
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: 120,
          height: 120,
          filter: `blur(${blur}px)`,
          transform: `translate(-50%, -50%) scale(${scale || 1})`,
        }}
      />
    </div>
  );
}

/**
 * The id decides whether a new node replaces the shown picture in place or fades in over it, and
 * it serves as the React key.
 */
interface PictureGroup {
  id: string;
  node: ReactNode;
}

/** The backdrop layer: base fill, glows or a blurred cover, and the scrim; it never takes a touch. */
export function AppBackdrop({ children, config, fallbackArt }: { children?: ReactNode; config?: AppBackgroundConfig; fallbackArt?: string }) {
  const followed = useObservable(appBackground);
  const quality = useObservable(animationQuality);
  const scheme = useColorScheme();
  const boxRef = useRef<HTMLDivElement>(null);
  let record = config ?? followed;
  // A pinned background whose own art is not an https address borrows the fallback art, provided
  // that one is https. The copy affects this render and leaves the setting alone.
  if (record.mode === 'pinned' && !record.art?.startsWith('https://') && fallbackArt?.startsWith('https://')) {
    record = record.copyWith({ art: fallbackArt });
  }
  const visual = record.hasVisual();
  // Without a picture nothing here depends on the size: measuring would lay the whole page out inside the
  // root's first commit.
  const box = useElementSize(boxRef, visual);
  const wide = box.w > box.h;
  const vivid = record.vivid;
  const colorMode = record.mode === 'color';
  const baseColor = record.color ?? record.accent ?? scheme.primary;
  const colours = deriveBackdropColors(scheme.tertiary ?? scheme.secondary, colorMode, baseColor, scheme.surface, vivid);
  // Lists what makes a picture count as a different one. The box size is left out, so a resize
  // redraws without a fade unless it flips wide. The shift by 0 makes a signed and an unsigned
  // form of one colour give the same id.
  const id = colorMode
    ? `color:${baseColor >>> 0}:${vivid}:${wide}:${quality}`
    : `art:${record.art}:${vivid}:${wide}:${quality}`;

  let group: ReactNode = null;
  if (visual) {
    const w = box.w;
    const h = box.h;
    if (colorMode) {
      const layers = [
        radial(wide ? -0.55 : -0.72, wide ? -0.65 : -0.58, wide ? 1.56 : 1.42, softGlowStops(colours.glow, vivid ? (wide ? 0.74 : 0.7) : wide ? 0.48 : 0.44), w, h),
      ];
      // The two extra glows are drawn at smooth quality alone; the other levels get the single
      // main glow.
      if (quality === 'smooth') {
        layers.push(radial(0.68, -0.66, 1.28, softGlowStops(colours.secondGlow, vivid ? 0.46 : 0.28), w, h));
        layers.push(radial(-0.54, 0.78, 1.22, softGlowStops(colours.glow, vivid ? 0.34 : 0.22), w, h));
      }
      // Layers are collected from bottom to top, but CSS paints the first background on top, hence
      // the reversal.
      group = <div style={{ ...fill, background: layers.reverse().join(', ') }} />;
    } else {
      group = (
        <>
          <div style={{ ...fill, background: radial(-0.55, -0.65, 1.48, softGlowStops(colours.glow, vivid ? 0.58 : 0.38), w, h) }} />
          {quality !== 'off' && !underTest() && record.art && (
            <BlurredCoverLayer url={record.art} blur={quality === 'reduced' ? 10 : vivid ? 18 : 16} opacity={vivid ? 0.68 : 0.44} />
          )}
        </>
      );
    }
  }

  // Used for both the CSS animation and the timer that removes the old group. A shorter timer
  // would take the old picture away in mid-fade.
  const fadeMs = quality === 'reduced' ? 220 : 1200;
  const [groups, setGroups] = useState<PictureGroup[]>([]);
  useEffect(() => {
    if (!visual) {
      setGroups([]);
      return;
    }
    // Holds at most two groups, the outgoing and the incoming one. If C arrives while A fades to
    // B, the result is B and C, and A is dropped at once. The first picture, and any change at
    // quality off, appears without a fade.
    setGroups((gs) => {
      const current = { id, node: group };
      if (quality === 'off' || gs.length === 0) return [current];
      // Same identity, for instance after a resize: the last node is swapped for the fresh one and
      // a fade in progress keeps its outgoing group.
      if (gs[gs.length - 1]!.id === id) return [...gs.slice(0, -1), current];
      return [gs[gs.length - 1]!, current];
    });
    if (quality === 'off') return;
    // A rerun of the effect cancels this timer and starts a full one, so the outgoing group can
    // stay a little longer than the fade but is not cut short.
    const t = setTimeout(() => setGroups((gs) => (gs.length > 1 ? gs.slice(-1) : gs)), fadeMs);
    return () => clearTimeout(t);
    // The group node is rebuilt every render; the identity decides a cross-fade.
  }, [id, visual, box.w, box.h, scheme]);

  let scrim = '';
  if (visual) {
    // The two numbers are the opacities handed to scrimColors as from and to. Vivid picks lower
    // values in every case, which lets more of the picture through.
    const [from, to] = colorMode
      ? wide
        ? [vivid ? 0.04 : 0.1, vivid ? 0.44 : 0.62]
        : [vivid ? 0.03 : 0.06, vivid ? 0.48 : 0.68]
      : wide
        ? [vivid ? 0.08 : 0.14, vivid ? 0.52 : 0.66]
        : [vivid ? 0.06 : 0.1, vivid ? 0.54 : 0.72];
    const cs = scrimColors(colours.base, from, to);
    // Colours and stops are paired by position, so scrimColors must not return more entries than
    // scrimStops has.
    const stops = cs.map((c, i) => `${cssColor(c)} ${scrimStops[i]! * 100}%`).join(', ');
    // The wide scrim is centred where the art glow sits, since (-0.55, -0.65) maps to 22.5% 17.5%.
    // For a 1200 × 800 box its radius is 632 px.
    scrim = wide
      ? `radial-gradient(circle ${(1.58 * (Math.min(box.w, box.h) / 2)).toFixed(1)}px at 22.5% 17.5%, ${stops})`
      : `linear-gradient(to bottom, ${stops})`;
  }

  // The children stay at the same place in the tree whether or not the layer is drawn, so
  // switching the background on or off does not remount them.
  return (
    <div ref={boxRef} style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="app_backdrop" data-mode={visual ? record.mode : 'none'}>
      {visual && (
        <div style={{ ...fill, pointerEvents: 'none', isolation: 'isolate', contain: 'strict' }} data-testid="app_backdrop_layer">
          <div style={{ ...fill, background: cssColor(colours.base) }} />
          {groups.map((g, i) => (
            <div
              key={g.id}
              style={{
                ...fill,
                animation: groups.length > 1 && i === groups.length - 1 ? `kivo-backdrop-in ${fadeMs}ms cubic-bezier(0.645, 0.045, 0.355, 1)` : undefined,
              }}
            >
              {g.node}
            </div>
          ))}
          <div style={{ ...fill, background: scrim }} />
          <style>{'@keyframes kivo-backdrop-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
        </div>
      )}
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}

/** The ambient glow behind the wide layout, tinted by the background colour or by the playing cover. */
export function AppBackground() {
  const record = useObservable(appBackground);
  const scheme = useColorScheme();
  const [cover, setCover] = useState<Color | null>(null);
  // Remembers the address last handled, so a media item update with the same cover starts no new
  // lookup.
  const last = useRef<string | null>(null);
  useEffect(() => {
    let alive = true;
    const follow = () => {
      const h = playerHandlerOrNull();
      // Using || rather than ?? lets an empty artwork text fall through to the next source and
      // finally to null.
      const address = h?.mediaItem.value?.artUri || h?.currentTrack?.artwork || null;
      if (address === last.current) return;
      last.current = address;
      if (!address) return setCover(null);
      // A cached accent is applied directly, which spares the detour through the fallback colour
      // that an uncached cover takes.
      const hit = cachedCoverAccentColor(address);
      if (hit !== null) return setCover(hit);
      setCover(null);
      void coverAccentColor(address).then((c) => {
        // Lookups can finish out of order. An answer counts only if its address is still the
        // current one and the component is still mounted.
        if (alive && c !== null && last.current === address) setCover(c);
      });
    };
    follow();
    let sub: Subscription | null = playerHandlerOrNull()?.mediaItem.subscribe(() => follow()) ?? null;
    return () => {
      alive = false;
      sub?.unsubscribe();
      sub = null;
    };
  }, []);
  const fallback = record.color ?? mixColors(scheme.primaryContainer, scheme.primary, 0.28);
  const shown = useEasedColor(cover ?? fallback, 520);
  const visual = record.hasVisual();
  const boxRef = useRef<HTMLDivElement>(null);
  const box = useElementSize(boxRef);
  // Replaces the alpha of the shown colour: 0.36 becomes 92 in the top byte, with the lower three
  // bytes kept. The final shift makes the number unsigned, since an alpha byte of 128 or more
  // would otherwise turn it negative.
  const stops = (alphas: number[], offsets: number[]) =>
    alphas.map((x, i) => ({ offset: offsets[i]!, color: ((Math.round(x * 255) << 24) | (shown & 0xffffff)) >>> 0 }));
  const background = [
    radial(-0.72, -0.18, 1.28, stops(visual ? [0.36, 0.15, 0] : [0.48, 0.21, 0], [0, 0.46, 1]), box.w, box.h),
    radial(-0.86, 0.78, 0.92, stops(visual ? [0.1, 0] : [0.15, 0], [0, 1]), box.w, box.h),
  ].join(', ');
  return <div ref={boxRef} style={{ ...fill, pointerEvents: 'none', background }} data-testid="app_background_glow" data-color={shown >>> 0} />;
}

/** Follows a target colour over `ms` on an ease-out cubic, one step per display frame. */
function useEasedColor(target: Color, ms: number): Color {
  const [shown, setShown] = useState(target);
  const from = useRef(target);
  const current = useRef(target);
  // Mirrors the colour on screen at each render, so a target that changes in mid-fade starts from
  // what is visible instead of jumping back.
  current.current = shown;
  useEffect(() => {
    if (current.current === target) return;
    from.current = current.current;
    const start = performance.now();
    let frame = 0;
    const ease = (t: number) => 1 - Math.pow(1 - t, 3);
    const step = (now: number) => {
      // Time is clamped to 1. Halfway through 520 ms, t is 0.5 and the ease gives 0.875, so most
      // of the change happens early.
      const t = Math.min(1, (now - start) / ms);
      // The last step sets the target itself and not a mix, so the value ends exactly equal to it.
      setShown(t >= 1 ? target : mixColors(from.current, target, ease(t)));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, ms]);
  return shown;
}

/** Gives a subtree the colour scheme of a cover, keeping the current surface. */
export function CoverThemeScope({ coverUrl, children }: { coverUrl?: string | null; children?: ReactNode }) {
  const theme = useAppTheme();
  const [scheme, setScheme] = useState<Awaited<ReturnType<typeof coverColorScheme>> | null>(null);
  useEffect(() => {
    // The former cover's scheme is dropped at once; until the new one arrives, or if it fails, the
    // children use the surrounding theme.
    setScheme(null);
    if (!coverUrl) return;
    let alive = true;
    coverColorScheme(coverUrl, 'dark').then((s) => alive && setScheme(s), () => undefined);
    return () => {
      alive = false;
    };
  }, [coverUrl]);
  if (!coverUrl || !scheme) return <>{children}</>;
  // The cover's scheme is requested as dark whatever the current theme is, and the surface is then
  // taken from the surrounding theme so that the subtree blends with its background.
  return <ThemeProvider theme={{ ...theme, scheme: { ...scheme, surface: theme.scheme.surface } }}>{children}</ThemeProvider>;
}
