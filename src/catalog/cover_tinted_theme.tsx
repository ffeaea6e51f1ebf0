import { useEffect, useState, type ReactNode } from 'react';
import { coverColorScheme } from '../ui/cover/cover_accent';
import { isUsableAvatarUrl } from '../ui/cover/provider';
import { ThemeProvider, useAppTheme, type ColorScheme } from '../ui/theme';

/** Every colour role of the cover's scheme but the surface replaces the surrounding theme's. */
export function tintedScheme(around: ColorScheme, cover: ColorScheme): ColorScheme {
  return { ...around, ...cover, surface: around.surface };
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
  const scheme = cover && cover.address === address ? tintedScheme(theme.scheme, cover.scheme) : theme.scheme;
  return (
    <ThemeProvider theme={{ ...theme, scheme }}>
      <div data-testid="cover_tinted" data-tinted={scheme === theme.scheme ? '0' : '1'} style={{ display: 'contents', transition: 'color 200ms, background-color 200ms' }}>
        {children}
      </div>
    </ThemeProvider>
  );
}
