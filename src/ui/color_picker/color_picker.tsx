/*
 * Lets the user choose a colour in two ways: on a sheet with a saturation and value pad, a hue
 * slider and a HEX field, or by pointing at a spot in a still picture. The swatches start either
 * path and report the result through `onPicked`. Both paths are promises that resolve to a colour,
 * or to null when nothing was chosen. They also lead into each other: the sheet can start the
 * eyedropper, and the eyedropper falls back to the sheet when no capture can be made. Geometry and
 * sampling come from `color_math`; the components here hold the state and draw it.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { colorToHex, type Color } from '../../settings/presets';
import { contrastingTextColor } from '../../settings/color_space';
import { cssColor, opaque, withOpacity } from '../color';
import { selectionClick } from '../feedback';
import { TextField } from '../text_field';
import { KitButton } from '../components';
import { translate } from '../i18n/translate';
import { showDialog } from '../overlay';
import { PaintBox } from '../painters/painter';
import { useColorScheme } from '../theme';
import { useElementSize } from '../use_element_size';
import { captureAppScreen, decodeGalleryImage } from './capture';
import {
  colorToHsv,
  fitContain,
  hexFieldColor,
  hsvToColor,
  hueThumb,
  hueTouch,
  loupeCentre,
  padThumb,
  padTouch,
  sampleSnapshotColor,
  touchToPoint,
  type Hsv,
  type ScreenSnapshot,
} from './color_math';
import { EyedropperLoupePainter } from './indicator_painters';
import { PickerIcon, type PickerIconName } from './icons';
import { eyedropperPresenter } from './presenter';

const contrasting = contrastingTextColor;


/**
 * Shows a full-window page and resolves to the value its `close` was given. A registered presenter
 * takes over the showing; otherwise a dialog with a fixed, fading layer does it. The presenter is
 * looked up on each call, so it may be registered after this module has loaded.
 */
function presentPage<T>(build: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  const presenter = eyedropperPresenter();
  if (presenter) return presenter(build);
  return showDialog<T>((close) => <div style={{ position: 'fixed', inset: 0, animation: 'kivo-page-fade 180ms linear' }}>{build(close)}</div>);
}

const icon = (name: PickerIconName, size: number, color: string): ReactNode => <PickerIcon name={name} size={size} color={color} />;

/** The two swatches that end a colour row: the eyedropper and the custom colour. */
export function customColorSwatches(props: { customColour: Color; customSelected: boolean; onPicked: (c: Color) => void; size: number }): ReactNode[] {
  // The two elements are returned as an array for the caller's row, so each needs its own key.
  return [<EyedropperSwatch key="eyedropper" {...props} />, <CustomSwatch key="custom" {...props} />];
}

/**
 * Starts the eyedropper on a tap. `customColour` does not affect the picture or the first sample;
 * it is the starting colour of the sheet that opens when the capture fails.
 */
function EyedropperSwatch({ customColour, onPicked, size }: { customColour: Color; onPicked: (c: Color) => void; size: number }) {
  const scheme = useColorScheme();
  return (
    <button
      type="button"
      title={translate('Пипетка')}
      data-testid="eyedropper_swatch"
      onClick={async () => {
        selectionClick();
        const c = await pickColorWithEyedropper(customColour);
        // Compared with null instead of tested for truth, because 0 is a colour value too. A
        // dismissed picker reports nothing, so the caller keeps its colour.
        if (c !== null) onPicked(c);
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: cssColor(scheme.surfaceContainerHighest),
        boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(scheme.outlineVariant, 0.45))}`,
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {icon('colorize', size * 0.48, cssColor(scheme.onSurface))}
    </button>
  );
}

/**
 * Has two looks. Unselected, the button shows the colour sweep with a palette icon; selected, it
 * turns into a ring around a disc of the custom colour, with a check mark in a contrasting colour.
 */
function CustomSwatch({ customColour, customSelected, onPicked, size }: { customColour: Color; customSelected: boolean; onPicked: (c: Color) => void; size: number }) {
  const scheme = useColorScheme();
  // The first and last stops are the same pink, so the sweep closes without a visible seam.
  const sweep = 'conic-gradient(from 90deg, #FF5C9A, #FF8A3D, #F5C542, #3FBF7F, #38BDF8, #8B6CFF, #D946EF, #FF5C9A)';
  return (
    <button
      type="button"
      title={translate('Свой цвет')}
      data-testid="custom_color_swatch"
      data-selected={customSelected ? '1' : '0'}
      onClick={async () => {
        selectionClick();
        const c = await showColorPickerDialog(customColour);
        if (c !== null) onPicked(c);
      }}
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        border: 'none',
        cursor: 'pointer',
        padding: customSelected ? 3 : 0,
        boxShadow: customSelected ? `inset 0 0 0 2.2px ${cssColor(scheme.onSurface)}` : 'inset 0 0 0 1px rgba(255,255,255,0.24)',
        background: customSelected ? 'transparent' : sweep,
        transition: 'all 180ms',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <span
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: customSelected ? cssColor(customColour) : 'transparent',
          margin: customSelected ? 2.2 : 0,
        }}
      >
        {customSelected ? icon('check', size * 0.44, cssColor(contrasting(customColour))) : icon('palette', size * 0.44, '#ffffff')}
      </span>
    </button>
  );
}

/** The custom colour sheet; resolves to the chosen colour, or null when dismissed. */
export async function showColorPickerDialog(initial: Color): Promise<Color | null> {
  // The sheet reports a cancel as null while the dialog expects undefined for "no value", so the
  // result is converted here and back again below. `??` replaces just null and undefined, so a
  // colour of 0 passes through.
  const result = await showDialog<Color>((close) => <ColorPickerDialog initial={initial} onDone={(c) => close(c ?? undefined)} />);
  return result ?? null;
}

/**
 * Builds the pointer handlers shared by the pad, the slider and the eyedropper area. Points are in
 * CSS pixels from the element's top left corner and can lie outside it during a drag, so the
 * receivers must clamp them. `first` is true for the press and false for the moves after it.
 */
function dragHandlers(onPoint: (x: number, y: number, first: boolean) => void) {
  return {
    onPointerDown(e: ReactPointerEvent<HTMLElement>) {
      // Capture keeps the moves coming to this element after the pointer has left it, so a drag
      // can run past the edge. The optional call allows for a DOM that lacks the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
      const r = e.currentTarget.getBoundingClientRect();
      onPoint(e.clientX - r.left, e.clientY - r.top, true);
    },
    onPointerMove(e: ReactPointerEvent<HTMLElement>) {
      // A mouse also sends moves while it hovers; with no button down they must not change the
      // colour.
      if (e.buttons === 0) return;
      // Measured again for each move, so scrolling or resizing during a drag does not shift the
      // point.
      const r = e.currentTarget.getBoundingClientRect();
      onPoint(e.clientX - r.left, e.clientY - r.top, false);
    },
  };
}

/**
 * The HSV state is the source for the pad, the slider, the preview and the returned colour; the
 * HEX text is held apart so that a half-typed code can stand in the field. Storing HSV instead of
 * the packed colour keeps the hue when the thumb reaches black, white or grey, where RGB no longer
 * carries one.
 */
export function ColorPickerDialog({ initial, onDone }: { initial: Color; onDone: (c: Color | null) => void }) {
  const scheme = useColorScheme();
  const [hsv, setHsv] = useState<Hsv>(() => colorToHsv(initial));
  const [hex, setHex] = useState(() => colorToHex(initial).toUpperCase());
  const padRef = useRef<HTMLDivElement>(null);
  const hueRef = useRef<HTMLDivElement>(null);
  const pad = useElementSize(padRef);
  const hue = useElementSize(hueRef);
  const colour = hsvToColor(hsv);
  // The eyedropper is awaited from this sheet and may finish after the sheet has gone; the flag
  // lets the handler drop such a late result.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  // The way in for the pad, the slider and the eyedropper: it moves the HSV state and rewrites the
  // HEX text to match. The HEX field sets the HSV state itself, so the text stays as the user
  // typed it.
  const apply = (next: Hsv) => {
    setHsv(next);
    const code = colorToHex(hsvToColor(next)).toUpperCase();
    // Text that differs from the code just in letter case is left as it is.
    setHex((t) => (t.toUpperCase() !== code ? code : t));
  };
  // The left edge and top of the 24 px thumb, centred on the value but held inside the pad. On a
  // pad 400 px wide, s = 0.5 gives 188 and s = 1 gives 376, not 388.
  const thumb = padThumb(hsv, pad.w, pad.h);
  // The current hue at full saturation and value. It fills the slider's thumb and lies at the
  // bottom of the pad's background, where white fades out to the right and black grows downwards,
  // matching how `padTouch` reads a point.
  const pureHue = cssColor(hsvToColor({ h: hsv.h, s: 1, v: 1 }));
  const text: CSSProperties = { color: cssColor(scheme.onSurface) };
  return (
    <div
      data-testid="color_picker_sheet"
      style={{ width: 'min(460px, 100vw)', boxSizing: 'border-box', padding: '4px 20px 20px', background: cssColor(opaque(scheme.surfaceContainerLow)), borderRadius: 24, ...text }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, fontSize: 20, fontWeight: 800 }}>{translate('Свой цвет')}</div>
        <button
          type="button"
          data-testid="picker_eyedropper"
          onClick={async () => {
            // Passes the colour being edited, not `initial`, so a fallback sheet continues from
            // what is on screen here.
            const c = await pickColorWithEyedropper(colour);
            if (c !== null && mounted.current) apply(colorToHsv(c));
          }}
        >
          {translate('Пипетка')}
        </button>
      </div>
      <div
        ref={padRef}
        data-testid="sv_pad"
        {...dragHandlers((x, y) => apply({ h: hsv.h, ...padTouch(x, y, pad.w, pad.h) }))}
        style={{
          marginTop: 14,
          height: 176,
          borderRadius: 20,
          position: 'relative',
          overflow: 'hidden',
          touchAction: 'none',
          background: `linear-gradient(to bottom, rgba(0,0,0,0), #000), linear-gradient(to right, #fff, rgba(255,255,255,0)), ${pureHue}`,
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: thumb.left,
            top: thumb.top,
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '2.5px solid #fff',
            background: cssColor(colour),
            boxShadow: '0 0 6px rgba(0,0,0,0.54)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <div ref={hueRef} data-testid="hue_slider" {...dragHandlers((x) => apply({ ...hsv, h: hueTouch(x, hue.w) }))} style={{ marginTop: 14, height: 28, position: 'relative', touchAction: 'none' }}>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: 7,
            height: 14,
            borderRadius: 7,
            background: 'linear-gradient(to right, #FF0000, #FFFF00, #00FF00, #00FFFF, #0000FF, #FF00FF, #FF0000)',
          }}
        />
        <div
          style={{
            position: 'absolute',
            left: hueThumb(hsv.h, hue.w),
            top: 2,
            width: 24,
            height: 24,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: '2.5px solid #fff',
            background: pureHue,
            boxShadow: '0 0 4px rgba(0,0,0,0.45)',
            pointerEvents: 'none',
          }}
        />
      </div>
      <div style={{ marginTop: 14, display: 'flex', alignItems: 'center', gap: 12 }}>
        <div
          data-testid="picker_preview"
          style={{ width: 44, height: 44, borderRadius: '50%', background: cssColor(colour), boxShadow: `inset 0 0 0 1px ${cssColor(withOpacity(scheme.outlineVariant, 0.45))}` }}
        />
        <label style={{ flex: 1, display: 'flex', flexDirection: 'column', fontSize: 12 }}>
          HEX
          <TextField
            variant="outlined"
            testId="hex_field"
            value={hex}
            maxLength={7}
            onChange={(v) => {
              const t = v.toUpperCase();
              // The text is stored before it is parsed, so incomplete input stays editable.
              setHex(t);
              const c = hexFieldColor(t);
              // Incomplete or invalid text leaves the colour alone: "#3FBF7" changes nothing, and
              // the sixth digit in "#3FBF7F" moves the pad, the slider and the preview at once.
              if (c !== null) setHsv(colorToHsv(c));
            }}
            boxStyle={{ minHeight: 40, borderRadius: 14, padding: '0 10px', marginTop: 4 }}
            textStyle={{ textTransform: 'uppercase', fontSize: 15 }}
          />
        </label>
      </div>
      <div style={{ marginTop: 16, display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <KitButton variant="text" testId="picker_cancel" label={translate('Отмена')} onTap={() => onDone(null)} />
        <KitButton
          variant="filled"
          testId="picker_select"
          label={translate('Выбрать')}
          onTap={() => {
            selectionClick();
            // Returns the colour derived from the HSV state. If the HEX field holds an unfinished
            // code, this is the last valid colour.
            onDone(colour);
          }}
        />
      </div>
    </div>
  );
}

/** A colour picked from a capture of the app's screen; the custom colour sheet when no capture can be made. */
export async function pickColorWithEyedropper(current: Color): Promise<Color | null> {
  // The capture must finish before the eyedropper page is presented, otherwise that page could end
  // up in its own picture.
  const snapshot = await captureAppScreen();
  if (!snapshot) return showColorPickerDialog(current);
  const result = await presentPage<Color>((close) => <EyedropperSheet snapshot={snapshot} onDone={(c) => close(c ?? undefined)} />);
  return result ?? null;
}

/**
 * Holds three values that belong together: the picture shown, the chosen point in it and the
 * colour sampled there. The point is stored relative to the picture (0..1), so it stays on the
 * same spot when the area changes size; pixel positions are worked out again on each render.
 */
export function EyedropperSheet({ snapshot, onDone }: { snapshot: ScreenSnapshot; onDone: (c: Color | null) => void }) {
  const scheme = useColorScheme();
  const [shown, setShown] = useState(snapshot);
  const [point, setPoint] = useState({ x: 0.5, y: 0.38 });
  // Samples the same starting point as the state above. The two pairs of numbers must agree, or
  // the first colour shown would not be the one under the crosshair.
  const [sampled, setSampled] = useState(() => sampleSnapshotColor(snapshot, 0.5, 0.38));
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  // Cleared on unmount so that a gallery picture that finishes decoding later is ignored.
  const alive = useRef(true);
  useEffect(() => () => void (alive.current = false), []);
  // Memoised because the drawing effect depends on this object. A fresh rectangle on each render
  // would redraw the whole picture for every pointer move.
  const R = useMemo(() => fitContain(shown.width, shown.height, area.w, area.h), [shown, area.w, area.h]);
  // The reverse of `touchToPoint`, from a relative point back to area pixels. With the picture at
  // left 150 and 100 px wide, x = 0.5 lands at 200.
  const P = { x: R.left + point.x * R.width, y: R.top + point.y * R.height };
  // The centre of the 84 px loupe, 64 px above or below the point. That leaves 22 px from the
  // point to the loupe's edge, enough to clear the 13 px radius of the crosshair.
  const loupe = loupeCentre(P.x, P.y, area.w);

  // Draws before the browser paints, since setting a canvas size empties it and a later effect
  // could show a blank frame.
  useLayoutEffect(() => {
    const c = canvasRef.current;
    if (!c) return;
    const dpr = window.devicePixelRatio || 1;
    // The canvas gets device pixels for a sharp picture: an area 400 px wide at a ratio of 2 has
    // 800. The minimum of 1 covers the time before the area has been measured.
    c.width = Math.max(1, Math.round(area.w * dpr));
    c.height = Math.max(1, Math.round(area.h * dpr));
    const ctx = c.getContext('2d');
    if (!ctx) return;
    // Follows the resize, which resets the context's transform. From here on the drawing is in CSS
    // pixels, the same units as `R`.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, area.w, area.h);
    // The rounded clip lasts until the matching `restore`, so it covers just the picture.
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(R.left, R.top, R.width, R.height, 20);
    ctx.clip();
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(shown.image, R.left, R.top, R.width, R.height);
    ctx.restore();
  }, [shown, R, area.w, area.h]);

  const moveTo = (tx: number, ty: number) => {
    const p = touchToPoint(R, tx, ty);
    // Without a picture rectangle, as before the area is measured, a touch has no meaning and the
    // last point stays.
    if (!p) return;
    setPoint(p);
    // Uses `p` directly, because the `point` state set above does not change until the next
    // render.
    setSampled(sampleSnapshotColor(shown, p.x, p.y));
  };

  const pickFromGallery = async (file: File | undefined) => {
    // The file input may report no file, and then nothing changes.
    if (!file) return;
    try {
      const snap = await decodeGalleryImage(new Uint8Array(await file.arrayBuffer()));
      // Checked after both awaits: the file may not decode, or the sheet may have closed in the
      // meantime.
      if (!snap || !alive.current) return;
      selectionClick();
      // The picture, point and sample are replaced together, and the sample is read from `snap`
      // because `shown` still refers to the old picture in this closure. The point restarts at the
      // centre.
      setShown(snap);
      setPoint({ x: 0.5, y: 0.5 });
      setSampled(sampleSnapshotColor(snap, 0.5, 0.5));
    } catch {
      // The picture stays as it was.
    }
  };

  const hexText = colorToHex(sampled).toUpperCase();
  return (
    <div data-testid="eyedropper_sheet" style={{ position: 'fixed', inset: 0, background: '#0E0D12', display: 'flex', flexDirection: 'column', color: cssColor(scheme.onSurface), zIndex: 2000 }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 56, padding: '0 4px' }}>
        <button type="button" title={translate('Отмена')} data-testid="eyedropper_close" onClick={() => onDone(null)} style={{ background: 'none', border: 'none', padding: 8 }}>
          {icon('close', 22, cssColor(scheme.onSurface))}
        </button>
        <div style={{ flex: 1, fontSize: 20, fontWeight: 700, marginLeft: 12 }}>{translate('Пипетка')}</div>
        <button type="button" data-testid="eyedropper_gallery" onClick={() => fileRef.current?.click()} style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 40, padding: '0 12px', border: 'none', borderRadius: 20, background: 'transparent', color: cssColor(scheme.primary), fontWeight: 600, cursor: 'pointer' }}>
          {icon('photos', 19, 'currentColor')}
          {translate('Из галереи')}
        </button>
        <input ref={fileRef} data-testid="eyedropper_file" type="file" accept="image/*" hidden onChange={(e) => void pickFromGallery(e.target.files?.[0])} />
        <div style={{ width: 4 }} />
      </div>
      <div style={{ textAlign: 'center', fontSize: 12.5, color: cssColor(scheme.onSurfaceVariant), padding: '0 16px 8px' }}>
        {translate('Наведи прицел на нужный оттенок на экране или выбери фото из галереи')}
      </div>
      <div style={{ flex: 1, padding: '0 12px', minHeight: 0 }}>
        <div
          ref={areaRef}
          data-testid="eyedropper_area"
          data-rect={`${R.left},${R.top},${R.width},${R.height}`}
          style={{ position: 'relative', width: '100%', height: '100%', touchAction: 'none' }}
          {...dragHandlers((x, y, first) => {
            // Feedback is given on the press and not on each move, which would repeat it
            // throughout a drag.
            if (first) selectionClick();
            moveTo(x, y);
          })}
        >
          <canvas ref={canvasRef} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
          <div
            style={{
              position: 'absolute',
              left: P.x - 13,
              top: P.y - 13,
              width: 26,
              height: 26,
              boxSizing: 'border-box',
              borderRadius: '50%',
              border: '2.2px solid #fff',
              boxShadow: '0 0 6px rgba(0,0,0,0.54)',
              display: 'grid',
              placeItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <div style={{ width: 8, height: 8, borderRadius: '50%', background: cssColor(sampled), boxShadow: '0 0 0 1px rgba(0,0,0,0.87)' }} />
          </div>
          <div style={{ position: 'absolute', left: loupe.x - 42, top: loupe.y - 42, width: 84, height: 84, pointerEvents: 'none' }}>
            <PaintBox painter={new EyedropperLoupePainter(shown.image, point.x, point.y, sampled)} width={84} height={84} testId="eyedropper_loupe" />
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', padding: '12px 16px 16px' }}>
        <div
          style={{ width: 44, height: 44, borderRadius: '50%', background: cssColor(sampled), boxShadow: 'inset 0 0 0 1.5px rgba(255,255,255,0.24)', display: 'grid', placeItems: 'center' }}
        >
          {icon('colorize', 20, cssColor(contrasting(sampled)))}
        </div>
        <div data-testid="eyedropper_hex" style={{ flex: 1, marginLeft: 12, fontSize: 16, fontWeight: 800, letterSpacing: 0.6, fontVariantNumeric: 'tabular-nums' }}>
          {hexText}
        </div>
        <button
          type="button"
          data-testid="eyedropper_select"
          onClick={() => {
            selectionClick();
            // Hands over the stored sample, the same value that fills the preview and the HEX
            // text, so the result matches what is displayed.
            onDone(sampled);
          }}
        >
          {translate('Выбрать')}
        </button>
      </div>
    </div>
  );
}
