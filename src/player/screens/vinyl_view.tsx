/*
 * Connects React to a VinylSpin: hooks decide whether the record may turn, while the angle lives
 * outside React state and is written to the element by the tick callback. The cover follows its
 * own path, from the artwork to a provider to a load whose failure swaps in the fallback label.
 * Sizes are fractions of the one edge given by the caller, so the picture scales as a whole.
 */
import { useContext, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { hasPlatform, platform } from '../../platform/platform';
import { cssColor, withOpacity } from '../../ui/color';
import { CoverImage } from '../../ui/cover/cover_image';
import { CoverImageProvider } from '../../ui/cover/provider';
import { TickerModeContext, useReducedMotion } from '../../ui/motion';
import { SharedTicker } from '../../ui/shared_ticker';
import { useColorScheme } from '../../ui/theme';
import type { ObservableValue } from '../../ui/use_observable';
import { useObservable } from '../../ui/use_observable';
import { PlayerIcon } from './player_icons';
import { armTurns, shouldSpin, vinylArmGeometry, VinylSpin } from './vinyl_spin';

/**
 * Vite fills this map at build time with one URL per picture, keyed by the relative path as
 * written in the pattern. The lookup below has to build the same string, so moving the folder
 * means changing both.
 */
const pictures = import.meta.glob<string>('../../assets/vinyl/*.png', { eager: true, query: '?url', import: 'default' });
/** "assets/vinyl/" + name + ".png", shipped with the UI build. */
const picture = (name: 'disc' | 'sheen' | 'arm') => pictures[`../../assets/vinyl/${name}.png`] ?? '';
const discUrl = picture('disc');
const sheenUrl = picture('sheen');
const armUrl = picture('arm');

/**
 * Stands in when no spinning source is given, since the hook must run on every render. Being a
 * module constant, it keeps the same identity between renders.
 */
const never: ObservableValue<boolean> = { getValue: () => false, subscribe: () => ({ unsubscribe: () => undefined }) };
/**
 * Without a platform this counts as a test, so the record does not turn there.
 */
const underTest = () => (hasPlatform() ? platform().isRunningUnderTest : true);

export interface VinylViewProps {
  /**
   * Edge of the record in pixels. With the arm shown the view is 1.18 times as wide, for example
   * 354 for 300.
   */
  size: number;
  /**
   * Null and an empty string both give the fallback label.
   */
  artwork?: string | null;
  spinning?: ObservableValue<boolean> | null;
  showArm?: boolean;
}

/**
 * A turntable: the record with the cover as its label turns on the shared
 * animation clock while `spinning` holds; the sheen, the spindle and the arm
 * stay still. The turning part is its own compositing layer and is turned by
 * a transform set straight from the tick, so a tick repaints nothing else.
 */
export function VinylView({ size: d, artwork = null, spinning = null, showArm = false }: VinylViewProps) {
  const scheme = useColorScheme();
  // This is the wish to spin, which shouldSpin may still refuse. The arm and data-spinning follow
  // the wish, so with reduced motion the arm rests on a record that stands still.
  const on = useObservable(spinning ?? never);
  const reduced = useReducedMotion();
  const enabled = useContext(TickerModeContext);
  const turning = useRef<HTMLDivElement>(null);
  // Made once per mount, so the angle survives renders. The markup below also reads spin.rotation,
  // so a render in the middle of a turn does not set the record back. The element is looked up at
  // each tick because the ref is empty outside the mounted period.
  const spin = useMemo(
    () =>
      new VinylSpin(SharedTicker.instance, (turns) => {
        const el = turning.current;
        if (el) el.style.transform = `rotate(${turns}turn)`;
      }),
    [],
  );
  const test = underTest();
  useEffect(() => spin.update(shouldSpin(on, test, reduced, enabled)), [spin, on, test, reduced, enabled]);
  // Kept apart from the effect above so that the cleanup runs at unmount and not at each change of
  // a flag.
  useEffect(() => () => spin.dispose(), [spin]);
  const [failed, setFailed] = useState(false);
  // A failed cover must not hide the next one behind the fallback.
  useEffect(() => setFailed(false), [artwork]);
  const label = d * 0.345;
  const provider = useMemo(() => (artwork ? CoverImageProvider.forUrl(artwork, label) : null), [artwork, label]);
  useEffect(() => {
    if (!provider) return;
    // A load that fails after its provider was replaced must not mark the new cover as failed.
    let alive = true;
    provider.load().catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [provider]);
  // Centres a square in the record: for d = 200 the label edge is 69, so left and top are 65.5.
  const centred = (edge: number): CSSProperties => ({ position: 'absolute', left: (d - edge) / 2, top: (d - edge) / 2, width: edge, height: edge });
  const spindle = d * 0.034;
  // For d = 300 the scale is 0.5 and the pivot is (297, 21), which puts the 260 × 450 picture at
  // left 139.5 and top -46.5.
  const arm = vinylArmGeometry(d);
  return (
    <div data-testid="vinyl_view" data-spinning={on ? '1' : '0'} style={{ position: 'relative', width: showArm ? arm.viewWidth : d, height: d, flex: 'none' }}>
      <div style={{ position: 'absolute', left: 0, top: 0, width: d, height: d }}>
        <div
          ref={turning}
          data-testid="vinyl_record"
          style={{ position: 'absolute', inset: 0, transform: `rotate(${spin.rotation}turn)`, willChange: on && !test ? 'transform' : undefined }}
        >
          <div style={{ ...centred(label), borderRadius: '50%', overflow: 'hidden' }}>
            {provider && !failed ? (
              <CoverImage address={artwork!} size={label} provider={provider} />
            ) : (
              <div data-testid="vinyl_label_fallback" style={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center', background: `linear-gradient(135deg, ${cssColor(scheme.primary)}, ${cssColor(scheme.tertiary)})` }}>
                <PlayerIcon name="notes" size={d * 0.14} color={cssColor(scheme.onPrimary)} />
              </div>
            )}
          </div>
          <div style={{ ...centred(label), borderRadius: '50%', boxSizing: 'border-box', border: `${d * 0.006}px solid ${cssColor(withOpacity(0xff000000, 0.4))}` }} />
          <img src={discUrl} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: d, height: d }} />
        </div>
        <img src={sheenUrl} alt="" draggable={false} style={{ position: 'absolute', inset: 0, width: d, height: d, pointerEvents: 'none' }} />
        <div
          style={{
            ...centred(spindle),
            borderRadius: '50%',
            pointerEvents: 'none',
            background: 'radial-gradient(circle at 32.5% 32.5%, #e8e8e8, #7a7a7a 70%)',
            boxShadow: `0.5px 1px 2px ${cssColor(withOpacity(0xff000000, 0.54))}`,
          }}
        />
      </div>
      {showArm && (
        <img
          src={armUrl}
          alt=""
          draggable={false}
          data-testid="vinyl_arm"
          style={{
            position: 'absolute',
            left: arm.left,
            top: arm.top,
            width: arm.width,
            height: arm.height,
            pointerEvents: 'none',
            transformOrigin: `${arm.origin.x}px ${arm.origin.y}px`,
            transform: `rotate(${armTurns(on)}turn)`,
            transition: 'transform 900ms cubic-bezier(0.645, 0.045, 0.355, 1)',
          }}
        />
      )}
    </div>
  );
}
