import type { ReactNode } from 'react';
import { DoruvImportScreen } from '../library/doruv_import_screen';
import { cssColor } from '../ui/color';
import { DialogHostScope } from '../ui/dialog_host';
import { showDialog } from '../ui/overlay';
import { baselineDarkTheme, ThemeProvider, useAppTheme } from '../ui/theme';
import { cardSurfaceColor } from '../ui/tokens';

/** What opening a page needs of a navigator. */
export interface ImportPagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
  /** Closes every page above the first one; the import's "Открыть медиатеку". */
  popToHome?(): void;
}

/**
 * Opens the music import; `offeredAtStartup` marks the shell's one-time
 * offer. Inside the desktop settings dialog (`dialogHost`) it is a dialog of
 * its own that a tap outside closes; elsewhere a page.
 */
export function openDoruvImport(nav: ImportPagePusher | null, offeredAtStartup = false, dialogHost: unknown = null): Promise<unknown> {
  if (dialogHost) {
    return showDialog((close) => (
      <ImportDialogFrame>
        <DialogHostScope value={dialogHost}>
          <DoruvImportScreen offeredAtStartup={offeredAtStartup} close={() => close()} />
        </DialogHostScope>
      </ImportDialogFrame>
    ));
  }
  if (!nav) return Promise.resolve(undefined);
  return nav.push((pop) => <DoruvImportScreen offeredAtStartup={offeredAtStartup} close={() => pop()} openLibrary={nav.popToHome ? () => nav.popToHome!() : undefined} />);
}

function ImportDialogFrame({ children }: { children: ReactNode }) {
  const theme = useAppTheme();
  const dark = baselineDarkTheme(theme);
  return (
    <div role="dialog" aria-modal="true" data-testid="doruv_import_dialog" style={{ width: 'calc(100% - 32px)', maxWidth: 520, maxHeight: 'min(650px, calc(100vh - 32px))', overflow: 'auto', borderRadius: 28, background: cssColor(cardSurfaceColor(theme.scheme)) }}>
      <ThemeProvider theme={dark}>{children}</ThemeProvider>
    </div>
  );
}
