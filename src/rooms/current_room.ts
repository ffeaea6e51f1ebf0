import { BehaviorSubject } from 'rxjs';
import { ApiClient } from '../net/api_client';
import { ApiException } from '../net/api_exception';
import { translate } from '../ui/i18n/translate';
import { defineService, getService } from '../platform/services';

/**
 * The listen-together room this device is in, as far as the shell and the
 * session listener use it. The rooms subsystem builds the long poll, the
 * chat and the player link on it.
 */
export class RoomState {
  readonly currentRoom = new BehaviorSubject<string | null>(null);
  /** Called when the server closed the current room (the shell shows a notice). */
  onRoomClosed: (() => void) | null = null;

  static get instance(): RoomState {
    return getService(key);
  }

  get hasCurrentRoom(): boolean {
    return this.currentRoom.value !== null;
  }

  /** Leaves at once here, then tells the server; its failure changes nothing. */
  leave(): void {
    const code = this.currentRoom.value;
    if (code === null) return;
    this.currentRoom.next(null);
    ApiClient.instance.request('POST', `/api/rooms/${encodeURIComponent(code)}/leave`).catch(() => undefined);
  }

  /** The server reported the room closed. */
  closed(): void {
    if (this.currentRoom.value === null) return;
    this.currentRoom.next(null);
    this.onRoomClosed?.();
  }
}

const key = defineService('RoomState', () => new RoomState());

/**
 * Joins a room by its code and reports a failure through `notify`. The code
 * goes into the path as one segment whatever it holds.
 */
export async function joinRoom(code: string, notify: (text: string) => void = () => undefined): Promise<boolean> {
  if (!code) return false;
  try {
    await ApiClient.instance.request('POST', `/api/rooms/${encodeURIComponent(code)}/join`);
    RoomState.instance.currentRoom.next(code);
    return true;
  } catch (e) {
    const code = e instanceof ApiException ? e.code : 'network';
    notify(translate(code === 'room_full' ? 'Комната заполнена' : code === 'network' ? 'Не получилось — проверь интернет' : 'Комната уже закрыта'));
    return false;
  }
}
