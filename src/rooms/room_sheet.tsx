/*
 * Draws the listen-together sheet and turns taps, typing and header drags into calls on one
 * RoomScreenModel. RoomScreen creates that model, redraws whenever its revision or the session's
 * state changes, and shows the entry panel while the state is empty and the room view otherwise.
 * Inside a room, model.pane picks which pane is mounted. Hidden panes are unmounted, so whatever
 * must outlive a tab switch (search text, results, friends, invited keys, added marks) sits in the
 * model, while passing things such as the chat draft are local component state. The model is
 * closed when the sheet unmounts.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { Track } from '../core_bridge/records';
import { ApiClient } from '../net/api_client';
import { uiLanguage } from '../settings/values';
import { userRefKey, type UserCard } from '../social_base/profile_records';
import { cssColor, withOpacity } from '../ui/color';
import { CoverThumb, coverArtImage } from '../ui/cover/cover_image';
import { formatRelativeTime } from '../ui/format';
import { translate } from '../ui/i18n/translate';
import { announce, draggedSheetFraction, showBottomSheet, showSnack, useScreenState } from '../ui/overlay';
import { PaintBox } from '../ui/painters/painter';
import { RoomRingsPainter } from '../ui/painters/room_rings';
import { SegmentedPicker } from '../ui/picker';
import { useColorScheme } from '../ui/theme';
import { useObservable } from '../ui/use_observable';
import { RoomIcon, type RoomIconName } from './room_icons';
import { RoomScreenModel, defaultRoomScreenDeps, type RoomScreenDeps } from './room_screen_model';
import {
  addedMark,
  chatSegmentLabel,
  inviteCandidates,
  isOwnMessage,
  newChatLines,
  normalizedRoomCode,
  parseRoomChatMessages,
  roomAvatarAddress,
  roomAvatarLetter,
  roomMembers,
  roomQueueRows,
  type RoomChatMessage,
} from './room_view_model';
import { TextField } from '../ui/text_field';

const SHEET_MAX_WIDTH = 580;

/** Opens the listen-together sheet: the room when one is active, else the entry panel. */
export function openRoomSheet(): Promise<unknown> {
  // The caller's promise is the one showBottomSheet returns. The height cap of 0.99 sits above
  // ROOM_MAX, so the room view's own dragged height stays the tighter limit.
  return showBottomSheet((close) => <RoomScreen close={() => close()} />, {
    maxWidth: SHEET_MAX_WIDTH,
    maxHeightFraction: 0.99,
    testId: 'room_sheet',
    // Its own name: the title it opens with goes with the entry panel once a room is made or joined.
    label: translate('Слушать вместе'),
  });
}

/** The round avatar of a member, invitee or chat author; the initial under (or instead of) the picture. */
export function RoomMemberAvatar({ avatarUrl, name, radius = 22 }: { avatarUrl: unknown; name: string; radius?: number }) {
  // The letter is drawn first and the picture is laid over it, so the letter shows through until
  // the picture covers it. Without an address no picture is mounted at all and data-address is an
  // empty string. Sizes follow the radius: the default 22 gives a 44 px circle with an 18.7 px
  // letter.
  const scheme = useColorScheme();
  const address = roomAvatarAddress(avatarUrl);
  const d = radius * 2;
  return (
    <div data-testid="room_avatar" data-address={address ?? ''} style={{ position: 'relative', width: d, height: d, flex: 'none', borderRadius: '50%', overflow: 'hidden', background: cssColor(scheme.secondaryContainer) }}>
      <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', fontWeight: 700, fontSize: radius * 0.85, color: cssColor(scheme.onSecondaryContainer) }}>{roomAvatarLetter(name)}</div>
      {address && <div style={{ position: 'absolute', inset: 0 }}>{coverArtImage(address, d)}</div>}
    </div>
  );
}

function buttonStyle(scheme: ReturnType<typeof useColorScheme>, kind: 'filled' | 'tonal' | 'text', disabled: boolean): CSSProperties {
  // Zero stands for "no fill" in the text kind; the truthiness test on bg below turns it into
  // transparent instead of passing it to cssColor.
  const bg = kind === 'filled' ? scheme.primary : kind === 'tonal' ? scheme.secondaryContainer : 0;
  const fg = kind === 'filled' ? scheme.onPrimary : kind === 'tonal' ? scheme.onSecondaryContainer : scheme.primary;
  return {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    border: 'none',
    borderRadius: 20,
    padding: '0 14px',
    height: 36,
    font: 'inherit',
    fontSize: 14,
    fontWeight: 600,
    background: bg ? cssColor(bg) : 'transparent',
    color: cssColor(fg),
    opacity: disabled ? 0.45 : 1,
    cursor: disabled ? 'default' : 'pointer',
    flex: 'none',
  };
}

function Btn({ kind = 'tonal', icon, label, ariaLabel, disabled = false, onTap, testId, style }: { kind?: 'filled' | 'tonal' | 'text'; icon?: ReactNode; label?: string; ariaLabel?: string; disabled?: boolean; onTap: () => void; testId?: string; style?: CSSProperties }) {
  // The caller's style is spread after buttonStyle, so it can replace any default, as the 44 px
  // round send button does with width, height, padding and radius. A disabled button is both
  // marked so in the DOM and left without a click handler.
  const scheme = useColorScheme();
  return (
    <button type="button" data-testid={testId} aria-label={ariaLabel} disabled={disabled} onClick={disabled ? undefined : onTap} style={{ ...buttonStyle(scheme, kind, disabled), ...style }}>
      {icon}
      {label}
    </button>
  );
}

/**
 * The keyframes travel with each spinner, so it turns without any outside stylesheet; several
 * spinners at once just repeat the same definition. The ring is drawn in currentColor, so inside a
 * button it takes the button's text colour.
 */
const Spinner = ({ size = 18 }: { size?: number }) => (
  <span role="progressbar" data-testid="room_progress" style={{ width: size, height: size, borderRadius: '50%', border: '2px solid currentColor', borderTopColor: 'transparent', display: 'inline-block', animation: 'kivo-room-spin 0.8s linear infinite', flex: 'none' }}>
    <style>{'@keyframes kivo-room-spin { to { transform: rotate(360deg) } }'}</style>
  </span>
);

/**
 * The zero minWidth matters inside flex rows: a flex item otherwise refuses to shrink below its
 * content, and a long title would push its neighbours out instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** The room sheet: follows the session and switches between the entry panel and the room. */
export function RoomScreen({ deps, close }: { deps?: RoomScreenDeps; close?: () => void }) {
  const screen = useScreenState();
  // Built once per mounted sheet: the empty dependency list means a later change of the deps prop
  // is ignored. With no deps given, the default ones show messages as snacks on this screen; a
  // missing or zero duration passes no options, leaving the choice to showSnack.
  const model = useMemo(() => new RoomScreenModel(deps ?? defaultRoomScreenDeps((text, durationMs) => showSnack(screen, text, durationMs ? { durationMs } : undefined))), []);
  // The outer arrow does nothing on mount; the returned one is the cleanup, so the model is closed
  // when the sheet goes away.
  useEffect(() => () => model.close(), []);
  // Called for its subscription alone. The model's fields are plain values, so a change in them
  // reaches the screen only through a new revision; the panes below redraw along with this
  // component.
  useObservable(model.revision);
  // The session decides which view is shown, not the button handlers. Creating, joining or leaving
  // needs no navigation here: once the state is set or becomes null, this render swaps the views.
  const state = useObservable(model.deps.session.state);
  if (!state) {
    return (
      <div data-testid="room_entry_view" style={{ padding: '0 16px 16px' }}>
        <LiveSessionEntry busy={model.busy} onCreate={() => void model.create()} onJoin={(code) => void model.join(code)} />
      </div>
    );
  }
  // RoomView needs a close function for a drag below half height, so a screen mounted without one
  // gets a function that does nothing.
  return <RoomView model={model} close={close ?? (() => undefined)} />;
}

/**
 * These three are fractions of the window height: the height a room opens at, the lowest it may
 * rest at, and the highest a drag may reach.
 */
const ROOM_OPEN = 0.8;
const ROOM_MIN = 0.5;
const ROOM_MAX = 0.94;

/**
 * The room's height follows a drag on its header: between half and nearly
 * all of the window, no snapping; let go below half, the sheet closes.
 */
function useRoomHeight(close: () => void) {
  const [fraction, setFraction] = useState(ROOM_OPEN);
  // A ref, not state, so that the release handler reads the fraction of the latest move even if
  // React has not rendered it yet. Null means no drag is under way, and moves and releases are
  // then ignored.
  const drag = useRef<{ startY: number; startFraction: number; fraction: number } | null>(null);
  const handlers = {
    onPointerDown: (e: ReactPointerEvent) => {
      // The leave button sits inside the drag area. A press that starts on a button must not begin
      // a drag, or the pointer capture below would redirect its events to the header and disturb
      // the click.
      if ((e.target as HTMLElement).closest('button')) return;
      // Capture keeps the move and release events coming to the header after the finger has left
      // it, which happens at once on a fast drag. The optional call covers environments whose
      // elements lack the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      drag.current = { startY: e.clientY, startFraction: fraction, fraction };
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const d = drag.current;
      if (!d) return;
      // The new height is worked out from where the drag began, not from the previous move, so
      // rounding does not pile up. Only the upper limit is handed over here; ROOM_MIN is judged on
      // release.
      d.fraction = draggedSheetFraction(d.startFraction, d.startY, e.clientY, window.innerHeight, ROOM_MAX);
      setFraction(d.fraction);
    },
    onPointerUp: () => {
      const d = drag.current;
      // Cleared before anything else, so a second release or cancel for the same drag finds null
      // and cannot close the sheet twice.
      drag.current = null;
      if (!d) return;
      // The comparison is strict: let go at 0.49 the sheet closes, at exactly 0.5 it stays. A
      // press without a move keeps the starting fraction and so changes nothing.
      if (d.fraction < ROOM_MIN) close();
      else setFraction(Math.max(ROOM_MIN, d.fraction));
    },
  };
  // A gesture the browser cancels is settled just like a release: it keeps the last height, or
  // closes the sheet if that was below half.
  return { fraction, handlers: { ...handlers, onPointerCancel: handlers.onPointerUp } };
}

function RoomView({ model, close }: { model: RoomScreenModel; close: () => void }) {
  const scheme = useColorScheme();
  const unread = useObservable(model.deps.session.unread);
  // Read afresh on each render, not observed by itself. It only picks the wording of the leave
  // button; the tap goes to the same confirmCloseOrLeave for host and guest.
  const host = model.deps.session.isHost;
  const { fraction, handlers } = useRoomHeight(close);
  // Called here and not in ChatPane, since that pane is mounted only while its tab is selected and
  // messages would go unannounced on the others.
  useChatAnnouncements(model);
  return (
    <div data-testid="room_view" data-fraction={fraction.toFixed(3)} style={{ height: `${fraction * 100}vh`, display: 'flex', flexDirection: 'column', padding: '0 16px' }}>
      <div data-testid="room_drag_area" {...handlers} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0 10px', touchAction: 'none', cursor: 'grab' }}>
        <div data-dialog-title="" style={{ ...oneLine, flex: 1, fontSize: 20, fontWeight: 700 }}>
          {translate('Слушать вместе')}
        </div>
        <Btn kind="text" testId="room_close_or_leave" icon={<RoomIcon name="logout" size={18} />} label={translate(host ? 'Закрыть' : 'Выйти')} disabled={model.busy} onTap={() => void model.confirmCloseOrLeave()} />
      </div>
      <SegmentedPicker
        dense
        label={translate('Слушать вместе')}
        selected={model.pane}
        onChanged={(i) => model.selectTab(i)}
        segments={[
          { icon: <RoomIcon name="queue" size={16} />, label: translate('Очередь') },
          { icon: <RoomIcon name="chat" size={16} />, label: chatSegmentLabel(translate('Чат'), unread) },
          { icon: <RoomIcon name="add" size={16} />, label: translate('+ Трек') },
        ]}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', marginTop: 10, color: cssColor(scheme.onSurface) }}>
        {model.pane === 0 && <QueuePane model={model} />}
        {model.pane === 1 && <ChatPane model={model} />}
        {model.pane === 2 && <AddTrackPane model={model} />}
      </div>
    </div>
  );
}

/** While the room is open, what others write in its chat is told to a screen reader, on either pane. */
function useChatAnnouncements(model: RoomScreenModel): void {
  const state = useObservable(model.deps.session.state);
  // Zero stands for "no signed-in user". The id is passed on so that newChatLines can tell the
  // user's own messages from those of others.
  const myId = useObservable(ApiClient.instance.currentUser)?.id ?? 0;
  // Null until the first run of the effect, afterwards whatever mark newChatLines returned last. A
  // ref fits because moving the mark must not cause another render.
  const seen = useRef<number | null>(null);
  // Runs on every new state, including ones that changed only the queue or the members. The mark
  // handed in and stored again is what lets newChatLines leave out lines already told; it must be
  // updated on each run, even when there is nothing to announce.
  useEffect(() => {
    const { lines, seen: newest } = newChatLines(parseRoomChatMessages(state), seen.current, myId);
    seen.current = newest;
    lines.forEach(announce);
  }, [state, myId]);
}

function Label({ text, trailing }: { text: string; trailing?: ReactNode }) {
  const scheme = useColorScheme();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '14px 0 8px' }}>
      <div style={{ flex: 1, fontSize: 13, fontWeight: 700, color: cssColor(scheme.onSurfaceVariant) }}>{text}</div>
      {trailing}
    </div>
  );
}

function QueuePane({ model }: { model: RoomScreenModel }) {
  const state = useObservable(model.deps.session.state);
  // Runs on each mount, so every return to the queue tab asks the model for the friends again. The
  // list itself stays in the model.
  useEffect(() => model.loadFriends(), []);
  const members = roomMembers(state);
  const rows = roomQueueRows(state);
  return (
    <div data-testid="room_queue_pane" style={{ overflowY: 'auto', flex: 1, paddingBottom: 16 }}>
      <Label text={translate('Сейчас в комнате')} />
      <div style={{ display: 'flex', gap: 14, height: 74, overflowX: 'auto' }}>
        {members.map((m, i) => {
          // Member records are untyped here, so a name that is not a string is drawn as an empty
          // one instead of reaching React or the avatar letter.
          const name = typeof m['name'] === 'string' ? m['name'] : '';
          return (
            <div key={i} data-testid="room_member" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, flex: 'none' }}>
              <RoomMemberAvatar avatarUrl={m['avatar_url']} name={name} />
              <div style={{ ...oneLine, maxWidth: 72, fontSize: 12 }}>{name}</div>
            </div>
          );
        })}
      </div>
      <Label text={translate('Позвать друзей')} />
      <InviteList friends={model.friends} state={state} busy={model.busy} invited={model.invitedKeys} onInvite={(f) => void model.invite(f)} />
      <Label text={translate('Очередь комнаты')} trailing={<Btn kind="text" icon={<RoomIcon name="add" size={16} />} label={translate('Добавить трек')} onTap={() => model.selectTab(2)} />} />
      <QueueRows rows={rows} onJump={(i) => model.jump(i)} onFind={() => model.selectTab(2)} />
    </div>
  );
}

export function InviteList({ friends, state, busy, invited, onInvite }: { friends: readonly UserCard[] | null; state: Parameters<typeof inviteCandidates>[1]; busy: boolean; invited: ReadonlySet<string>; onInvite: (f: UserCard) => void }) {
  const scheme = useColorScheme();
  // Null means the friends have not arrived yet and shows a spinner. An empty list is a real
  // answer and falls through to the hint below, which also appears when there are friends but
  // inviteCandidates leaves none of them.
  if (friends === null) return <Spinner />;
  const candidates = inviteCandidates(friends, state);
  if (candidates.length === 0) return <div style={{ fontSize: 14, color: cssColor(scheme.onSurfaceVariant) }}>{translate('Некого звать — добавь друзей в профиле')}</div>;
  return (
    <div data-testid="room_invite_list">
      {candidates.map((f) => {
        // One key serves three uses: React's row identity, the data attribute and the lookup in
        // the invited set. That set must therefore be filled with userRefKey values too, or an
        // invited friend would keep showing the invite button.
        const key = userRefKey(f);
        return (
          <div key={key} data-testid="room_invite_row" data-key={key} style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '6px 0' }}>
            <RoomMemberAvatar avatarUrl={f.avatarUrl} name={f.name} radius={19} />
            <div style={{ ...oneLine, flex: 1 }}>{f.name}</div>
            {invited.has(key) ? (
              <span data-testid="room_invited" style={{ color: cssColor(scheme.primary), fontWeight: 700 }}>
                {translate('Позван')}
              </span>
            ) : (
              <Btn testId="room_invite" label={translate('Позвать')} disabled={busy} onTap={() => onInvite(f)} />
            )}
          </div>
        );
      })}
    </div>
  );
}

export function QueueRows({ rows, onJump, onFind }: { rows: ReturnType<typeof roomQueueRows>; onJump: (index: number) => void; onFind: () => void }) {
  const scheme = useColorScheme();
  // An empty queue shows a card whose button calls onFind; in the room this opens the add-track
  // tab.
  if (rows.length === 0) {
    return (
      <div style={{ borderRadius: 18, background: cssColor(scheme.surfaceContainer), padding: 18, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 10, textAlign: 'center' }}>
        <RoomIcon name="queue" size={28} />
        <div>{translate('Очередь пока пуста — добавь первый трек для всех')}</div>
        <Btn icon={<RoomIcon name="search" size={16} />} label={translate('Найти трек')} onTap={onFind} />
      </div>
    );
  }
  // A tap passes on r.index, the number carried by the row, not its place in this list. Anything
  // that filters or reorders rows must keep that number intact, since the jump relies on it.
  return (
    <div data-testid="room_queue_rows">
      {rows.map((r) => (
        <div
          key={r.index}
          data-testid="room_queue_row"
          data-index={r.index}
          data-current={r.current ? 'true' : 'false'}
          onClick={() => onJump(r.index)}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 8px', borderRadius: 14, cursor: 'pointer', background: r.current ? cssColor(scheme.primaryContainer) : 'transparent' }}
        >
          <CoverThumb address={r.artwork} size={44} radius={10} />
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ ...oneLine, fontWeight: r.current ? 700 : 500 }}>{r.title}</div>
            <div style={{ ...oneLine, fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{r.artist}</div>
          </div>
          {r.current && <RoomIcon name="equalizer" size={18} />}
          {r.next && <span style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{translate('След.')}</span>}
        </div>
      ))}
    </div>
  );
}

function ChatPane({ model }: { model: RoomScreenModel }) {
  const state = useObservable(model.deps.session.state);
  const myId = useObservable(ApiClient.instance.currentUser)?.id ?? 0;
  // The draft lives in this pane, so switching to another tab discards it.
  const [text, setText] = useState('');
  const list = useRef<HTMLDivElement | null>(null);
  const messages = parseRoomChatMessages(state);
  // Waits one frame so that a newly added bubble is laid out before the end of the list is
  // measured. The ref is checked inside the callback because the pane may be gone by then.
  const scrollToEnd = () => requestAnimationFrame(() => list.current && animateToEnd(list.current));
  // The id of the newest message, or null for an empty chat; it is the only thing that triggers
  // the automatic scroll.
  const last = messages.length > 0 ? messages[messages.length - 1]!.id : null;
  useEffect(() => {
    // The mark is kept in the model, so it survives the pane being unmounted. With 7 stored and 7
    // still last, coming back to the tab does not scroll; when 8 arrives, it is stored and the
    // list moves to the end.
    if (last !== null && last !== model.lastScrolledMessageId) {
      model.lastScrolledMessageId = last;
      scrollToEnd();
    }
  }, [last]);
  const send = () =>
    void model.sendMessage(text).then((sent) => {
      // The text is cleared only after a successful send, so a failed message stays in the field
      // for another try. The shown check covers a reply that comes after the sheet is gone.
      if (sent && model.shown) {
        setText('');
        scrollToEnd();
      }
    });
  // The field grows with the line breaks typed, not with wrapped text, within one to three rows:
  // an empty draft splits into one piece and gives 1, four lines give 4 and are held at 3. Bubble
  // keys add the position to the message id, so a repeated id still yields distinct keys.
  return (
    <div data-testid="room_chat_pane" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <div ref={list} data-testid="room_chat_list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 10, paddingBottom: 8 }}>
        {messages.length === 0 ? (
          <div style={{ margin: 'auto', textAlign: 'center', opacity: 0.8 }}>{translate('Напиши в чат — сообщение увидят все в комнате')}</div>
        ) : (
          messages.map((m, i) => <ChatBubble key={`${m.id}:${i}`} message={m} mine={isOwnMessage(m, myId)} />)
        )}
      </div>
      <div style={{ display: 'flex', alignItems: 'flex-end', gap: 8, padding: '8px 0 14px' }}>
        <TextField
          multiline
          testId="room_chat_field"
          value={text}
          rows={Math.min(3, Math.max(1, text.split('\n').length))}
          maxLength={500}
          enterKeyHint="send"
          placeholder={translate('Сообщение в комнату…')}
          onChange={setText}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter makes a new line. Without preventDefault the Enter that
            // sends would also put a line break into the field.
            if (e.key === 'Enter' && !e.shiftKey) {
              e.preventDefault();
              send();
            }
          }}
          boxStyle={{ flex: 1, minHeight: 44, borderRadius: 22 }}
          textStyle={{ fontSize: 15, padding: '11px 0' }}
        />
        <Btn kind="filled" testId="room_chat_send" ariaLabel={translate('Отправить')} style={{ width: 44, height: 44, padding: 0, borderRadius: 22 }} icon={model.sending ? <Spinner /> : <RoomIcon name="send" size={18} />} disabled={model.sending} onTap={send} />
      </div>
    </div>
  );
}

const CHAT_SCROLL_MS = 220;

/** Scrolls a list to its end over 220 ms, easing out (the cubic 0.215, 0.61, 0.355, 1). */
function animateToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Progress comes from elapsed time, not from a count of frames, so the scroll lasts equally
    // long at any refresh rate; the cap at 1 makes the last step land exactly on the end.
    const t = Math.min(1, (now - start) / CHAT_SCROLL_MS);
    // The end is measured again on every frame, so a list that grows during the scroll is still
    // followed to its real bottom.
    const to = el.scrollHeight - el.clientHeight;
    // Half-way in time is well past half-way in distance: at 110 ms t is 0.5 and the factor is 1 -
    // 0.125 = 0.875, so a scroll from 100 to 500 already stands at 450.
    el.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    // Stops early once the list has left the document, so switching tabs in mid-scroll leaves no
    // loop running on a detached element.
    if (t < 1 && el.isConnected) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function ChatBubble({ message, mine }: { message: RoomChatMessage; mine: boolean }) {
  const scheme = useColorScheme();
  // Own messages carry a fixed "you" label in place of the stored name, sit on the right and have
  // no avatar. The text is drawn with its line breaks kept, and long unbroken strings such as
  // links may break anywhere so that they stay inside the bubble.
  const name = mine ? translate('Ты') : message.name;
  return (
    <div data-testid="room_chat_bubble" data-mine={mine ? 'true' : 'false'} style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start', gap: 8, alignItems: 'flex-end' }}>
      {!mine && <RoomMemberAvatar avatarUrl={message.avatarUrl} name={message.name} radius={15} />}
      <div
        style={{
          maxWidth: '78%',
          padding: '8px 12px',
          background: cssColor(mine ? scheme.primary : scheme.surfaceContainerHigh),
          color: cssColor(mine ? scheme.onPrimary : scheme.onSurface),
          borderRadius: mine ? '18px 18px 6px 18px' : '18px 18px 18px 6px',
        }}
      >
        <div style={{ display: 'flex', gap: 6, alignItems: 'baseline', minWidth: 0 }}>
          <span data-testid="room_chat_name" style={{ ...oneLine, fontWeight: 700 }}>
            {name}
          </span>
          <span data-testid="room_chat_time" style={{ fontSize: 11, opacity: 0.72, flex: 'none' }}>
            {formatRelativeTime(message.created)}
          </span>
        </div>
        <div data-testid="room_chat_text" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {message.text}
        </div>
      </div>
    </div>
  );
}

function AddTrackPane({ model }: { model: RoomScreenModel }) {
  const scheme = useColorScheme();
  // Suggestions are shown only while no search is running and none has given a result: null
  // results mean "nothing searched", whereas an empty array means "searched and found nothing".
  const showSuggestions = !model.searching && model.results === null;
  // Depends on the flag alone, so favourites are requested when the suggestions appear, both on
  // opening the tab and on returning from a search, and not on each keystroke.
  useEffect(() => {
    if (showSuggestions) model.loadFavourites();
  }, [showSuggestions]);
  let body: ReactNode;
  // A running search comes first, so a spinner replaces the results of the previous query. After
  // that, null results fall back to the favourites, which have their own null state for "still
  // loading".
  if (model.searching) body = <Spinner />;
  else if (model.results === null) body = model.favourites === null ? <Spinner /> : <AddTrackList model={model} tracks={model.favourites} empty={translate('Введи название трека или артиста выше')} />;
  else body = <AddTrackList model={model} tracks={model.results} empty={translate('Ничего не найдено')} />;
  // The search text belongs to the model, so it is still there after a visit to another tab. The
  // clear button sends an empty string through the same handler as typing, which keeps one path
  // for every change.
  return (
    <div data-testid="room_add_pane" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TextField
        testId="room_search_field"
        value={model.searchText}
        enterKeyHint="search"
        placeholder={translate('Найти трек для общей очереди…')}
        onChange={(text) => model.onSearchChanged(text)}
        leading={<RoomIcon name="search" size={18} />}
        trailing={model.searchText !== '' && <Btn kind="text" testId="room_search_clear" style={{ padding: 0, width: 32 }} icon={<RoomIcon name="close" size={18} />} onTap={() => model.onSearchChanged('')} />}
        boxStyle={{ flex: 'none', minHeight: 46, height: 46, padding: '0 12px', borderRadius: 23 }}
        textStyle={{ fontSize: 15 }}
      />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', paddingTop: 10 }}>{body}</div>
    </div>
  );
}

function AddTrackList({ model, tracks, empty }: { model: RoomScreenModel; tracks: Track[]; empty: string }) {
  const scheme = useColorScheme();
  if (tracks.length === 0) return <div style={{ textAlign: 'center', padding: 24, color: cssColor(scheme.onSurfaceVariant) }}>{empty}</div>;
  // The mark is looked up by track and placement together, so adding a track to the end ticks that
  // button and leaves the other one alone. Only the icon changes: both buttons stay active, and
  // the same track can be added again.
  const mark = (t: Track, p: 'after_next' | 'end', icon: RoomIconName): RoomIconName => (model.addedMarks.has(addedMark(t, p)) ? 'check' : icon);
  return (
    <div data-testid="room_track_list">
      {tracks.map((t, i) => (
        <div key={`${t.key}:${i}`} data-testid="room_track_row" data-key={t.key} style={{ padding: '6px 0', display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <CoverThumb address={t.artwork} size={44} radius={10} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div style={{ ...oneLine, fontWeight: 700 }}>{t.title}</div>
              <div style={{ ...oneLine, fontSize: 13, color: cssColor(scheme.onSurfaceVariant) }}>{t.artist}</div>
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
            <Btn testId="room_add_after_next" icon={<RoomIcon name={mark(t, 'after_next', 'queuePlay')} size={16} />} label={translate('После след.')} onTap={() => void model.addTrack(t, 'after_next')} />
            <Btn kind="text" testId="room_add_end" icon={<RoomIcon name={mark(t, 'end', 'addQueue')} size={16} />} label={translate('В конец')} onTap={() => void model.addTrack(t, 'end')} />
          </div>
        </div>
      ))}
    </div>
  );
}

/** Runs the join with the typed code, trimmed and in upper case; a blank code or a busy sheet does nothing. */
export function submitCode(text: string, busy: boolean, join: (code: string) => void): void {
  // Shared by the Enter key and the join button, so both follow the same rules. The blank check is
  // made on the normalized code, not on the raw text, and the normalized code is what join
  // receives.
  const code = normalizedRoomCode(text);
  if (code === '' || busy) return;
  join(code);
}

/** The chip's label is picked by the interface language, not through the translation table. */
export const liveChipLabel = (language: string): string => (language === 'en' ? 'Live session' : 'Совместный эфир');

function Feature({ icon, title, caption }: { icon: RoomIconName; title: string; caption: string }) {
  // Title and caption arrive as untranslated source strings and are translated here, so callers
  // must not translate them first.
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 3, textAlign: 'center', padding: '0 4px' }}>
      <RoomIcon name={icon} size={20} />
      <div style={{ fontWeight: 700, fontSize: 13 }}>{translate(title)}</div>
      <div style={{ fontSize: 11.5, opacity: 0.75 }}>{translate(caption)}</div>
    </div>
  );
}

/** What the room sheet shows outside a room: create one, or join one by its code. */
export function LiveSessionEntry({ busy, onCreate, onJoin }: { busy: boolean; onCreate: () => void; onJoin: (code: string) => void }) {
  const scheme = useColorScheme();
  // Observed so that the chip's label, which is chosen from this value, changes as soon as the
  // interface language does.
  const language = useObservable(uiLanguage);
  const [code, setCode] = useState('');
  // Kept until one of the two colours changes. Each typed character of the code renders this panel
  // again, and without the memo every one would hand PaintBox a new painter.
  const painter = useMemo(() => new RoomRingsPainter(scheme.primary, scheme.tertiary), [scheme.primary, scheme.tertiary]);
  const divider = <div style={{ width: 1, alignSelf: 'stretch', background: cssColor(scheme.outlineVariant) }} />;
  // While busy, the create button, the code field and the join button are all disabled, so a
  // second request cannot be started from here. The spinner sits in the create button even when
  // the work under way is a join.
  return (
    <div data-testid="live_session_entry" style={{ borderRadius: 26, border: `1px solid ${cssColor(scheme.outlineVariant)}`, overflow: 'hidden', display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
      <div style={{ position: 'relative', height: 146, background: `linear-gradient(135deg, ${cssColor(withOpacity(scheme.primary, 0.28))}, ${cssColor(withOpacity(scheme.tertiary, 0.18))})` }}>
        <PaintBox painter={painter} style={{ position: 'absolute', inset: 0 }} testId="room_rings" />
        <div style={{ position: 'absolute', left: '50%', top: '54%', transform: 'translate(-50%, -50%)', width: 64, height: 64, borderRadius: 32, background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary), display: 'grid', placeItems: 'center' }}>
          <RoomIcon name="headphones" size={30} />
        </div>
        <div style={{ position: 'absolute', left: '22%', top: '30%', width: 30, height: 30, borderRadius: 15, background: cssColor(scheme.secondaryContainer), display: 'grid', placeItems: 'center' }}>
          <RoomIcon name="person" size={16} />
        </div>
        <div style={{ position: 'absolute', right: '22%', top: '62%', width: 30, height: 30, borderRadius: 15, background: cssColor(scheme.tertiaryContainer), display: 'grid', placeItems: 'center' }}>
          <RoomIcon name="equalizer" size={16} />
        </div>
      </div>
      <div data-testid="live_chip" style={{ alignSelf: 'center', display: 'flex', alignItems: 'center', gap: 6, padding: '4px 10px', borderRadius: 12, background: cssColor(scheme.secondaryContainer), fontSize: 12, fontWeight: 600 }}>
        <span style={{ width: 6, height: 6, borderRadius: 3, background: cssColor(scheme.primary) }} />
        {liveChipLabel(language)}
      </div>
      <div style={{ textAlign: 'center', fontSize: 22, fontWeight: 800, padding: '0 16px' }}>{translate('Слушать вместе')}</div>
      <div style={{ textAlign: 'center', fontSize: 14, opacity: 0.85, padding: '0 20px' }}>{translate('Запусти общий эфир с друзьями — музыка звучит синхронно, а очередью и чатом управляют все.')}</div>
      <div style={{ display: 'flex', margin: '0 16px' }}>
        <Feature icon="bolt" title="Синхронно" caption="До секунды" />
        {divider}
        <Feature icon="queue" title="Очередь" caption="Общий список" />
        {divider}
        <Feature icon="chat" title="Живой чат" caption="В эфире" />
      </div>
      <div style={{ padding: '0 16px' }}>
        <Btn kind="filled" testId="room_create" style={{ width: '100%', height: 50, borderRadius: 25 }} icon={busy ? <Spinner /> : <RoomIcon name="podcast" size={18} />} label={translate('Создать комнату')} disabled={busy} onTap={onCreate} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 46, margin: '0 16px' }}>
        <RoomIcon name="tag" size={18} />
        <TextField
          variant="outlined"
          testId="room_code_field"
          value={code}
          disabled={busy}
          autoCapitalize="characters"
          enterKeyHint="go"
          placeholder={translate('Есть код комнаты? Введите сюда')}
          onChange={setCode}
          onKeyDown={(e) => e.key === 'Enter' && submitCode(code, busy, onJoin)}
          boxStyle={{ flex: 1, minWidth: 0, minHeight: 40, height: 40, padding: '0 12px', borderRadius: 12, border: `1px solid ${cssColor(scheme.outlineVariant)}` }}
          textStyle={{ fontSize: 'inherit', lineHeight: 'normal' }}
        />
        <Btn testId="room_join" label={translate('Войти')} disabled={busy} onTap={() => submitCode(code, busy, onJoin)} />
      </div>
    </div>
  );
}
