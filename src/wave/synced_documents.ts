/*
 * Registers the wave's synced document and the two resets that clear its mixes and state for an
 * account.
 */
import { registerSyncedDocument } from '../net/sync';
import { kvPut } from '../net/sync/neighbours';
import { registerStoredAccountReset, tryWrite } from '../net/per_account_reset';
import { clearMixCaches, forgetRecommendationHub, DAILY_MIX_KINDS } from './mixes_cache';
import { mixesRevision } from './revisions';
import { resetWaveState } from './wave_state';

async function resetWaveMixesForAccount(): Promise<void> {
  forgetRecommendationHub();
  clearMixCaches();
  for (const kind of DAILY_MIX_KINDS) await tryWrite(() => kvPut(`wave_daily_mix_${kind}_v1`, ''));
  // Bumped last, after the caches are cleared and the stored mixes overwritten, so a reader
  // reacting to it does not pick up the previous mixes.
  mixesRevision.bump();
}

export function registerWaveSyncedDocuments(): void {
  registerSyncedDocument({ kind: 'core', name: 'nope', order: 14 });
  registerStoredAccountReset('wave_mixes', resetWaveMixesForAccount);
  registerStoredAccountReset('wave_state', resetWaveState);
}
