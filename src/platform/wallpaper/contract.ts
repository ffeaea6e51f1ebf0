/**
 * The system wallpaper's colour palette: five tonal palettes (primary,
 * secondary, tertiary, neutral, neutral variant) of 13 ARGB colours each, for
 * the tones 0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99 and 100.
 */
export type WallpaperPalette = readonly (readonly number[])[];

export const wallpaperTones = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 95, 99, 100] as const;

export interface Wallpaper {
  /** The palette, or null where the system offers none (the desktop). */
  readWallpaperPalette(): Promise<WallpaperPalette | null>;
}

/** A platform without wallpaper colours: it answers none. */
export const noWallpaper: Wallpaper = { readWallpaperPalette: async () => null };

declare module '../platform' {
  interface Platform {
    /** Wallpaper colours; absent means the platform offers none. */
    wallpaper?: Wallpaper;
  }
}
