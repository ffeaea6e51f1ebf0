import { showDialog } from '../../ui/overlay';
import { translate } from '../../ui/i18n/translate';

/** The equalizer sheet; a titled stand-in until the equalizer screen lands. */
export function showEqualizerSheet(): Promise<void> {
  return showDialog<void>(() => (
    <div data-testid="equalizer_sheet" style={{ padding: 16, fontWeight: 700 }}>
      {translate('Эквалайзер')}
    </div>
  )).then(() => undefined);
}
