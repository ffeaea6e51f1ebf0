import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { useColorScheme } from '../ui/theme';

/** The library's way to the week page; the full summary card comes with the statistics screens. */
export function ListeningSummaryCard({ onTap }: { onTap: () => void }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      data-testid="listening_summary_card"
      onClick={onTap}
      style={{ width: '100%', padding: 14, borderRadius: 20, border: 'none', background: cssColor(scheme.surfaceContainerHigh), color: cssColor(scheme.onSurface), font: 'inherit', fontWeight: 700, textAlign: 'start', cursor: 'pointer' }}
    >
      {translate('Твоя неделя')}
    </button>
  );
}
