import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { register } from '../account/sign_in';
import { ApiClient } from '../net/api_client';
import { createBrowserPlatform } from '../platform/browser';
import { DialogHostScope } from '../ui/dialog_host';
import { MediaQueryProvider } from '../ui/media_query';
import { OverlayHost } from '../ui/overlay';
import { mediaQueryData } from '../ui/screen_metrics';
import { FeedbackEntryCard, openFeedbackDialog, openFeedbackSheet } from './feedback_entry';

/**
 * The support screens on the real platform and the stand-in server, driven
 * by the end-to-end tests through `window.__support`: sign in and out while
 * a screen is open, open the sheet or the dialog, lay the entry card out at
 * a given width and text scale.
 */
async function main(): Promise<void> {
  await createBrowserPlatform();
  let setCard: (v: { width: number; textScale: number; inDialogHost: boolean } | null) => void = () => undefined;

  function Page() {
    const [card, set] = useState<{ width: number; textScale: number; inDialogHost: boolean } | null>(null);
    setCard = set;
    if (!card) return null;
    const media = mediaQueryData({ width: card.width, height: 800, textScale: card.textScale });
    const body = (
      <div style={{ width: card.width }}>
        <FeedbackEntryCard nav={null} />
      </div>
    );
    return <MediaQueryProvider override={media}>{card.inDialogHost ? <DialogHostScope value={{ host: true }}>{body}</DialogHostScope> : body}</MediaQueryProvider>;
  }

  createRoot(document.getElementById('root')!).render(
    <MediaQueryProvider>
      <OverlayHost>
        <Page />
      </OverlayHost>
    </MediaQueryProvider>,
  );

  (window as unknown as { __support: unknown }).__support = {
    register: (name: string) => register(name, 'support-e2e-password'),
    signOut: () => ApiClient.instance.signOutLocally(),
    openSheet: (kind: string, ticket: number | null = null) => void openFeedbackSheet(null, kind, ticket),
    openDialog: () => void openFeedbackDialog(null),
    showCard: (width: number, textScale = 1, inDialogHost = false) => setCard({ width, textScale, inDialogHost }),
  };
  document.body.dataset.ready = '1';
}

void main();
