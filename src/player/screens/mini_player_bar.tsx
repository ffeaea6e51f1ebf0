import { useObservable } from '../../ui/use_observable';
import { playerHandlerOrNull } from '../handler';

const nullItem = { getValue: () => null, subscribe: () => ({ unsubscribe: () => undefined }) };

/** The narrow layout's bar above the tabs; empty while nothing is loaded. */
export function MiniPlayerBar({ onOpen }: { onOpen?: () => void }) {
  const h = playerHandlerOrNull();
  const item = useObservable(h?.mediaItem ?? nullItem);
  if (!item) return null;
  return (
    <button type="button" data-testid="mini_player_bar" onClick={onOpen} style={{ width: '100%', textAlign: 'left' }}>
      <b>{item.title}</b> · {item.artist}
    </button>
  );
}
