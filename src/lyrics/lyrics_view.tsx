/*
 * Draws the lyrics page of the player and keeps the lit line in sight. A LyricsViewModel made once
 * per page holds the state; its callbacks ask React for a new render or ask for a scroll to a row,
 * and taps, drags and menu choices go back into it. Synced rows register their elements in a map
 * that the page shares with them, and the scroll code finds its row there. The footer is not drawn
 * here: the page publishes a builder into the player's floating panel slot and takes back only its
 * own.
 */
import { memo, useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import type { BehaviorSubject } from 'rxjs';
import type { Track } from '../core_bridge/records';
import { hasPlatform, platform } from '../platform/platform';
import { cubicBezier } from '../ui/painters/accents';
import { cssColor } from '../ui/color';
import { EmptyHint } from '../ui/components';
import { KitIcon } from '../ui/icons';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { TextScaleClamp, useScreenMetrics } from '../ui/media_query';
import { LoadingPane } from '../ui/picker';
import { useColorScheme, type ColorScheme } from '../ui/theme';
import { lineParts, lineStateAt, LyricsViewModel, type LineState, type LyricsPlayer } from './lyrics_view_model';
import { lyricsProviderLabel, type LyricLine } from './records';
import { showAnchoredMenu, type AnchoredMenuEntry } from '../ui/anchored_menu';
import { showSnack, useScreenState } from '../ui/overlay';
import { lyricsMenuEntries, lyricsOffsetText, lyricsTempoText, type LyricsMenuAction } from './ui/lyrics_menu';
import { LyricsStatusView } from './ui/status_footer';

/**
 * The share of the free height left above the lit row. With a page 600 px high and a row of 40 px,
 * the row comes to rest 560 * 0.35 = 196 px below the top.
 */
const SCROLL_ALIGNMENT = 0.35;
const SCROLL_MS = 420;
const easeOut = (t: number) => cubicBezier(0.215, 0.61, 0.355, 1.0, t);
/**
 * The same curve as easeOut, for CSS, so rows grow and shrink with the easing the scroll uses.
 */
const EASE_CSS = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

const nowMs = () => (hasPlatform() ? platform().clock.now() : Date.now());

/**
 * Finds the nearest ancestor that can really scroll. One with a scrolling style but no overflowing
 * content is passed over, and null means there is nothing to move.
 */
function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if ((o === 'auto' || o === 'scroll') && p.scrollHeight > p.clientHeight) return p;
  }
  return null;
}

// `scrollIntoView` takes neither an alignment nor a duration, so the scroll
// position of the player's page is moved here, one animation frame at a time.
const running = new WeakMap<HTMLElement, number>();
/**
 * Moves the page so that the row sits at the chosen alignment, at once or over SCROLL_MS. The map
 * holds the pending frame of each page, so a page has one running animation at most.
 */
function scrollRowIntoView(row: HTMLElement, animate: boolean): void {
  const page = scrollParent(row);
  if (!page) return;
  const pr = page.getBoundingClientRect();
  const rr = row.getBoundingClientRect();
  // Both rectangles are relative to the window, so the scroll position is added to get the row's
  // place in the content. A row at 300 in a page that starts at 100 and is scrolled by 500 lies at
  // 700.
  const rowTop = rr.top - pr.top + page.scrollTop;
  const max = page.scrollHeight - page.clientHeight;
  // Continuing the example, 700 - 196 gives a target of 504. The clamp keeps rows near either end
  // from asking for a position the page cannot reach.
  const target = Math.max(0, Math.min(max, rowTop - (page.clientHeight - rr.height) * SCROLL_ALIGNMENT));
  const prev = running.get(page);
  // Cancelled before both branches: an older animation would otherwise go on writing its own
  // positions over a jump or a new animation.
  if (prev !== undefined) cancelAnimationFrame(prev);
  if (!animate) {
    page.scrollTop = target;
    return;
  }
  const from = page.scrollTop;
  const start = performance.now();
  const step = (t: number) => {
    // A frame's timestamp can be slightly earlier than the start read from performance.now(),
    // hence the lower bound of 0.
    const q = Math.min(1, Math.max(0, (t - start) / SCROLL_MS));
    page.scrollTop = from + (target - from) * easeOut(q);
    if (q < 1) running.set(page, requestAnimationFrame(step));
    else running.delete(page);
  };
  running.set(page, requestAnimationFrame(step));
}

/**
 * The "Текст" page of the full player: the playing track's lyrics, the lit
 * line following playback and a tap on a line seeking there. It lives in the
 * player's scrolling page and scrolls it to keep the current line in sight.
 */
export function LyricsView({ track, floatingPanel, player }: { track: Track | null; floatingPanel: BehaviorSubject<(() => ReactNode) | null>; player: LyricsPlayer | null }) {
  if (!track) return null;
  return <LyricsPage track={track} floatingPanel={floatingPanel} player={player} />;
}

type FooterBuilder = () => ReactNode;

function LyricsPage({ track, floatingPanel, player }: { track: Track; floatingPanel: BehaviorSubject<FooterBuilder | null>; player: LyricsPlayer | null }) {
  const screen = useScreenState();
  // The builder this page made last. Comparing it by identity with the slot's value tells whether
  // the slot still belongs to this page.
  const published = useRef<FooterBuilder | null>(null);
  // The model changes in place, which React does not notice, so a counter forces the render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const rows = useRef(new Map<number, HTMLElement>());
  const model = useMemo(
    () =>
      new LyricsViewModel(track, player, {
        changed: () => rerender(),
        scrollToLine: (index, animate) => {
          // Waiting a frame lets the rows of the latest render register first. By then the page
          // may have closed or the light may have moved on, and an outdated request is dropped.
          requestAnimationFrame(() => {
            if (!model.isOpen || model.currentLine !== index) return;
            const row = rows.current.get(index);
            if (row) scrollRowIntoView(row, animate);
          });
        },
        now: nowMs,
        tick: hapticTick,
        message: (text) => showSnack(screen, text, { durationMs: 2000 }),
      }),
    // One model per page: the tabs give a new track a fresh page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // Starting can take in remembered lyrics immediately, so a render follows to show them.
  useEffect(() => {
    model.start();
    rerender();
    return () => {
      model.dispose();
    };
  }, [model]);
  // Declared after the effect that starts the model, so on mounting the model is started before it
  // is given the track here.
  useEffect(() => model.setTrack(track), [model, track]);

  const display = model.display;
  // The name for the provider stored with the lyrics wins, then the label the model holds, then
  // the fixed name.
  const label = model.lyrics ? (lyricsProviderLabel(model.lyrics.provider) ?? model.providerLabel ?? 'LRCLIB') : '';
  // The footer is put into the player's slot after the frame; only this page's own builder is ever cleared.
  useEffect(() => {
    // There is no footer without lyrics text. The slot is emptied only if it still holds this
    // page's builder, since another page may have filled it meanwhile.
    if (display !== 'synced' && display !== 'plain') {
      const mine = published.current;
      published.current = null;
      if (mine && floatingPanel.value === mine) floatingPanel.next(null);
      return;
    }
    // The menu reads offset, tempo and busy from the model when it opens, so its entries show the
    // values at the tap rather than those of the last render.
    const openMenu = async (anchor: DOMRect) => {
      hapticTick();
      const lyrics = model.lyrics;
      const entries: AnchoredMenuEntry<LyricsMenuAction>[] = [
        {
          header: (
            <>
              <KitIcon name="lyrics" size={18} color="currentColor" testId="lyrics_menu_icon" />
              <span style={{ fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>{label}</span>
              {lyrics?.speedScaled ? <KitIcon name="fastForward" size={18} color="currentColor" testId="lyrics_menu_speed_icon" /> : null}
            </>
          ),
        },
        { divider: true },
        ...lyricsMenuEntries({ timed: (lyrics?.synced.length ?? 0) > 0, offset: model.offset, tempo: model.tempo, busy: model.busy }).map((e) =>
          e === 'divider' ? { divider: true as const } : { value: e.action, label: e.label, trailing: e.value || undefined, enabled: e.enabled, testId: `lyrics_menu_${e.action}` },
        ),
      ];
      const choice = await showAnchoredMenu(anchor, entries);
      // Undefined means that nothing was chosen. The page can also close while the menu is open,
      // and then the choice must not reach a disposed model.
      if (choice === undefined || !model.isOpen) return;
      // The offset is added to a line's time, so a negative step lights it sooner: at normal tempo
      // a line at 10 s moves to 9.5 s.
      if (choice === 'earlier') await model.stepOffset(-0.5);
      else if (choice === 'later') await model.stepOffset(0.5);
      else if (choice === 'reset') await model.resetOffset();
      else if (choice === 'tempoSlower') await model.stepTempo(-0.05);
      else if (choice === 'tempoFaster') await model.stepTempo(0.05);
      else if (choice === 'tempoReset') await model.resetTempo();
      else void model.reload(false);
    };
    // These values are fixed for the builder made in this render. The effect has no dependency
    // list, so each later render publishes a new builder with current values.
    const busy = model.busy;
    const offsetText = model.showsOffset ? lyricsOffsetText(model.offset) : null;
    const tempoText = model.showsTempo ? lyricsTempoText(model.tempo) : null;
    const builder: FooterBuilder = () => (
      <LyricsStatusView
        busy={busy}
        offsetText={offsetText}
        onResetOffset={offsetText !== null ? () => void model.resetOffset() : null}
        tempoText={tempoText}
        onResetTempo={tempoText !== null ? () => void model.resetTempo() : null}
        openMenu={openMenu}
      />
    );
    published.current = builder;
    // A newer render or an unmount before the frame changes the published reference, and this
    // builder is then not shown.
    requestAnimationFrame(() => {
      if (model.isOpen && published.current === builder) floatingPanel.next(builder);
    });
  });
  // Clearing on unmount has its own effect because the one above runs after every render; a
  // cleanup there would empty the footer each time and make it flicker.
  useEffect(
    () => () => {
      const mine = published.current;
      published.current = null;
      if (mine && floatingPanel.value === mine) floatingPanel.next(null);
    },
    [floatingPanel],
  );

  if (display === 'loading')
    return (
      <div data-testid="lyrics_view" data-state="loading" style={{ minHeight: 120 }}>
        <LoadingPane />
      </div>
    );
  if (display === 'failed' || display === 'missing')
    return (
      <div data-testid="lyrics_view" data-state={display} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <EmptyHint text={translate(display === 'failed' ? 'Сервис текстов сейчас недоступен — попробуй позже' : 'Текст для этой песни не нашёлся')} />
        <ReloadButton busy={model.busy} onTap={() => void model.reload()} />
        <div style={{ height: 8 }} />
      </div>
    );
  if (display === 'instrumental')
    return (
      <div data-testid="lyrics_view" data-state="instrumental">
        <EmptyHint text={translate('Инструментал — без слов')} />
      </div>
    );
  // Every state without text has returned above, and what remains relies on the model holding
  // lyrics.
  const lyrics = model.lyrics!;
  if (display === 'plain')
    return (
      <div data-testid="lyrics_view" data-state="plain">
        <PlainText key={`plain|${model.key}|${model.generation}`} text={lyrics.plain} />
        <div style={{ height: 52 }} />
      </div>
    );
  // The key contains the generation, so when that changes, fresh rows are mounted instead of
  // reusing those of the previous text. The callbacks are new functions on each render, which is
  // harmless because the list's comparison leaves them out.
  return (
    <div data-testid="lyrics_view" data-state="synced">
      <SyncedLines
        key={`synced|${model.key}|${model.generation}`}
        lines={lyrics.synced}
        current={model.currentLine}
        rows={rows.current}
        onTap={(i) => model.seekToLine(i)}
        onDrag={() => model.noteDrag()}
      />
      <div style={{ height: 52 }} />
    </div>
  );
}

/**
 * The text is one string with its own line breaks, which "pre-wrap" keeps while still wrapping
 * long lines.
 */
function PlainText({ text }: { text: string }) {
  const scheme = useColorScheme();
  return <div data-testid="lyrics_plain" style={{ whiteSpace: 'pre-wrap', fontSize: 16, fontWeight: 600, lineHeight: 1.6, color: cssColor(scheme.onSurface) }}>{text}</div>;
}

/**
 * The button is disabled while a load runs, so a second tap cannot start another; the label stays
 * and only the icon turns into a spinner.
 */
function ReloadButton({ busy, onTap }: { busy: boolean; onTap: () => void }) {
  const scheme = useColorScheme();
  const label = translate('Обновить текст');
  return (
    <TextScaleClamp min={0.85} max={1.08}>
      <button
        type="button"
        data-testid="lyrics_reload"
        data-busy={busy ? '1' : '0'}
        title={label}
        disabled={busy}
        onClick={onTap}
        style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 14px', borderRadius: 999, border: 'none', font: 'inherit', fontSize: 13, fontWeight: 600, cursor: busy ? 'default' : 'pointer', background: cssColor(scheme.surfaceContainerHighest), color: cssColor(scheme.onSurface) }}
      >
        {busy ? (
          <span role="progressbar" aria-label={translate('Загрузка')} style={{ width: 12, height: 12, borderRadius: '50%', border: `2px solid ${cssColor(scheme.onSurfaceVariant)}`, borderTopColor: 'transparent', animation: 'kit-spin 0.9s linear infinite' }} />
        ) : (
          <span aria-hidden style={{ fontSize: 14 }}>⟳</span>
        )}
        {label}
        <style>{'@keyframes kit-spin { to { transform: rotate(360deg); } }'}</style>
      </button>
    </TextScaleClamp>
  );
}

interface SyncedProps {
  lines: readonly LyricLine[];
  current: number;
  /**
   * Owned by the page and filled by the rows themselves, keyed by line index.
   */
  rows: Map<number, HTMLElement>;
  onTap: (i: number) => void;
  onDrag: () => void;
}

/** Rendering the list: counted by tests that check a kept line renders nothing. */
export const lyricsListRenders = { count: 0 };

// Memoised on the current line: a position event that keeps the line renders nothing.
const SyncedLines = memo(
  function SyncedLines({ lines, current, rows, onTap, onDrag }: SyncedProps) {
    lyricsListRenders.count += 1;
    const scheme = useColorScheme();
    const narrow = useScreenMetrics().isNarrow;
    // The height of the pointer at its last event, or null when no press is being followed.
    const last = useRef<number | null>(null);
    const onDragRef = useRef(onDrag);
    // The handlers below are built once, so they reach the callbacks through refs that each render
    // of the list refreshes.
    onDragRef.current = onDrag;
    const onTapRef = useRef(onTap);
    onTapRef.current = onTap;
    // Listens without capturing, so the full player's pull-down keeps working;
    // a hovering mouse is no drag, and on the desktop a wheel turn moves the list by hand.
    const handlers = useMemo(
      () => ({
        onPointerDown: (e: React.PointerEvent) => {
          last.current = e.clientY;
        },
        onPointerMove: (e: React.PointerEvent) => {
          // Touch and pen moves count as pressed; a mouse needs a button held down.
          const pressed = e.pointerType !== 'mouse' || e.buttons !== 0;
          if (!pressed) {
            // Forgetting the position keeps the next press from being measured against a place the
            // mouse merely hovered over.
            last.current = null;
            return;
          }
          const prev = last.current;
          last.current = e.clientY;
          // The distance is between two consecutive events, so 1 px of jitter is ignored while a
          // step of 2 px in either direction counts as a drag.
          if (prev !== null && Math.abs(e.clientY - prev) > 1.5) onDragRef.current();
        },
        onPointerUp: () => {
          last.current = null;
        },
        onWheel: () => onDragRef.current(),
      }),
      [],
    );
    const mainSize = narrow ? 18 : 22;
    return (
      <div data-testid="lyrics_lines" {...handlers}>
        {lines.map((line, i) => (
          <LineRow key={i} index={i} line={line} state={lineStateAt(lines, i, current)} size={mainSize} scheme={scheme} rows={rows} onTap={onTapRef} />
        ))}
      </div>
    );
  },
  (a, b) => a.lines === b.lines && a.current === b.current && a.rows === b.rows,
);

/**
 * Lines already sung are dimmer than those to come, so the eye is led forward.
 */
const OPACITY: Record<LineState, number> = { active: 1, past: 0.28, future: 0.45 };
/**
 * Used for every part of a line after its first, a little dimmer than the first part in each
 * state.
 */
const SUB_OPACITY: Record<LineState, number> = { active: 0.9, past: 0.24, future: 0.38 };

// Memoised per row: a line change redraws the two rows whose state changed, not all of them.
const LineRow = memo(function LineRow({ index, line, state, size, scheme, rows, onTap }: { index: number; line: LyricLine; state: LineState; size: number; scheme: ColorScheme; rows: Map<number, HTMLElement>; onTap: { current: (i: number) => void } }) {
  // A line's text can hold several parts. The first is drawn large, the others smaller below it,
  // and a line without any shows a note sign so that it can still be seen and tapped.
  const parts = lineParts(line.text);
  const active = state === 'active';
  const text = cssColor(scheme.onSurface);
  const sub = active ? cssColor(scheme.secondary) : text;
  return (
    <div
      ref={(el) => {
        if (!el) return;
        rows.set(index, el);
        return () => {
          // The entry is removed only if it is still this element; a new row may already have
          // registered under the same index, and deleting that would leave the scroll without a
          // target.
          if (rows.get(index) === el) rows.delete(index);
        };
      }}
      role="button"
      data-testid="lyrics_line"
      data-line-index={index}
      data-line-state={state}
      onClick={() => onTap.current(index)}
      style={{
        borderRadius: 12,
        cursor: 'pointer',
        padding: `6px 8px 6px ${active ? 8 : 4}px`,
        transform: `scale(${active ? 1.03 : 0.98})`,
        transformOrigin: 'left center',
        transition: `transform 280ms ${EASE_CSS}, padding 280ms ${EASE_CSS}`,
      }}
    >
      {parts.length === 0 ? (
        <div data-part="0" style={{ fontSize: size, fontWeight: 800, lineHeight: 1.28, color: text, opacity: OPACITY[state] }}>
          ♪
        </div>
      ) : (
        parts.map((p, k) =>
          k === 0 ? (
            <div key={k} data-part={k} style={{ fontSize: size, fontWeight: 800, lineHeight: parts.length > 1 ? 1.26 : 1.28, color: text, opacity: OPACITY[state] }}>
              {p}
            </div>
          ) : (
            <div key={k} data-part={k} style={{ marginTop: 3, fontSize: size * 0.82, fontWeight: 700, lineHeight: 1.28, color: sub, opacity: SUB_OPACITY[state] }}>
              {p}
            </div>
          ),
        )
      )}
    </div>
  );
});
