/*
 * Draws the like and download controls for a track or a whole collection. Each button keeps a
 * local copy of an answer that the core or the download manager owns, and asks again whenever the
 * matching revision counter changes. Answers arrive late, so refs hold the newest props and state,
 * and a `shown` ref drops results that come after unmounting. The like button shows the new state
 * before the core confirms it; the download buttons wait for the manager. The pop curve and the
 * progress ring are plain helpers that these buttons draw with.
 */
import { useEffect, useRef, useState } from 'react';
import type { Track } from '../core_bridge/records';
import { coreIsLiked } from '../core_bridge/wrappers';
import { platform } from '../platform/platform';
import { cssColor } from '../ui/color';
import { hapticTick } from '../ui/feedback';
import { translate } from '../ui/i18n/translate';
import { cubicBezier } from '../ui/painters/accents';
import { useAppTheme } from '../ui/theme';
import { isMonochromePresetActive } from '../ui/tokens';
import { toggleFavorite } from './favorites';
import { confirmDeleteDownload, downloadingKeys, downloadKeyOf, downloadTrack } from './download_controls';
import { DownloadManager, jobProgress } from './download_manager';
import { libraryDialogs } from './library_hooks';
import { LibraryIcon } from './library_icons';
import { downloadsRevision, favoritesRevision } from './revisions';
import { useScreenState } from '../ui/overlay';
import { useObservable } from '../ui/use_observable';

/**
 * Shared by the curve and the frame loop in `pop`, so the loop ends exactly when the curve has
 * returned to 1.
 */
export const LIKE_POP_MS = 480;

/** Elastic settling past the target, as the pop's second half and the icon swap use it. */
export function elasticOut(t: number, period = 0.4): number {
  // The ends are pinned: with the default period the formula gives about 1.001 at t = 1, which
  // would leave a small jump or keep the scale off its exact target.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // A sine around 1 whose swing halves with every 0.1 of `t`. At t = 0.2 with period 0.4 it is
  // 0.25 * 1 + 1 = 1.25, well past the target.
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** The heart's pop at `ms` into its 480 ms: up to 1.34 over the first 28 %, then elastically back to 1. */
export function likePopScale(ms: number): number {
  // Exactly 1 outside the animation, which the stop condition in `pop` compares against.
  if (ms <= 0 || ms >= LIKE_POP_MS) return 1;
  const f = ms / LIKE_POP_MS;
  // At 67 ms `f` is about 0.14, half of the rise; the ease-out curve is already at about 0.68
  // there, so the scale is about 1.23.
  if (f < 0.28) return 1 + 0.34 * cubicBezier(0, 0, 0.58, 1, f / 0.28);
  // 0.72 is the remaining share after 0.28, so both halves meet at 1.34. The elastic overshoot
  // turns into a dip here: where `elasticOut` is 1.25 the heart shrinks to 1.34 - 0.34 * 1.25 =
  // 0.915 before settling.
  return 1.34 - 0.34 * elasticOut((f - 0.28) / 0.72);
}

/**
 * Compares fields because a parent may pass a new object for the same track; the same three fields
 * are the dependencies of the refresh effect.
 */
const sameTrack = (a: Track | null, b: Track | null) =>
  a === b || (!!a && !!b && a.source === b.source && a.id === b.id && a.streamUrl === b.streamUrl);

/**
 * The heart beside the playing track. A tap shows the new state at once and
 * settles on the core's answer; a failing core puts the old state back
 * without a word. Follows `favoritesRevision`, so a like made elsewhere shows.
 */
export function LikeButton({ track, iconSize, size }: { track: Track | null; iconSize: number; size: number }) {
  const { scheme } = useAppTheme();
  const [liked, setLiked] = useState(false);
  const [scale, setScale] = useState(1);
  // False once unmounted; every late answer checks it before setting state.
  const shown = useRef(true);
  // `refresh` outlives the render that created it, so it reads the current value through this ref
  // instead of a captured `liked`.
  const likedRef = useRef(liked);
  likedRef.current = liked;
  const trackRef = useRef<Track | null>(null);
  const popFrame = useRef<number | null>(null);

  useEffect(() => {
    // Set here as well as in the initial value, because React's strict mode runs the cleanup and
    // then the effect again on the same component.
    shown.current = true;
    return () => {
      shown.current = false;
      if (popFrame.current !== null) cancelAnimationFrame(popFrame.current);
    };
  }, []);

  useEffect(() => {
    const refresh = () => {
      const t = trackRef.current;
      // No track means no heart: an earlier like is cleared without asking the core.
      if (!t) {
        if (likedRef.current && shown.current) setLiked(false);
        return;
      }
      coreIsLiked(t.source, t.id).then(
        (answer) => {
          // An answer counts only if the same track is still showing; otherwise a slow reply for
          // the previous song would colour the heart of the next one. A failed query leaves the
          // heart as it is.
          if (shown.current && trackRef.current === t && answer !== likedRef.current) setLiked(answer);
        },
        () => undefined,
      );
    };
    // The ref is replaced before the query, since `refresh` reads its track from there.
    if (!sameTrack(trackRef.current, track) || trackRef.current === null) {
      trackRef.current = track;
      refresh();
    }
    return favoritesRevision.onChange(() => refresh());
  }, [track?.source, track?.id, track?.streamUrl]);

  const pop = () => {
    const clock = platform().clock;
    const start = clock.monotonic();
    const frame = () => {
      const s = likePopScale(clock.monotonic() - start);
      setScale(s);
      // Needs both conditions: the scale is also 1 on a first frame at 0 ms, where stopping would
      // end the pop before it began. Once done the ref is null, so there is nothing left to
      // cancel.
      popFrame.current = s === 1 && clock.monotonic() - start >= LIKE_POP_MS ? null : requestAnimationFrame(frame);
    };
    // A second pop takes over from a running one; two loops would write competing scales.
    if (popFrame.current !== null) cancelAnimationFrame(popFrame.current);
    popFrame.current = requestAnimationFrame(frame);
  };

  const onTap = async () => {
    if (!track) return;
    hapticTick();
    const next = !liked;
    setLiked(next);
    // Only liking pops; removing a like just swaps the icon.
    if (next) pop();
    try {
      // The bump follows the finished toggle, so listeners, this button among them, ask a core
      // that already holds the new state.
      const result = await toggleFavorite(track);
      favoritesRevision.bump();
      // The core toggles its own state, which may differ from the one drawn here. If the track was
      // liked elsewhere in the meantime, the tap removes that like and the heart must follow the
      // result.
      if (shown.current && result !== next) setLiked(result);
    } catch {
      if (shown.current) setLiked(!next);
    }
  };

  const color = liked
    ? isMonochromePresetActive()
      ? cssColor(scheme.tertiary)
      : cssColor(scheme.primary)
    : cssColor(scheme.onSurfaceVariant);
  // Names what a tap will do, not the present state; the state is carried by `aria-pressed`.
  const label = translate(liked ? 'Убрать из любимого' : 'В любимые');
  return (
    <button
      type="button"
      data-testid="like_button"
      data-liked={liked ? '1' : '0'}
      data-scale={scale.toFixed(3)}
      title={label}
      aria-label={label}
      aria-pressed={liked}
      disabled={!track}
      onClick={() => void onTap()}
      style={{ width: size, height: size, minWidth: size, minHeight: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: track ? 'pointer' : 'default', opacity: track ? 1 : 0.5, flex: 'none' }}
    >
      <span style={{ display: 'grid', transform: `scale(${scale})` }}>
        <span key={liked ? 'on' : 'off'} style={{ display: 'grid', animation: 'kivo-like-swap 220ms linear' }}>
          <LibraryIcon name={liked ? 'favorite' : 'favoriteBorder'} size={iconSize} color={color} />
        </span>
      </span>
      <style>{likeSwapKeyframes}</style>
    </button>
  );
}

// The incoming icon's elastic scale-in, sampled.
const likeSwapKeyframes = `@keyframes kivo-like-swap {${[0, 0.1, 0.2, 0.3, 0.4, 0.5, 0.6, 0.7, 0.8, 0.9, 1]
  .map((t) => `${Math.round(t * 100)}% { transform: scale(${elasticOut(t).toFixed(3)}) }`)
  .join(' ')}}`;

/** The name the player's screens use for the heart. */
export const TrackLikeButton = LikeButton;

/** A ring of `size` with stroke `stroke`: the progress when given above 0, spinning otherwise. */
export function ProgressRing({ size, stroke, progress, color }: { size: number; stroke: number; progress?: number; color: string }) {
  // A stroke is drawn half on each side of its circle, so the radius gives up half a stroke to
  // stay inside the box: size 22 with stroke 2.2 gives 9.9.
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  // A progress of exactly 0 also spins, since an empty ring would look as if nothing were
  // happening.
  const spinning = !(progress !== undefined && progress > 0);
  // The spinning ring is a fixed quarter arc. Real progress is capped at 1, and 0.5 draws a dash
  // half the circumference long, starting at the top because of the -90 degree rotation.
  const shown = spinning ? 0.25 : Math.min(1, progress!);
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" aria-label={translate('Загрузка')} aria-busy={spinning} aria-valuemin={spinning ? undefined : 0} aria-valuemax={spinning ? undefined : 100} aria-valuenow={spinning ? undefined : Math.round(shown * 100)} data-progress={spinning ? '' : shown.toFixed(3)} style={{ display: 'block', flex: 'none', animation: spinning ? 'kivo-ring-spin 0.9s linear infinite' : undefined }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={stroke} />
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * shown} ${c}`} transform={`rotate(-90 ${size / 2} ${size / 2})`} />
      <style>{'@keyframes kivo-ring-spin { to { transform: rotate(360deg) } }'}</style>
    </svg>
  );
}

/**
 * The relative position anchors the cross that the collection button lays over its ring.
 */
const iconButtonStyle = (size: number): React.CSSProperties => ({ width: size, height: size, minWidth: size, padding: 0, border: 'none', background: 'transparent', display: 'grid', placeItems: 'center', cursor: 'pointer', flex: 'none', position: 'relative' });

/**
 * The download icon of one track: a spinner while its own download runs,
 * "done" (pressing asks to delete) when downloaded, else "Скачать". Follows
 * the downloads revision; answers from the manager's fresh keys when it has them.
 */
export function TrackDownloadButton({ track, size }: { track: Track | null; size: number }) {
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  const key = downloadKeyOf(track);
  const [downloaded, setDownloaded] = useState(false);
  // The set of running downloads is read during render and is not React state, so a change in it
  // needs a forced render to show.
  const [, rebuild] = useState(0);
  const shown = useRef(true);
  const keyRef = useRef(key);
  keyRef.current = key;
  const downloadedRef = useRef(downloaded);
  downloadedRef.current = downloaded;

  useEffect(() => {
    shown.current = true;
    const refresh = (force: boolean) => {
      const k = keyRef.current;
      if (!k) {
        if (downloadedRef.current) setDownloaded(false);
        return;
      }
      // Fresh cached keys answer at once, without the moment in which a wrong icon would show
      // while waiting.
      const fresh = DownloadManager.instance.cachedKeysIfFresh();
      if (fresh) {
        // A changed value renders by itself; an unchanged one needs the forced render, for
        // instance when a download has just started and the track is still absent.
        const v = fresh.has(k);
        if (v !== downloadedRef.current) setDownloaded(v);
        else if (force) rebuild((n) => n + 1);
        return;
      }
      // Renders before the keys arrive, so the spinner does not wait for them.
      if (force) rebuild((n) => n + 1);
      DownloadManager.instance.downloadedKeys().then(
        (set) => {
          // The button may show another track by now, and this answer belongs to the key it was
          // asked for.
          if (!shown.current || keyRef.current !== k) return;
          const v = set.has(k);
          if (v !== downloadedRef.current) setDownloaded(v);
        },
        () => undefined,
      );
    };
    refresh(false);
    const off = downloadsRevision.onChange(() => refresh(true));
    return () => {
      shown.current = false;
      off();
    };
  }, [key]);

  // An empty box of the same size keeps the row from shifting. It comes after the hooks, which
  // must run in every render.
  if (!key || !track) return <span data-testid="track_download_button" data-state="none" style={{ display: 'block', width: size, height: size, flex: 'none' }} />;
  // Kept between 20 and 24: a size of 40 gives 22.4, and 48 would give 26.9 and is cut to 24.
  const icon = Math.min(24, Math.max(20, size * 0.56));
  // Checked before `downloaded`, and drawn as a plain span, so a running download cannot be
  // started or deleted by a press.
  if (downloadingKeys().has(key)) {
    return (
      <span data-testid="track_download_button" data-state="downloading" style={{ width: size, height: size, display: 'grid', placeItems: 'center', flex: 'none' }}>
        <ProgressRing size={20} stroke={2.5} color={cssColor(scheme.primary)} />
      </span>
    );
  }
  const label = translate(downloaded ? 'Удалить загрузку' : 'Скачать');
  return (
    <button
      type="button"
      data-testid="track_download_button"
      data-state={downloaded ? 'downloaded' : 'absent'}
      title={label}
      aria-label={label}
      onClick={() => void (downloaded ? confirmDeleteDownload(screen, track) : downloadTrack(screen, track))}
      style={iconButtonStyle(size)}
    >
      <LibraryIcon name={downloaded ? 'downloadDone' : 'download'} size={icon} color={downloaded ? cssColor(scheme.primary) : cssColor(scheme.onSurfaceVariant)} />
    </button>
  );
}

/**
 * Downloads a whole collection for offline play, removes it again, or, while
 * its own job runs, shows the job's progress and cancels it.
 */
export function OfflineCollectionButton({ collectionKey, name, tracks, size = 40 }: { collectionKey: string; name: string; tracks: readonly Track[]; size?: number }) {
  const { scheme } = useAppTheme();
  const screen = useScreenState();
  const job = useObservable(DownloadManager.instance.job$);
  const [all, setAll] = useState(false);
  const allRef = useRef(all);
  allRef.current = all;
  const shown = useRef(true);
  const tracksRef = useRef(tracks);
  tracksRef.current = tracks;
  // Local files are already on the device, so they are neither downloaded nor deleted here, and a
  // collection made of them alone gets no button.
  const remote = tracks.filter((t) => t.source !== 'local');

  useEffect(() => {
    shown.current = true;
    const ask = () => {
      // Reads the list through the ref, so a later revision change asks about the tracks of the
      // latest render.
      void DownloadManager.instance.allDownloaded(tracksRef.current).then((v) => {
        if (shown.current && v !== allRef.current) setAll(v);
      });
    };
    ask();
    const off = downloadsRevision.onChange(ask);
    return () => {
      shown.current = false;
      off();
    };
  }, [collectionKey, tracks.length]);

  if (remote.length === 0) return null;
  const primary = cssColor(scheme.primary);
  // Only this collection's own job turns the button into a cancel control; while another one runs,
  // it keeps its usual look.
  if (job && job.key === collectionKey) {
    // Failures count as handled: 3 done and 1 failed of 10 reads (4/10).
    const label = `${translate('Отменить загрузку')} (${job.done + job.failed}/${job.total})`;
    return (
      <button
        type="button"
        data-testid="offline_collection_button"
        data-state="running"
        title={label}
        aria-label={label}
        onClick={() => {
          hapticTick();
          DownloadManager.instance.cancelJob();
        }}
        style={iconButtonStyle(size)}
      >
        <ProgressRing size={22} stroke={2.2} progress={jobProgress(job)} color={primary} />
        <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <LibraryIcon name="close" size={12} color={primary} />
        </span>
      </button>
    );
  }
  const label = translate(all ? 'Удалить из офлайна' : 'Скачать всё для офлайна');
  const onTap = async () => {
    hapticTick();
    if (all) {
      // The name goes in after translation, so the lookup uses the constant text with its `{n}`.
      const ok = await libraryDialogs.confirm(translate('Удалить загрузки?'), translate('Треки из «{n}» останутся в медиатеке, но без интернета играть не будут.').replaceAll('{n}', name));
      if (!ok) return;
      await DownloadManager.instance.deleteDownloads(remote);
      // Shows the result straight away, without waiting for the next answer from `allDownloaded`.
      if (shown.current) setAll(false);
    } else {
      await DownloadManager.instance.downloadCollection(screen, name, collectionKey, remote);
    }
  };
  return (
    <button type="button" data-testid="offline_collection_button" data-state={all ? 'downloaded' : 'absent'} title={label} aria-label={label} onClick={() => void onTap()} style={iconButtonStyle(size)}>
      <LibraryIcon name={all ? 'downloadDone' : 'download'} size={Math.min(24, size * 0.6)} color={all ? primary : cssColor(scheme.onSurfaceVariant)} />
    </button>
  );
}
