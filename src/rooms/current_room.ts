import { ApiException } from '../net/api_exception';
import { translate } from '../ui/i18n/translate';
import { RoomSession } from './room_session';

export type { RoomState } from './room_api';

/**
 * Joins a room by its code and reports the outcome through `notify`; never
 * fails. The code goes into the path as one segment whatever it holds.
 */
export async function joinRoom(code: string, notify: (text: string) => void = () => undefined): Promise<boolean> {
  if (!code) return false;
  try {
    await RoomSession.instance.join(code);
    notify(translate('Вы слушаете вместе'));
    return true;
  } catch (e) {
    const c = e instanceof ApiException ? e.code : 'network';
    notify(translate(c === 'room_full' ? 'Комната заполнена' : c === 'network' ? 'Не получилось — проверь интернет' : 'Комната уже закрыта'));
    return false;
  }
}
