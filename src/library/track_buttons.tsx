import type { Track } from '../core_bridge/records';
import { translate } from '../ui/i18n/translate';

/**
 * The like toggle of a track. The library's favourites are not wired here
 * yet, so the button shows the not-liked state and stays inert.
 */
export function TrackLikeButton({ track, iconSize, size }: { track: Track | null; iconSize: number; size: number }) {
  return (
    <button
      type="button"
      data-testid="track_like_button"
      title={translate('Избранное')}
      aria-label={translate('Избранное')}
      disabled={!track}
      style={{ width: size, height: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', opacity: track ? 1 : 0.5, flex: 'none' }}
    >
      <svg width={iconSize} height={iconSize} viewBox="0 0 24 24" aria-hidden>
        <path
          d="M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z"
          fill="currentColor"
        />
      </svg>
    </button>
  );
}

/** The download button of a track; nothing for the user's own files. Inert until downloads are wired. */
export function TrackDownloadButton({ track, size }: { track: Track | null; size: number }) {
  if (track?.source === 'local') return null;
  return (
    <button
      type="button"
      data-testid="track_download_button"
      title={translate('Скачать')}
      aria-label={translate('Скачать')}
      disabled={!track}
      style={{ width: size, height: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', opacity: track ? 1 : 0.5, flex: 'none' }}
    >
      <svg width={size * 0.5} height={size * 0.5} viewBox="0 0 24 24" aria-hidden>
        <path d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" fill="currentColor" />
      </svg>
    </button>
  );
}
