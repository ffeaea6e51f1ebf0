import type { ReactNode } from 'react';
import { DoruvImportScreen } from '../library/doruv_import_screen';

/** What opening a page needs of a navigator. */
export interface ImportPagePusher {
  push(build: (pop: (result?: unknown) => void) => ReactNode): Promise<unknown>;
}

/** Opens the music import page; `offeredAtStartup` marks the shell's one-time offer. */
export function openDoruvImport(nav: ImportPagePusher | null, offeredAtStartup = false): Promise<unknown> {
  if (!nav) return Promise.resolve(undefined);
  return nav.push((pop) => <DoruvImportScreen offeredAtStartup={offeredAtStartup} close={() => pop()} />);
}
