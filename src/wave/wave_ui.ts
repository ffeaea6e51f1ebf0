import { confirmDialog } from '../ui/dialogs';

/**
 * The one dialog the wave's actions ask through; tests answer it, as no
 * dialog host runs in Node.
 */
export const waveDialogs: { confirm: typeof confirmDialog } = { confirm: confirmDialog };
