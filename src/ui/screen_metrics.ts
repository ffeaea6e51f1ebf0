export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

/** What a screen knows of its window: size, safe area, keyboard and text scale. */
export interface MediaQueryData {
  readonly width: number;
  readonly height: number;
  /** Safe area already reduced by the keyboard. */
  readonly padding: EdgeInsets;
  /** Safe area not reduced by the keyboard. */
  readonly viewPadding: EdgeInsets;
  /** Parts covered by the keyboard. */
  readonly viewInsets: EdgeInsets;
  /** The user's text scale; on the desktop the page zoom, 1 by default. */
  readonly textScale: number;
  readonly devicePixelRatio: number;
}

export function mediaQueryData(partial: Partial<MediaQueryData> & { width: number; height: number }): MediaQueryData {
  return {
    padding: zeroInsets,
    viewPadding: zeroInsets,
    viewInsets: zeroInsets,
    textScale: 1,
    devicePixelRatio: 1,
    ...partial,
  };
}

/**
 * The size classes every adapting layout asks. A fresh value per build; the
 * thresholds are fixed so that all screens switch at the same widths.
 */
export class ScreenMetrics {
  constructor(readonly media: MediaQueryData) {}

  static of(media: MediaQueryData): ScreenMetrics {
    return new ScreenMetrics(media);
  }

  get width(): number {
    return this.media.width;
  }
  get height(): number {
    return this.media.height;
  }
  get padding(): EdgeInsets {
    return this.media.padding;
  }
  get viewPadding(): EdgeInsets {
    return this.media.viewPadding;
  }
  get viewInsets(): EdgeInsets {
    return this.media.viewInsets;
  }

  get isTiny(): boolean {
    return this.width < 310;
  }
  get isNarrow(): boolean {
    return this.width < 345;
  }
  get isSmallWidth(): boolean {
    return this.width < 380;
  }
  get usableHeight(): number {
    return Math.max(0, this.height - this.padding.top - this.padding.bottom - this.viewInsets.bottom);
  }
  /** An open keyboard can make a tall screen short. */
  get isShort(): boolean {
    return this.height < 560 || this.usableHeight < 480;
  }
  get isLowHeight(): boolean {
    return this.height < 640;
  }
  get isCramped(): boolean {
    return this.height < 750 || this.viewPadding.bottom >= 40 || this.padding.bottom >= 40;
  }
  get isCompact(): boolean {
    return this.width > 1.05 * this.height || this.height < 460;
  }
  get visualDensity(): { horizontal: number; vertical: number } {
    const d = this.isSmallWidth || this.isShort ? -2 : 0;
    return { horizontal: d, vertical: d };
  }
  get gutter(): number {
    if (this.width < 310) return 10;
    if (this.width < 365) return 12;
    if (this.width >= 600) return 24;
    return 16;
  }
}

/** The text scale a clamped subtree uses; narrow screens lower the ceiling. */
export function clampTextScale(width: number, scale: number, min: number, max: number): number {
  const effectiveMax = width < 310 ? Math.min(max, 1.04) : width < 345 ? Math.min(max, 1.12) : max;
  const s = Number.isFinite(scale) && scale > 0 ? scale : 1;
  return Math.min(Math.max(s, min), Math.max(min, effectiveMax));
}
