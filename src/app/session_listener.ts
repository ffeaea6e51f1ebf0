import type { Subscription } from 'rxjs';
import { resetPerAccountState } from '../account/session';
import { ApiClient } from '../net/api_client';
import { RealtimeSocket } from '../net/realtime';
import { cancelScheduledSync, syncNow } from '../net/sync';
import { playerHandlerOrNull } from '../player/handler';
import { RoomSession } from '../rooms/room_session';
import { appNavigatorKey } from '../ui/navigator';
import { dismissAllDialogs } from '../ui/overlay';
import { resetWaveForSignOut } from '../wave/wave_settings';
import { refreshWaveState } from '../wave/wave_state';

/** A sync whose failure only the sync log hears of. */
export function syncNowQuietly(): void {
  syncNow().catch(() => undefined);
}

/** What a sign-in, an account switch and a sign-out set off; tests record them. */
export interface SessionActions {
  signedIn(): void;
  signedOut(): void;
}

/**
 * Closes every page, sheet and dialog the signed-in shell pushed, as the
 * account screen's sign-out does: whatever ended the session (that sign-out,
 * a deletion, the server refusing the token), the login screen must not come
 * up under them, where they would keep catching its input.
 */
export function closeSignedInRoutes(): void {
  dismissAllDialogs();
  appNavigatorKey.current?.popToHome();
}

export const realSessionActions: SessionActions = {
  signedIn() {
    syncNowQuietly();
    refreshWaveState().catch(() => undefined);
  },
  signedOut() {
    // In the same turn as the notifier's change, so the login screen's first frame has nothing over it.
    closeSignedInRoutes();
    cancelScheduledSync();
    RealtimeSocket.instance.reset();
    const room = RoomSession.instance;
    if (room.isActive) void room.leave();
    resetPerAccountState();
    const h = playerHandlerOrNull();
    if (h) {
      // Stop first, then forget the queue; neither is waited for.
      h.stop().catch(() => undefined);
      h.resetForSignOut().catch(() => undefined);
    }
    resetWaveForSignOut();
  },
};

/**
 * Tells a sign-in, an account switch and a sign-out apart on every change of
 * the session user. A refresh of the same account, or its id becoming known
 * after being 0, only updates the memory.
 */
export class SessionChangeListener {
  wasSignedIn: boolean;
  lastUserId: number;
  private sub: Subscription | null = null;

  constructor(private readonly actions: SessionActions = realSessionActions) {
    const client = ApiClient.instance;
    this.wasSignedIn = !!client.token;
    this.lastUserId = this.wasSignedIn ? (client.currentUser.value?.id ?? 0) : 0;
  }

  handleSessionChange(): void {
    const client = ApiClient.instance;
    const signedIn = !!client.token;
    const userId = client.currentUser.value?.id ?? 0;
    const switched = signedIn && this.wasSignedIn && userId > 0 && this.lastUserId > 0 && userId !== this.lastUserId;
    if ((signedIn && !this.wasSignedIn) || switched) this.actions.signedIn();
    else if (!signedIn && this.wasSignedIn) this.actions.signedOut();
    this.wasSignedIn = signedIn;
    this.lastUserId = signedIn ? userId : 0;
  }

  listen(): void {
    if (this.sub) return;
    let first = true;
    this.sub = ApiClient.instance.currentUser.subscribe(() => {
      // The subject hands its current value at once; that is not a change.
      if (first) {
        first = false;
        return;
      }
      this.handleSessionChange();
    });
  }

  stop(): void {
    this.sub?.unsubscribe();
    this.sub = null;
  }
}
