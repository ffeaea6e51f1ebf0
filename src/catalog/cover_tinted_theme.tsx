import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { mixColors } from '../ui/color';
import { coverColorScheme } from '../ui/cover/cover_accent';
import { isUsableAvatarUrl } from '../ui/cover/provider';
import { useReducedMotion } from '../ui/motion';
import { ThemeProvider, useAppTheme, type ColorScheme } from '../ui/theme';

export const TINT_ANIMATION_MS = 200;

/** Every colour role of the cover's scheme but the surface replaces the surrounding theme's. */
export function tintedScheme(around: ColorScheme, cover: ColorScheme): ColorScheme {
  return { ...around, ...cover, surface: around.surface };
}

/** Every role of `from` mixed towards `to` by `t` (0 gives `from`, 1 gives `to`). */
export function mixSchemes(from: ColorScheme, to: ColorScheme, t: number): ColorScheme {
  const out = { ...to } as Record<keyof ColorScheme, number>;
  for (const role of Object.keys(to) as Array<keyof ColorScheme>) out[role] = mixColors(from[role], to[role], t);
  return out;
}

function sameScheme(a: ColorScheme, b: ColorScheme): boolean {
  return (Object.keys(b) as Array<keyof ColorScheme>).every((role) => a[role] === b[role]);
}

/**
 * `target`, reached over `ms` from whatever shows now, one step a display
 * frame; a change mid-way starts from the mixed colours, so nothing jumps.
 */
function useSchemeTransition(target: ColorScheme, ms: number): ColorScheme {
  const reduced = useReducedMotion();
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);
  useEffect(() => {
    const from = shownRef.current;
    // Equal colours in a new object: nothing to show, and no render that could loop.
    if (sameScheme(from, target)) {
      shownRef.current = target;
      return;
    }
    const put = (s: ColorScheme) => {
      shownRef.current = s;
      setShown(s);
    };
    if (reduced || ms <= 0 || typeof requestAnimationFrame !== 'function') {
      put(target);
      return;
    }
    let live = true;
    let start: number | null = null;
    let frame = 0;
    const step = (now: number) => {
      if (!live) return;
      start ??= now;
      const t = Math.min(1, (now - start) / ms);
      put(t >= 1 ? target : mixSchemes(from, target, t));
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [target, ms, reduced]);
  return sameScheme(shown, target) ? target : shown;
}

/** The surrounding theme tinted by a cover; an address that cannot be used leaves it as it is. */
export function CoverTintedTheme({ artwork, children }: { artwork: string | null; children?: ReactNode }) {
  const theme = useAppTheme();
  const [cover, setCover] = useState<{ address: string; scheme: ColorScheme } | null>(null);
  const address = artwork && isUsableAvatarUrl(artwork) ? artwork : null;
  useEffect(() => {
    if (!address) return;
    let live = true;
    coverColorScheme(address).then(
      (scheme) => live && setCover({ address, scheme }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [address]);
  const tinted = cover !== null && cover.address === address;
  const target = useMemo(() => (tinted ? tintedScheme(theme.scheme, cover.scheme) : theme.scheme), [tinted, theme.scheme, cover]);
  const scheme = useSchemeTransition(target, TINT_ANIMATION_MS);
  return (
    <ThemeProvider theme={{ ...theme, scheme }}>
      <div data-testid="cover_tinted" data-tinted={tinted ? '1' : '0'} style={{ display: 'contents' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
