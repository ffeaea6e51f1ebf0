import type { Bridge } from '../bridge/contract';
import type { AudioFilePicker, PickedAudioFile } from './contract';

/** The page's own chooser: resolves with the chosen files, or none when it was dismissed. */
export type PageFileChooser = () => Promise<File[]>;

export const webAudioChooser: PageFileChooser = () =>
  new Promise((resolveFiles) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'audio/*';
    input.dataset.testid = 'audio_file_input';
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolveFiles(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });

const picked = (v: unknown): PickedAudioFile[] =>
  Array.isArray(v)
    ? v.flatMap((f) => (f && typeof f === 'object' && typeof f.uri === 'string' && typeof f.name === 'string' ? [{ uri: f.uri, name: f.name }] : []))
    : [];

/**
 * The host asks the desktop's portal first. Where none answers, the page's
 * own chooser is used; a page never learns a file's path, so each chosen
 * file's bytes go to the host, which keeps a copy and answers its address.
 */
export function createHostAudioFilePicker(bridge: Bridge, chooseInPage: PageFileChooser = webAudioChooser): AudioFilePicker {
  return {
    async pickAudioFiles() {
      const answer = ((await bridge.call('audio_files', 'pick', {})) ?? {}) as { portal?: unknown; files?: unknown };
      if (answer.portal === true) return picked(answer.files);
      const out: PickedAudioFile[] = [];
      for (const file of await chooseInPage()) {
        try {
          const bytes = new Uint8Array(await file.arrayBuffer());
          out.push(...picked([await bridge.call('audio_files', 'keep', { name: file.name, bytes })]));
        } catch {
          // A file that cannot be read or kept is left out, like a refused one.
        }
      }
      return out;
    },
  };
}
