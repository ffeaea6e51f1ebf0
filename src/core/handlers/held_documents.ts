import { CoreError } from '../../core_bridge/errors';
import { DOCUMENT_KINDS, type DocumentKind, type DocumentName, isDocumentName, UnreadableDocument } from '../documents/kinds';
import { REMOVAL_MARK_LIFETIME_MS } from '../documents/marked';
import type { CoreContext } from './context';

/** How many recent document texts keep their models. */
const RECENT_TEXTS = 4;

/**
 * A document text with its model. `normal`: the text is what serialising
 * the model gives and the model was a normal form when it was made, so
 * storing the text needs no second normalisation while no mark in it has
 * expired since.
 */
export interface KnownText {
  model: unknown;
  text: string;
  normal: boolean;
}

/** The account's documents as the core holds them: read once, parsed once, written whole. */
export class HeldDocuments {
  /** Each document as held: its model and the stored text it came from or went to, and when it was taken. */
  private readonly docCache = new Map<DocumentName, KnownText & { version: number }>();
  /** Counts the documents taken into `docCache`, so a caller can name a held text without sending it. */
  private versions = 0;
  /**
   * Document texts the core parsed or produced lately, with their models: a
   * sync pass hands back the merge it was just given, and merges the
   * server's copy more than once, and none of those is parsed twice. Models
   * are never edited in place (edits work on a clone), so one can be shared.
   */
  private recentTexts: Array<KnownText & { kind: DocumentKind<unknown> }> = [];

  constructor(private readonly ctx: CoreContext) {}

  /** Forgets the held documents (another store was opened); recent texts stay known. */
  forgetHeld(): void {
    this.docCache.clear();
  }

  clear(): void {
    this.docCache.clear();
    this.recentTexts = [];
  }

  /** The document as held, when it is. */
  heldNow(name: DocumentName): (KnownText & { version: number }) | undefined {
    return this.docCache.get(name);
  }

  held<M>(kind: DocumentKind<M>): KnownText & { model: M; version: number } {
    const cached = this.docCache.get(kind.name);
    if (cached) return cached as KnownText & { model: M; version: number };
    const text = this.ctx.db.docGet(kind.name);
    let known: KnownText & { model: M };
    try {
      known = this.parsed(kind, text);
    } catch (e) {
      throw new CoreError(`stored ${kind.name} document is unreadable: ${(e as Error).message}`);
    }
    const entry = { model: known.model, text, normal: known.normal, version: this.nextVersion() };
    this.docCache.set(kind.name, entry);
    return entry;
  }

  load<M>(kind: DocumentKind<M>): M {
    return this.held(kind).model;
  }

  /** Stores the document in its normal form, the form a merge with itself gives. */
  save<M>(kind: DocumentKind<M>, model: M): void {
    const normal = kind.normalize(model, this.ctx.now());
    this.keep(kind, normal, kind.serialize(normal));
  }

  /** Stores a normal form and its text as they are. */
  keep<M>(kind: DocumentKind<M>, normal: M, text: string): void {
    try {
      this.ctx.db.docPut(kind.name, text);
    } catch (e) {
      this.docCache.delete(kind.name);
      throw e;
    }
    this.docCache.set(kind.name, { model: normal, text, normal: true, version: this.nextVersion() });
    // The text read back from the core is often what comes back to it (a
    // document written again, a sync pass's base): it is known by sight.
    this.remember(kind, text, normal, true);
  }

  private nextVersion(): number {
    this.versions = (this.versions + 1) >>> 0;
    return this.versions;
  }

  /** Whether a known text is its own normal form now: it was one, and no mark in it has expired since. */
  stillNormal<M>(kind: DocumentKind<M>, known: KnownText): boolean {
    return known.normal && kind.oldestMark(known.model as M) >= this.ctx.now() - REMOVAL_MARK_LIFETIME_MS;
  }

  /** Read-modify-write of one document; a failed write leaves the stored one as it was. */
  edit<M, R>(kind: DocumentKind<M>, change: (m: M) => R): R {
    const model = kind.clone(this.load(kind));
    const result = change(model);
    this.save(kind, model);
    return result;
  }

  kindOf(name: string): DocumentKind<unknown> {
    if (!isDocumentName(name)) throw new CoreError(`unknown document "${name}"`);
    return DOCUMENT_KINDS[name];
  }

  /** A document text with its model, parsed once (throws what `kind.parse` throws). */
  parsed<M>(kind: DocumentKind<M>, text: string): KnownText & { model: M } {
    const held = this.docCache.get(kind.name);
    if (held && held.text === text) return held as KnownText & { model: M };
    // Found by comparing: texts of megabytes are not worth hashing for a
    // list this short, and texts of another length differ at once.
    const hit = this.recentTexts.find((known) => known.text === text && known.kind === kind);
    if (hit) return hit as KnownText & { model: M };
    // Most texts are some core's own (another device's, a base, a copy
    // written back): those are normal forms as they are. Stored by an older
    // build, or by hand: its form is not known.
    const own = kind.readOwn?.(text, this.ctx.now());
    if (own) return this.remember(kind, text, own, true);
    return this.remember(kind, text, kind.parse(text), false);
  }

  remember<M>(kind: DocumentKind<M>, text: string, model: M, normal: boolean): KnownText & { model: M } {
    const known = { kind: kind as DocumentKind<unknown>, model, text, normal };
    const kept = this.recentTexts.filter((other) => other.text !== text);
    kept.push(known);
    this.recentTexts = kept.slice(-RECENT_TEXTS);
    return known as KnownText & { model: M };
  }

  /** The model of a text given by a caller; an unreadable one fails with the document's name. */
  readable<M>(kind: DocumentKind<M>, text: string): KnownText & { model: M } {
    try {
      return this.parsed(kind, text);
    } catch (e) {
      if (e instanceof UnreadableDocument) throw new CoreError(`cannot read the ${kind.name} document: ${e.message}`);
      throw e;
    }
  }

  /** A text made from a model, known from now on. */
  madeText<M>(kind: DocumentKind<M>, model: M, normal: boolean): string {
    const text = kind.serialize(model);
    this.remember(kind, text, model, normal);
    return text;
  }

  /** Whether `text` (of `model`) is the normal form of the known text. */
  isNormalFormOf<M>(kind: DocumentKind<M>, known: KnownText & { model: M }, text: string, model: M, now: number): boolean {
    if (known.text === text) return true;
    // Equal texts hold as many items and marks, and normalising only drops
    // some: most differences show without normalising or serialising.
    if (this.stillNormal(kind, known) || kind.size(model) > kind.size(known.model)) return false;
    const normal = kind.normalize(known.model, now);
    return kind.size(normal) === kind.size(model) && kind.serialize(normal) === text;
  }
}
