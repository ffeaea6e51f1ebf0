import type { CSSProperties } from 'react';

/** The few glyphs the kit itself draws; screens pass their own icons as views. */
const paths = {
  check: 'M5 12.5l4.2 4.2L19 7',
  warning: 'M12 4.5L21 19.5H3L12 4.5zM12 10v4.2M12 16.8v.2',
  question: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .9-1 1.6v.4M12 16.8v.2',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
  music: 'M9 18V5l10-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM19 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z',
} as const;

export type KitIconName = keyof typeof paths;

export function KitIcon({ name, size, color, style }: { name: KitIconName; size: number; color: string; style?: CSSProperties }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" style={{ display: 'block', flex: 'none', ...style }} aria-hidden="true">
      <path d={paths[name]} fill="none" stroke={color} strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
