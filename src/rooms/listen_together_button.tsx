import { translate } from '../ui/i18n/translate';

/** The full player's listen-together button; the room sheet comes with the rooms screens. */
export function ListenTogetherButton({ size, color }: { size: number; color: string }) {
  return (
    <button
      type="button"
      data-testid="listen_together_button"
      title={translate('Слушать вместе')}
      aria-label={translate('Слушать вместе')}
      style={{ width: size, height: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', flex: 'none' }}
    >
      <svg width={size * 0.55} height={size * 0.55} viewBox="0 0 24 24" aria-hidden>
        <path
          d="M16 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm-8 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5C15 14.17 10.33 13 8 13zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z"
          fill={color}
        />
      </svg>
    </button>
  );
}
