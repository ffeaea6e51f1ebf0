import { useEffect } from 'react';
import { BehaviorSubject } from 'rxjs';
import { cssColor, type Color } from '../color';
import { CoverImage } from '../cover/cover_image';
import { useColorScheme } from '../theme';
import { useObservable } from '../use_observable';

/**
 * Artist name → avatar address, for the life of the process. A name mapped
 * to null has a lookup running or found nothing; every change is a new map.
 */
export const artistAvatarUrls = new BehaviorSubject<ReadonlyMap<string, string | null>>(new Map());

/**
 * The hook the avatar views consult; empty until start-up installs the
 * catalogue's lookup, so avatars show their initial letter meanwhile.
 */
export const artistAvatarResolver: { current: ((name: string) => Promise<string | null>) | null } = { current: null };

function enter(name: string, address: string | null): void {
  const next = new Map(artistAvatarUrls.value);
  next.set(name, address);
  artistAvatarUrls.next(next);
}

/**
 * Starts the lookup of a name's avatar unless one ran or runs. The lookup
 * waits for the current task to finish and checks the map again, so two
 * avatars of one artist asking in the same build look it up once.
 */
export function requestArtistAvatar(name: string): void {
  if (!artistAvatarResolver.current || artistAvatarUrls.value.has(name)) return;
  queueMicrotask(() => {
    const resolve = artistAvatarResolver.current;
    if (!resolve || artistAvatarUrls.value.has(name)) return;
    enter(name, null);
    let pending: Promise<string | null>;
    try {
      pending = resolve(name);
    } catch {
      return;
    }
    pending.then(
      (address) => {
        if (address) enter(name, address);
      },
      () => undefined,
    );
  });
}

// Made at the first initial that needs one: building a segmenter loads the locale's break rules, tens of
// milliseconds (on the shell's first render, where the first avatars are drawn).
let segmenter: Intl.Segmenter | null | undefined;

/** A letter or digit that is a whole grapheme alone (no Hangul jamo, which join with their neighbours). */
const SIMPLE_START = /^[\p{L}\p{N}]$/u;
/**
 * What may join the character before it into one grapheme: marks, joiners, selectors, emoji modifiers,
 * tags, Hangul jamo (after a syllable) and the two letters that are spacing marks (Thai and Lao "am").
 */
const EXTENDS = /^[\p{M}\u200c\u200d\ufe00-\ufe0f\u{1f3fb}-\u{1f3ff}\u{e0020}-\u{e007f}\u{e0100}-\u{e01ef}\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff\u0e33\u0eb3]$/u;
const JAMO = /^[\u1100-\u11ff\ua960-\ua97f\ud7b0-\ud7ff]$/u;

/** The first grapheme of `text` when it is one plain letter or digit that the next character cannot join, else null. */
function plainFirstGrapheme(text: string): string | null {
  const head = String.fromCodePoint(text.codePointAt(0)!);
  if (!SIMPLE_START.test(head) || JAMO.test(head)) return null;
  const after = text.codePointAt(head.length);
  return after === undefined || !EXTENDS.test(String.fromCodePoint(after)) ? head : null;
}

/** The first whole grapheme of a text in upper case; "?" for an empty text. */
export function avatarInitial(text: string): string {
  if (!text) return '?';
  const plain = plainFirstGrapheme(text);
  if (plain) return plain.toUpperCase();
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  const first = segmenter ? (segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '') : Array.from(text)[0] ?? '';
  return first ? first.toUpperCase() : '?';
}

/** A round artist picture looked up by name, with the initial letter until (and unless) one is found. */
export function ArtistAvatar({ name, size, color }: { name: string; size: number; color: Color }) {
  const scheme = useColorScheme();
  const urls = useObservable(artistAvatarUrls);
  useEffect(() => requestArtistAvatar(name), [name]);
  const address = urls.get(name) ?? null;
  const initial = (
    <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', color: cssColor(scheme.surface), fontSize: size * 0.42, fontWeight: 800, lineHeight: 1 }}>
      {avatarInitial(name)}
    </span>
  );
  return (
    <div
      data-testid="artist_avatar"
      data-has-image={address ? '1' : '0'}
      style={{ position: 'relative', width: size, height: size, borderRadius: '50%', overflow: 'hidden', background: cssColor(color), flex: 'none' }}
    >
      {/* The initial stays under the image: it shows while the image loads and when it fails. */}
      {initial}
      {address && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <CoverImage address={address} size={size} />
        </div>
      )}
    </div>
  );
}
