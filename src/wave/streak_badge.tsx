/** The wave streak's flame and count; shows nothing until the wave's streak lands. */
export function WaveStreakBadge(_props: { inHeader?: boolean }) {
  return null;
}
