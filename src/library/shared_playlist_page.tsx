import { translate } from '../ui/i18n/translate';

/** A shared playlist opened by its code; the playlist view comes with the library screens. */
export function SharedPlaylistPage({ code, close }: { code: string; close?: () => void }) {
  return (
    <section data-testid="shared_playlist_page" data-code={code} style={{ padding: 16 }}>
      <button type="button" onClick={() => close?.()}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22, fontWeight: 700 }}>{translate('Плейлист')}</h1>
      <p>{code}</p>
    </section>
  );
}
