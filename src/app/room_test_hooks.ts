import { appPlayer } from './app_player';
import { coreResolveTrack } from '../core_bridge/wrappers';
import type { Track } from '../core_bridge/records';
import { joinRoom } from '../rooms/current_room';
import { RoomSession } from '../rooms/room_session';

/** A fixture track by source and id, made playable by the core. */
async function resolve(source: string, id: string): Promise<Track> {
  const t = await coreResolveTrack(source, id, id, '', null);
  if (!t) throw new Error(`no track ${source}:${id}`);
  return t;
}

/**
 * With test probes on, end-to-end tests drive the room session and the
 * player as the room screens would, and read both back.
 */
export function exposeRoomTestHooks(): void {
  const session = () => RoomSession.instance;
  (window as unknown as { kivoRoom: unknown }).kivoRoom = {
    async play(ids: string[], index = 0): Promise<void> {
      const tracks = await Promise.all(ids.map((id) => resolve('youtube', id)));
      await appPlayer().loadQueue(tracks, index);
    },
    async create(): Promise<string | null> {
      await session().create();
      return session().code;
    },
    join: (code: string): Promise<boolean> => joinRoom(code),
    async playNext(id: string): Promise<void> {
      await appPlayer().playNext([await resolve('youtube', id)]);
    },
    seek: (ms: number) => appPlayer().seek(ms),
    next: () => appPlayer().skipToNext(),
    pause: () => appPlayer().pause(),
    resume: () => appPlayer().play(),
    /** Sets the player back by holding it still for `ms` without telling the room, as a stall would. */
    async setBack(ms: number): Promise<void> {
      const c = appPlayer().controls;
      await c.pause();
      await new Promise((r) => setTimeout(r, ms));
      await c.play();
    },
    sendChat: (text: string) => session().sendChat(text),
    leave: () => session().leave(),
    info() {
      const s = session();
      const h = appPlayer();
      const messages = Array.isArray(s.state.value?.['messages']) ? (s.state.value!['messages'] as Array<{ text?: unknown }>) : [];
      return {
        active: s.isActive,
        code: s.code,
        index: s.state.value?.['index'] ?? null,
        queue: Array.isArray(s.state.value?.['queue']) ? (s.state.value!['queue'] as Array<{ id?: unknown }>).map((e) => String(e.id ?? '')) : [],
        playing: s.state.value?.['playing'] ?? null,
        unread: s.unread.value,
        messages: messages.map((m) => String(m.text ?? '')),
        following: h.room === s,
        currentId: h.currentTrack?.id ?? null,
        positionMs: h.position,
        isPlaying: h.controls.isPlaying,
      };
    },
  };
}
