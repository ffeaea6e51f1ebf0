import { cssColor, type Color } from './color';
import { KitIcon } from './icons';
import { translate } from './i18n/translate';
import { useColorScheme } from './theme';

/**
 * The one back control of every page and sheet: the same arrow everywhere,
 * named «Назад» for screen readers, a round 44 px target.
 */
export function BackButton({ onTap, testId, color, background }: { onTap: () => void; testId?: string; color?: Color; background?: Color }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      data-kit="back_button"
      data-testid={testId}
      aria-label={translate('Назад')}
      title={translate('Назад')}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ flex: 'none', width: 44, height: 44, padding: 0, border: 'none', borderRadius: 22, background: background === undefined ? 'transparent' : cssColor(background), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
    >
      <KitIcon name="back" size={24} color={cssColor(color ?? scheme.onSurface)} />
    </button>
  );
}
