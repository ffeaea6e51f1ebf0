/*
 * Draws one of four bodies chosen by `step` and moves between them as the import advances. A link
 * becomes a preview, the preview is given to the core's job, and an interval reads the job's
 * status until it no longer runs. On mount the core is asked first, so the screen can go straight
 * to the progress or the result. State drives what is drawn, while the refs hold what asynchronous
 * callbacks must read at its present value. After an await, state is set only once `live` shows
 * that the screen is still mounted.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImportedPlaylist, ImportJobStatus } from '../core_bridge/records';
import { coreFetchImportLink, coreImportStatus, coreKvPut, coreResetImport, coreStartImport, coreStopImport } from '../core_bridge/wrappers';
import type { TimerHandle } from '../platform/clock/contract';
import { platform } from '../platform/platform';
import { cssColor } from '../ui/color';
import { translate } from '../ui/i18n/translate';
import { playlistImportLinkHint } from '../ui/i18n/texts';
import { useAppTheme } from '../ui/theme';
import { fetchImportPreview, importErrorText, importServiceName, importServiceNames } from './doruv_import';
import { libraryDialogs } from './library_hooks';
import { favoritesRevision, playlistsRevision } from './revisions';
import { ProgressRing } from './track_buttons';
import { BackButton } from '../ui/back_button';
import { TextField } from '../ui/text_field';
import { Switch } from '../ui/components';

/**
 * The key-value entry that gets '1' once an offer made at startup has been left by any of its
 * exits; a screen opened in another way does not write it.
 */
export const IMPORT_OFFERED_KEY = 'import_offered';
/**
 * The first tick comes one whole period after the interval is set, which is why `startImport`
 * reads the status once itself before it starts polling.
 */
export const IMPORT_POLL_MS = 600;

/**
 * The result is drawn by the last `else`, so a 'preview' step without a preview would show the
 * result body. `fetchPreview` therefore sets the preview together with the step.
 */
type ImportStep = 'input' | 'preview' | 'progress' | 'done';

/**
 * Puts each value in place of its `{key}`, one key after another: '{n} треков' with n = 12 gives
 * '12 треков'. A later key is also replaced inside values already put in, so free text such as a
 * playlist name belongs last, as the result text has it.
 */
const fill = (text: string, values: Record<string, string | number>) => Object.entries(values).reduce((t, [k, v]) => t.replaceAll(`{${k}}`, String(v)), text);

/**
 * The music import: a link read into a preview, handed to the core's import
 * job, whose status is polled while the screen is open. The job outlives
 * the screen; reopening shows its progress or its result again.
 */
export function DoruvImportScreen({ offeredAtStartup = false, close, openLibrary }: { offeredAtStartup?: boolean; close: () => void; openLibrary?: () => void }) {
  const { scheme } = useAppTheme();
  const [step, setStep] = useState<ImportStep>('input');
  const [link, setLink] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [alsoFavorites, setAlsoFavorites] = useState(false);
  const [preview, setPreview] = useState<ImportedPlaylist | null>(null);
  const [status, setStatus] = useState<ImportJobStatus | null>(null);
  // False from the unmount on. Calls to the core, the server and the clipboard can end later than
  // that, and their results are then dropped.
  const live = useRef(true);
  // Keeps the offer from being stored twice when more than one exit is used during one mount.
  const offerMarked = useRef(false);
  // A ref and not state, because a second click or Enter can arrive before the next render, when a
  // state value would still read false.
  const starting = useRef(false);
  // The handle of the one polling interval, null when none runs. Being a ref, it lets the cleanup
  // made in the first render stop a timer set in a later one.
  const pollTimer = useRef<TimerHandle | null>(null);
  // The interval keeps calling the `pollStatus` of the render that started it, whose
  // `alsoFavorites` is frozen. Copying the value here on each render lets that old closure read
  // the present choice.
  const alsoFavoritesRef = useRef(false);
  alsoFavoritesRef.current = alsoFavorites;

  // May be called with no timer running; the end of a job, a restart of polling and the unmount
  // all come through here.
  const stopPolling = () => {
    if (pollTimer.current !== null) platform().clock.clearInterval(pollTimer.current);
    pollTimer.current = null;
  };

  // One tick of the polling. It alone moves the screen from the progress to the result, also after
  // a stop, since `confirmStop` changes no step itself.
  const pollStatus = async () => {
    let s: ImportJobStatus | null;
    try {
      s = await coreImportStatus();
    } catch {
      // A failed read leaves the interval running, so the next tick tries again and the last known
      // progress stays on view.
      return;
    }
    if (!live.current || !s) return;
    setStatus(s);
    if (s.running) return;
    // Not running covers a finished job as well as a stopped one. The timer goes first so that no
    // new tick begins, then the revisions are raised for the views that show playlists and
    // favourites.
    stopPolling();
    playlistsRevision.bump();
    if (alsoFavoritesRef.current) favoritesRevision.bump();
    setStep('done');
  };

  // Clears the former interval first, so that two never poll side by side.
  const startPolling = () => {
    stopPolling();
    pollTimer.current = platform().clock.setInterval(() => void pollStatus(), IMPORT_POLL_MS);
  };

  useEffect(() => {
    // Set here as well as in `useRef`, because React's StrictMode runs the cleanup and then the
    // effect again on the same ref; without this line it would stay false and each result would be
    // dropped.
    live.current = true;
    // An import started earlier shows its progress again, a finished one its result.
    coreImportStatus()
      .then((s) => {
        // No status means no job to show, and the screen stays on the link input.
        if (!live.current || !s) return;
        setStatus(s);
        if (s.running) {
          setStep('progress');
          startPolling();
        } else setStep('done');
      })
      .catch(() => undefined);
    return () => {
      live.current = false;
      stopPolling();
    };
  }, []);

  // A start in flight ends with the step it leads to.
  useEffect(() => {
    // Cleared once the new step is rendered, not at the end of `startImport`: until then the
    // preview's start button is still on screen and could start a second job. A failed start
    // changes no step, so `startImport` clears the flag itself in that case.
    starting.current = false;
  }, [step]);

  // The flag is set before the write and a failed write is ignored, so storing the offer never
  // delays or blocks leaving the screen.
  const markOffered = () => {
    if (!offeredAtStartup || offerMarked.current) return;
    offerMarked.current = true;
    coreKvPut(IMPORT_OFFERED_KEY, '1').catch(() => undefined);
  };

  const closeScreen = () => {
    markOffered();
    close();
  };

  // A clipboard that cannot be read counts as empty text, and empty text leaves the typed link and
  // the error as they are.
  const pasteLink = async () => {
    const text = await platform().clipboard.readText().catch(() => '');
    if (!live.current || text.trim() === '') return;
    setLink(text.trim());
    setErrorText(null);
  };

  const fetchPreview = async () => {
    const l = link.trim();
    if (l === '') {
      // An empty link is answered here, without a call to the core or the server.
      setErrorText(translate('Вставь ссылку'));
      return;
    }
    // Disables the find button and makes the form ignore Enter, so one link is read at a time. The
    // `finally` below lifts it after a success and a failure alike.
    setBusy(true);
    setErrorText(null);
    try {
      // The core's reader is passed in, and `fetchImportPreview` decides whether the server is
      // asked after it fails. What it throws is already the failure to show.
      const p = await fetchImportPreview(l, coreFetchImportLink);
      if (!live.current) return;
      setPreview(p);
      // An editable copy: the job gets this name, while the preview card goes on showing the one
      // that was fetched.
      setName(p.name);
      // The choice belongs to one preview, so a new link does not inherit it from the link before.
      setAlsoFavorites(false);
      setStep('preview');
    } catch (e) {
      if (live.current) setErrorText(importErrorText(e));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const startImport = async () => {
    if (!preview || starting.current) return;
    starting.current = true;
    try {
      await coreStartImport(preview, name.trim(), alsoFavorites);
      // Read at once so that the progress opens with the job's own counts instead of 0 of 0 until
      // the first tick.
      const s = await coreImportStatus();
      // If the screen was closed meanwhile, its cleanup has already run. Going on would set an
      // interval that nothing clears.
      if (!live.current) return;
      setStatus(s);
      setErrorText(null);
      setStep('progress');
      startPolling();
    } catch (e) {
      // The step stays 'preview' after a failure, so the effect on `step` does not run; without
      // this line the start button would stay dead.
      starting.current = false;
      if (live.current) setErrorText(importErrorText(e));
    }
  };

  // Only asks the core to stop. The interval keeps running and shows the result once the core
  // reports the job as not running.
  const confirmStop = async () => {
    if (await libraryDialogs.confirm(translate('Остановить перенос?'), translate('Перенос оставшихся треков будет прерван.'))) await coreStopImport().catch(() => undefined);
  };

  const goLibrary = () => {
    markOffered();
    // Without `openLibrary` the button just closes the screen.
    (openLibrary ?? close)();
  };

  const importMore = () => {
    markOffered();
    // Not waited for: the input step shows at once whether or not the reset succeeds. The link is
    // kept, so the field still holds the previous one.
    void coreResetImport().catch(() => undefined);
    setErrorText(null);
    setStatus(null);
    setStep('input');
  };

  const muted = cssColor(scheme.onSurfaceVariant);
  const filled: CSSProperties = { width: '100%', minHeight: 48, borderRadius: 24, border: 'none', fontSize: 16, fontWeight: 600, cursor: 'pointer', display: 'grid', placeItems: 'center', background: cssColor(scheme.primary), color: cssColor(scheme.onPrimary) };
  const textButton: CSSProperties = { width: '100%', minHeight: 44, border: 'none', background: 'transparent', color: cssColor(scheme.primary), fontSize: 15, fontWeight: 600, cursor: 'pointer' };
  // Shared by the input and preview bodies, so moving between them clears `errorText`; otherwise
  // one step's error would appear in the other.
  const error = errorText !== null && (
    <div data-testid="import_error" style={{ color: cssColor(scheme.error), fontSize: 14 }}>
      {errorText}
    </div>
  );

  let body: ReactNode;
  if (step === 'input') {
    body = (
      <>
        <p style={{ margin: 0 }}>{translate('Вставь ссылку на плейлист, альбом или лайки — перенесём треки к нам вместе с названием плейлиста.')}</p>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {importServiceNames().map((b) => (
            <span key={b} data-testid="import_badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, padding: '6px 12px', borderRadius: 999, background: cssColor(scheme.surfaceContainerHigh), fontSize: 13 }}>
              <span aria-hidden="true">♪</span>
              {b}
            </span>
          ))}
        </div>
        <form
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page. Enter has to
            // check `busy` itself, since the disabled button only stops clicks.
            e.preventDefault();
            if (!busy) void fetchPreview();
          }}
          style={{ position: 'relative' }}
        >
          <TextField
            variant="outlined"
            testId="import_link"
            type="url"
            enterKeyHint="search"
            aria-label={translate('Ссылка на плейлист')}
            placeholder={translate('Ссылка на плейлист')}
            value={link}
            onChange={setLink}
            boxStyle={{ minHeight: 52, paddingRight: 6 }}
            trailing={
              <button type="button" data-testid="import_paste" title={translate('Вставить')} aria-label={translate('Вставить')} onClick={() => void pasteLink()} style={{ flex: 'none', width: 36, height: 36, border: 'none', borderRadius: 18, background: 'transparent', color: 'inherit', cursor: 'pointer' }}>
                ⎘
              </button>
            }
          />
        </form>
        {error}
        <button type="button" data-testid="import_find" disabled={busy} onClick={() => void fetchPreview()} style={{ ...filled, opacity: busy ? 0.7 : 1 }}>
          {busy ? <ProgressRing size={20} stroke={2} color={cssColor(scheme.onPrimary)} /> : translate('Найти')}
        </button>
        <p data-testid="import_hint" style={{ margin: 0, fontSize: 13, color: muted }}>
          {translate(playlistImportLinkHint)}
        </p>
      </>
    );
  } else if (step === 'preview' && preview) {
    // Of 12 items five are listed and the line below counts the other 7; with five or fewer that
    // line is left out.
    const shown = preview.items.slice(0, 5);
    body = (
      <>
        <div data-testid="import_preview_card" style={{ padding: 16, borderRadius: 16, background: cssColor(scheme.surfaceContainerHigh), display: 'grid', gap: 4 }}>
          <span style={{ fontSize: 13, color: muted }}>{importServiceName(preview.service)}</span>
          <strong data-testid="import_preview_name" style={{ fontSize: 18 }}>
            {preview.name}
          </strong>
          <span data-testid="import_preview_count" style={{ fontSize: 14, color: muted }}>
            {fill(translate('{n} треков'), { n: preview.items.length })}
          </span>
        </div>
        <form
          onSubmit={(e) => {
            e.preventDefault();
            // Enter in the name field starts the import like the button does; `starting` drops
            // whichever of the two comes second.
            void startImport();
          }}
        >
          <TextField variant="outlined" testId="import_name" aria-label={translate('Название плейлиста')} placeholder={translate('Название плейлиста')} value={name} onChange={setName} boxStyle={{ minHeight: 52 }} />
        </form>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12, cursor: 'pointer' }} onClick={() => setAlsoFavorites(!alsoFavorites)}>
          <span>{translate('Ещё и в Любимое')}</span>
          <Switch testId="import_also_favorites" label={translate('Ещё и в Любимое')} checked={alsoFavorites} onChange={setAlsoFavorites} />
        </div>
        <div data-testid="import_preview_items" style={{ padding: 12, borderRadius: 12, border: `1px solid ${cssColor(scheme.outlineVariant)}`, display: 'grid', gap: 6 }}>
          {shown.map((it, i) => (
            <div key={i} data-testid="import_preview_item" style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: 14 }}>
              {`${it.artist} — ${it.title}`}
            </div>
          ))}
          {preview.items.length > 5 && (
            <div data-testid="import_more_items" style={{ fontSize: 14, color: muted }}>
              {fill(translate('и ещё {n}'), { n: preview.items.length - 5 })}
            </div>
          )}
        </div>
        {error}
        <button type="button" data-testid="import_start" onClick={() => void startImport()} style={filled}>
          {translate('Перенести')}
        </button>
        <button
          type="button"
          data-testid="import_other_link"
          onClick={() => {
            setErrorText(null);
            setStep('input');
          }}
          style={textButton}
        >
          {translate('Другая ссылка')}
        </button>
      </>
    );
  } else if (step === 'progress') {
    const s = status;
    // Without a status both counts are 0. The bar's width tests `total` first, as 0 / 0 would give
    // 'NaN%'; 30 of 120 gives 25%.
    const total = s?.total ?? 0;
    const done = s?.done ?? 0;
    body = (
      <div data-testid="import_progress" style={{ display: 'grid', gap: 12, textAlign: 'center', margin: 'auto 0' }}>
        <div role="progressbar" aria-label={translate('Загрузка')} aria-valuemin={0} aria-valuemax={total} aria-valuenow={done} style={{ height: 8, borderRadius: 4, background: cssColor(scheme.surfaceContainerHigh), overflow: 'hidden' }}>
          <div data-testid="import_progress_bar" style={{ height: '100%', width: `${total > 0 ? (100 * done) / total : 0}%`, borderRadius: 4, background: cssColor(scheme.primary) }} />
        </div>
        <div data-testid="import_progress_text" style={{ fontSize: 18, fontWeight: 600 }}>
          {fill(translate('Переношу… {done} из {total}'), { done, total })}
        </div>
        <div data-testid="import_progress_counts" style={{ color: muted }}>
          {fill(translate('Найдено: {x} · Не найдено: {y}'), { x: s?.found ?? 0, y: s?.notFound.length ?? 0 })}
        </div>
        {s?.waitingForNetwork && <div data-testid="import_waiting">{translate('Нет связи — жду и продолжу сам')}</div>}
        <div style={{ fontSize: 13, color: muted }}>{translate('Можно свернуть приложение — перенос продолжится')}</div>
        <button type="button" data-testid="import_cancel" onClick={() => void confirmStop()} style={textButton}>
          {translate('Отмена')}
        </button>
      </div>
    );
  } else {
    // The playlist name comes from the job's status first, because a screen reopened after the
    // import has a status but no preview.
    const s = status;
    body = (
      <>
        <div aria-hidden="true" style={{ fontSize: 48, textAlign: 'center', color: cssColor(scheme.primary) }}>
          ✓
        </div>
        <div data-testid="import_done_text" style={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>
          {fill(translate('Готово! Перенесено {x} из {y} треков в «{name}»'), { x: s?.found ?? 0, y: s?.total ?? 0, name: s?.playlistName || preview?.name || '' })}
        </div>
        {s && s.notFound.length > 0 && (
          <details data-testid="import_not_found">
            <summary style={{ cursor: 'pointer' }}>{fill(translate('Не нашлось ({n})'), { n: s.notFound.length })}</summary>
            {s.notFound.map((t, i) => (
              <div key={i} style={{ fontSize: 14, color: muted }}>
                {t}
              </div>
            ))}
          </details>
        )}
        {s && s.unverified.length > 0 && (
          <details data-testid="import_unchecked">
            <summary style={{ cursor: 'pointer' }}>{fill(translate('Не удалось проверить — не было связи ({n})'), { n: s.unverified.length })}</summary>
            {s.unverified.map((t, i) => (
              <div key={i} style={{ fontSize: 14, color: muted }}>
                {t}
              </div>
            ))}
          </details>
        )}
        <button type="button" data-testid="import_open_library" onClick={goLibrary} style={filled}>
          {translate('Открыть медиатеку')}
        </button>
        <button type="button" data-testid="import_more" onClick={importMore} style={textButton}>
          {translate('Перенести ещё')}
        </button>
      </>
    );
  }

  // An offer at startup swaps the back arrow for a skip button at the other end of the header.
  // Both go through `closeScreen`, where the offer is marked.
  return (
    <section data-testid="doruv_import_screen" data-step={step} style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, color: cssColor(scheme.onSurface) }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 4, padding: '6px 8px', minHeight: 52 }}>
        {!offeredAtStartup && (
          <BackButton testId="doruv_import_close" onTap={closeScreen} />
        )}
        <h1 style={{ flex: 1, margin: offeredAtStartup ? '0 0 0 12px' : 0, fontSize: 20, fontWeight: 700 }}>{translate('Перенос музыки')}</h1>
        {offeredAtStartup && (
          <button type="button" data-testid="doruv_import_close" onClick={closeScreen} style={{ ...textButton, width: 'auto', padding: '0 12px' }}>
            {translate('Пропустить')}
          </button>
        )}
      </header>
      <div style={{ flex: 1, overflowY: step === 'progress' ? 'hidden' : 'auto', display: 'flex', flexDirection: 'column', gap: 14, padding: '8px 20px 24px', maxWidth: 560, width: '100%', boxSizing: 'border-box', margin: '0 auto' }}>{body}</div>
    </section>
  );
}
