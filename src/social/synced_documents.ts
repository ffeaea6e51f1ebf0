/*
 * Registers the social data that takes part in sync: the followed list, a follow-up step for
 * followed artists, and two key-value documents. The order numbers put the followed document at 15
 * before its step at 20, which reads what was applied for it.
 */
import { registerSyncedDocument } from '../net/sync';
import { readBase } from '../net/sync/documents';
import { docGet } from '../net/sync/neighbours';
import { runWithSyncSuppressedNow } from '../net/sync/sync_state';
import { loadProfileThemeBackground } from '../appearance/profile_theme_background';
import { appBackground } from '../settings/values';
import { syncFollowedStep } from '../social_base/followed_sync_step';
import { socialRevision } from '../social_base/revisions';

/**
 * The suppression matters because socialRevision is also the followed document's revision and asks
 * for sync; a plain bump after applied data would start another pass.
 */
const raiseSocial = () => runWithSyncSuppressedNow(() => socialRevision.bump());

interface FollowedAtStart {
  base: string;
  text: string;
}

export function registerSocialSyncedDocuments(): void {
  registerSyncedDocument({
    kind: 'core',
    name: 'followed',
    order: 15,
    revision: socialRevision,
    asksForSync: true,
    // a new account's first pass fills the people screens
    afterFirstPass: () => socialRevision.bump(),
  });
  // The follows API against the followed artists, read as they stood before the server's documents came.
  registerSyncedDocument({
    kind: 'step',
    name: 'followed_artists',
    order: 20,
    keepsBase: false,
    // Captures base and text together before the pass, so sync can compare them with the pass's
    // own values.
    prepare: async (): Promise<FollowedAtStart> => ({ base: (await readBase('followed')).base, text: await docGet('followed') }),
    sync: (pass, prepared) => {
      const start = prepared as FollowedAtStart;
      return syncFollowedStep(pass.guard, start.text, start.base, pass.docs.get('followed'), pass.applied('followed'));
    },
  });
  registerSyncedDocument({ kind: 'keyValue', name: 'profile_privacy', key: 'profile_privacy_v1', order: 30, afterApplied: raiseSocial });
  registerSyncedDocument({
    kind: 'keyValue',
    name: 'profile_showcase',
    key: 'profile_showcase_v1',
    order: 40,
    afterApplied: () => {
      // Reloaded for the pinned background mode alone; it is not awaited, and a failure does not
      // hold back the bump.
      if (appBackground.value.mode === 'pinned') loadProfileThemeBackground().catch(() => undefined);
      raiseSocial();
    },
  });
}
