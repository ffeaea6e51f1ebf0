/** The page's side gutter at a screen width. */
export function searchGutter(width: number): number {
  if (width < 310) return 10;
  if (width < 365) return 12;
  if (width >= 600) return 24;
  return 16;
}

/** The search field's least height. */
export function searchFieldHeight(width: number, height: number, isShort: boolean): number {
  if (height < 460) return 44;
  if (isShort) return 48;
  if (width < 345) return 50;
  return 60;
}

export const chipFontSize = (width: number): number => (width < 310 ? 12.5 : 13.5);

export const searchHint = (height: number): string => (height < 460 ? 'Трек, артист, строчка песни или ссылка' : 'Трек, артист или ссылка');
