// The app's one font, bundled with the UI; the entry point imports this once.
import '@fontsource/onest/400.css';
import '@fontsource/onest/500.css';
import '@fontsource/onest/700.css';
import '@fontsource/onest/800.css';

/**
 * Starts loading the faces the first screen draws with (400, 700 and 800, Latin and Cyrillic). Loaded
 * before the first layout, the text is laid out once in "Onest"; otherwise that layout looks each
 * fallback family up in the system and the page lays out and paints again when the faces arrive.
 */
export function loadFirstScreenFaces(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const weight of [400, 700, 800]) document.fonts.load(`${weight} 16px Onest`, 'Aя').catch(() => undefined);
}
