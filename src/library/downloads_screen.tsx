import { coreDeleteAllDownloads } from '../core_bridge/wrappers';
import { clearDoruvFolder } from '../app/native/install';
import { confirmDialog } from '../ui/dialogs';
import { translate } from '../ui/i18n/translate';
import { downloadsRevision } from './revisions';

/** The list of offline downloads; the full screen comes with the downloads. */
export function DownloadsScreen({ close }: { close: () => void }) {
  return (
    <section data-testid="downloads_screen" style={{ padding: 16 }}>
      <button type="button" onClick={close}>
        {translate('Назад')}
      </button>
      <h1 style={{ fontSize: 22 }}>{translate('Загрузки')}</h1>
    </section>
  );
}

/** Asks, then deletes every download and its copy in the music folder; true when it was confirmed and the core deleted them. */
export async function confirmDeleteAllDownloads(): Promise<boolean> {
  const ok = await confirmDialog(translate('Удалить все загрузки?'), translate('Треки останутся в любимом и плейлистах, но без интернета играть не будут.'), { destructive: true });
  if (!ok) return false;
  try {
    await coreDeleteAllDownloads();
  } catch {
    return false;
  }
  await clearDoruvFolder().catch(() => undefined);
  downloadsRevision.bump();
  return true;
}
